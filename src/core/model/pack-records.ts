/** One entry of the pack server's country list. */
export interface Country {
  readonly code: string;
  readonly name: string;
  /** null: the country has no pack yet. */
  readonly packVersion: number | null;
  readonly cameraCount: number | null;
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
