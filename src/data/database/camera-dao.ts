import { CameraType, type Camera, type CameraQueryPort } from '../../core/model/camera.ts';
import type { CameraColumns } from '../../core/model/camera-columns.ts';
import type { TrackExtent } from '../../core/geo/track-extent.ts';
import { BOUNDS_QUERY, CAMERA_TYPE_CODES } from './pack-format.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';
import type { Sqlite3 } from './sqlite.ts';

const COUNT_QUERY = 'SELECT COUNT(*) as cnt FROM cameras';
// From the cameras themselves, not the index: the R*Tree keeps its boxes rounded outwards to 32 bits.
const EXTENT_QUERY = 'SELECT MIN(lat), MAX(lat), MIN(lon), MAX(lon) FROM cameras';

const CAMERA_COLUMNS = ['id', 'lat', 'lon', 'type', 'speed_limit', 'heading', 'road_name'] as const;
type CameraColumn = (typeof CAMERA_COLUMNS)[number];

// SQLite's storage classes as sqlite3_column_type reports them.
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const NULL = 5;
const STORAGE_NAMES: Readonly<Record<number, string>> = { 1: 'INTEGER', 2: 'REAL', 3: 'TEXT', 4: 'BLOB', 5: 'NULL' };

/** The bounds query, prepared once per connection, with what reading its rows needs. */
interface _BoundsStatement {
  readonly stmt: number;
  readonly column: Readonly<Record<CameraColumn, number>>;
  readonly reader: _RowReader;
}

/** The connection of one `CameraDao` and its kept statement; shared with the finalizer so that it never holds the DAO itself. */
interface _Connection {
  readonly sqlite3: Sqlite3;
  pointer: number | null;
  /** Prepared at the first bounds query and finalized with the connection. */
  bounds: _BoundsStatement | null;
}

// Closes connections of DAOs that were dropped without close(); close() is the normal path.
const _finalizer = new FinalizationRegistry<_Connection>(_closeConnection);

function _closeConnection(connection: _Connection): void {
  if (connection.pointer === null) return;
  const { capi } = connection.sqlite3;
  // A statement left behind would keep the connection, and its copy of the pack, alive after close.
  if (connection.bounds !== null) capi.sqlite3_finalize(connection.bounds.stmt);
  connection.bounds = null;
  capi.sqlite3_close_v2(connection.pointer);
  connection.pointer = null;
}

/**
 * The queries over one open camera pack. It owns its read-only connection and
 * the bounds statement, which every fix and map refresh runs: preparing it
 * costs more than running it over a sparse box, so it is prepared once and
 * reset after every call. No rows are cached. Created by `PackLoader`;
 * whoever replaces the current pack calls `close()`.
 */
export class CameraDao implements CameraQueryPort {
  private readonly _connection: _Connection;

  /** Takes ownership of an open connection (`sqlite3*`); use `PackLoader.openPack`. */
  constructor(sqlite3: Sqlite3, dbPointer: number) {
    this._connection = { sqlite3, pointer: dbPointer, bounds: null };
    _finalizer.register(this, this._connection, this);
  }

  /** Whether `close()` has run. */
  get isClosed(): boolean {
    return this._connection.pointer === null;
  }

  /** Closes the connection; later queries fail. Closing again does nothing. */
  close(): void {
    _finalizer.unregister(this);
    _closeConnection(this._connection);
  }

  /**
   * Every camera whose index box overlaps the given box, edges included, in
   * SQLite's row order. Any failure raises and no partial list is returned.
   */
  getCamerasInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Camera[] {
    const cameras: Camera[] = [];
    this._eachInBounds(minLat, maxLat, minLon, maxLon, (reader, column) => cameras.push(_rowToCamera(reader, column)));
    return cameras;
  }

