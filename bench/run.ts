/**
 * `npm run bench`: how fast the camera queries are over a country-sized pack,
 * measured against native SQLite (better-sqlite3) on the same file in the
 * same run; what the open check costs on that pack; a simulated 24-hour drive
 * over it; the map screen. Prints figures only; it never fails.
 *
 * Targets: the per-fix check of the proximity engine within 1.5 times the
 * native box query, and the whole-country query within 2 times native.
 */
import fs from 'node:fs';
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
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { CITY_CENTRES, COUNTRY_BOX, syntheticCameras } from './synthetic-cameras.ts';
import { formatMs, summarise, timeEach, type Timings } from './timing.ts';
import { runMapBench } from './map-bench.ts';
import { runPackOpenBench } from './pack-open-bench.ts';
import { runRadarBench } from './radar-bench.ts';
import { runSoakBench } from './soak-bench.ts';
import { soakCameras } from './soak-route.ts';

const CAMERA_COUNT = 100_000;
const FIX_COUNT = 2_000;
const COUNTRY_RUNS = 20;
/** The engine's own query box round each fix, degrees either way. */
const FIX_HALF_HEIGHT = QUERY_HALF_HEIGHT_DEG;
const FIX_HALF_WIDTH = QUERY_HALF_WIDTH_DEG;
const PER_FIX_TARGET = 1.5;
const COUNTRY_TARGET = 2;

/** The app's own bounds query, run natively for comparison. */
const BOUNDS_SQL = BOUNDS_QUERY;

const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');

interface Fix {
  readonly lat: number;
  readonly lon: number;
}

/** A drive east straight through the densest city, a few metres per fix. */
function fixesThroughDensestCity(): Fix[] {
  const centre = CITY_CENTRES[0]!;
  const span = 0.2;
  return Array.from({ length: FIX_COUNT }, (_, i) => ({
    lat: centre.lat,
    lon: centre.lon - span / 2 + (span * i) / FIX_COUNT,
  }));
}

function line(label: string, t: Timings): string {
  return `  ${label.padEnd(44)} median ${formatMs(t.median).padStart(10)}   p99 ${formatMs(t.p99).padStart(10)}   (${t.count} runs)`;
}

function verdict(ratio: number, target: number): string {
  return `${ratio.toFixed(2)}x native (target <= ${target}x: ${ratio <= target ? 'met' : 'NOT met'})`;
}

async function main(): Promise<void> {
  // The soak's loop lies outside the synthetic country: its cameras change none of the figures measured in it.
  const loopCameras = soakCameras();
  console.log(
    `Building a pack of ${CAMERA_COUNT.toLocaleString('en-US')} synthetic cameras, plus the soak loop's ` +
      `${loopCameras.length.toLocaleString('en-US')}, with the pack builder...`,
  );
  const site = path.join(DATA_DIR, 'site');
  fs.rmSync(site, { recursive: true, force: true });
  const buildStart = process.hrtime.bigint();
  const published = await publishPack(site, { code: 'BENCH', name: 'Benchmark', version: 1 }, [
    ...syntheticCameras(CAMERA_COUNT),
    ...loopCameras,
  ]);
  const buildMs = Number(process.hrtime.bigint() - buildStart) / 1e6;
  console.log(
    `  ${published.dataPath}: ${(published.meta.file_size_bytes / 1e6).toFixed(1)} MB, built in ${formatMs(buildMs)}`,
  );

  const dao = await PackLoader.openPack(new NodeFileSystem(DATA_DIR), published.dataPath);
  const native = new Database(published.dataPath, { readonly: true, fileMustExist: true });
  try {
    const fixes = fixesThroughDensestCity();
    const nativeBox = native.prepare(BOUNDS_SQL);
    const perFixRows = fixes.map(
      (f) =>
        dao.getCamerasInBounds(
          f.lat - FIX_HALF_HEIGHT,
          f.lat + FIX_HALF_HEIGHT,
          f.lon - FIX_HALF_WIDTH,
          f.lon + FIX_HALF_WIDTH,
        ).length,
    );
    const meanRows = perFixRows.reduce((a, b) => a + b, 0) / perFixRows.length;

    const engine = new ProximityEngine(dao);
    const check = summarise(timeEach(fixes, (f) => engine.check(f.lat, f.lon, 90)));
    const daoFix = summarise(
      timeEach(fixes, (f) =>
        dao.getCamerasInBounds(
          f.lat - FIX_HALF_HEIGHT,
          f.lat + FIX_HALF_HEIGHT,
          f.lon - FIX_HALF_WIDTH,
          f.lon + FIX_HALF_WIDTH,
        ),
      ),
    );
    const nativeFix = summarise(
      timeEach(fixes, (f) =>
        nativeBox.all(f.lat + FIX_HALF_HEIGHT, f.lat - FIX_HALF_HEIGHT, f.lon + FIX_HALF_WIDTH, f.lon - FIX_HALF_WIDTH),
      ),
    );
    const nativeFixPrepared = summarise(
      timeEach(fixes, (f) =>
        native
          .prepare(BOUNDS_SQL)
          .all(f.lat + FIX_HALF_HEIGHT, f.lat - FIX_HALF_HEIGHT, f.lon + FIX_HALF_WIDTH, f.lon - FIX_HALF_WIDTH),
      ),
    );

    const runs = Array.from({ length: COUNTRY_RUNS }, () => COUNTRY_BOX);
    const countryRows = dao.getCamerasInBounds(
      COUNTRY_BOX.minLat,
      COUNTRY_BOX.maxLat,
      COUNTRY_BOX.minLon,
      COUNTRY_BOX.maxLon,
    ).length;
    const daoCountry = summarise(
      timeEach(runs, (b) => dao.getCamerasInBounds(b.minLat, b.maxLat, b.minLon, b.maxLon), 3),
    );
    const nativeCountry = summarise(timeEach(runs, (b) => nativeBox.all(b.maxLat, b.minLat, b.maxLon, b.minLon), 3));

    console.log(
      `\nPer-fix check at the densest spot (${FIX_COUNT} fixes along a line, ${meanRows.toFixed(0)} cameras in each box on average):`,
    );
    console.log(line('ProximityEngine.check over CameraDao (wasm)', check));
    console.log(line('CameraDao.getCamerasInBounds alone (wasm)', daoFix));
    console.log(line('native query, statement prepared once', nativeFix));
    console.log(line('native query, prepared per call', nativeFixPrepared));
    console.log(`\nWhole-country getCamerasInBounds (${countryRows.toLocaleString('en-US')} cameras):`);
    console.log(line('CameraDao (wasm)', daoCountry));
    console.log(line('native query', nativeCountry));

    console.log('\nRatios (medians):');
    console.log(
      `  per-fix check vs native query prepared once:  ${verdict(check.median / nativeFix.median, PER_FIX_TARGET)}`,
    );
    console.log(
      `  per-fix check vs native query prepared per call: ${verdict(check.median / nativeFixPrepared.median, PER_FIX_TARGET)}`,
    );
    console.log(
      `  whole country vs native:                       ${verdict(daoCountry.median / nativeCountry.median, COUNTRY_TARGET)}`,
    );

    runRadarBench(dao, fixes);
  } finally {
    native.close();
    dao.close();
  }

  await runPackOpenBench(published.dataPath, published.meta.camera_count);
  await runSoakBench(published.dataPath);
  await runMapBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
