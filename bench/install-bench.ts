/**
 * A first install in Chromium, timed from the tap on the country to the map's markers drawn,
 * against an anchor in the same browser and origin doing the least an install must: fetch the
 * pack, take its SHA-256, write it once to OPFS, open it in sqlite-wasm (a private read-only
 * copy, as the app opens packs) and run the map's bounds query. The two take turns, in an order
 * that moves on every round, unthrottled and under DevTools CPU throttling 4x. Returns the lines
 * to print; never fails.
 *
 * The profile lives on disk, as a phone's does (a throwaway profile would keep OPFS in memory),
 * and each run starts from a storage emptied of packs and preferences. The anchor's SQLite module
 * is loaded before its clock starts; the app loads its own on the first open, inside its time.
 *
 * Target: the install within 1.2 times the anchor.
 *
 * Alone: `npx tsx bench/install-bench.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/find-chromium.ts';
import { BOUNDS_QUERY } from '../src/data/database/pack-format.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { startPackServer } from '../tools/pack-server/pack-server.ts';
import { buildBenchApp, CHROMIUM_ARGS, REPO, routeBenchContext, VIEWPORT } from './bench-browser.ts';
import { spreadOf, type Spread } from './spread.ts';
import { syntheticCameras } from './synthetic-cameras.ts';
import { formatMs } from './timing.ts';

const SELF = fileURLToPath(import.meta.url);
const DATA_DIR = path.join(REPO, 'bench', '.data', 'install');
const SQLITE_DIST = path.join(REPO, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
const CODE = 'IL';
const CAMERA_COUNT = 100_000;
const ROUNDS = 5;
const WARMUP_ROUNDS = 1;
const THROTTLING = [1, 4] as const;
const TARGET = 1.2;
/** Where the map opens without a fix (the map screen's default centre), and its zoom in 256-pixel tiles. */
const MAP_CENTRE = { lat: 32.0853, lon: 34.7818 } as const;
const MAP_ZOOM = 14;
/** The anchor's page and SQLite's files, answered by the browser context under the app's origin. */
const ANCHOR_PATH = '/bench-anchor/';

/** The box the map shows at its opening view, over a world of 256-pixel tiles at the zoom. */
function openingView(): { south: number; north: number; west: number; east: number } {
  const world = 256 * 2 ** MAP_ZOOM;
  const lonSpan = (VIEWPORT.width / world) * 360;
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const lat = (mercator: number) => (Math.atan(Math.exp(mercator)) * 360) / Math.PI - 90;
  const centre = y(MAP_CENTRE.lat);
  const half = ((VIEWPORT.height / world) * 2 * Math.PI) / 2;
  return {
    south: lat(centre - half),
    north: lat(centre + half),
    west: MAP_CENTRE.lon - lonSpan / 2,
    east: MAP_CENTRE.lon + lonSpan / 2,
  };
}

/**
 * The anchor, as a module of the page: everything an install cannot skip, one after the other.
 * Plain page script: functions compiled by the benchmark's own loader carry helpers the page lacks.
 */
const ANCHOR_MODULE = `
import sqlite3InitModule from './index.mjs';
const sqlite3 = await sqlite3InitModule();
const { capi, wasm } = sqlite3;
const BOUNDS_QUERY = ${JSON.stringify(BOUNDS_QUERY)};
window.__anchor = async (dataUrl, checksum, code, box) => {
  const start = performance.now();
  const bytes = new Uint8Array(await (await fetch(dataUrl)).arrayBuffer());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  if (hex !== checksum) throw new Error('checksum mismatch');
  let dir = await navigator.storage.getDirectory();
  for (const part of ['packs', code]) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle('v1.db', { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
  const ppDb = wasm.pstack.alloc(8);
  capi.sqlite3_open_v2(':memory:', ppDb, capi.SQLITE_OPEN_READONLY, 0);
  const db = wasm.peekPtr(ppDb);
  const data = wasm.alloc(bytes.byteLength);
  wasm.heap8u().set(bytes, data);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  if (capi.sqlite3_deserialize(db, 'main', data, bytes.byteLength, bytes.byteLength, flags) !== 0) throw new Error('open');
  const ppStmt = wasm.pstack.alloc(8);
  if (capi.sqlite3_prepare_v2(db, BOUNDS_QUERY, -1, ppStmt, 0) !== 0) throw new Error(capi.sqlite3_errmsg(db));
  const stmt = wasm.peekPtr(ppStmt);
  [box.north, box.south, box.east, box.west].forEach((value, i) => capi.sqlite3_bind_double(stmt, i + 1, value));
  const rows = [];
  while (capi.sqlite3_step(stmt) === capi.SQLITE_ROW) {
    rows.push({
      id: capi.sqlite3_column_int64(stmt, 0),
      lat: capi.sqlite3_column_double(stmt, 1),
      lon: capi.sqlite3_column_double(stmt, 2),
      type: capi.sqlite3_column_text(stmt, 3),
      speedLimit: capi.sqlite3_column_int(stmt, 4),
      heading: capi.sqlite3_column_double(stmt, 5),
      roadName: capi.sqlite3_column_text(stmt, 6),
    });
  }
  const ms = performance.now() - start;
  capi.sqlite3_finalize(stmt);
  capi.sqlite3_close_v2(db);
  return { ms, rows: rows.length };
};
document.body.dataset.ready = 'true';
`;

const ANCHOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body><script type="module" src="./anchor.mjs"></script></body></html>`;

/**
 * Times, in page time, the tap on a country, the map screen's arrival (the install done) and the
 * first drawing of a non-empty set of markers.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { tap: NaN, map: NaN, drawn: NaN, cameras: 0 };
  window.__installBench = probe;
  document.addEventListener('click', () => {
    if (Number.isNaN(probe.tap)) probe.tap = performance.now();
  }, { capture: true });
  new MutationObserver(() => {
    const map = document.querySelector('[data-testid="map"]');
    if (map === null || !Number.isNaN(probe.drawn)) return;
    if (Number.isNaN(probe.map)) probe.map = performance.now();
    const cameras = Number(map.dataset.cameraCount ?? 0);
    if (cameras > 0 && Number(map.dataset.camerasSet) > 0 && map.dataset.camerasDrawn === map.dataset.camerasSet) {
      probe.drawn = performance.now();
      probe.cameras = cameras;
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-cameras-drawn'] });
})()`;

/** Empties the origin's OPFS and preferences, from a page that runs none of the app. */
const CLEAR_SCRIPT = `(async () => {
  const root = await navigator.storage.getDirectory();
  const names = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
})()`;

interface Run {
  readonly ms: number;
  readonly rows: number;
  /** The app only: from the tap until the map screen came up. */
  readonly installMs?: number;
}

/** Runs `measure` with the page's CPU slowed `rate` times; the session stays open throughout, as detaching ends the throttling. */
async function throttled<T>(page: Page, rate: number, measure: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await measure();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function freshStorage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${ANCHOR_PATH}blank.html`);
  await page.evaluate(CLEAR_SCRIPT);
}

async function appInstall(page: Page, origin: string, rate: number): Promise<Run> {
  await freshStorage(page, origin);
  await page.goto(origin);
  const country = page.locator(`[data-screen="setup"] [data-country="${CODE}"]`);
  await country.waitFor({ timeout: 30_000 });
  await page.evaluate(PROBE_SCRIPT);
  await throttled(page, rate, async () => {
    await country.click();
    await page.waitForFunction(() => !Number.isNaN((window as unknown as _Probed).__installBench.drawn), null, {
      timeout: 120_000,
      polling: 20,
    });
  });
  const probe = await page.evaluate(() => (window as unknown as _Probed).__installBench);
  return { ms: probe.drawn - probe.tap, rows: probe.cameras, installMs: probe.map - probe.tap };
}

interface _Probed {
  __installBench: { tap: number; map: number; drawn: number; cameras: number };
}

async function anchorInstall(page: Page, origin: string, checksum: string, rate: number): Promise<Run> {
  await freshStorage(page, origin);
  await page.goto(`${origin}${ANCHOR_PATH}index.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
  return throttled(page, rate, () =>
    page.evaluate(
      ([url, sum, code, box]) =>
        (
          window as unknown as {
            __anchor: (url: string, sum: string, code: string, box: unknown) => Promise<Run>;
          }
        ).__anchor(url, sum, code, box),
      [`${origin}/api/v1/packs/${CODE}/data`, checksum, CODE, openingView()] as const,
    ),
  );
}

