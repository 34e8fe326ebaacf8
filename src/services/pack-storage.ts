import type { InstalledPack, StoredBasemap } from '../core/model/pack-records.ts';
import { AppException } from '../core/util/app-exception.ts';
import type { FileSystemPort } from '../platform/file-system.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';

const ACTIVE_COUNTRY_KEY = 'active_country';
const PACKS_DIRECTORY = 'packs';
const CURRENT_FILE = 'current.db';
const BASEMAP_FILE = 'basemap.mbtiles';

function packVersionKey(code: string): string {
  return `pack_version_${code}`;
}

function basemapVersionKey(code: string): string {
  return `basemap_version_${code}`;
}

/**
 * Whether `code` can serve as one path component. The code comes from the pack
 * server, so anything that could climb out of (or into another) country
 * directory is refused.
 */
export function isValidCountryCode(code: string): boolean {
  return code !== '' && code !== '.' && code !== '..' && !/[/\\\0]/.test(code);
}

/** Throws before any file or key is touched when `code` cannot name a country directory. */
export function requireValidCountryCode(code: string): void {
  if (!isValidCountryCode(code)) throw new AppException(`Invalid country code: ${JSON.stringify(code)}`);
}

/** Versions name files and are stored as integers: anything else is refused up front. */
function requireWholeVersion(version: number): void {
  if (!Number.isSafeInteger(version)) throw new AppException(`Invalid pack version ${version}`);
}

/**
 * The on-device store of camera packs:
 * "{documents}/packs/{code}/v{version}.db" for every downloaded version and
 * "{documents}/packs/{code}/current.db" for the one that is opened, and beside
 * them the country's basemap, "{documents}/packs/{code}/basemap.mbtiles" (one
 * version only: it is large). Which country is active and which pack and
 * basemap version each country has live in the preference store.
 * Nothing is cached here: the directory and the store are the only state.
 */
export class PackStorage {
  private readonly _fs: FileSystemPort;
  private readonly _prefs: KeyValueStore;

  constructor(fs: FileSystemPort, prefs: KeyValueStore) {
    this._fs = fs;
    this._prefs = prefs;
  }

  private get _packsDirectory(): string {
    return `${this._fs.documentsDirectory}/${PACKS_DIRECTORY}`;
  }

  private _countryDirectory(code: string): string {
    return `${this._packsDirectory}/${code}`;
  }

  /** The stored active country, or null; a value of another type throws. */
  getActiveCountry(): string | null {
    return this._prefs.getString(ACTIVE_COUNTRY_KEY);
  }

  async setActiveCountry(code: string): Promise<void> {
    requireValidCountryCode(code);
    await this._prefs.setString(ACTIVE_COUNTRY_KEY, code);
  }

  /** The active country's "current.db" when it exists, else null. */
  getActivePackPath(): string | null {
    const code = this.getActiveCountry();
    // A stored code that is no country name (empty, or one that would leave the
    // packs directory) means no active pack rather than some other file.
    if (code === null || !isValidCountryCode(code)) return null;
    const path = this._currentPath(code);
    return this._fs.exists(path) ? path : null;
  }

  /** The path of a saved "v{version}.db", whether or not it exists. */
  versionedPackPath(code: string, version: number): string {
    requireValidCountryCode(code);
    requireWholeVersion(version);
    return `${this._countryDirectory(code)}/v${version}.db`;
  }

  /** Writes "v{version}.db" byte for byte, creating the directories it needs. */
  async savePack(code: string, version: number, bytes: Uint8Array): Promise<void> {
    requireValidCountryCode(code);
    requireWholeVersion(version);
    await this._ensureCountryDirectory(code);
    await this._fs.writeBytes(this.versionedPackPath(code, version), bytes);
  }

