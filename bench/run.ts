/**
 * `npm run bench`: how fast the camera queries are over a country-sized pack,
 * measured against native SQLite (better-sqlite3) on the same file in the
 * same run, the variants taking turns; what the open check costs on that
 * pack; a simulated 24-hour drive over it; the map screen, an install, the
 * first screens and the offline basemap in Chromium, unthrottled and under 4x CPU
 * throttling; the basemap's tile reads and size. Prints figures only; it
 * never fails. Each part states its own targets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BOUNDS_QUERY } from '../src/data/database/pack-format.ts';
import { PackLoader } from '../src/data/database/pack-loader.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { CITY_CENTRES, COUNTRY_BOX, syntheticCameras } from './synthetic-cameras.ts';
import { spreadOf, type Spread } from './spread.ts';
import { formatMs } from './timing.ts';
import { runBasemapBench } from './basemap-bench.ts';
import { runFirstScreenBench } from './first-screen-bench.ts';
import { runInstallBench } from './install-bench.ts';
import { runMapBench } from './map-bench.ts';
import { runPackOpenBench } from './pack-open-bench.ts';
import { runPbfBench } from './pbf-bench.ts';
import { runPerFixBench } from './per-fix-bench.ts';
import { runRadarBench } from './radar-bench.ts';
import { runSoakBench } from './soak-bench.ts';
import { soakCameras } from './soak-route.ts';

const CAMERA_COUNT = 100_000;
const FIX_COUNT = 2_000;
const COUNTRY_RUNS = 20;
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

function spreadLine(label: string, t: Spread): string {
  return `  ${label.padEnd(44)} median ${formatMs(t.median).padStart(10)}   range ${formatMs(t.min)} - ${formatMs(t.max)}   (${t.count} runs)`;
}

/**
 * Runs the variants in turn, once each per round, the order reversed every other round, after
 * one untimed round: each variant's durations, and the first one's over the second's per round.
 */
function interleaved(variants: readonly (() => unknown)[], rounds: number): { samples: number[][]; ratios: number[] } {
  for (const run of variants) run();
  const samples = variants.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = variants.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const start = process.hrtime.bigint();
      variants[i]!();
      samples[i]!.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const ratios = samples[0]!.map((ms, round) => ms / samples[1]![round]!);
  return { samples, ratios };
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
    const countryRows = dao.getCamerasInBounds(
      COUNTRY_BOX.minLat,
      COUNTRY_BOX.maxLat,
      COUNTRY_BOX.minLon,
      COUNTRY_BOX.maxLon,
    ).length;
    const b = COUNTRY_BOX;
    const country = interleaved(
      [
        () => dao.getCamerasInBounds(b.minLat, b.maxLat, b.minLon, b.maxLon),
        () => nativeBox.all(b.maxLat, b.minLat, b.maxLon, b.minLon),
      ],
      COUNTRY_RUNS,
    );
    const wasm = spreadOf(country.samples[0]!);
    const nativeCountry = spreadOf(country.samples[1]!);
    console.log(
      `\nWhole-country getCamerasInBounds (${countryRows.toLocaleString('en-US')} cameras), the two taking turns ${COUNTRY_RUNS} times:`,
    );
    console.log(spreadLine('CameraDao (wasm)', wasm));
    console.log(spreadLine('native query', nativeCountry));
    console.log(`  wasm / native, round by round: ${country.ratios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`  whole country vs native (medians): ${verdict(wasm.median / nativeCountry.median, COUNTRY_TARGET)}`);

    runRadarBench(dao, fixes);
  } finally {
    native.close();
    dao.close();
  }

  console.log(`\n${(await runPerFixBench(published.dataPath)).join('\n')}`);
  await runPackOpenBench(published.dataPath, published.meta.camera_count);
  await runSoakBench(published.dataPath);
  await runMapBench();
  console.log(`\n${(await runInstallBench()).join('\n')}`);
  console.log(`\n${(await runFirstScreenBench()).join('\n')}`);
  console.log(`\n${(await runBasemapBench()).join('\n')}`);
  console.log(`\n${(await runPbfBench()).join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
