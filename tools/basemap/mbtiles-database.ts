import { loadSqlite, type Sqlite3 } from '../../src/data/database/sqlite.ts';

export type MbtilesDb = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * Runs `use` on an in-memory copy of the MBTiles file `bytes`, closing it
 * after. Writable copies can grow; `use` may export them.
 */
export async function withMbtilesCopy<T>(
  bytes: Uint8Array,
  writable: boolean,
  use: (db: MbtilesDb, sqlite3: Sqlite3) => T,
): Promise<T> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const size = bytes.byteLength;
    // SQLite frees the copy on close, so it must come from its own allocator.
    const data = sqlite3.wasm.alloc(Math.max(size, 1)) as number;
    const heap = sqlite3.wasm.heap8u();
    heap.set(bytes, data);
    // The in-memory driver refuses a file marked as WAL; a closed file holds every page anyway.
    if (size >= 100 && heap[data + 18] === 2) heap[data + 18] = 1;
    if (size >= 100 && heap[data + 19] === 2) heap[data + 19] = 1;
    const { capi } = sqlite3;
    const flags =
      capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (writable ? capi.SQLITE_DESERIALIZE_RESIZEABLE : capi.SQLITE_DESERIALIZE_READONLY);
    const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', data, size, size, flags);
    if (rc !== 0) throw new Error(`Not an MBTiles file: ${capi.sqlite3_errstr(rc)}`);
    return use(db, sqlite3);
  } finally {
    db.close();
  }
}
