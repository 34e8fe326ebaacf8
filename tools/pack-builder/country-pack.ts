import { readUsableCameras } from './camera-input-file.ts';
import type { InputIssue } from './camera-row.ts';
import type { PbfReadOptions, PbfReadStats } from './pbf-cameras.ts';

export interface CountryPack {
  readonly bytes: Uint8Array;
  readonly cameraCount: number;
  readonly issues: readonly InputIssue[];
  readonly stats: PbfReadStats | null;
}

/**
 * One country's pack file from its .osm.pbf extract, as a `build-all` worker
 * makes it. SQLite is loaded only once the extract is read: its module costs
 * tens of MB that the read does not need, so the two never add up.
 */
export async function buildCountryPack(file: string, options: PbfReadOptions = {}): Promise<CountryPack> {
  const input = await readUsableCameras(file, 'pbf', options);
  const { writePack } = await import('../pack-file/write-pack.ts');
  return {
    bytes: await writePack(input.rows),
    cameraCount: input.rows.length,
    issues: input.issues,
    stats: input.stats ?? null,
  };
}
