import { loadSqlite, type Sqlite3 } from '../../src/data/database/sqlite.ts';

/** One camera as a pack file stores it: the column names and storage of table "cameras". */
export interface PackRow {
  readonly id: bigint | number;
  readonly lat: number;
  readonly lon: number;
  readonly type: string;
  readonly speed_limit: number | null;
  readonly heading: number | null;
  readonly road_name: string | null;
}

const SCHEMA = `
CREATE TABLE cameras (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  type TEXT NOT NULL,
  speed_limit INTEGER,
  heading REAL,
  road_name TEXT
);
CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);
`;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The bytes of a pack file holding `rows`, each with a point box in the
 * spatial index. The index keeps 32-bit floats, rounding each box outward, so
 * a camera is always found by a box whose edge lies exactly on it, and may also
 * be found by one that misses it by less than a float's step (about 1e-6°).
 */
export async function writePack(rows: readonly PackRow[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  return _withMemoryDb(sqlite3, (db) => {
    db.exec(SCHEMA);
    db.transaction(() => {
      const camera = db.prepare(
        'INSERT INTO cameras (id, lat, lon, type, speed_limit, heading, road_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const box = db.prepare(
        'INSERT INTO cameras_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
      );
      try {
        for (const row of rows) {
          const id = _toId(row.id);
          _checkRow(row);
          camera.bind([id, row.lat, row.lon, row.type, row.speed_limit, row.heading, row.road_name]).stepReset();
          box.bind([id, row.lat, row.lat, row.lon, row.lon]).stepReset();
        }
      } finally {
        camera.finalize();
        box.finalize();
      }
    });
    return sqlite3.capi.sqlite3_js_db_export(db);
  });
}

/**
 * The bytes of a database built by running `sql` on an empty one: for files
 * that a well-formed pack never is (text ids, bad values, missing tables).
 */
export async function writePackFromSql(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  return _withMemoryDb(sqlite3, (db) => {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  });
}

type MemoryDb = InstanceType<Sqlite3['oo1']['DB']>;

function _withMemoryDb<T>(sqlite3: Sqlite3, build: (db: MemoryDb) => T): T {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    return build(db);
  } finally {
    db.close();
  }
}

function _toId(id: bigint | number): bigint {
  if (typeof id === 'number' && !Number.isSafeInteger(id)) {
    throw new RangeError(`Camera id ${id} is not an exact integer; pass large ids as bigint`);
  }
  const value = BigInt(id);
  if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`Camera id ${value} does not fit 64 bits`);
  return value;
}

function _checkRow(row: PackRow): void {
  if (!Number.isFinite(row.lat) || !Number.isFinite(row.lon)) {
    throw new RangeError(`Camera ${row.id} has no finite position`);
  }
  if (row.speed_limit !== null && !Number.isSafeInteger(row.speed_limit)) {
    throw new RangeError(`Camera ${row.id} has a speed limit that is not an integer: ${row.speed_limit}`);
  }
}
