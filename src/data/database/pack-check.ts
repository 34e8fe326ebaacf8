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

// Free on a table that declares the columns NOT NULL: SQLite then knows the answer without a scan.
const NULL_ROW_QUERY = `SELECT id, lat IS NULL, lon IS NULL, type IS NULL FROM cameras
WHERE lat IS NULL OR lon IS NULL OR type IS NULL
LIMIT 1`;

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
 * the columns the queries read, every camera is in the index, no camera lacks
 * a position or a kind, and a bounds query through the index returns rows.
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

  const nulls = dao.readFirstRow(NULL_ROW_QUERY);
  if (nulls !== null) {
    const [id, ...isNull] = nulls;
    const columns = ['lat', 'lon', 'type'].filter((_column, i) => isNull[i] === 1);
    throw unfit(`camera ${String(id)} has no ${columns.join(', no ')}`);
  }

  // A real query through the index join, around a camera the index holds (any box when there is none).
  const box = dao.readFirstRow(FIRST_BOX_QUERY);
  const [minLat, maxLat, minLon, maxLon] = (box ?? [0, 0, 0, 0]).map(Number) as [number, number, number, number];
  const found = dao.getCamerasInBounds(minLat, maxLat, minLon, maxLon);
  if (box !== null && found.length === 0) throw unfit('a camera in the index is missing from the "cameras" table');
}
