// A stored basemap (an MBTiles file) read tile by tile: the map worker's side of the tiles.
import { loadSqlite, type Sqlite3 } from './data/database/sqlite.ts';

type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** A file that SQLite cannot read as a basemap, or whose tile store is missing. */
export class BasemapFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BasemapFileError';
  }
}

/** Whether `bytes` start as a gzip stream does. */
function isGzip(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The tile's vector data: the stored bytes unpacked when they are gzip-compressed, as the tile schema stores them. */
export async function unpackTile(stored: Uint8Array): Promise<ArrayBuffer> {
  if (!isGzip(stored)) {
    // A blob read from SQLite is already a copy of its own: its buffer goes out as it is.
    const whole = stored.byteOffset === 0 && stored.byteLength === stored.buffer.byteLength;
    return whole && stored.buffer instanceof ArrayBuffer ? stored.buffer : stored.slice().buffer;
  }
  const stream = new Blob([stored as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).arrayBuffer();
}

/**
 * One MBTiles file opened read-only over a private copy of its bytes, answering tiles by their
 * map address (z, x, y with y from the north); rows are stored TMS-style, from the south.
 */
export class MbtilesReader {
  private readonly _db: Database;
  private readonly _tile: Statement;
  private _closed = false;

  private constructor(db: Database, tile: Statement) {
    this._db = db;
    this._tile = tile;
  }

  static async open(bytes: Uint8Array): Promise<MbtilesReader> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'r');
    try {
      deserializeReadOnly(sqlite3, db, bytes);
      return new MbtilesReader(db, db.prepare(TILE_QUERY));
    } catch (error) {
      db.close();
      throw new BasemapFileError(`Not a readable basemap: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }

  /** The stored bytes of tile (z, x, y), or null where the file holds none. */
  storedTile(z: number, x: number, y: number): Uint8Array | null {
    if (this._closed) throw new BasemapFileError('The basemap is closed');
    const tmsRow = 2 ** z - 1 - y;
    const stmt = this._tile;
    try {
      stmt.bind([z, x, tmsRow]);
      return stmt.step() ? stmt.getBlob(0) : null;
    } finally {
      stmt.reset(true);
    }
  }

  /** The vector data of tile (z, x, y), unpacked; an empty buffer where the file holds none. */
  async tile(z: number, x: number, y: number): Promise<ArrayBuffer> {
    const stored = this.storedTile(z, x, y);
    return stored === null ? new ArrayBuffer(0) : unpackTile(stored);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._tile.finalize();
    this._db.close();
  }
}

/** Puts a copy of `bytes` under `db` as its read-only main database. */
function deserializeReadOnly(sqlite3: Sqlite3, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const size = bytes.byteLength;
  // SQLite frees the copy on close, so it must come from SQLite's own allocator.
  const data = wasm.alloc(Math.max(size, 1)) as number;
  const heap = wasm.heap8u();
  heap.set(bytes, data);
  // The in-memory driver refuses a file marked WAL; a file on its own holds every committed page.
  if (size >= 100) {
    if (heap[data + 18] === 2) heap[data + 18] = 1;
    if (heap[data + 19] === 2) heap[data + 19] = 1;
  }
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    data,
    size,
    size,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) throw new BasemapFileError(capi.sqlite3_errstr(rc));
  // The file is only read once a query runs: make the first one now, so a damaged file fails here.
  db.exec('SELECT count(*) FROM tiles WHERE 0');
}
