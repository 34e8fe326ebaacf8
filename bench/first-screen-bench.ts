/**
 * How fast the app starts in Chromium, each figure beside an anchor page served by the same
 * server and measured in the same rounds (app, anchor, app, anchor, ...), without throttling and
 * with the CPU slowed 4× through the DevTools protocol:
 *
 * - a first run, from the page load to the track list on screen, against a plain page that
 *   fetches the same country list and lists it;
 * - a reload with a 100,000-camera pack installed, from the page load to the markers drawn,
 *   against a page with MapLibre alone, the app's map style and view, at its first full render;
 * - the JavaScript a first run loads before the track list shows, gzipped.
 *
 * Targets under 4× throttling: the track list within 2× its anchor, the markers within 1.5× theirs;
 * first-run JavaScript at most 350 KB gzipped. Prints figures only; it never fails. Run alone with
 * `npx tsx bench/first-screen-bench.ts`. The map figures come from software WebGL (no GPU here).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_CENTRE, INITIAL_ZOOM } from '../src/ui/screens/map/map-screen-controller.ts';
import { mapStyle } from '../src/ui/screens/map/map-style.ts';
import { buildDemoSite } from '../tools/demo-site/demo-site.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { startPackServer, type RunningPackServer } from '../tools/pack-server/pack-server.ts';
import {
  buildBenchApp,
  launchBenchChromium,
  REPO,
  routeBenchContext,
  storeActivePack,
  VIEWPORT,
} from './bench-browser.ts';
import { syntheticCameras } from './synthetic-cameras.ts';

const DATA_DIR = path.join(REPO, 'bench', '.data', 'first-screen');
/** Rounds per figure and throttling; FIRST_SCREEN_BENCH_ROUNDS=3 for a quicker look. */
const ROUNDS = Number(process.env.FIRST_SCREEN_BENCH_ROUNDS ?? 5);
const THROTTLING = [1, 4] as const;
const PACK_CAMERAS = 100_000;
const LIST_TARGET = 2;
const MARKERS_TARGET = 1.5;
const FIRST_RUN_JS_TARGET_KB = 350;
/** The street tiles' template as the app is built with it; every tile is answered locally. */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** MapLibre counts zoom in 512-pixel tiles, one level below the app's 256-pixel zoom. */
const LIBRARY_ZOOM = INITIAL_ZOOM - 1;
const ANCHOR_LIST = 'bench-anchor-list.html';
const ANCHOR_MAP = 'bench-anchor-map.html';
const ANCHOR_DIR = 'bench-anchor';
/** An empty page of the same origin: the tab goes there first, so the throttled page keeps its process. */
const BLANK = 'bench-blank.html';

/** The plain page: the same request as the app's track list, its answer listed as it comes. */
const ANCHOR_LIST_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tracks</title>
  </head>
  <body style="margin: 0; background: #1a1a2e; color: #fff; font-family: sans-serif">
    <h1 style="font-size: 12px; padding: 16px">SELECT YOUR TRACK</h1>
    <ul id="tracks" style="list-style: none; padding: 8px 12px"></ul>
    <script type="module">
      const countries = await (await fetch('api/v1/countries')).json();
      const list = document.getElementById('tracks');
      for (const country of countries) {
        if (country.pack_version === null) continue;
        const item = document.createElement('li');
        item.dataset.country = country.code;
        item.style.cssText = 'background: #16213e; border-radius: 12px; margin: 8px 0; padding: 16px';
        const name = document.createElement('div');
        name.textContent = country.name;
        const count = document.createElement('div');
        count.textContent = country.camera_count === null ? '' : country.camera_count + ' cameras';
        item.append(name, count);
        list.append(item);
      }
    </script>
  </body>
</html>
`;

/** MapLibre alone, with the app's style (the same tiles) and opening view, at its first full render. */
function anchorMapHtml(): string {
  const options = {
    container: 'map',
    style: mapStyle(TILE_URL),
    center: [DEFAULT_CENTRE.lon, DEFAULT_CENTRE.lat],
    zoom: LIBRARY_ZOOM,
    fadeDuration: 0,
    attributionControl: { compact: false },
  };
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Map</title>
    <link rel="stylesheet" href="${ANCHOR_DIR}/maplibre-gl.css" />
  </head>
  <body style="margin: 0">
    <div id="map" style="position: absolute; inset: 0"></div>
    <script type="module">
      import { Map, setWorkerUrl } from './${ANCHOR_DIR}/maplibre-gl.mjs';
      setWorkerUrl(new URL('./${ANCHOR_DIR}/maplibre-gl-worker.mjs', location.href).href);
      const map = new Map(${JSON.stringify(options)});
      map.once('load', () => (window.__shownAt = performance.now()));
    </script>
  </body>
</html>
`;
}

