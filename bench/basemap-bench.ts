/**
 * The offline basemap: how soon the map is drawn from it, how fast its tiles are read, and how
 * big it is for the roads it holds.
 *
 * - In Chromium, unthrottled and with the CPU slowed 4× through the DevTools protocol: a reload
 *   with the IL pack installed, from the page load to the first tiles drawn (the map's first
 *   `idle`, written on the map as data-first-idle-ms), with the demo IL basemap stored (vector
 *   tiles read from the MBTiles file through the app's protocol and worker) against the same
 *   country without one, drawn from raster tiles that a server of the bench answers on
 *   127.0.0.1. The two take turns round by round.
 * - In Node: the read of one tile from the MBTiles file (the reader's `tile`, read and gunzip),
 *   over every tile at zoom 14 and at zoom 12 of the demo basemap and of tilemaker's.
 * - tilemaker's basemap of a synthetic extract (`synthetic-extract.ts`): its size per 1,000 km²
 *   of the extract's bounding box, and its tiles per zoom. Skipped without tilemaker.
 *
 * Target: the vector basemap drawn within 1.2× the raster one. Prints figures only; it never
 * fails. Run alone with `npx tsx bench/basemap-bench.ts`. The map figures come from software
 * WebGL (no GPU here).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { Browser, Page } from 'playwright-core';
import { TILE_PNG } from '../e2e/support/app-journeys.ts';
import { MbtilesReader } from '../src/basemap-tiles.ts';
import { readMbtiles, type TileAddress } from '../tools/basemap/read-mbtiles.ts';
import { buildBasemapWithTilemaker, findTilemaker } from '../tools/basemap/tilemaker.ts';
import { buildDemoSite } from '../tools/demo-site/demo-site.ts';
import { PackSiteLayout } from '../tools/pack-builder/pack-site-layout.ts';
import { startPackServer, type RunningPackServer } from '../tools/pack-server/pack-server.ts';
import { buildBenchApp, launchBenchChromium, REPO, storeActivePack, VIEWPORT } from './bench-browser.ts';
import { formatBytes, quantile, spreadOf } from './spread.ts';
import { formatMs } from './timing.ts';
import { writeSyntheticExtract, type SyntheticExtract } from './synthetic-extract.ts';

const DATA_DIR = path.join(REPO, 'bench', '.data', 'basemap');
/** Rounds per throttling rate; BASEMAP_BENCH_ROUNDS=3 for a quicker look. */
const ROUNDS = Number(process.env.BASEMAP_BENCH_ROUNDS ?? 5);
const THROTTLING = [1, 4] as const;
const RATIO_TARGET = 1.2;
const CODE = 'IL';
/** Small enough for tilemaker to finish in well under a minute. */
const EXTRACT_NODES = 1_000_000;
/** Bump when the synthetic file's shape changes, so that a stale cached one is not measured. */
const EXTRACT_VERSION = 1;
const READ_ZOOMS = [14, 12] as const;
/** Passes over the tiles of a zoom, after one untimed. */
const READ_PASSES = 3;
const EARTH_RADIUS_KM = 6371.0088;

interface StoredBasemapFile {
  readonly bytes: Uint8Array;
  readonly version: number;
}