  /**
   * What `savePack` then `setActivePack` do, with both files written straight
   * from `bytes`, at the same time: "current.db" is written aside and put in
   * place in one step only once "v{version}.db" is whole, and the version is
   * recorded last. A failure leaves what a failure of those two would leave:
   * the previous "current.db", whole, and the version as it was.
   */
  async installPack(code: string, version: number, bytes: Uint8Array): Promise<void> {
    requireValidCountryCode(code);
    requireWholeVersion(version);
    await this._ensureCountryDirectory(code);
    const [saved, staged] = await Promise.allSettled([
      this._fs.writeBytes(this.versionedPackPath(code, version), bytes),
      this._fs.stageBytes(this._currentPath(code), bytes),
    ]);
    if (saved.status === 'rejected') {
      if (staged.status === 'fulfilled') await staged.value.discard();
      throw saved.reason;
    }
    if (staged.status === 'rejected') throw staged.reason;
    await staged.value.commit();
    await this._prefs.setInt(packVersionKey(code), version);
  }

  /**
   * Makes "v{version}.db" the country's "current.db" and records the version.
   * The copy replaces "current.db" in one step, so a connection still open on
   * the previous file keeps reading a whole file; it comes first, so a failed
   * copy leaves the recorded version as it was.
   */
  async setActivePack(code: string, version: number): Promise<void> {
    requireValidCountryCode(code);
    requireWholeVersion(version);
    await this._fs.copyReplacing(this.versionedPackPath(code, version), this._currentPath(code));
    await this._prefs.setInt(packVersionKey(code), version);
  }

  private _currentPath(code: string): string {
    return `${this._countryDirectory(code)}/${CURRENT_FILE}`;
  }

  private async _ensureCountryDirectory(code: string): Promise<void> {
    const directory = this._countryDirectory(code);
    if (!this._fs.exists(directory)) await this._fs.createDirectory(directory);
  }

  /** The path of the country's basemap, whether or not it exists. */
  basemapPath(code: string): string {
    requireValidCountryCode(code);
    return `${this._countryDirectory(code)}/${BASEMAP_FILE}`;
  }

  /**
   * Puts `bytes` in place as the country's basemap: written aside, then put in place in one
   * step, and the version recorded last. A failure leaves the previous basemap, whole, and
   * its version as they were.
   */
  async installBasemap(code: string, version: number, bytes: Uint8Array): Promise<void> {
    requireValidCountryCode(code);
    requireWholeVersion(version);
    await this._ensureCountryDirectory(code);
    const staged = await this._fs.stageBytes(this.basemapPath(code), bytes);
    await staged.commit();
    await this._prefs.setInt(basemapVersionKey(code), version);
  }

  /** The version of the basemap last put in place for the country, or null; a value of another type throws. */
  getBasemapVersion(code: string): number | null {
    requireValidCountryCode(code);
    return this._prefs.getInt(basemapVersionKey(code));
  }

  /** The country's basemap when its file is there and its version recorded, else null. */
  getBasemap(code: string): StoredBasemap | null {
    if (!isValidCountryCode(code)) return null;
    const version = this.getBasemapVersion(code);
    const path = this.basemapPath(code);
    if (version === null || !this._fs.exists(path)) return null;
    return Object.freeze({ code, path, version });
  }

  /** Compares the SHA-256 of `bytes`, as 64 lower-case hex digits, with `expected` exactly. */
  static async verifyChecksum(bytes: Uint8Array, expected: string): Promise<boolean> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex === expected;
  }

  /** The version most recently made current for the country, or null; a value of another type throws. */
  getInstalledVersion(code: string): number | null {
    requireValidCountryCode(code);
    return this._prefs.getInt(packVersionKey(code));
  }

  /** Every country directory holding a "current.db", in the file system's listing order. */
  getInstalledPacks(): InstalledPack[] {
    const packs = this._packsDirectory;
    if (!this._fs.exists(packs)) return [];
    const installed: InstalledPack[] = [];
    for (const entry of this._fs.list(packs)) {
      if (!entry.isDirectory) continue;
      const countryCode = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      if (this._fs.exists(`${entry.path}/${CURRENT_FILE}`)) installed.push({ countryCode });
    }
    return installed;
  }
}