  /**
   * `getCamerasInBounds` as columns, read straight from the rows: a whole country's cameras
   * without an object per camera.
   */
  getCameraColumnsInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): CameraColumns {
    const columns = new _ColumnsBuilder();
    this._eachInBounds(minLat, maxLat, minLon, maxLon, (reader, column) => columns.add(reader, column));
    return columns.finish();
  }

  /** Runs the kept bounds statement and hands each row to `onRow`, its reader positioned on it. */
  private _eachInBounds(
    minLat: number,
    maxLat: number,
    minLon: number,
    maxLon: number,
    onRow: (reader: _RowReader, column: Readonly<Record<CameraColumn, number>>) => void,
  ): void {
    const db = this._openPointer();
    const { stmt, column, reader } = this._connection.bounds ?? this._prepareBounds(db);
    // The raw exports: the wrapped ones convert their arguments on every call, which costs more than the call.
    const raw = this._connection.sqlite3.wasm.exports as _RawStatement;
    try {
      this._bind(raw.sqlite3_bind_double(stmt, 1, maxLat), db);
      this._bind(raw.sqlite3_bind_double(stmt, 2, minLat), db);
      this._bind(raw.sqlite3_bind_double(stmt, 3, maxLon), db);
      this._bind(raw.sqlite3_bind_double(stmt, 4, minLon), db);
      for (let row = 0; ; row++) {
        const rc = raw.sqlite3_step(stmt);
        if (rc === SqliteResultCode.done) return;
        if (rc !== SqliteResultCode.row) throw _errorOf(this._connection.sqlite3, db, rc, 'running a statement');
        reader.rowNumber = row;
        onRow(reader, column);
      }
    } finally {
      // On every path, so that the next call starts afresh whatever this one met.
      raw.sqlite3_reset(stmt);
    }
  }

  /**
   * A copy of the open database's bytes: what another thread opens to query the same pack
   * without holding this one's connection.
   */
  exportBytes(): Uint8Array {
    return this._connection.sqlite3.capi.sqlite3_js_db_export(this._openPointer());
  }

  /** The number of rows in "cameras". */
  getCameraCount(): number {
    const counts = this._run(COUNT_QUERY, [], (stmt, columns) => {
      const { cnt } = _indexColumns(this._connection.sqlite3, stmt, columns, ['cnt'] as const);
      return () => Number(this._connection.sqlite3.capi.sqlite3_column_int64(stmt, cnt));
    });
    const count = counts[0];
    if (count === undefined)
      throw new SqliteError(SqliteResultCode.error, 'the count query returned no row', 'counting cameras');
    return count;
  }

  /**
   * The box the pack's cameras lie in, or null for a pack without cameras. One pass over the
   * table: for a pack's extent once per version, never per fix.
   */
  getExtent(): TrackExtent | null {
    const row = this.readFirstRow(EXTENT_QUERY);
    const [minLat, maxLat, minLon, maxLon] = row ?? [];
    if (typeof minLat !== 'number' || typeof maxLat !== 'number') return null;
    if (typeof minLon !== 'number' || typeof maxLon !== 'number') return null;
    return { minLat, maxLat, minLon, maxLon };
  }

  /**
   * The first row of a fixed query over the pack's own tables, each column as
   * SQLite's number or text (NULL as null), or null when it returns no row.
   * For the open check, which asks the pack about its own shape.
   */
  readFirstRow(sql: string): (number | string | null)[] | null {
    const { capi } = this._connection.sqlite3;
    const rows = this._run(sql, [], (stmt, columns) => () => {
      const values: (number | string | null)[] = [];
      for (let i = 0; i < columns; i++) {
        const type = capi.sqlite3_column_type(stmt, i);
        values.push(
          type === NULL
            ? null
            : type === INTEGER || type === FLOAT
              ? capi.sqlite3_column_double(stmt, i)
              : capi.sqlite3_column_text(stmt, i),
        );
      }
      return values;
    });
    return rows[0] ?? null;
  }

  /**
   * Prepares `sql`, binds `reals` as 64-bit reals to its parameters in order,
   * steps it to the end and maps every row; the statement is finalized on
   * every path. Any failure raises and no partial list is returned.
   */
  private _run<T>(
    sql: string,
    reals: readonly number[],
    mapper: (stmt: number, columnCount: number) => (rowNumber: number) => T,
  ): T[] {
    const db = this._openPointer();
    const { capi, wasm } = this._connection.sqlite3;
    const stmt = _prepare(this._connection.sqlite3, db, sql);
    try {
      reals.forEach((value, i) => {
        const rc = capi.sqlite3_bind_double(stmt, i + 1, value);
        if (rc !== SqliteResultCode.ok) throw _errorOf(this._connection.sqlite3, db, rc, 'binding a parameter');
      });
      const mapRow = mapper(stmt, capi.sqlite3_column_count(stmt));
      // The raw export: the wrapped one converts its argument on every row.
      const step = (wasm.exports as _RawStatement).sqlite3_step;
      const results: T[] = [];
      for (;;) {
        const rc = step(stmt);
        if (rc === SqliteResultCode.done) return results;
        if (rc !== SqliteResultCode.row) throw _errorOf(this._connection.sqlite3, db, rc, 'running a statement');
        results.push(mapRow(results.length));
      }
    } finally {
      capi.sqlite3_finalize(stmt);
    }
  }

  /** Prepares the bounds query and keeps it; a failure keeps nothing, so the next call tries again. */
  private _prepareBounds(db: number): _BoundsStatement {
    const { sqlite3 } = this._connection;
    const stmt = _prepare(sqlite3, db, BOUNDS_QUERY);
    try {
      const column = _indexColumns(sqlite3, stmt, sqlite3.capi.sqlite3_column_count(stmt), CAMERA_COLUMNS);
      const bounds = { stmt, column, reader: new _RowReader(sqlite3, stmt) };
      this._connection.bounds = bounds;
      return bounds;
    } catch (error) {
      sqlite3.capi.sqlite3_finalize(stmt);
      throw error;
    }
  }

  private _bind(rc: number, db: number): void {
    if (rc !== SqliteResultCode.ok) throw _errorOf(this._connection.sqlite3, db, rc, 'binding a parameter');
  }

  private _openPointer(): number {
    const pointer = this._connection.pointer;
    if (pointer === null) {
      throw new SqliteError(SqliteResultCode.misuse, 'the camera pack has been closed', 'querying cameras');
    }
    return pointer;
  }
}

