import type { TrackExtent } from '../core/geo/track-extent.ts';
import { AppException } from '../core/util/app-exception.ts';
import type { FileSystemPort } from '../platform/file-system.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { PackStorage } from './pack-storage.ts';

type PackLoaderModule = typeof import('../data/database/pack-loader.ts');

function extentKey(code: string): string {
  return `pack_extent_${code}`;
}

function nameKey(code: string): string {
  return `pack_name_${code}`;
}

/** An extent as kept: the pack version it was read from, so that an update reads it afresh. */
interface _StoredExtent {
  readonly version: number;
  readonly extent: TrackExtent | null;
}

function parseStoredExtent(text: string | null): _StoredExtent | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as { version?: unknown; extent?: unknown };
    if (typeof parsed.version !== 'number') return null;
    if (parsed.extent === null) return { version: parsed.version, extent: null };
    const e = parsed.extent as Partial<Record<keyof TrackExtent, unknown>>;
    const edges = [e.minLat, e.maxLat, e.minLon, e.maxLon];
    if (!edges.every((edge) => typeof edge === 'number' && Number.isFinite(edge))) return null;
    return { version: parsed.version, extent: parsed.extent as TrackExtent };
  } catch {
    // A value that is no record of ours is read again from the pack.
    return null;
  }
}

/** The region's English name for a two-letter country code, or null when there is none. */
export function regionName(code: string): string | null {
  if (!/^[A-Za-z]{2}$/.test(code)) return null;
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' }).of(code.toUpperCase());
    return name ?? null;
  } catch {
    return null;
  }
}

/**
 * What the device knows of each installed track without asking the server: the name it was
 * chosen by, and the box its cameras lie in. The extent is read from the pack file once per
 * installed version and kept beside the pack's version preference, so no position ever opens
 * a pack; the name is kept when the track is chosen from the server's list.
 */
export class TrackRecords {
  private readonly _prefs: KeyValueStore;
  private readonly _fs: FileSystemPort;
  private readonly _storage: PackStorage;
  private readonly _extents = new Map<string, _StoredExtent>();
  private readonly _reading = new Map<string, Promise<TrackExtent | null>>();

  constructor(prefs: KeyValueStore, fs: FileSystemPort, storage: PackStorage) {
    this._prefs = prefs;
    this._fs = fs;
    this._storage = storage;
  }

  /** The name to show: the one kept, else the region's name for its code, else the code. */
  nameOf(code: string): string {
    return this._prefs.getString(nameKey(code)) ?? regionName(code) ?? code;
  }

  /** Keeps the name the track was chosen by, when it differs from the one kept. */
  async rememberName(code: string, name: string): Promise<void> {
    if (this._prefs.getString(nameKey(code)) === name) return;
    await this._prefs.setString(nameKey(code), name);
  }

  /**
   * The extent of the installed version when already known, without waiting: undefined while it
   * is not (`readExtent` finds it), null for a pack without cameras.
   */
  knownExtent(code: string): TrackExtent | null | undefined {
    const version = this._storage.getInstalledVersion(code);
    if (version === null) return undefined;
    const cached = this._extents.get(code);
    if (cached?.version === version) return cached.extent;
    const stored = parseStoredExtent(this._prefs.getString(extentKey(code)));
    if (stored?.version !== version) return undefined;
    this._extents.set(code, stored);
    return stored.extent;
  }

  /**
   * The extent of the installed version, read from its pack file the first time and kept. One
   * read per country at a time; a failed read is not kept, so a later call tries again.
   */
  readExtent(code: string): Promise<TrackExtent | null> {
    const known = this.knownExtent(code);
    if (known !== undefined) return Promise.resolve(known);
    const running = this._reading.get(code);
    if (running !== undefined) return running;
    const reading = this._read(code).finally(() => this._reading.delete(code));
    this._reading.set(code, reading);
    return reading;
  }

  private async _read(code: string): Promise<TrackExtent | null> {
    const version = this._storage.getInstalledVersion(code);
    // Without a recorded version nothing could be kept, and every later call would read again.
    if (version === null) throw new AppException(`No installed version of pack ${code}`);
    const { PackLoader } = (await import('../data/database/pack-loader.ts')) as PackLoaderModule;
    // Every install writes the version's own file beside "current.db", byte for byte the same.
    const dao = await PackLoader.openPack(this._fs, this._storage.versionedPackPath(code, version));
    let extent: TrackExtent | null;
    try {
      extent = dao.getExtent();
    } finally {
      dao.close();
    }
    const record: _StoredExtent = { version, extent };
    this._extents.set(code, record);
    await this._prefs.setString(extentKey(code), JSON.stringify(record));
    return extent;
  }
}
