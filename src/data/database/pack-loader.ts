import type { FileSystemPort } from '../../platform/file-system.ts';
import { CameraDao } from './camera-dao.ts';
import { checkPackServes } from './pack-check.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';
import { loadSqlite, type Sqlite3 } from './sqlite.ts';

const OPENING = 'opening the database';

/** Opens camera pack files. */
export const PackLoader = {
  /**
   * Reads the pack file at `path` and opens it as a read-only in-memory
   * database. Asynchronous because a browser reads files only that way; every
   * query on the result is synchronous. A file that is no database opens and
   * fails at its first query.
   */
  async openPack(fs: FileSystemPort, path: string): Promise<CameraDao> {
    // SQLite loads while the file is read: both take a while on a phone, neither needs the other.
    const reading = fs.readBytes(path);
    reading.catch(() => undefined);
    const sqlite3 = await loadSqlite();
    let bytes: Uint8Array;
    try {
      bytes = await reading;
    } catch (error) {
      // The port never creates a file on reading, so a missing pack stays missing.
      throw new SqliteError(
        SqliteResultCode.cantOpen,
        sqlite3.capi.sqlite3_errstr(SqliteResultCode.cantOpen),
        OPENING,
        {
          cause: error,
        },
      );
    }
    return new CameraDao(sqlite3, _openReadOnly(sqlite3, bytes));
  },

  /**
   * Opens a pack held in memory (one just downloaded) as `openPack` opens a
   * file of these bytes. The database works on a copy: `bytes` are left
   * exactly as given, so they can still be written out as they arrived.
   */
  async openPackFromBytes(bytes: Uint8Array): Promise<CameraDao> {
    const sqlite3 = await loadSqlite();
    return new CameraDao(sqlite3, _openReadOnly(sqlite3, bytes));
  },

  /**
   * Opens the pack and proves it can serve the app's queries, so that a file
   * that is no working camera pack fails here, where its caller handles a
   * failed open, instead of at every later query (each map refresh, each fix).
   */
  async openCheckedPack(fs: FileSystemPort, path: string): Promise<CameraDao> {
    return _checked(await PackLoader.openPack(fs, path));
  },

  /** `openPackFromBytes`, then the same proof as `openCheckedPack`. */
  async openCheckedPackFromBytes(bytes: Uint8Array): Promise<CameraDao> {
    return _checked(await PackLoader.openPackFromBytes(bytes));
  },

  /**
   * Starts loading SQLite without waiting, so that an open later on (say once
   * a download has arrived) finds it ready. A failure is left to that open,
   * which tries again.
   */
  warmUp(): void {
    loadSqlite().catch(() => undefined);
  },
};

function _checked(dao: CameraDao): CameraDao {
  try {
    checkPackServes(dao);
  } catch (error) {
    dao.close();
    throw error;
  }
  return dao;
}

/** A new connection over a private read-only copy of `bytes`, with extended result codes. */
function _openReadOnly(sqlite3: Sqlite3, bytes: Uint8Array): number {
  const { capi, wasm } = sqlite3;
  let db = 0;
  const stack = wasm.pstack.pointer;
  try {
    const ppDb = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_open_v2(':memory:', ppDb, capi.SQLITE_OPEN_READONLY, 0);
    db = wasm.peekPtr(ppDb) as number;
    if (rc !== SqliteResultCode.ok) throw _openError(sqlite3, db, rc);
  } catch (error) {
    if (db !== 0) capi.sqlite3_close_v2(db);
    throw error;
  } finally {
    wasm.pstack.restore(stack);
  }
  try {
    capi.sqlite3_extended_result_codes(db, 1);
    // The copy must come from sqlite3_malloc: SQLite frees it on close (or on a failed deserialize).
    const size = bytes.byteLength;
    const data = _allocate(sqlite3, Math.max(size, 1));
    const heap = wasm.heap8u();
    heap.set(bytes, data);
    _clearWalMode(heap, data, size);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      data,
      size,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== SqliteResultCode.ok) throw _openError(sqlite3, db, rc);
    return db;
  } catch (error) {
    capi.sqlite3_close_v2(db);
    throw error;
  }
}

/**
 * A database written in WAL mode says so in header bytes 18 and 19 (2), and
 * SQLite's in-memory driver refuses to read such a file. A pack file on its
 * own holds every committed page, so marking the copy as a rollback-journal
 * database (1) reads it exactly as a read-only open of the file would.
 */
function _clearWalMode(heap: Uint8Array, data: number, size: number): void {
  if (size < 100) return;
  if (heap[data + 18] === 2) heap[data + 18] = 1;
  if (heap[data + 19] === 2) heap[data + 19] = 1;
}

function _allocate(sqlite3: Sqlite3, size: number): number {
  try {
    return sqlite3.wasm.alloc(size) as number;
  } catch (error) {
    if (error instanceof sqlite3.WasmAllocError) {
      throw new SqliteError(
        SqliteResultCode.noMemory,
        sqlite3.capi.sqlite3_errstr(SqliteResultCode.noMemory),
        OPENING,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
}

function _openError(sqlite3: Sqlite3, db: number, rc: number): SqliteError {
  const message = db === 0 ? sqlite3.capi.sqlite3_errstr(rc) : sqlite3.capi.sqlite3_errmsg(db);
  return new SqliteError(rc, message, OPENING);
}