/** A prepared statement (`sqlite3_stmt*`) for `sql`; the caller finalizes it. */
function _prepare(sqlite3: Sqlite3, db: number, sql: string): number {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_prepare_v2(db, sql, -1, ppStmt, 0);
    if (rc !== SqliteResultCode.ok) throw _errorOf(sqlite3, db, rc, 'preparing a statement');
    return wasm.peekPtr(ppStmt) as number;
  } finally {
    wasm.pstack.restore(stack);
  }
}

function _rowToCamera(reader: _RowReader, column: Readonly<Record<CameraColumn, number>>): Camera {
  return {
    id: reader._parseId(column.id),
    lat: reader.real(column.lat, 'lat'),
    lon: reader.real(column.lon, 'lon'),
    type: reader.cameraType(column.type, 'type'),
    speedLimit: reader.optionalInteger(column.speed_limit, 'speed_limit'),
    heading: reader.optionalReal(column.heading, 'heading'),
    roadName: reader.optionalText(column.road_name, 'road_name'),
  };
}

/** Columns grown as rows come, each doubled when full, then cut to the row count. */
class _ColumnsBuilder {
  private _count = 0;
  private _ids = new BigInt64Array(64);
  private _lats = new Float64Array(64);
  private _lons = new Float64Array(64);
  private _types = new Uint8Array(64);
  private _speedLimits = new Float64Array(64);
  private _headings = new Float64Array(64);
  private _roadNameEnds = new Uint32Array(64);
  private _roadNameMissing = new Uint8Array(64);
  private _roadNameBytes = new Uint8Array(1024);
  private _nameBytes = 0;

