import fs from 'node:fs';
import path from 'node:path';
import type { ParsedCameras } from './camera-row.ts';
import { CsvHeaderError, parseCsvCameras } from './csv-cameras.ts';
import { parseGeoJsonCameras } from './geojson-cameras.ts';
import { isRecord, JsonInputError, parseJson } from './json-input.ts';
import { parseOverpassCameras } from './overpass-cameras.ts';
import { PackBuildError } from './pack-build-error.ts';

export const INPUT_FORMATS = ['csv', 'geojson', 'overpass'] as const;
export type InputFormat = (typeof INPUT_FORMATS)[number];

export interface CameraInput extends ParsedCameras {
  readonly format: InputFormat;
}

/** CSV by its extension; JSON by its shape (a FeatureCollection, or Overpass "elements"). */
function detectJsonFormat(document: unknown, file: string): InputFormat {
  if (isRecord(document) && document.type === 'FeatureCollection') return 'geojson';
  if (isRecord(document) && Array.isArray(document.elements)) return 'overpass';
  throw new PackBuildError(`${file} is neither a GeoJSON FeatureCollection nor Overpass JSON`);
}

/** Reads and parses one camera file; `format` overrides detection. */
export function readCameraInput(file: string, format: InputFormat | null = null): CameraInput {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new PackBuildError(`Cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    const isCsv = format === 'csv' || (format === null && path.extname(file).toLowerCase() === '.csv');
    if (isCsv) return { format: 'csv', ...parseCsvCameras(text) };
    const document = parseJson(text);
    const chosen = format ?? detectJsonFormat(document, file);
    const parsed = chosen === 'geojson' ? parseGeoJsonCameras(document) : parseOverpassCameras(document);
    return { format: chosen, ...parsed };
  } catch (error) {
    if (error instanceof CsvHeaderError || error instanceof JsonInputError) {
      throw new PackBuildError(`${file}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}
