import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PackBuildError } from '../pack-builder/pack-build-error.ts';
import type { BasemapFile } from '../pack-builder/pack-site.ts';
import { withMbtilesCopy, type MbtilesDb } from './mbtiles-database.ts';

export const TILEMAKER_CONFIG = fileURLToPath(new URL('./tilemaker-config.json', import.meta.url));
export const TILEMAKER_PROFILE = fileURLToPath(new URL('./tilemaker-profile.lua', import.meta.url));

/** A country takes minutes; an hour means tilemaker is stuck (or the machine far too small). */
export const DEFAULT_TILEMAKER_TIMEOUT_MS = 60 * 60 * 1000;
/** What is kept of tilemaker's error output for the build's log: its end, where the reason is. */
const MAX_LOG_CHARS = 16_000;

export interface TilemakerOptions {
  /** The tilemaker program, as `findTilemaker` found it. */
  readonly tilemaker: string;
  readonly timeoutMs?: number;
  /** Threads for tilemaker; 0 or absent lets it take every core. */
  readonly threads?: number;
  /** Where its temporary folder goes; the system's temporary folder when absent. */
  readonly workDir?: string;
}

/** A basemap that tilemaker could not make; `log` holds tilemaker's own error output. */
export class BasemapBuildError extends PackBuildError {
  constructor(
    message: string,
    readonly log: string,
  ) {
    super(message);
    this.name = 'BasemapBuildError';
  }
}

/**
 * The tilemaker program to build basemaps with, or null when there is none:
 * `TILEMAKER` when it is set (a path, or a name looked up on PATH), else
 * `tilemaker` on PATH.
 */
export function findTilemaker(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env['TILEMAKER'];
  const program = named !== undefined && named !== '' ? named : 'tilemaker';
  if (program.includes(path.sep)) return _isExecutable(program) ? path.resolve(program) : null;
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, program);
    if (_isExecutable(candidate)) return candidate;
  }
  return null;
}

function _isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Builds the basemap of an .osm.pbf extract with tilemaker and our profile,
 * in a temporary folder removed afterwards. tilemaker runs without a shell,
 * its arguments given one by one, and is stopped at the time limit. An
 * extract without a bounding box in its header gets the bounds of its tiles.
 * Null when the extract holds nothing the basemap draws.
 */
export async function buildBasemapWithTilemaker(
  extract: string,
  options: TilemakerOptions,
): Promise<BasemapFile | null> {
  const dir = fs.mkdtempSync(path.join(options.workDir ?? os.tmpdir(), 'zephyro-basemap-'));
  try {
    const output = path.join(dir, 'basemap.mbtiles');
    const args = [
      '--input',
      path.resolve(extract),
      '--output',
      output,
      '--config',
      TILEMAKER_CONFIG,
      '--process',
      TILEMAKER_PROFILE,
      // An extract cut at a border may keep a way whose far nodes it left out: draw the rest of it.
      '--skip-integrity',
      '--threads',
      String(options.threads ?? 0),
    ];
    await _run(options.tilemaker, args, dir, options.timeoutMs ?? DEFAULT_TILEMAKER_TIMEOUT_MS, extract);
    let bytes: Uint8Array;
    try {
      bytes = fs.readFileSync(output);
    } catch (error) {
      throw new BasemapBuildError(`tilemaker wrote no basemap for ${extract}`, (error as Error).message);
    }
    return await _finish(bytes, extract);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function _run(program: string, args: string[], cwd: string, timeoutMs: number, extract: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    let log = '';
    let timedOut = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      log = (log + chunk).slice(-MAX_LOG_CHARS);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new BasemapBuildError(`tilemaker could not start for ${extract}: ${error.message}`, log));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const why = timedOut
        ? `did not finish within ${Math.round(timeoutMs / 1000)} s`
        : signal !== null
          ? `was stopped by ${signal}`
          : `failed with exit code ${code}`;
      const last = log.trim().split('\n').pop() ?? '';
      reject(new BasemapBuildError(`tilemaker ${why} for ${extract}${last ? `: ${last}` : ''}`, log));
    });
  });
}

/** Checks tilemaker's file and gives it the bounds it lacks; null when it holds no tile. */
async function _finish(bytes: Uint8Array, extract: string): Promise<BasemapFile | null> {
  try {
    return await withMbtilesCopy(bytes, true, (db, sqlite3) => {
      const meta = _metadata(db);
      const minZoom = Number(meta.get('minzoom'));
      const maxZoom = Number(meta.get('maxzoom'));
      if (meta.get('format') !== 'pbf' || !Number.isInteger(minZoom) || !Number.isInteger(maxZoom)) {
        throw new Error('its metadata does not describe vector tiles with a zoom range');
      }
      const [[tileCount] = [0]] = db.selectArrays('SELECT count(*) FROM tiles WHERE zoom_level = ?', [maxZoom]);
      if (Number(tileCount) === 0) return null;
      if (!_hasBounds(meta.get('bounds'))) {
        const bounds = _tileBounds(db, maxZoom);
        db.exec({ sql: "DELETE FROM metadata WHERE name IN ('bounds', 'center')" });
        db.exec({ sql: "INSERT INTO metadata (name, value) VALUES ('bounds', ?)", bind: [bounds] });
      }
      return { bytes: sqlite3.capi.sqlite3_js_db_export(db), minZoom, maxZoom };
    });
  } catch (error) {
    throw new BasemapBuildError(`tilemaker's basemap for ${extract} cannot be used: ${(error as Error).message}`, '');
  }
}

function _metadata(db: MbtilesDb): Map<string, string> {
  const rows = db.selectArrays('SELECT name, value FROM metadata');
  return new Map(rows.map(([name, value]) => [String(name), String(value)]));
}

function _hasBounds(text: string | undefined): boolean {
  const [w = 0, s = 0, e = 0, n = 0] = (text ?? '').split(',').map(Number);
  return w < e && s < n;
}

/** West, south, east, north of the tiles stored at `zoom`. */
function _tileBounds(db: MbtilesDb, zoom: number): string {
  const [row] = db.selectArrays(
    'SELECT min(tile_column), max(tile_column), min(tile_row), max(tile_row) FROM tiles WHERE zoom_level = ?',
    [zoom],
  );
  const [minX, maxX, minRow, maxRow] = (row ?? []).map(Number) as [number, number, number, number];
  const n = 2 ** zoom;
  const lon = (x: number): number => (x / n) * 360 - 180;
  // Rows count from the south: the northern edge of the top row, the southern edge of the bottom one.
  const lat = (row: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * (n - row)) / n))) * 180) / Math.PI;
  const round = (value: number): number => Math.round(value * 1e6) / 1e6;
  return [lon(minX), lat(minRow), lon(maxX + 1), lat(maxRow + 1)].map(round).join(',');
}
