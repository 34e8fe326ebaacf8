import { buildCountryBasemap, type BasemapBuildOptions } from '../basemap/country-basemap.ts';
import { findTilemaker } from '../basemap/tilemaker.ts';
import { readUsableCameras, type InputFormat } from './camera-input-file.ts';
import type { InputIssue } from './camera-row.ts';
import type { PbfReadOptions } from './pbf-cameras.ts';
import { publishPack, type BasemapFile, type PackIdentity, type PublishedPack } from './pack-site.ts';
import { checkCountryCode } from './pack-identity.ts';
import type { SiteLockOptions } from './site-session.ts';

export interface BuildPackOptions extends PackIdentity, SiteLockOptions {
  readonly site: string;
  readonly from: string;
  readonly format?: InputFormat | null;
  /** For an .osm.pbf input: where its reading reports progress. */
  readonly pbf?: PbfReadOptions;
  /** For an .osm.pbf input: how its basemap is built; tilemaker is looked up on PATH when absent. */
  readonly basemap?: Partial<BasemapBuildOptions>;
}

export interface BuildPackResult {
  readonly format: InputFormat;
  readonly published: PublishedPack;
  readonly issues: readonly InputIssue[];
  /** Why an extract's cameras went out without a new basemap, in one line; null otherwise. */
  readonly basemapNote: string | null;
}

/**
 * Reads a camera file and publishes it as the country's new pack; an .osm.pbf
 * extract also gives the country's basemap, published in the same switch.
 * Entries the parser rejected are left out and returned as issues; an input
 * with no usable camera at all publishes nothing.
 */
export async function buildPack(options: BuildPackOptions): Promise<BuildPackResult> {
  checkCountryCode(options.code);
  const input = await readUsableCameras(options.from, options.format ?? null, options.pbf);
  let basemap: BasemapFile | null = null;
  let basemapNote: string | null = null;
  if (input.format === 'pbf') {
    const tilemaker = options.basemap?.tilemaker !== undefined ? options.basemap.tilemaker : findTilemaker();
    const built = await buildCountryBasemap(options.from, options.code, { ...options.basemap, tilemaker });
    basemap = built.file;
    basemapNote = built.note;
  }
  const published = await publishPack(options.site, options, input.rows, { ...options, basemap });
  return { format: input.format, published, issues: input.issues, basemapNote };
}

export function formatIssue(issue: InputIssue): string {
  return `${issue.where}: ${issue.message}${issue.skipped ? ' (skipped)' : ''}`;
}