  add(reader: _RowReader, column: Readonly<Record<CameraColumn, number>>): void {
    const i = this._count;
    if (i === this._ids.length) this._grow();
    // Read in the order of _rowToCamera, so that a bad row reports the same column first.
    this._ids[i] = reader._parseId(column.id);
    this._lats[i] = reader.real(column.lat, 'lat');
    this._lons[i] = reader.real(column.lon, 'lon');
    this._types[i] = reader.cameraType(column.type, 'type');
    this._speedLimits[i] = reader.optionalInteger(column.speed_limit, 'speed_limit') ?? Number.NaN;
    this._headings[i] = reader.optionalReal(column.heading, 'heading') ?? Number.NaN;
    const name = reader.optionalTextBytes(column.road_name, 'road_name');
    if (name === null) {
      this._roadNameMissing[i] = 1;
    } else if (name.length > 0) {
      const end = this._nameBytes + name.length;
      if (end > this._roadNameBytes.length) {
        const grown = new Uint8Array(Math.max(end, this._roadNameBytes.length * 2));
        grown.set(this._roadNameBytes.subarray(0, this._nameBytes));
        this._roadNameBytes = grown;
      }
      this._roadNameBytes.set(name, this._nameBytes);
      this._nameBytes = end;
    }
    this._roadNameEnds[i] = this._nameBytes;
    this._count = i + 1;
  }

  finish(): CameraColumns {
    const n = this._count;
    return {
      count: n,
      ids: this._ids.slice(0, n),
      lats: this._lats.slice(0, n),
      lons: this._lons.slice(0, n),
      types: this._types.slice(0, n),
      speedLimits: this._speedLimits.slice(0, n),
      headings: this._headings.slice(0, n),
      roadNameBytes: this._roadNameBytes.slice(0, this._nameBytes),
      roadNameEnds: this._roadNameEnds.slice(0, n),
      roadNameMissing: this._roadNameMissing.slice(0, n),
    };
  }

  private _grow(): void {
    const size = this._ids.length * 2;
    const grown = <T extends { set(a: T): void }>(make: (n: number) => T, old: T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this._ids = grown((n) => new BigInt64Array(n), this._ids);
    this._lats = grown((n) => new Float64Array(n), this._lats);
    this._lons = grown((n) => new Float64Array(n), this._lons);
    this._types = grown((n) => new Uint8Array(n), this._types);
    this._speedLimits = grown((n) => new Float64Array(n), this._speedLimits);
    this._headings = grown((n) => new Float64Array(n), this._headings);
    this._roadNameEnds = grown((n) => new Uint32Array(n), this._roadNameEnds);
    this._roadNameMissing = grown((n) => new Uint8Array(n), this._roadNameMissing);
  }
}

interface _RawStatement {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
}

/** The raw column readers of the wasm build: no argument conversion, which costs more than the reads themselves. */
interface _RawColumns {
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  /** A pointer into the heap, valid until the next step. */
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

/** Reads one row's columns, accepting only the storage classes a pack may hold there. */
class _RowReader {
  private readonly _raw: _RawColumns;
  /** The row being read, counted from 0; only for error messages. */
  rowNumber = 0;

  constructor(
    private readonly _sqlite3: Sqlite3,
    private readonly _stmt: number,
  ) {
    this._raw = _sqlite3.wasm.exports as _RawColumns;
  }

  /** The stored integer itself; any other value becomes a stable 64-bit hash of its bytes. */
  _parseId(index: number): bigint {
    const raw = this._raw;
    switch (raw.sqlite3_column_type(this._stmt, index)) {
      case INTEGER:
        return raw.sqlite3_column_int64(this._stmt, index);
      case BLOB:
        return _fnv1a64(this._bytes(raw.sqlite3_column_blob(this._stmt, index), index));
      default:
        // TEXT as stored, a REAL as SQLite renders it, NULL as the empty text.
        return _fnv1a64(this._bytes(raw.sqlite3_column_text(this._stmt, index), index));
    }
  }

  real(index: number, name: string): number {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type !== INTEGER && type !== FLOAT) throw this._mismatch(name, type, 'INTEGER or REAL');
    return this._raw.sqlite3_column_double(this._stmt, index);
  }

  optionalReal(index: number, name: string): number | null {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type === NULL) return null;
    if (type !== INTEGER && type !== FLOAT) throw this._mismatch(name, type, 'INTEGER, REAL or NULL');
    return this._raw.sqlite3_column_double(this._stmt, index);
  }

