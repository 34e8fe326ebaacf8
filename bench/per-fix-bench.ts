/**
 * The per-fix check over the 100k-camera bench pack, against native SQLite (better-sqlite3)
 * running the same bounds query on the same file, at two densities: a sparse rural spot (a few
 * cameras in the box) and the densest city centre (about 2,000). Within each round the app's
 * check, the app's query alone and the native query take turns, in an order that moves on every
 * round, so that the machine's load falls on all alike. Returns the lines to print; never fails.
 *
 * Targets: the check within 1.5 times native at the sparse spot, and no slower than native at
 * the dense one.
 *
 * Alone: `npx tsx bench/per-fix-bench.ts [pack file]`, after `npm run bench` has built the pack.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  ProximityEngine,
  QUERY_HALF_HEIGHT_DEG,
  QUERY_HALF_WIDTH_DEG,
} from '../src/core/proximity/proximity-engine.ts';
import { BOUNDS_QUERY } from '../src/data/database/pack-format.ts';
import { PackLoader } from '../src/data/database/pack-loader.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { spreadOf, type Spread } from './spread.ts';
import { CITY_CENTRES, COUNTRY_BOX } from './synthetic-cameras.ts';
import { formatMs } from './timing.ts';

const SELF = fileURLToPath(import.meta.url);
const DEFAULT_PACK = path.join(path.dirname(SELF), '.data', 'site', 'api', 'v1', 'packs', 'BENCH', 'data');
const ROUNDS = 8;
const WARMUP_ROUNDS = 1;
/** Fixes per turn at each density: a short drive east through the spot, a metre or so apart. */
const SPARSE_FIXES = 400;
const DENSE_FIXES = 60;
const FIX_STEP_DEG = 0.00001;
/** Cameras wanted in the sparse spot's box. */
const SPARSE_ROWS = 3;
const SPARSE_TARGET = 1.5;
const DENSE_TARGET = 1;

interface Fix {
  readonly lat: number;
  readonly lon: number;
}

interface Spot {
  readonly label: string;
  readonly centre: Fix;
  readonly fixes: number;
  readonly target: number;
}

interface Variant {
  readonly label: string;
  /** Runs once per fix and returns each run's duration, in milliseconds. */
  readonly run: (fixes: readonly Fix[]) => number[];
}

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function timed(fixes: readonly Fix[], once: (fix: Fix) => unknown): number[] {
  const samples: number[] = [];
  for (const fix of fixes) {
    const start = process.hrtime.bigint();
    once(fix);
    samples.push(elapsedMs(start));
  }
  return samples;
}

function fixesAround(centre: Fix, count: number): Fix[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: centre.lat,
    lon: centre.lon + (i - count / 2) * FIX_STEP_DEG,
  }));
}

type NativeBounds = (fix: Fix) => unknown[];

/** A spot of the spread-out half of the country whose box holds exactly `rows` cameras along the whole drive. */
function findSparseSpot(countAt: (fix: Fix) => number, rows: number): Fix {
  // Well inside the country and away from every city's cluster.
  const far = (fix: Fix) =>
    CITY_CENTRES.every((city) => Math.abs(city.lat - fix.lat) > 0.5 || Math.abs(city.lon - fix.lon) > 0.5);
  for (let lat = COUNTRY_BOX.minLat + 0.3; lat < COUNTRY_BOX.maxLat - 0.3; lat += 0.0371) {
    for (let lon = COUNTRY_BOX.minLon + 0.3; lon < COUNTRY_BOX.maxLon - 0.3; lon += 0.0533) {
      const centre = { lat, lon };
      if (!far(centre)) continue;
      const drive = fixesAround(centre, SPARSE_FIXES);
      if (countAt(drive[0]!) === rows && countAt(drive.at(-1)!) === rows && countAt(centre) === rows) return centre;
    }
  }
  throw new Error(`No spot with ${rows} cameras in its box`);
}

function roundLine(round: number, labels: readonly string[], medians: readonly number[], ratio: number): string {
  const figures = labels.map((label, i) => `${label} ${formatMs(medians[i]!).padStart(9)}`).join('   ');
  return `    round ${String(round + 1).padStart(2)}: ${figures}   check/native ${ratio.toFixed(2)}x`;
}

function overallLine(label: string, s: Spread, roundMedians: readonly number[]): string {
  const rounds = spreadOf(roundMedians);
  return (
    `    ${label.padEnd(36)} median ${formatMs(s.median).padStart(9)}   range ${formatMs(s.min)} - ${formatMs(s.max)}` +
    `   (${s.count} runs; round medians ${formatMs(rounds.min)} - ${formatMs(rounds.max)})`
  );
}

