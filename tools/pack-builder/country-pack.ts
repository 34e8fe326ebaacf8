import { buildCountryBasemap, type BasemapBuildOptions } from '../basemap/country-basemap.ts';
import { readUsableCameras } from './camera-input-file.ts';
import type { InputIssue } from './camera-row.ts';
import type { BasemapFile } from './pack-site.ts';
import type { PbfReadOptions, PbfReadStats } from './pbf-cameras.ts';

export interface CountryPack {
  readonly bytes: Uint8Array;
  readonly cameraCount: number;
  readonly issues: readonly InputIssue[];
  readonly stats: PbfReadStats | null;
  readonly basemap: BasemapFile | null;
  /** Why the cameras go out without a new basemap, in one line; null when one was built. */
  readonly basemapNote: string | null;
}

/**
 * One country's pack file and basemap from its .osm.pbf extract, as a
 * `build-all` worker makes them. SQLite is loaded only once the extract is
 * read: its module costs tens of MB that the read does not need, so the two
 * never add up. The basemap is built once the cameras are known to be usable.
 */
export async function buildCountryPack(
  file: string,
  code: string,
  basemapOptions: BasemapBuildOptions,
  options: PbfReadOptions = {},
): Promise<CountryPack> {
  const input = await readUsableCameras(file, 'pbf', options);
  const { writePack } = await import('../pack-file/write-pack.ts');
  const bytes = await writePack(input.rows);
  const basemap = await buildCountryBasemap(file, code, basemapOptions);
  return {
    bytes,
    cameraCount: input.rows.length,
    issues: input.issues,
    stats: input.stats ?? null,
    basemap: basemap.file,
    basemapNote: basemap.note,
  };
}
