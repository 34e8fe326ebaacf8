/**
 * The map screen in Chromium with a country's worth of cameras: how long a refresh takes to put
 * every marker of the view on screen at country zoom, and the longest frame while the map is
 * panned between refreshes. Prints figures only; it never fails.
 *
 * Targets: a refresh drawn within 100 ms with 10,000 cameras and within 600 ms with 100,000;
 * no frame over 50 ms while panning.
 *
 * Run alone with `npx tsx bench/map-bench.ts`, or as part of `npm run bench`. The figures come
 * from software WebGL (no GPU here), so frames cost far more than on a phone's GPU.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { startPackServer } from '../tools/pack-server/pack-server.ts';
import { syntheticCameras } from './synthetic-cameras.ts';
import { formatMs, summarise } from './timing.ts';
import { TILE_PNG } from '../e2e/support/app-journeys.ts';
import { findChromium } from '../e2e/support/find-chromium.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATA_DIR = path.join(REPO, 'bench', '.data', 'map');
/** Pack sizes to measure; MAP_BENCH_SIZES="10000" measures one. */
const PACK_SIZES = (process.env.MAP_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const TARGET_MS: Readonly<Record<number, number>> = { 10_000: 100, 100_000: 600 };
const FRAME_TARGET_MS = 50;
/** The screen's delay between the last movement and its refresh. */
const REFRESH_DELAY_MS = 150;
/** From zoom 14, seven steps out: the whole synthetic country is in view. */
const ZOOM_OUT_STEPS = 7;
const REFRESH_RUNS = 5;
const PAN_MS = 2000;

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: path.join(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

interface Probe {
  moveEnds: number[];
  drawn: { at: number; refresh: number }[];
  frames: number[];
  framing: boolean;
}

declare global {
  interface Window {
    __mapBench: Probe;
  }
}

/**
 * Watches the map's data attributes and the frames, inside the page. Plain page script:
 * functions compiled by the benchmark's own loader carry helpers the page does not have.
 */
const PROBE_SCRIPT = `(() => {
  const map = document.querySelector('[data-testid="map"]');
  if (map === null) throw new Error('No map on the page');
  const probe = { moveEnds: [], drawn: [], frames: [], framing: false };
  window.__mapBench = probe;
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      if (record.attributeName === 'data-moving' && map.dataset.moving === 'false') probe.moveEnds.push(now);
      if (record.attributeName === 'data-cameras-drawn' && map.dataset.camerasDrawn === map.dataset.camerasSet) {
        probe.drawn.push({ at: now, refresh: Number(map.dataset.refreshCount) });
      }
    }
  }).observe(map, { attributes: true, attributeFilter: ['data-moving', 'data-cameras-drawn'] });
  let last = performance.now();
  const frame = (now) => {
    if (probe.framing) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
}

async function waitForDrawnAfter(page: Page, drawnBefore: number, cameraCountAtLeast: number): Promise<void> {
  await page.waitForFunction(
    ({ before, count }) => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      return (
        map !== null &&
        window.__mapBench.drawn.length > before &&
        Number(map.dataset.cameraCount) >= count &&
        map.dataset.camerasDrawn === map.dataset.camerasSet &&
        map.dataset.moving !== 'true'
      );
    },
    { before: drawnBefore, count: cameraCountAtLeast },
    { timeout: 60_000, polling: 50 },
  );
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => structuredClone(window.__mapBench));
}

interface PackFigures {
  readonly cameras: number;
  readonly inView: number;
  readonly refresh: number[];
  readonly longestFrame: number;
  readonly frames: number;
}

async function measurePack(browser: Browser, appDir: string, cameraCount: number): Promise<PackFigures> {
  const site = path.join(DATA_DIR, `site-${cameraCount}`);
  fs.rmSync(site, { recursive: true, force: true });
  await publishPack(site, { code: 'IL', name: `Benchmark ${cameraCount}`, version: 1 }, syntheticCameras(cameraCount));
  const server = await startPackServer({ site, app: appDir });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    // Install the pack as the stored active pack, then start the app over it.
    await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('api/v1/packs/IL/data')).arrayBuffer());
      let dir = await navigator.storage.getDirectory();
      for (const part of ['packs', 'IL']) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const name of ['v1.db', 'current.db']) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      localStorage.setItem('zephyro.active_country', JSON.stringify({ t: 'string', v: 'IL' }));
      localStorage.setItem('zephyro.pack_version_IL', JSON.stringify({ t: 'int', v: 1 }));
    });
    await page.reload();
    await page.locator('[data-testid="map"][data-refresh-count]').waitFor();
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-testid="map"]')?.dataset.refreshCount) >= 1,
    );
    await installProbe(page);

    const zoomOut = page.getByRole('button', { name: 'Zoom out' });
    for (let i = 0; i < ZOOM_OUT_STEPS; i++) await zoomOut.click();
    await page.waitForFunction(
      (zoom) => document.querySelector<HTMLElement>('[data-testid="map"]')?.dataset.zoom === String(zoom),
      14 - ZOOM_OUT_STEPS,
    );
    await page.waitForTimeout(REFRESH_DELAY_MS * 2);
    await waitForDrawnAfter(page, (await probe(page)).drawn.length - 1, 1);
    const inView = Number(await page.getByTestId('map').getAttribute('data-camera-count'));

    // Each run: a short drag at country zoom, then the refresh 150 ms after the map stops.
    const refresh: number[] = [];
    for (let run = 0; run < REFRESH_RUNS; run++) {
      const before = await probe(page);
      const dx = run % 2 === 0 ? 24 : -24;
      await page.mouse.move(206, 450);
      await page.mouse.down();
      await page.mouse.move(206 + dx, 450, { steps: 4 });
      await page.mouse.up();
      await waitForDrawnAfter(page, before.drawn.length, 1);
      const after = await probe(page);
      const moveEnd = after.moveEnds.at(-1) ?? Number.NaN;
      const drawn = after.drawn.at(-1)?.at ?? Number.NaN;
      refresh.push(drawn - (moveEnd + REFRESH_DELAY_MS));
    }

    // A continuous pan, never pausing long enough for a refresh, with every frame timed.
    await page.evaluate(() => {
      window.__mapBench.frames = [];
      window.__mapBench.framing = true;
    });
    await page.mouse.move(100, 450);
    await page.mouse.down();
    const start = Date.now();
    for (let step = 0; Date.now() - start < PAN_MS; step++) {
      const x = 100 + 200 * Math.abs(Math.sin(step / 30));
      await page.mouse.move(x, 450 + 40 * Math.sin(step / 17));
      await page.waitForTimeout(8);
    }
    const frames = await page.evaluate(() => {
      window.__mapBench.framing = false;
      return window.__mapBench.frames;
    });
    await page.mouse.up();
    return {
      cameras: cameraCount,
      inView,
      refresh,
      longestFrame: Math.max(...frames),
      frames: frames.length,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

function verdict(value: number, target: number): string {
  return `target <= ${target} ms: ${value <= target ? 'met' : 'NOT met'}`;
}

export async function runMapBench(): Promise<void> {
  console.log('\nMap screen in Chromium (software WebGL), 412 x 915 at country zoom:');
  const appDir = path.join(DATA_DIR, 'app');
  fs.mkdirSync(DATA_DIR, { recursive: true });
  await buildApp(appDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
  try {
    for (const size of PACK_SIZES) {
      const figures = await measurePack(browser, appDir, size);
      const refresh = summarise(figures.refresh);
      const worst = Math.max(...figures.refresh);
      const target = TARGET_MS[size] ?? Number.NaN;
      console.log(
        `  ${size.toLocaleString('en-US')}-camera pack, ${figures.inView.toLocaleString('en-US')} cameras in view:`,
      );
      console.log(
        `    refresh to markers drawn   median ${formatMs(refresh.median).padStart(10)}   worst ${formatMs(worst).padStart(10)}` +
          `   (${refresh.count} runs; ${verdict(refresh.median, target)})`,
      );
      console.log(
        `    longest frame while panning ${formatMs(figures.longestFrame).padStart(9)}   (${figures.frames} frames; ` +
          `${verdict(figures.longestFrame, FRAME_TARGET_MS)})`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runMapBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