/**
 * In the page before its scripts: the time from the page load to the first track's text on
 * screen, taken from the Element Timing of every text under a [data-country] element, marked
 * as it enters the page (before it can paint); the app and the anchor list both carry the
 * attribute. Plain page script, as the benchmark's own loader would add helpers to a function.
 */
const LIST_PROBE = `(() => {
  window.__shownAt = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__shownAt === null) window.__shownAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-country]')) {
      for (const element of [row, ...row.querySelectorAll('*')]) element.setAttribute('elementtiming', 'track');
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** In the app's page: when the map first shows a non-empty camera list, drawn. */
const MARKERS_PROBE = `(() => {
  window.__shownAt = null;
  const drawn = () => {
    const map = document.querySelector('[data-testid="map"]');
    if (map === null || window.__shownAt !== null) return;
    if (Number(map.dataset.cameraCount) > 0 && map.dataset.camerasDrawn === map.dataset.camerasSet) {
      window.__shownAt = performance.now();
    }
  };
  new MutationObserver(drawn).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

async function buildApp(outDir: string): Promise<void> {
  await buildBenchApp(outDir);
  fs.writeFileSync(path.join(outDir, BLANK), '<!doctype html><title>Blank</title>\n');
  fs.writeFileSync(path.join(outDir, ANCHOR_LIST), ANCHOR_LIST_HTML);
  fs.writeFileSync(path.join(outDir, ANCHOR_MAP), anchorMapHtml());
  const anchorDir = path.join(outDir, ANCHOR_DIR);
  fs.mkdirSync(anchorDir, { recursive: true });
  const mapLibre = path.join(REPO, 'node_modules', 'maplibre-gl', 'dist');
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    fs.copyFileSync(path.join(mapLibre, file), path.join(anchorDir, file));
  }
}

async function newContext(browser: Browser, server: RunningPackServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  await routeBenchContext(context, server.url);
  return context;
}

/** Slows the tab's CPU; a navigation to another site would start a new, unthrottled renderer. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __shownAt?: number | null }).__shownAt ?? false, null, {
    timeout: 120_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** A first run in a fresh profile: milliseconds to the track list, and the files loaded by then. */
async function firstRun(
  browser: Browser,
  server: RunningPackServer,
  page: string,
  rate: number,
): Promise<{ ms: number; files: string[] }> {
  const context = await newContext(browser, server);
  try {
    const tab = await context.newPage();
    await tab.goto(`${server.url}/${BLANK}`);
    await throttle(tab, rate);
    await tab.addInitScript(LIST_PROBE);
    await tab.goto(`${server.url}/${page}`);
    const ms = await shownAt(tab);
    const files = await tab.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => new URL(entry.name).pathname),
      ms,
    );
    return { ms, files };
  } finally {
    await context.close();
  }
}

/**
 * A reload of a page visited once already (its files in the browser's cache, and for the app
 * its service worker running and the pack installed): milliseconds to what `probe` waits for.
 */
async function reload(
  browser: Browser,
  server: RunningPackServer,
  page: string,
  probe: string,
  rate: number,
  prepare: (tab: Page) => Promise<void>,
): Promise<number> {
  const context = await newContext(browser, server);
  try {
    const tab = await context.newPage();
    await tab.addInitScript(probe);
    await tab.goto(`${server.url}/${page}`);
    await prepare(tab);
    // Once more unthrottled, so that the measured start is an everyday one, not the first.
    await tab.reload();
    await shownAt(tab);
    await throttle(tab, rate);
    await tab.reload();
    return await shownAt(tab);
  } finally {
    await context.close();
  }
}