  optionalInteger(index: number, name: string): number | null {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type === NULL) return null;
    if (type !== INTEGER) throw this._mismatch(name, type, 'INTEGER or NULL');
    // SQLite's own conversion, rounding as Number() of the 64-bit value would, without making a bigint.
    return this._raw.sqlite3_column_double(this._stmt, index);
  }

  /** The kind named by a TEXT code, matched on its bytes: no string is made for a value read on every row. */
  cameraType(index: number, name: string): CameraType {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type !== TEXT) throw this._mismatch(name, type, 'TEXT');
    const pointer = this._raw.sqlite3_column_text(this._stmt, index);
    const size = this._raw.sqlite3_column_bytes(this._stmt, index);
    return _cameraTypeAt(this._sqlite3.wasm.heap8u(), pointer, size);
  }

  optionalText(index: number, name: string): string | null {
    const bytes = this.optionalTextBytes(index, name);
    return bytes === null ? null : _utf8Decoder.decode(bytes);
  }

  /** The UTF-8 bytes of a TEXT or NULL value, a view valid only until the next step. */
  optionalTextBytes(index: number, name: string): Uint8Array | null {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type === NULL) return null;
    if (type !== TEXT) throw this._mismatch(name, type, 'TEXT or NULL');
    return this._bytes(this._raw.sqlite3_column_text(this._stmt, index), index);
  }

  /** The value's bytes at `pointer`; the size is asked after the pointer, as SQLite requires. */
  private _bytes(pointer: number, index: number): Uint8Array {
    const size = this._raw.sqlite3_column_bytes(this._stmt, index);
    // The heap view is fetched afresh: a growing heap replaces the old one.
    return pointer === 0 ? new Uint8Array() : this._sqlite3.wasm.heap8u().subarray(pointer, pointer + size);
  }

  private _mismatch(name: string, type: number, expected: string): SqliteError {
    return new SqliteError(
      SqliteResultCode.mismatch,
      `column "${name}" of row ${this.rowNumber + 1} holds ${STORAGE_NAMES[type] ?? `type ${type}`}, expected ${expected}`,
      'reading a camera',
    );
  }
}

/** The camera kind of a type code, compared exactly; unknown codes count as fixed speed cameras. */
export function _parseCameraType(code: string): CameraType {
  const bytes = new TextEncoder().encode(code);
  return _cameraTypeAt(bytes, 0, bytes.length);
}

/** `_parseCameraType` of the UTF-8 code of `size` bytes at `start`. */
function _cameraTypeAt(bytes: Uint8Array, start: number, size: number): CameraType {
  for (let kind = 0; kind < _TYPE_CODE_BYTES.length; kind++) {
    const code = _TYPE_CODE_BYTES[kind]!;
    if (code.length !== size) continue;
    let i = 0;
    while (i < size && bytes[start + i] === code[i]) i++;
    if (i === size) return kind as CameraType;
  }
  return CameraType.fixedSpeed;
}

/** Finds each wanted result column by its name, so that the mapping does not depend on column order. */
function _indexColumns<N extends string>(
  sqlite3: Sqlite3,
  stmt: number,
  columnCount: number,
  names: readonly N[],
): Readonly<Record<N, number>> {
  const byName = new Map<string, number>();
  for (let i = 0; i < columnCount; i++) byName.set(sqlite3.capi.sqlite3_column_name(stmt, i), i);
  const index = {} as Record<N, number>;
  for (const name of names) {
    const i = byName.get(name);
    if (i === undefined)
      throw new SqliteError(SqliteResultCode.error, `no result column named "${name}"`, 'reading a camera');
    index[name] = i;
  }
  return index;
}

function _errorOf(sqlite3: Sqlite3, db: number, rc: number, operation: string): SqliteError {
  return new SqliteError(rc, sqlite3.capi.sqlite3_errmsg(db), operation);
}

const _utf8Decoder = new TextDecoder();
/** The type codes as a pack stores them (UTF-8), each at the index of its kind. */
const _TYPE_CODE_BYTES = CAMERA_TYPE_CODES.map((code) => new TextEncoder().encode(code));
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** FNV-1a over the bytes, as a signed 64-bit value like the integer ids. */
function _fnv1a64(bytes: Uint8Array): bigint {
  let hash = FNV_OFFSET;
  for (const byte of bytes) hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * FNV_PRIME);
  return BigInt.asIntN(64, hash);
}
