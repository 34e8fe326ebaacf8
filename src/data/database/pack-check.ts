import type { CameraDao } from './camera-dao.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';

const CHECKING = 'checking the camera pack';

const CAMERA_COLUMNS = ['id', 'lat', 'lon', 'type', 'speed_limit', 'heading', 'road_name'];
const INDEX_COLUMNS = ['id', 'min_lat', 'max_lat', 'min_lon', 'max_lon'];

const SHAPE_QUERY = `SELECT
  (SELECT type FROM sqlite_schema WHERE name = 'cameras'),
  (SELECT group_concat(name, ' ') FROM pragma_table_info('cameras')),
  (SELECT sql FROM sqlite_schema WHERE name = 'cameras_rtree'),
  (SELECT group_concat(name, ' ') FROM pragma_table_info('cameras_rtree'))`;

// The R*Tree keeps one row per entry in its "_rowid" shadow table, which counts as
// fast as a plain table; counting the index through its own module walks every node.
const COUNTS_QUERY = 'SELECT (SELECT COUNT(*) FROM cameras), (SELECT COUNT(*) FROM cameras_rtree_rowid)';

/** SQLite's storage classes, as typeof() names them. */
type StorageClass = 'null' | 'integer' | 'real' | 'text' | 'blob';

/**
 * The storage classes the bounds query's row reader takes in each column it reads. The id is
 * left out: the reader takes any value there, hashing what is no integer.
 */
const STORAGE_TAKEN: readonly (readonly [column: string, takes: readonly StorageClass[]])[] = [
  ['lat', ['integer', 'real']],
  ['lon', ['integer', 'real']],
  ['type', ['text']],
  ['speed_limit', ['integer', 'null']],
  ['heading', ['integer', 'real', 'null']],
  ['road_name', ['text', 'null']],
];

// Each column's declared type and NOT NULL, by name, and whether the table is STRICT.
const DECLARED_QUERY = `SELECT
  (SELECT json_group_object(name, json_array(type, "notnull")) FROM pragma_table_info('cameras')),
  (SELECT strict FROM pragma_table_list WHERE schema = 'main' AND name = 'cameras')`;

const ANY_VALUE: readonly StorageClass[] = ['integer', 'real', 'text', 'blob'];
// What a column of each type in a STRICT table holds besides NULL; ANY holds whatever it is given.
const STRICT_VALUES: Readonly<Record<string, readonly StorageClass[]>> = {
  INT: ['integer'],
  INTEGER: ['integer'],
  REAL: ['real'],
  TEXT: ['text'],
  BLOB: ['blob'],
};

/**
 * The classes a column can hold, as SQLite enforces its declaration on every write: no NULL
 * under NOT NULL; in a STRICT table only its type's class; otherwise no number in a column of
 * TEXT affinity, which stores numbers as text. The scan tests for no others: over a country's
 * rows each test left out counts, and a STRICT table with the types the builder declares needs none.
 */
function possibleClasses(declaredType: string, notNull: boolean, strict: boolean): StorageClass[] {
  const type = declaredType.toUpperCase();
  // SQLite's own rule: "INT" makes INTEGER affinity before any text word counts.
  const textAffinity = !type.includes('INT') && ['CHAR', 'CLOB', 'TEXT'].some((word) => type.includes(word));
  const values: readonly StorageClass[] = strict
    ? (STRICT_VALUES[type] ?? ANY_VALUE)
    : textAffinity
      ? ['text', 'blob']
      : ANY_VALUE;
  return notNull ? [...values] : ['null', ...values];
}

/**
 * A condition true exactly when the column holds one of `refused`. It compares with '' and x''
 * by SQLite's order of the classes (NULL, then INTEGER and REAL together, then TEXT, then BLOB):
 * on each of a country's rows a comparison costs less than a typeof() call, and affinity never
 * turns the empty text or blob into a number. Only an INTEGER and a REAL no comparison tells apart.
 */
function holdsOneOf(column: string, refused: readonly StorageClass[]): string[] {
  const has = (kind: StorageClass) => refused.includes(kind);
  const conditions: string[] = [];
  if (has('null')) conditions.push(`${column} IS NULL`);
  if (has('integer') && has('real')) conditions.push(`${column} < ''`);
  else if (has('integer') || has('real')) conditions.push(`typeof(${column}) = '${has('real') ? 'real' : 'integer'}'`);
  if (has('text') && has('blob')) conditions.push(`${column} >= ''`);
  else if (has('text')) conditions.push(`(${column} >= '' AND ${column} < x'')`);
  else if (has('blob')) conditions.push(`${column} >= x''`);
  return conditions;
}

