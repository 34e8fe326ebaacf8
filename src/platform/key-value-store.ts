/**
 * The preference store: typed reads answered at once from memory, writes that
 * complete later. Reading a key that holds a value of another type throws a
 * `KeyTypeError`; an absent key reads as null.
 */
export interface KeyValueStore {
  containsKey(key: string): boolean;
  getBool(key: string): boolean | null;
  /** A whole number. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type StoredType = 'bool' | 'int' | 'double' | 'string';

export class KeyTypeError extends Error {
  constructor(key: string, expected: StoredType, actual: StoredType) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected}`);
    this.name = 'KeyTypeError';
  }
}