/** The raster tile server: every tile is the same small picture, open to any origin. */
async function startTileServer(): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const server = http.createServer((request, response) => {
    if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) {
      response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    requests++;
    response
      .writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': TILE_PNG.byteLength,
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-cache',
      })
      .end(TILE_PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The app built with the bench's tile server as its raster fallback. */
async function buildAppWithTiles(outDir: string, tileUrl: string): Promise<void> {
  const before = process.env.ZEPHYRO_TILE_URL;
  process.env.ZEPHYRO_TILE_URL = tileUrl;
  try {
    await buildBenchApp(outDir);
  } finally {
    if (before === undefined) delete process.env.ZEPHYRO_TILE_URL;
    else process.env.ZEPHYRO_TILE_URL = before;
  }
}

/** The country's basemap in the page's storage, as a download leaves it. */
async function storeBasemap(page: Page, version: number): Promise<void> {
  await page.evaluate(
    async ({ code, version }) => {
      const bytes = new Uint8Array(await (await fetch(`api/v1/packs/${code}/basemap/data`)).arrayBuffer());
      let dir = await navigator.storage.getDirectory();
      for (const part of ['packs', code]) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle('basemap.mbtiles', { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      localStorage.setItem(`zephyro.basemap_version_${code}`, JSON.stringify({ t: 'int', v: version }));
    },
    { code: CODE, version },
  );
}

async function firstIdle(page: Page): Promise<{ ms: number; kind: string }> {
  const map = page.locator('[data-first-idle-ms]');
  await map.waitFor({ state: 'attached', timeout: 120_000 });
  return {
    ms: Number(await map.getAttribute('data-first-idle-ms')),
    kind: (await map.getAttribute('data-basemap')) ?? '?',
  };
}

/**
 * A reload of the app visited once already (its files cached, its service worker running, the
 * pack and for `withBasemap` the basemap stored), at `rate`: milliseconds to the first tiles drawn.
 */
async function reloadToTiles(
  browser: Browser,
  server: RunningPackServer,
  basemapVersion: number | null,
  rate: number,
): Promise<{ ms: number; kind: string }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
    // Loopback only; the raster tiles come from the bench's own server, over HTTP.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    const tab = await context.newPage();
    await tab.goto(server.url);
    await storeActivePack(tab);
    if (basemapVersion !== null) await storeBasemap(tab, basemapVersion);
    // Once more unthrottled, so that the measured start is an everyday one, not the first.
    await tab.reload();
    await firstIdle(tab);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await tab.reload();
    return await firstIdle(tab);
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: readonly number[]): string {
  return `median ${median(values).toFixed(0).padStart(5)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

async function browserLines(demoSite: string, basemap: StoredBasemapFile): Promise<string[]> {
  const appDir = path.join(DATA_DIR, 'app');
  const tiles = await startTileServer();
  let server: RunningPackServer | null = null;
  let browser: Browser | null = null;
  try {
    await buildAppWithTiles(appDir, `${tiles.url}/tiles/{z}/{x}/{y}.png`);
    server = await startPackServer({ site: demoSite, app: appDir });
    browser = await launchBenchChromium();
    const lines = [
      `Reload -> first tiles drawn (the map's first idle) in Chromium (software WebGL), ${VIEWPORT.width} x ` +
        `${VIEWPORT.height}, the ${CODE} demo pack, ${ROUNDS} rounds, the two taking turns:`,
      `  basemap: the demo ${CODE} basemap stored (${formatBytes(basemap.bytes.byteLength)}), vector tiles from ` +
        `the MBTiles file through the app's protocol and worker`,
      `  raster:  no basemap stored; raster tiles from ${tiles.url}/tiles/ (a ${TILE_PNG.byteLength}-byte PNG each)`,
    ];
    const kinds = new Set<string>();
    for (const rate of THROTTLING) {
      const vector: number[] = [];
      const raster: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [true, false] : [false, true];
        for (const withBasemap of order) {
          const run = await reloadToTiles(browser, server, withBasemap ? basemap.version : null, rate);
          kinds.add(`${withBasemap ? 'basemap' : 'raster'} drawn as ${run.kind}`);
          (withBasemap ? vector : raster).push(run.ms);
        }
      }
      const ratio = median(vector) / median(raster);
      const perRound = vector.map((ms, i) => (ms / raster[i]!).toFixed(2)).join(' ');
      lines.push(
        `  CPU ${rate > 1 ? `throttled ${rate}×` : 'unthrottled'}:`,
        `    basemap  ${spread(vector)}`,
        `    raster   ${spread(raster)}`,
        `    ratio    ${ratio.toFixed(2)}× basemap / raster (median over median; target <= ${RATIO_TARGET}×: ` +
          `${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}); per round ${perRound}`,
      );
    }
    lines.push(`  checked: ${[...kinds].sort().join(', ')}; raster tiles served: ${tiles.requests()}`);
    return lines;
  } finally {
    await browser?.close();
    await server?.close();
    await tiles.close();
  }
}

/** Every tile of `zoom` read through the app's reader, `READ_PASSES` times after one untimed pass. */
async function readLines(label: string, bytes: Uint8Array): Promise<string[]> {
  const addresses = (await readMbtiles(bytes)).tiles;
  const reader = await MbtilesReader.open(bytes);
  const lines = [`  ${label} (${formatBytes(bytes.byteLength)}):`];
  try {
    for (const zoom of READ_ZOOMS) {
      const tiles = addresses.filter((t: TileAddress) => t.z === zoom);
      if (tiles.length === 0) {
        lines.push(`    z${zoom}: no tiles`);
        continue;
      }
      const samples: number[] = [];
      let unpacked = 0;
      for (let pass = 0; pass <= READ_PASSES; pass++) {
        for (const { z, x, y } of tiles) {
          const start = process.hrtime.bigint();
          const data = await reader.tile(z, x, y);
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          if (pass > 0) samples.push(ms);
          else unpacked += data.byteLength;
        }
      }
      const sorted = [...samples].sort((a, b) => a - b);
      const s = spreadOf(samples);
      lines.push(
        `    z${zoom}: ${tiles.length.toLocaleString('en-US')} tiles (${formatBytes(Math.round(unpacked / tiles.length))} ` +
          `unpacked on average), ${READ_PASSES} passes: per tile median ${formatMs(s.median)}, ` +
          `p90 ${formatMs(quantile(sorted, 0.9))}, max ${formatMs(s.max)}`,
      );
    }
  } finally {
    reader.close();
  }
  return lines;
}

