import { cell } from '../state/cells.ts';

/** The active country's stored basemap: an MBTiles file beside its camera pack. */
export interface StoredBasemap {
  readonly code: string;
  /** The file's path under the documents directory ("{documents}/packs/{code}/basemap.mbtiles"). */
  readonly path: string;
  readonly version: number;
}

/** The basemap the map draws, or null while the active country has none on the device. */
export const basemapProvider = cell((): StoredBasemap | null => null, 'basemapProvider');