async function routeAnchor(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin && url.pathname.startsWith(ANCHOR_PATH),
    (route) => {
      const name = new URL(route.request().url()).pathname.slice(ANCHOR_PATH.length);
      if (name === 'index.html' || name === 'blank.html') {
        return route.fulfill({
          contentType: 'text/html',
          body: name === 'index.html' ? ANCHOR_PAGE : '<!doctype html>',
        });
      }
      if (name === 'anchor.mjs') return route.fulfill({ contentType: 'text/javascript', body: ANCHOR_MODULE });
      const file = path.join(SQLITE_DIST, path.basename(name));
      if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
      const type = file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
      return route.fulfill({ contentType: type, body: fs.readFileSync(file) });
    },
  );
}

function line(label: string, s: Spread): string {
  return (
    `    ${label.padEnd(34)} median ${formatMs(s.median).padStart(10)}   range ${formatMs(s.min)} - ` +
    `${formatMs(s.max)}   (${s.count} runs)`
  );
}

export async function runInstallBench(): Promise<string[]> {
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const appDir = path.join(DATA_DIR, 'app');
  const site = path.join(DATA_DIR, 'site');
  const profile = path.join(DATA_DIR, 'profile');
  await buildBenchApp(appDir);
  fs.rmSync(site, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
  const published = await publishPack(
    site,
    { code: CODE, name: 'Benchmark', version: 1 },
    syntheticCameras(CAMERA_COUNT),
  );
  const server = await startPackServer({ site, app: appDir });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    args: [...CHROMIUM_ARGS],
  });
  const megabytes = (published.meta.file_size_bytes / 1e6).toFixed(1);
  const lines = [
    `\nInstall in Chromium, tap to markers drawn, ${CAMERA_COUNT.toLocaleString('en-US')}-camera pack ` +
      `(${megabytes} MB), ${ROUNDS} rounds, app and anchor in turn:`,
  ];
  try {
    await routeBenchContext(context, server.url);
    await routeAnchor(context, server.url);
    const page = context.pages()[0] ?? (await context.newPage());
    for (const rate of THROTTLING) {
      const app: Run[] = [];
      const anchor: Run[] = [];
      const rounds: string[] = [];
      for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
        const runApp = () => appInstall(page, server.url, rate);
        const runAnchor = () => anchorInstall(page, server.url, published.meta.checksum_sha256, rate);
        let a: Run;
        let b: Run;
        if (round % 2 === 0) {
          a = await runApp();
          b = await runAnchor();
        } else {
          b = await runAnchor();
          a = await runApp();
        }
        if (round < WARMUP_ROUNDS) continue;
        app.push(a);
        anchor.push(b);
        rounds.push(
          `      round ${round - WARMUP_ROUNDS + 1}: app ${formatMs(a.ms).padStart(10)} (map on screen at ` +
            `${formatMs(a.installMs ?? Number.NaN)})   anchor ${formatMs(b.ms).padStart(10)}   ratio ${(a.ms / b.ms).toFixed(2)}x`,
        );
      }
      const appSpread = spreadOf(app.map((r) => r.ms));
      const anchorSpread = spreadOf(anchor.map((r) => r.ms));
      const ratio = appSpread.median / anchorSpread.median;
      const ratios = app.map((r, i) => r.ms / anchor[i]!.ms);
      lines.push(`  ${rate === 1 ? 'unthrottled' : `CPU throttled ${rate}x`}:`);
      lines.push(line(`app (markers of ${app[0]?.rows ?? 0} cameras)`, appSpread));
      lines.push(line('  of which until the map screen', spreadOf(app.map((r) => r.installMs ?? Number.NaN))));
      lines.push(line(`anchor (query of ${anchor[0]?.rows ?? 0} cameras)`, anchorSpread));
      lines.push(...rounds);
      lines.push(
        `    app vs anchor (medians): ${ratio.toFixed(2)}x, rounds ${Math.min(...ratios).toFixed(2)}x - ` +
          `${Math.max(...ratios).toFixed(2)}x (target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
      );
    }
    return lines;
  } finally {
    await context.close();
    await server.close();
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  runInstallBench().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
