import type { StoredType } from '../key-value-store.ts';
import { isStorable, TypedKeyValueStore, type TypedEntry } from '../typed-key-value-store.ts';

/** How an entry is kept in `localStorage`: `{ t: type, v: value }`. */
interface StoredEntry {
  readonly t: StoredType;
  readonly v: boolean | number | string;
}

const PREFIX = 'zephyro.';
const TYPES: readonly StoredType[] = ['bool', 'int', 'double', 'string'];

/**
 * The preference store over `localStorage`. Every value is kept with its type,
 * read once at load, answered from memory afterwards; writes reach
 * `localStorage` when their promise settles (a full storage rejects it).
 */
export class LocalStorageStore extends TypedKeyValueStore {
  private readonly _storage: Storage;

  private constructor(storage: Storage) {
    super();
    this._storage = storage;
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(PREFIX)) continue;
      const entry = parseEntry(storage.getItem(raw));
      // A value we cannot read is left in place but not offered: readers see the key as absent.
      if (entry !== null) this._entries.set(raw.slice(PREFIX.length), entry);
    }
  }

  static load(storage: Storage = localStorage): LocalStorageStore {
    return new LocalStorageStore(storage);
  }

  protected async _persist(key: string, entry: TypedEntry | null): Promise<void> {
    if (entry === null) {
      this._storage.removeItem(PREFIX + key);
      return;
    }
    const stored: StoredEntry = { t: entry.type, v: entry.value };
    this._storage.setItem(PREFIX + key, JSON.stringify(stored));
  }
}

function parseEntry(raw: string | null): TypedEntry | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    const type = TYPES.find((known) => known === t);
    if (type === undefined || !isStorable(type, v)) return null;
    return { type, value: v as boolean | number | string };
  } catch {
    return null;
  }
}