interface Pair {
  readonly app: number[];
  readonly anchor: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: readonly number[]): string {
  return `median ${median(values).toFixed(0).padStart(5)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

function pairLines(label: string, pair: Pair, target: number | null): string[] {
  const ratio = median(pair.app) / median(pair.anchor);
  const perRound = pair.app.map((app, i) => (app / pair.anchor[i]!).toFixed(2)).join(' ');
  const verdict = target === null ? '' : `; target <= ${target}×: ${ratio <= target ? 'met' : 'NOT met'}`;
  return [
    `    ${label}`,
    `      app     ${spread(pair.app)}`,
    `      anchor  ${spread(pair.anchor)}`,
    `      ratio   ${ratio.toFixed(2)}× overall (median over median${verdict}); per round ${perRound}`,
  ];
}

function gzippedKb(appDir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(fs.readFileSync(path.join(appDir, file)), { level: 9 }).byteLength;
  return bytes / 1024;
}

/** The built files among the URL paths a page loaded (the pack server serves the build at the root). */
function builtFiles(appDir: string, paths: readonly string[]): string[] {
  return [...new Set(paths)]
    .map((p) => decodeURIComponent(p).replace(/^\/+/, ''))
    .filter((p) => p !== '' && fs.existsSync(path.join(appDir, p)) && fs.statSync(path.join(appDir, p)).isFile());
}

export async function runFirstScreenBench(): Promise<string[]> {
  const appDir = path.join(DATA_DIR, 'app');
  const demoSite = path.join(DATA_DIR, 'demo-site');
  const packSite = path.join(DATA_DIR, `site-${PACK_CAMERAS}`);
  fs.mkdirSync(DATA_DIR, { recursive: true });
  await buildApp(appDir);
  await buildDemoSite(demoSite);
  fs.rmSync(packSite, { recursive: true, force: true });
  await publishPack(packSite, { code: 'IL', name: 'Benchmark', version: 1 }, syntheticCameras(PACK_CAMERAS));

  const demoServer = await startPackServer({ site: demoSite, app: appDir });
  const packServer = await startPackServer({ site: packSite, app: appDir });
  const browser = await launchBenchChromium();
  const lines = [
    `First screen and map start in Chromium (software WebGL), ${VIEWPORT.width} x ${VIEWPORT.height}, ` +
      `${ROUNDS} rounds each, app and anchor interleaved:`,
  ];
  try {
    let firstRunFiles: string[] | null = null;
    for (const rate of THROTTLING) {
      const list: Pair = { app: [], anchor: [] };
      const markers: Pair = { app: [], anchor: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const app = await firstRun(browser, demoServer, '', rate);
        list.app.push(app.ms);
        if (rate === 1 && firstRunFiles === null) firstRunFiles = builtFiles(appDir, app.files);
        list.anchor.push((await firstRun(browser, demoServer, ANCHOR_LIST, rate)).ms);
      }
      for (let round = 0; round < ROUNDS; round++) {
        markers.app.push(await reload(browser, packServer, '', MARKERS_PROBE, rate, storeActivePack));
        markers.anchor.push(await reload(browser, packServer, ANCHOR_MAP, '', rate, async () => {}));
      }
      const throttled = rate > 1;
      lines.push(`  CPU ${throttled ? `throttled ${rate}×` : 'unthrottled'}:`);
      lines.push(...pairLines('page load -> track list (first run)', list, throttled ? LIST_TARGET : null));
      lines.push(
        ...pairLines(
          `reload -> markers drawn (${PACK_CAMERAS.toLocaleString('en-US')}-camera pack)`,
          markers,
          throttled ? MARKERS_TARGET : null,
        ),
      );
    }
    const files = firstRunFiles ?? [];
    const scripts = files.filter((file) => /\.m?js$/.test(file));
    const jsKb = gzippedKb(appDir, scripts);
    lines.push(
      `  first-run JavaScript before the track list: ${scripts.length} files, ${jsKb.toFixed(1)} KB gzipped ` +
        `(target <= ${FIRST_RUN_JS_TARGET_KB} KB: ${jsKb <= FIRST_RUN_JS_TARGET_KB ? 'met' : 'NOT met'}); ` +
        `everything loaded by then (page, styles, fonts, icon) ${gzippedKb(appDir, ['index.html', ...files]).toFixed(1)} KB gzipped`,
      `    ${scripts.join(', ')}`,
    );
  } finally {
    await browser.close();
    await demoServer.close();
    await packServer.close();
  }
  return lines;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFirstScreenBench().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
