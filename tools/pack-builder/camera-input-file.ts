import fs from 'node:fs';
import path from 'node:path';
import type { ParsedCameras } from './camera-row.ts';
import { CsvHeaderError, parseCsvCameras } from './csv-cameras.ts';
import { parseGeoJsonCameras } from './geojson-cameras.ts';
import { isRecord, JsonInputError, parseJson } from './json-input.ts';
import { parseOverpassCameras } from './overpass-cameras.ts';
import { PackBuildError } from './pack-build-error.ts';
import { PbfInputError } from './pbf-blocks.ts';
import { readPbfCameras, type PbfReadOptions, type PbfReadStats } from './pbf-cameras.ts';

export const INPUT_FORMATS = ['csv', 'geojson', 'overpass', 'pbf'] as const;
export type InputFormat = (typeof INPUT_FORMATS)[number];

export interface CameraInput extends ParsedCameras {
  readonly format: InputFormat;
  /** For an .osm.pbf extract: what reading it took. */
  readonly stats?: PbfReadStats;
}

/** CSV by its extension; JSON by its shape (a FeatureCollection, or Overpass "elements"). */
function detectJsonFormat(document: unknown, file: string): InputFormat {
  if (isRecord(document) && document.type === 'FeatureCollection') return 'geojson';
  if (isRecord(document) && Array.isArray(document.elements)) return 'overpass';
  throw new PackBuildError(`${file} is neither a GeoJSON FeatureCollection nor Overpass JSON`);
}

/** The format an extension names, or null for JSON, which is told apart by its content. */
function formatByExtension(file: string): InputFormat | null {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.csv') return 'csv';
  if (extension === '.pbf') return 'pbf';
  return null;
}

/**
 * Reads and parses one camera file; `format` overrides detection. An .osm.pbf
 * extract is streamed (`readPbfCameras`), reporting its progress; the other
 * formats are read whole.
 */
export async function readCameraInput(
  file: string,
  format: InputFormat | null = null,
  pbfOptions: PbfReadOptions = {},
): Promise<CameraInput> {
  const byName = format ?? formatByExtension(file);
  try {
    if (byName === 'pbf') return { format: 'pbf', ...(await readPbfCameras(file, pbfOptions)) };
    const text = fs.readFileSync(file, 'utf8');
    if (byName === 'csv') return { format: 'csv', ...parseCsvCameras(text) };
    const document = parseJson(text);
    const chosen = byName ?? detectJsonFormat(document, file);
    const parsed = chosen === 'geojson' ? parseGeoJsonCameras(document) : parseOverpassCameras(document);
    return { format: chosen, ...parsed };
  } catch (error) {
    if (error instanceof CsvHeaderError || error instanceof JsonInputError || error instanceof PbfInputError) {
      throw new PackBuildError(`${file}: ${error.message}`, { cause: error });
    }
    if ((error as NodeJS.ErrnoException).syscall !== undefined) {
      throw new PackBuildError(`Cannot read ${file}: ${(error as Error).message}`, { cause: error });
    }
    throw error;
  }
}

/** The file's cameras; an input with none that is usable fails, naming how many entries it skipped. */
export async function readUsableCameras(
  from: string,
  format: InputFormat | null,
  pbf: PbfReadOptions = {},
): Promise<CameraInput> {
  const input = await readCameraInput(from, format, pbf);
  if (input.rows.length === 0) {
    const skipped = input.issues.filter((i) => i.skipped).length;
    throw new PackBuildError(`${from} holds no usable camera (${skipped} entries skipped); nothing was published`, {
      issues: input.issues,
    });
  }
  return input;
}
