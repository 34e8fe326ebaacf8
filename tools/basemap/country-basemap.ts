import type { BasemapFile } from '../pack-builder/pack-site.ts';
import { buildBasemapWithTilemaker } from './tilemaker.ts';

/** How a build makes basemaps: with which tilemaker (null: none here), and its limits. */
export interface BasemapBuildOptions {
  readonly tilemaker: string | null;
  readonly timeoutMs?: number;
  readonly threads?: number;
}

/** A country's basemap, or null with the one line that says why the cameras go alone. */
export type CountryBasemap =
  { readonly file: BasemapFile; readonly note: null } | { readonly file: null; readonly note: string };

export function withoutTilemakerNote(code: string): string {
  return `tilemaker not found: publishing ${code}'s cameras without a basemap`;
}

/**
 * The basemap of a country's extract. Without tilemaker the country's
 * cameras are published alone (its earlier basemap, if any, stays); a
 * tilemaker that fails fails the build, so a pack never goes out beside a
 * basemap that silently did not change.
 */
export async function buildCountryBasemap(
  extract: string,
  code: string,
  options: BasemapBuildOptions,
): Promise<CountryBasemap> {
  if (options.tilemaker === null) return { file: null, note: withoutTilemakerNote(code) };
  const file = await buildBasemapWithTilemaker(extract, { ...options, tilemaker: options.tilemaker });
  if (file === null)
    return { file: null, note: `${code}'s extract has nothing to draw: publishing its cameras without a basemap` };
  return { file, note: null };
}
