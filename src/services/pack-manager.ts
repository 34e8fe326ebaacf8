import type { Country, PackMeta, StoredBasemap } from '../core/model/pack-records.ts';
import { AppException } from '../core/util/app-exception.ts';
import type { CameraDao } from '../data/database/camera-dao.ts';
import type { FileSystemPort } from '../platform/file-system.ts';
import type { PackApiClient } from './pack-api-client.ts';
import { PackStorage, requireValidCountryCode } from './pack-storage.ts';

type PackLoaderModule = typeof import('../data/database/pack-loader.ts');

/** The pack database, and SQLite under it, load at the first open: the country list needs neither. */
async function packLoader(): Promise<PackLoaderModule['PackLoader']> {
  return (await import('../data/database/pack-loader.ts')).PackLoader;
}

/**
 * What a user does with camera packs: install a country's pack, look for a
 * newer one, install it, and switch to another installed country. Each
 * operation is a fixed sequence of waits; errors pass through unchanged, and
 * what a step changed before a failure stays changed.
 */
export class PackManager {
  private readonly _client: PackApiClient;
  private readonly _storage: PackStorage;
  private readonly _fs: FileSystemPort;

  constructor(client: PackApiClient, storage: PackStorage, fs: FileSystemPort) {
    this._client = client;
    this._storage = storage;
    this._fs = fs;
  }

  /**
   * Fetches the metadata and the pack, checks the bytes against the metadata's
   * checksum before anything is written, opens them, stores the pack, and only
   * then makes it current and the country active. A pack that passes its
   * checksum but cannot be opened therefore never replaces a working one; it
   * is stored all the same, as what arrived.
   */
  async downloadAndInstall(code: string): Promise<CameraDao> {
    // A code the store would refuse is refused before the server is asked.
    requireValidCountryCode(code);
    const meta = await this._client.getPackMeta(code);
    // SQLite loads while the pack downloads: on a first install nothing has loaded it yet.
    void packLoader().then(
      (loader) => loader.warmUp(),
      () => undefined,
    );
    const bytes = await this._client.downloadPack(code);
    if (!(await PackStorage.verifyChecksum(bytes, meta.checksumSha256))) {
      throw new AppException(`Checksum mismatch for pack ${code} v${meta.version}`);
    }
    // Opened from the verified bytes in memory; "current.db" is written from these very bytes,
    // so this open serves as the pack's own and nothing is read back.
    let dao: CameraDao;
    try {
      dao = await (await packLoader()).openCheckedPackFromBytes(bytes);
    } catch (error) {
      // What arrived is stored all the same; a failure to store it is the one reported.
      await this._storage.savePack(code, meta.version, bytes);
      throw error;
    }
    try {
      await this._storage.installPack(code, meta.version, bytes);
      await this._storage.setActiveCountry(code);
      if (this._storage.getActivePackPath() === null) throw new AppException(`No installed pack for ${code}`);
    } catch (error) {
      dao.close();
      throw error;
    }
    return dao;
  }

  /**
   * Brings the country's basemap to the version the server offers, after its pack: fetches the
   * metadata (a 404 means the server has none), downloads the file unless that version is
   * already on the device, checks it against the metadata's checksum, and only then puts it in
   * place of the old one. Returns the basemap on the device afterwards: the new one, or the one
   * kept when the server has none; null when there is none either way. `onProgress` gets the
   * share of the file received, 0 to 1, and is called only when there is a file to download.
   */
  async downloadBasemap(code: string, onProgress?: (fraction: number) => void): Promise<StoredBasemap | null> {
    requireValidCountryCode(code);
    const meta = await this._client.getBasemapMeta(code);
    const stored = this._storage.getBasemap(code);
    // A map the server no longer offers still draws the roads the cameras are on: it stays.
    if (meta === null) return stored;
    if (stored !== null && stored.version === meta.version) return stored;
    // Told before the first byte: from here on there is a download to show.
    onProgress?.(0);
    const bytes = await this._client.downloadBasemap(code, (received, total) => {
      const expected = total ?? meta.fileSizeBytes;
      onProgress?.(expected > 0 ? Math.min(1, received / expected) : 0);
    });
    if (!(await PackStorage.verifyChecksum(bytes, meta.checksumSha256))) {
      throw new AppException(`Checksum mismatch for basemap ${code} v${meta.version}`);
    }
    await this._storage.installBasemap(code, meta.version, bytes);
    const installed = this._storage.getBasemap(code);
    if (installed === null) throw new AppException(`No installed basemap for ${code}`);
    return installed;
  }

  /** The server's metadata when it offers a newer pack than the installed one; null without asking when none is installed. */
  async checkForUpdate(code: string): Promise<PackMeta | null> {
    const installed = this._storage.getInstalledVersion(code);
    if (installed === null) return null;
    const meta = await this._client.getPackMeta(code);
    return installed < meta.version ? meta : null;
  }

  /** Installs whatever the server offers now, without comparing versions again. */
  updatePack(code: string): Promise<CameraDao> {
    return this.downloadAndInstall(code);
  }

  /** Makes the country active first, then opens its installed pack. */
  async switchCountry(code: string): Promise<CameraDao> {
    await this._storage.setActiveCountry(code);
    return this._openActivePack(code);
  }

  /** The server's country list, in its order and unfiltered. */
  fetchCountries(): Promise<Country[]> {
    return this._client.getCountries();
  }

  private async _openActivePack(code: string): Promise<CameraDao> {
    const path = this._storage.getActivePackPath();
    if (path === null) throw new AppException(`No installed pack for ${code}`);
    return (await packLoader()).openCheckedPack(this._fs, path);
  }
}