/** The synthetic extract, written once: under a temporary name first, so that a cut-short one is never kept. */
function cachedExtract(): { file: string; shape: SyntheticExtract } {
  const file = path.join(DATA_DIR, `synthetic-${EXTRACT_NODES}-v${EXTRACT_VERSION}.osm.pbf`);
  const about = `${file}.json`;
  if (!fs.existsSync(file) || !fs.existsSync(about)) {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    const partial = `${file}.partial`;
    fs.writeFileSync(about, JSON.stringify(writeSyntheticExtract(partial, EXTRACT_NODES)));
    fs.renameSync(partial, file);
  }
  return { file, shape: JSON.parse(fs.readFileSync(about, 'utf8')) as SyntheticExtract };
}

interface Box {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** The bounding box of every node in the extract, read with the parser. */
async function extractBox(file: string): Promise<Box> {
  let box = { south: 90, north: -90, west: 180, east: -180 };
  await pipeline(
    fs.createReadStream(file),
    new OSMTransform({ withTags: false }),
    new Writable({
      objectMode: true,
      write(items: { type?: string; lat?: number; lon?: number }[], _encoding, done) {
        for (const item of items) {
          if (item.type !== 'node' || item.lat === undefined || item.lon === undefined) continue;
          box = {
            south: Math.min(box.south, item.lat),
            north: Math.max(box.north, item.lat),
            west: Math.min(box.west, item.lon),
            east: Math.max(box.east, item.lon),
          };
        }
        done();
      },
    }),
  );
  return box;
}

/** The area of a box on the sphere, in km². */
function boxAreaKm2(box: Box): number {
  const rad = Math.PI / 180;
  return (
    EARTH_RADIUS_KM ** 2 * (box.east - box.west) * rad * Math.abs(Math.sin(box.north * rad) - Math.sin(box.south * rad))
  );
}

/** tilemaker's basemap of the synthetic extract and the lines about its size; null bytes without tilemaker. */
async function tilemakerBasemap(): Promise<{ bytes: Uint8Array | null; lines: string[] }> {
  const tilemaker = findTilemaker();
  const heading = `tilemaker's basemap of a synthetic extract (${EXTRACT_NODES.toLocaleString('en-US')} nodes):`;
  if (tilemaker === null) {
    return { bytes: null, lines: [heading, '  tilemaker is not installed (nor TILEMAKER set): this part is skipped'] };
  }
  const { file, shape } = cachedExtract();
  const box = await extractBox(file);
  const start = process.hrtime.bigint();
  const built = await buildBasemapWithTilemaker(file, { tilemaker, workDir: DATA_DIR });
  const buildMs = Number(process.hrtime.bigint() - start) / 1e6;
  if (built === null) return { bytes: null, lines: [heading, '  tilemaker made no tiles of it'] };
  const area = boxAreaKm2(box);
  const perZoom = new Map<number, number>();
  for (const tile of (await readMbtiles(built.bytes)).tiles) perZoom.set(tile.z, (perZoom.get(tile.z) ?? 0) + 1);
  const zooms = [...perZoom.entries()].sort(([a], [b]) => a - b);
  return {
    bytes: built.bytes,
    lines: [
      heading,
      `  extract: ${shape.ways.toLocaleString('en-US')} ways (highway=residential / primary), ` +
        `${formatBytes(fs.statSync(file).size)}; basemap built in ${(buildMs / 1000).toFixed(1)} s, ` +
        `zooms ${built.minZoom}-${built.maxZoom}, ${formatBytes(built.bytes.byteLength)}`,
      `  area taken as the extract's bounding box (every node): lat ${box.south.toFixed(3)}..${box.north.toFixed(3)}, ` +
        `lon ${box.west.toFixed(3)}..${box.east.toFixed(3)}, ${Math.round(area).toLocaleString('en-US')} km²`,
      `  size per 1,000 km²: ${formatBytes(Math.round((built.bytes.byteLength / area) * 1000))} ` +
        `(${Math.round((built.bytes.byteLength / area) * 1000).toLocaleString('en-US')} bytes)`,
      `  tiles per zoom: ${zooms.map(([z, n]) => `z${z} ${n.toLocaleString('en-US')}`).join(', ')}`,
    ],
  };
}

export async function runBasemapBench(): Promise<string[]> {
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const demoSite = path.join(DATA_DIR, 'demo-site');
  await buildDemoSite(demoSite);
  const meta = JSON.parse(fs.readFileSync(PackSiteLayout.basemapMeta(demoSite, CODE), 'utf8')) as { version: number };
  const demo: StoredBasemapFile = {
    bytes: new Uint8Array(fs.readFileSync(PackSiteLayout.basemapData(demoSite, CODE))),
    version: meta.version,
  };

  const lines = await browserLines(demoSite, demo);
  const sized = await tilemakerBasemap();
  lines.push('', 'Tile reads from the MBTiles file in Node (MbtilesReader.open, then tile(z, x, y): read and gunzip):');
  lines.push(...(await readLines(`the demo ${CODE} basemap`, demo.bytes)));
  if (sized.bytes !== null)
    lines.push(...(await readLines("tilemaker's basemap of the synthetic extract", sized.bytes)));
  lines.push('', ...sized.lines);
  return lines;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBasemapBench().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
