import { KeyTypeError, type KeyValueStore, type StoredType } from '../key-value-store.ts';

interface Entry {
  readonly type: StoredType;
  readonly value: boolean | number | string;
}

/** A key-value store held in memory, for tests and headless runs. Keeps each value's type. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _entries = new Map<string, Entry>();

  /** Pre-fills the store, e.g. `{ simulation_enabled: { type: 'bool', value: true } }`. */
  constructor(initial: Record<string, Entry> = {}) {
    for (const [key, entry] of Object.entries(initial)) this._entries.set(key, entry);
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  /** Every key and typed value, for assertions. */
  snapshot(): Record<string, Entry> {
    return Object.fromEntries(this._entries);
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
    return this._write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not a whole number: ${value}`));
    return this._write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return Promise.resolve();
  }

  private _read(key: string, type: StoredType): boolean | number | string | null {
    const entry = this._entries.get(key);
    if (entry === undefined) return null;
    if (entry.type !== type) throw new KeyTypeError(key, type, entry.type);
    return entry.value;
  }

  private _write(key: string, entry: Entry): Promise<void> {
    // The value is visible to reads at once, like the real store's memory copy.
    this._entries.set(key, entry);
    return Promise.resolve();
  }
}