/**
 * The first camera holding a value the reader would refuse, with each column's class for the
 * message (the select list is only worked out for the row found); null when every class the
 * declarations allow is taken. It reads the whole table.
 */
function misfitRowQuery(declared: Readonly<Record<string, readonly [string, number]>>, strict: boolean): string | null {
  const conditions = STORAGE_TAKEN.flatMap(([column, takes]) => {
    const [type, notNull] = declared[column] ?? ['', 0];
    const refused = possibleClasses(type, notNull === 1, strict).filter((kind) => !takes.includes(kind));
    return holdsOneOf(column, refused);
  });
  if (conditions.length === 0) return null;
  return `SELECT CAST(id AS TEXT), ${STORAGE_TAKEN.map(([column]) => `typeof(${column})`).join(', ')}
FROM cameras WHERE ${conditions.join(' OR ')} LIMIT 1`;
}

/** "INTEGER, REAL or NULL" for ['integer', 'real', 'null']. */
function storageNames(names: readonly string[]): string {
  const upper = names.map((name) => name.toUpperCase());
  const last = upper.pop()!;
  return upper.length === 0 ? last : `${upper.join(', ')} or ${last}`;
}

/** What is wrong with each column of a misfit row, in column order. */
function misfits(stored: readonly unknown[]): string[] {
  return STORAGE_TAKEN.flatMap(([column, takes], i) => {
    const found = String(stored[i]) as StorageClass;
    if (takes.includes(found)) return [];
    return found === 'null'
      ? [`no ${column}`]
      : [`${column} stored as ${found.toUpperCase()} instead of ${storageNames(takes)}`];
  });
}

const FIRST_BOX_QUERY = 'SELECT min_lat, max_lat, min_lon, max_lon FROM cameras_rtree LIMIT 1';

function unfit(message: string): SqliteError {
  return new SqliteError(SqliteResultCode.corrupt, message, CHECKING);
}

function missing(wanted: readonly string[], found: unknown): string[] {
  const names = new Set(typeof found === 'string' ? found.split(' ') : []);
  return wanted.filter((name) => !names.has(name));
}

/**
 * Proves that the pack can serve the app's queries, so that one that cannot
 * fails where a failed open is handled (the previous pack stays) and not at
 * every map refresh and fix: the camera table and its R*Tree index exist with
 * the columns the queries read, every camera is in the index, every value is
 * of a storage class the query's row reader takes (so no camera lacks a
 * position or a kind), and a bounds query through the index returns rows.
 * Throws a `SqliteError` that says what is wrong.
 */
export function checkPackServes(dao: CameraDao): void {
  const [tableType, tableColumns, indexSql, indexColumns] = dao.readFirstRow(SHAPE_QUERY) ?? [];
  if (tableType !== 'table') throw unfit('the pack has no "cameras" table');
  const absent = missing(CAMERA_COLUMNS, tableColumns);
  if (absent.length > 0) throw unfit(`the "cameras" table lacks the column(s) ${absent.join(', ')}`);
  if (typeof indexSql !== 'string' || !/\bUSING\s+rtree\b/i.test(indexSql)) {
    throw unfit('the pack has no R*Tree index "cameras_rtree"');
  }
  const absentInIndex = missing(INDEX_COLUMNS, indexColumns);
  if (absentInIndex.length > 0) {
    throw unfit(`the index "cameras_rtree" lacks the column(s) ${absentInIndex.join(', ')}`);
  }

  const [cameras, indexed] = dao.readFirstRow(COUNTS_QUERY) ?? [];
  if (cameras !== indexed) throw unfit(`the index holds ${String(indexed)} cameras, the table ${String(cameras)}`);

  const [declared, strict] = dao.readFirstRow(DECLARED_QUERY) ?? [];
  const misfitQuery = misfitRowQuery(JSON.parse(String(declared)) as Record<string, [string, number]>, strict === 1);
  const misfit = misfitQuery === null ? null : dao.readFirstRow(misfitQuery);
  if (misfit !== null) {
    const [id, ...stored] = misfit;
    throw unfit(`camera ${String(id)} has ${misfits(stored).join(', ')}`);
  }

  // A real query through the index join, around a camera the index holds (any box when there is none).
  const box = dao.readFirstRow(FIRST_BOX_QUERY);
  const [minLat, maxLat, minLon, maxLon] = (box ?? [0, 0, 0, 0]).map(Number) as [number, number, number, number];
  const found = dao.getCamerasInBounds(minLat, maxLat, minLon, maxLon);
  if (box !== null && found.length === 0) throw unfit('a camera in the index is missing from the "cameras" table');
}
