import { KeyTypeError, type KeyValueStore, type StoredType } from './key-value-store.ts';

/** One stored value with its type. */
export interface TypedEntry {
  readonly type: StoredType;
  readonly value: boolean | number | string;
}

/** Whether `value` may be stored as `type`: whole numbers as int, finite ones as double. */
export function isStorable(type: StoredType, value: unknown): boolean {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
  }
}

/**
 * What every preference store shares: values held in memory with their type, answered from
 * there at once, checked on the way in (a whole number for an int, a finite one for a double)
 * and on the way out (a key holding another type throws `KeyTypeError`). A store says how a
 * change reaches its storage; when that is refused, memory goes back to what storage holds.
 */
export abstract class TypedKeyValueStore implements KeyValueStore {
  protected readonly _entries = new Map<string, TypedEntry>();

  /** Makes storage follow a change of `key`: its new entry, or null once removed. */
  protected abstract _persist(key: string, entry: TypedEntry | null): Promise<void>;

  containsKey(key: string): boolean {
    return this._entries.has(key);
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
    return this._write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    return this._change(key, null);
  }

  private _read(key: string, type: StoredType): boolean | number | string | null {
    const entry = this._entries.get(key);
    if (entry === undefined) return null;
    if (entry.type !== type) throw new KeyTypeError(key, type, entry.type);
    return entry.value;
  }

  private _write(key: string, entry: TypedEntry): Promise<void> {
    if (!isStorable(entry.type, entry.value)) return Promise.reject(_refusal(entry));
    return this._change(key, entry);
  }

  /** Memory changes at once, for the reads that follow; storage follows, or memory goes back. */
  private async _change(key: string, entry: TypedEntry | null): Promise<void> {
    const previous = this._entries.get(key);
    if (entry === null) this._entries.delete(key);
    else this._entries.set(key, entry);
    try {
      await this._persist(key, entry);
    } catch (error) {
      if (previous === undefined) this._entries.delete(key);
      else this._entries.set(key, previous);
      throw error;
    }
  }
}

/** JavaScript's type of the values each stored type holds. */
const _JS_TYPES = { bool: 'boolean', int: 'number', double: 'number', string: 'string' } as const;
const _JS_TYPE_NAMES = { boolean: 'a boolean', number: 'a number', string: 'a string' } as const;

/**
 * Why `entry` may not be stored: a value of another kind (from a caller past the types),
 * or a number its type does not hold.
 */
function _refusal(entry: TypedEntry): Error {
  const wanted = _JS_TYPES[entry.type];
  const shown = String(entry.value);
  if (typeof entry.value !== wanted) return new TypeError(`Not ${_JS_TYPE_NAMES[wanted]}: ${shown}`);
  return new RangeError(`Not ${entry.type === 'int' ? 'a whole number' : 'a finite number'}: ${shown}`);
}
