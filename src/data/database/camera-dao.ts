import { CameraType, type Camera, type CameraQueryPort } from '../../core/model/camera.ts';
import { BOUNDS_QUERY, CAMERA_TYPE_CODES } from './pack-format.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';
import type { Sqlite3 } from './sqlite.ts';

const COUNT_QUERY = 'SELECT COUNT(*) as cnt FROM cameras';

const CAMERA_COLUMNS = ['id', 'lat', 'lon', 'type', 'speed_limit', 'heading', 'road_name'] as const;
type CameraColumn = (typeof CAMERA_COLUMNS)[number];

// SQLite's storage classes as sqlite3_column_type reports them.
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const NULL = 5;
const STORAGE_NAMES: Readonly<Record<number, string>> = { 1: 'INTEGER', 2: 'REAL', 3: 'TEXT', 4: 'BLOB', 5: 'NULL' };

/** The connection of one `CameraDao`; shared with the finalizer so that it never holds the DAO itself. */
interface _Connection {
  readonly sqlite3: Sqlite3;
  pointer: number | null;
}

// Closes connections of DAOs that were dropped without close(); close() is the normal path.
const _finalizer = new FinalizationRegistry<_Connection>(_closeConnection);

function _closeConnection(connection: _Connection): void {
  if (connection.pointer === null) return;
  connection.sqlite3.capi.sqlite3_close_v2(connection.pointer);
  connection.pointer = null;
}

/**
 * The queries over one open camera pack. It owns its read-only connection and
 * keeps nothing else: no cached rows, no statements between calls. Created by
 * `PackLoader.openPack`; whoever replaces the current pack calls `close()`.
 */
export class CameraDao implements CameraQueryPort {
  private readonly _connection: _Connection;

  /** Takes ownership of an open connection (`sqlite3*`); use `PackLoader.openPack`. */
  constructor(sqlite3: Sqlite3, dbPointer: number) {
    this._connection = { sqlite3, pointer: dbPointer };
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

  /** Every camera whose index box overlaps the given box, edges included, in SQLite's row order. */
  getCamerasInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Camera[] {
    return this._run(BOUNDS_QUERY, [maxLat, minLat, maxLon, minLon], (stmt, columns) => {
      const index = _indexColumns(this._connection.sqlite3, stmt, columns, CAMERA_COLUMNS);
      // One reader for the whole query: a country's worth of rows would otherwise make as many.
      const reader = new _RowReader(this._connection.sqlite3, stmt);
      return (rowNumber) => {
        reader.rowNumber = rowNumber;
        return _rowToCamera(reader, index);
      };
    });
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
    let stmt = 0;
    const stack = wasm.pstack.pointer;
    try {
      const ppStmt = wasm.pstack.allocPtr();
      const rc = capi.sqlite3_prepare_v2(db, sql, -1, ppStmt, 0);
      if (rc !== SqliteResultCode.ok) throw _errorOf(this._connection.sqlite3, db, rc, 'preparing a statement');
      stmt = wasm.peekPtr(ppStmt) as number;
    } finally {
      wasm.pstack.restore(stack);
    }
    try {
      reals.forEach((value, i) => {
        const rc = capi.sqlite3_bind_double(stmt, i + 1, value);
        if (rc !== SqliteResultCode.ok) throw _errorOf(this._connection.sqlite3, db, rc, 'binding a parameter');
      });
      const mapRow = mapper(stmt, capi.sqlite3_column_count(stmt));
      // The raw export: the wrapped one converts its argument on every row.
      const step = (wasm.exports as _RawStep).sqlite3_step;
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

  private _openPointer(): number {
    const pointer = this._connection.pointer;
    if (pointer === null) {
      throw new SqliteError(SqliteResultCode.misuse, 'the camera pack has been closed', 'querying cameras');
    }
    return pointer;
  }
}

function _rowToCamera(reader: _RowReader, column: Readonly<Record<CameraColumn, number>>): Camera {
  return {
    id: reader._parseId(column.id),
    lat: reader.real(column.lat, 'lat'),
    lon: reader.real(column.lon, 'lon'),
    type: _parseCameraType(reader.text(column.type, 'type')),
    speedLimit: reader.optionalInteger(column.speed_limit, 'speed_limit'),
    heading: reader.optionalReal(column.heading, 'heading'),
    roadName: reader.optionalText(column.road_name, 'road_name'),
  };
}

interface _RawStep {
  sqlite3_step(stmt: number): number;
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
    return Number(this._raw.sqlite3_column_int64(this._stmt, index));
  }

  text(index: number, name: string): string {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type !== TEXT) throw this._mismatch(name, type, 'TEXT');
    return this._text(index);
  }

  optionalText(index: number, name: string): string | null {
    const type = this._raw.sqlite3_column_type(this._stmt, index);
    if (type === NULL) return null;
    if (type !== TEXT) throw this._mismatch(name, type, 'TEXT or NULL');
    return this._text(index);
  }

  private _text(index: number): string {
    const bytes = this._bytes(this._raw.sqlite3_column_text(this._stmt, index), index);
    return _utf8Decoder.decode(bytes);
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
  const index = CAMERA_TYPE_CODES.findIndex((known) => known === code);
  return index === -1 ? CameraType.fixedSpeed : (index as CameraType);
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
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** FNV-1a over the bytes, as a signed 64-bit value like the integer ids. */
function _fnv1a64(bytes: Uint8Array): bigint {
  let hash = FNV_OFFSET;
  for (const byte of bytes) hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * FNV_PRIME);
  return BigInt.asIntN(64, hash);
}
