import { KeyTypeError, type KeyValueStore, type StoredType } from '../key-value-store.ts';

interface Entry {
  readonly t: StoredType;
  readonly v: boolean | number | string;
}

const PREFIX = 'zephyro.';

/**
 * The preference store over `localStorage`. Every value is kept with its type,
 * read once at load, answered from memory afterwards; writes reach
 * `localStorage` when their promise settles (a full storage rejects it).
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly _memory = new Map<string, Entry>();
  private readonly _storage: Storage;

  private constructor(storage: Storage) {
    this._storage = storage;
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(PREFIX)) continue;
      const entry = parseEntry(storage.getItem(raw));
      // A value we cannot read is left in place but not offered: readers see the key as absent.
      if (entry !== null) this._memory.set(raw.slice(PREFIX.length), entry);
    }
  }

  static load(storage: Storage = localStorage): LocalStorageStore {
    return new LocalStorageStore(storage);
  }

  containsKey(key: string): boolean {
    return this._memory.has(key);
  }

  getBool(key: string): boolean | null {
    return this._read(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this._read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this._read(key, 'double') as number | null;
  }

  getString(key: string): string | null {
    return this._read(key, 'string') as string | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not a whole number: ${value}`));
    return this._write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a finite number: ${value}`));
    return this._write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { t: 'string', v: value });
  }

  async remove(key: string): Promise<void> {
    this._memory.delete(key);
    this._storage.removeItem(PREFIX + key);
  }

  private _read(key: string, type: StoredType): boolean | number | string | null {
    const entry = this._memory.get(key);
    if (entry === undefined) return null;
    if (entry.t !== type) throw new KeyTypeError(key, type, entry.t);
    return entry.v;
  }

  private async _write(key: string, entry: Entry): Promise<void> {
    const previous = this._memory.get(key);
    this._memory.set(key, entry);
    try {
      this._storage.setItem(PREFIX + key, JSON.stringify(entry));
    } catch (error) {
      // Keep memory and storage telling the same story when the write is refused.
      if (previous === undefined) this._memory.delete(key);
      else this._memory.set(key, previous);
      throw error;
    }
  }
}

function parseEntry(raw: string | null): Entry | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    if (t === 'double' && typeof v === 'number') return { t, v };
    if (t === 'string' && typeof v === 'string') return { t, v };
    return null;
  } catch {
    return null;
  }
}