function measureSpot(spot: Spot, variants: readonly Variant[]): string[] {
  const fixes = fixesAround(spot.centre, spot.fixes);
  const samples = variants.map((): number[] => []);
  const roundMedians = variants.map((): number[] => []);
  const lines: string[] = [];
  const labels = variants.map((v) => v.label.split(' ')[0]!);
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const medians: number[] = [];
    for (let turn = 0; turn < variants.length; turn++) {
      const v = (round + turn) % variants.length;
      const runs = variants[v]!.run(fixes);
      if (round >= WARMUP_ROUNDS) samples[v]!.push(...runs);
      medians[v] = spreadOf(runs).median;
    }
    if (round < WARMUP_ROUNDS) continue;
    medians.forEach((m, v) => roundMedians[v]!.push(m));
    lines.push(roundLine(round - WARMUP_ROUNDS, labels, medians, medians[0]! / medians.at(-1)!));
  }
  const overall = samples.map(spreadOf);
  const ratio = overall[0]!.median / overall.at(-1)!.median;
  const ratios = roundMedians[0]!.map((m, r) => m / roundMedians.at(-1)![r]!);
  const met = ratio <= spot.target ? 'met' : 'NOT met';
  return [
    ...variants.map((v, i) => overallLine(v.label, overall[i]!, roundMedians[i]!)),
    ...lines,
    `    check vs native (medians): ${ratio.toFixed(2)}x, rounds ${Math.min(...ratios).toFixed(2)}x - ` +
      `${Math.max(...ratios).toFixed(2)}x (target <= ${spot.target}x: ${met})`,
  ];
}

export async function runPerFixBench(packPath: string): Promise<string[]> {
  const files = new NodeFileSystem(path.dirname(packPath));
  const dao = await PackLoader.openCheckedPack(files, packPath);
  const native = new Database(packPath, { readonly: true, fileMustExist: true });
  try {
    const statement = native.prepare(BOUNDS_QUERY);
    const nativeBounds: NativeBounds = (f) =>
      statement.all(
        f.lat + QUERY_HALF_HEIGHT_DEG,
        f.lat - QUERY_HALF_HEIGHT_DEG,
        f.lon + QUERY_HALF_WIDTH_DEG,
        f.lon - QUERY_HALF_WIDTH_DEG,
      );
    const appBounds = (f: Fix) =>
      dao.getCamerasInBounds(
        f.lat - QUERY_HALF_HEIGHT_DEG,
        f.lat + QUERY_HALF_HEIGHT_DEG,
        f.lon - QUERY_HALF_WIDTH_DEG,
        f.lon + QUERY_HALF_WIDTH_DEG,
      );
    // A new engine per turn, as a new drive: what it has alerted must not grow across turns.
    const variants: Variant[] = [
      {
        label: 'check (ProximityEngine.check, wasm)',
        run: (fixes) => {
          const engine = new ProximityEngine(dao);
          return timed(fixes, (f) => engine.check(f.lat, f.lon, 90));
        },
      },
      { label: 'query (CameraDao.getCamerasInBounds)', run: (fixes) => timed(fixes, appBounds) },
      { label: 'native (better-sqlite3, same SQL)', run: (fixes) => timed(fixes, nativeBounds) },
    ];
    const spots: Spot[] = [
      {
        label: 'sparse rural spot',
        centre: findSparseSpot((f) => nativeBounds(f).length, SPARSE_ROWS),
        fixes: SPARSE_FIXES,
        target: SPARSE_TARGET,
      },
      { label: 'densest spot', centre: CITY_CENTRES[0]!, fixes: DENSE_FIXES, target: DENSE_TARGET },
    ];
    const lines = [`\nPer-fix check against native SQLite on the same pack file, ${ROUNDS} rounds, the three in turn:`];
    for (const spot of spots) {
      const rows = appBounds(spot.centre).length;
      const { lat, lon } = spot.centre;
      lines.push(
        `  ${spot.label} (${lat.toFixed(4)}, ${lon.toFixed(4)}), ${rows} cameras in the box, ${spot.fixes} fixes a turn:`,
      );
      lines.push(...measureSpot(spot, variants));
    }
    return lines;
  } finally {
    native.close();
    dao.close();
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  runPerFixBench(process.argv[2] ?? DEFAULT_PACK).then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
