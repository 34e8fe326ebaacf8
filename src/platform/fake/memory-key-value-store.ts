import { isStorable, TypedKeyValueStore, type TypedEntry } from '../typed-key-value-store.ts';

/**
 * A key-value store held in memory, for tests and headless runs. It shares the typed logic of
 * the app's store (what may be stored, what a read of another type does) and only leaves out
 * the storage behind it.
 */
export class MemoryKeyValueStore extends TypedKeyValueStore {
  /**
   * Pre-fills the store as its storage stands, e.g. `{ simulation_enabled: { type: 'bool', value: true } }`.
   * An entry no write could have made (NaN as a double, a fraction as an int) is left out, as the
   * app's store leaves out at load what it cannot read: readers see the key as absent.
   */
  constructor(initial: Record<string, TypedEntry> = {}) {
    super();
    for (const [key, entry] of Object.entries(initial)) {
      if (isStorable(entry.type, entry.value)) this._entries.set(key, entry);
    }
  }

  /** Every key and typed value, for assertions. */
  snapshot(): Record<string, TypedEntry> {
    return Object.fromEntries(this._entries);
  }

  protected async _persist(): Promise<void> {
    // Memory is all there is.
  }
}
