/** One entry of the pack server's country list. */
export interface Country {
  readonly code: string;
  readonly name: string;
  /** null: the country has no pack yet. */
  readonly packVersion: number | null;
  readonly cameraCount: number | null;
  /** null: the country has no basemap on the server. */
  readonly basemapSizeBytes: number | null;
  readonly basemapVersion: number | null;
}

/** The metadata of the pack a server currently offers for one country. */
export interface PackMeta {
  readonly version: number;
  readonly cameraCount: number;
  /** 64 lower-case hexadecimal digits. */
  readonly checksumSha256: string;
}

/** One installed country: its directory name. */
export interface InstalledPack {
  readonly countryCode: string;
}

/** The metadata of the basemap (an MBTiles file) a server offers beside one country's pack. */
export interface BasemapMeta {
  /** The camera pack version it was published with. */
  readonly version: number;
  readonly fileSizeBytes: number;
  /** 64 lower-case hexadecimal digits. */
  readonly checksumSha256: string;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** A basemap stored on the device beside its country's camera pack. */
export interface StoredBasemap {
  readonly code: string;
  /** The file's path under the documents directory ("{documents}/packs/{code}/basemap.mbtiles"). */
  readonly path: string;
  readonly version: number;
}
