/**
 * The map screen in Chromium with a country's worth of cameras, unthrottled and under 4x CPU
 * throttling (a mid-range phone), the two taking turns run by run: how long a refresh takes to
 * put every marker of the view on screen at country zoom, the longest main-thread task while it
 * does, the frames just after it (the GPU catching up on new markers) and, apart from those, the
 * frames of a steady pan. Prints figures only; it never fails.
 *
 * Targets: a refresh drawn within 100 ms with 10,000 cameras and within 300 ms with 100,000
 * (unthrottled); no main-thread task over 50 ms; no steady pan frame over 50 ms.
 *
 * Run alone with `npx tsx bench/map-bench.ts`, or as part of `npm run bench`. The figures come
 * from software WebGL (no GPU here), so frames cost far more than on a phone's GPU.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { startPackServer } from '../tools/pack-server/pack-server.ts';
import { syntheticCameras } from './synthetic-cameras.ts';
import { spreadOf, quantile } from './spread.ts';
import { formatMs } from './timing.ts';
import {
  buildBenchApp,
  launchBenchChromium,
  REPO,
  routeBenchContext,
  storeActivePack,
  VIEWPORT,
} from './bench-browser.ts';

const DATA_DIR = path.join(REPO, 'bench', '.data', 'map');
/** Pack sizes to measure; MAP_BENCH_SIZES="10000" measures one. */
const PACK_SIZES = (process.env.MAP_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const TARGET_MS: Readonly<Record<number, number>> = { 10_000: 100, 100_000: 300 };
const FRAME_TARGET_MS = 50;
const TASK_TARGET_MS = 50;
/** Unthrottled, and a mid-range phone's CPU. */
const THROTTLE_RATES = [1, 4] as const;
/** How long after a refresh's markers are drawn its frames count as the refresh's. */
const AFTER_REFRESH_MS = 600;
/** The start of a pan, left out of the steady frames. */
const PAN_SETTLE_MS = 500;
/** The screen's delay between the last movement and its refresh. */
const REFRESH_DELAY_MS = 150;
/** From zoom 14, seven steps out: the whole synthetic country is in view. */
const ZOOM_OUT_STEPS = 7;
const REFRESH_RUNS = 5;
const PAN_MS = 2000;
/** The longest the map's refreshes may take to settle after a movement before the run gives up. */
const SETTLE_LIMIT_MS = 60_000;

interface Probe {
  moveEnds: number[];
  drawn: { at: number; refresh: number }[];
  /** Each frame's end and the time since the one before, while framing. */
  frames: { at: number; gap: number }[];
  framing: boolean;
  /** Main-thread tasks over 50 ms, as the browser reports them. */
  longTasks: { start: number; duration: number }[];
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
  const probe = { moveEnds: [], drawn: [], frames: [], framing: false, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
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
    if (probe.framing) probe.frames.push({ at: now, gap: now - last });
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

/**
 * Until the map has stopped, its refreshes have stopped for a second and the last list is drawn:
 * the answer to a refresh comes later than the refresh. A map that never settles fails the run.
 */
async function waitForSettledRefresh(page: Page): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  for (;;) {
    const before = await page.getByTestId('map').getAttribute('data-refresh-count');
    await page.waitForTimeout(1000);
    const settled = await page.evaluate((count) => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      return (
        map !== null &&
        map.dataset.refreshCount === count &&
        map.dataset.camerasDrawn === map.dataset.camerasSet &&
        map.dataset.moving !== 'true'
      );
    }, before);
    if (settled) return;
    if (Date.now() > deadline) throw new Error(`The map's refreshes did not settle within ${SETTLE_LIMIT_MS} ms`);
  }
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => structuredClone(window.__mapBench));
}

/** What one run of a refresh, or one pan, showed at one throttling rate. */
interface RateFigures {
  readonly refresh: number[];
  /** The longest main-thread task between the end of the movement and the markers drawn, per run. */
  readonly longestTask: number[];
  /** The longest frame in the moments after the markers were drawn, per run. */
  readonly afterRefresh: number[];
  readonly panFrames: number[];
}

interface PackFigures {
  readonly cameras: number;
  readonly inView: number;
  readonly byRate: ReadonlyMap<number, RateFigures>;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A short drag at country zoom, then the refresh 150 ms after the map stops, and the frames after it. */
async function refreshRun(page: Page, run: number, into: RateFigures): Promise<void> {
  const before = await probe(page);
  await page.evaluate(() => {
    window.__mapBench.frames = [];
    window.__mapBench.framing = true;
  });
  const dx = run % 2 === 0 ? 24 : -24;
  await page.mouse.move(206, 450);
  await page.mouse.down();
  await page.mouse.move(206 + dx, 450, { steps: 4 });
  await page.mouse.up();
  await waitForDrawnAfter(page, before.drawn.length, 1);
  await page.waitForTimeout(AFTER_REFRESH_MS);
  const after = await page.evaluate(() => {
    window.__mapBench.framing = false;
    return structuredClone(window.__mapBench);
  });
  const moveEnd = after.moveEnds.at(-1) ?? Number.NaN;
  const drawn = after.drawn.at(-1)?.at ?? Number.NaN;
  into.refresh.push(drawn - (moveEnd + REFRESH_DELAY_MS));
  const tasks = after.longTasks.filter((t) => t.start + t.duration > moveEnd && t.start < drawn);
  into.longestTask.push(Math.max(0, ...tasks.map((t) => t.duration)));
  const frames = after.frames.filter((f) => f.at > drawn && f.at <= drawn + AFTER_REFRESH_MS);
  into.afterRefresh.push(Math.max(0, ...frames.map((f) => f.gap)));
}

/** A continuous pan, never pausing long enough for a refresh; the frames after its first moments. */
async function steadyPan(page: Page): Promise<number[]> {
  await page.mouse.move(100, 450);
  await page.mouse.down();
  const start = Date.now();
  let framing = false;
  for (let step = 0; Date.now() - start < PAN_SETTLE_MS + PAN_MS; step++) {
    if (!framing && Date.now() - start >= PAN_SETTLE_MS) {
      framing = true;
      await page.evaluate(() => {
        window.__mapBench.frames = [];
        window.__mapBench.framing = true;
      });
    }
    const x = 100 + 200 * Math.abs(Math.sin(step / 30));
    await page.mouse.move(x, 450 + 40 * Math.sin(step / 17));
    await page.waitForTimeout(8);
  }
  const frames = await page.evaluate(() => {
    window.__mapBench.framing = false;
    return window.__mapBench.frames.map((f) => f.gap);
  });
  await page.mouse.up();
  // The refresh after the pan passes before the next measurement.
  await waitForSettledRefresh(page);
  return frames;
}

async function measurePack(browser: Browser, appDir: string, cameraCount: number): Promise<PackFigures> {
  const site = path.join(DATA_DIR, `site-${cameraCount}`);
  fs.rmSync(site, { recursive: true, force: true });
  await publishPack(site, { code: 'IL', name: `Benchmark ${cameraCount}`, version: 1 }, syntheticCameras(cameraCount));
  const server = await startPackServer({ site, app: appDir });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  try {
    await routeBenchContext(context, server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    // Install the pack as the stored active pack, then start the app over it.
    await storeActivePack(page);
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
    await waitForSettledRefresh(page);
    const inView = Number(await page.getByTestId('map').getAttribute('data-camera-count'));

    const cdp = await context.newCDPSession(page);
    const byRate = new Map<number, RateFigures>(
      THROTTLE_RATES.map((rate) => [rate, { refresh: [], longestTask: [], afterRefresh: [], panFrames: [] }]),
    );
    // The rates take turns run by run, in an order swapped every run, so the machine's load falls on both alike.
    for (let run = 0; run < REFRESH_RUNS; run++) {
      const rates = run % 2 === 0 ? THROTTLE_RATES : [...THROTTLE_RATES].reverse();
      for (const rate of rates) {
        await throttle(cdp, rate);
        await refreshRun(page, run, byRate.get(rate)!);
      }
    }
    for (const rate of THROTTLE_RATES) {
      await throttle(cdp, rate);
      byRate.get(rate)!.panFrames.push(...(await steadyPan(page)));
    }
    await throttle(cdp, 1);
    return { cameras: cameraCount, inView, byRate };
  } finally {
    await context.close();
    await server.close();
  }
}

function verdict(value: number, target: number): string {
  return `target <= ${target} ms: ${value <= target ? 'met' : 'NOT met'}`;
}

const CELL = 36;

/** The browser reports only tasks over 50 ms: a run without one shows as such. */
function taskMs(ms: number): string {
  return ms === 0 ? '<50 ms' : formatMs(ms);
}

function cell(samples: readonly number[], format: (ms: number) => string = formatMs): string {
  const s = spreadOf(samples);
  return `${format(s.median)} (${format(s.min)} - ${format(s.max)})`.padEnd(CELL);
}

function report(figures: PackFigures): void {
  const target = TARGET_MS[figures.cameras] ?? Number.NaN;
  const rates = THROTTLE_RATES.map((rate) => figures.byRate.get(rate)!);
  console.log(
    `  ${figures.cameras.toLocaleString('en-US')}-camera pack, ${figures.inView.toLocaleString('en-US')} cameras in view; ` +
      `median (range) of ${REFRESH_RUNS} runs:`,
  );
  console.log(
    `    ${''.padEnd(34)}${THROTTLE_RATES.map((r) => (r === 1 ? 'unthrottled' : `${r}x CPU throttling`).padEnd(CELL)).join('')}`,
  );
  const row = (label: string, pick: (r: RateFigures) => readonly number[], note: string, format = formatMs) =>
    console.log(`    ${label.padEnd(34)}${rates.map((r) => cell(pick(r), format)).join('')}${note}`);
  const [plain] = rates;
  row('refresh to markers drawn', (r) => r.refresh, verdict(spreadOf(plain!.refresh).median, target));
  row(
    'longest main-thread task in it',
    (r) => r.longestTask,
    verdict(Math.max(...rates.flatMap((r) => r.longestTask)), TASK_TARGET_MS) + ' (the longest of all)',
    taskMs,
  );
  row(`longest frame ${AFTER_REFRESH_MS} ms after it`, (r) => r.afterRefresh, '');
  const pans = rates.map((r) => {
    const sorted = [...r.panFrames].sort((a, b) => a - b);
    return `${formatMs(quantile(sorted, 0.5))} / ${formatMs(quantile(sorted, 0.95))} / ${formatMs(sorted.at(-1) ?? Number.NaN)}`.padEnd(
      CELL,
    );
  });
  const longestPan = Math.max(...rates.flatMap((r) => r.panFrames));
  console.log(
    `    ${'steady pan frames median/p95/max'.padEnd(34)}${pans.join('')}${verdict(longestPan, FRAME_TARGET_MS)}`,
  );
}

export async function runMapBench(): Promise<void> {
  console.log('\nMap screen in Chromium (software WebGL), 412 x 915 at country zoom:');
  const appDir = path.join(DATA_DIR, 'app');
  fs.mkdirSync(DATA_DIR, { recursive: true });
  await buildBenchApp(appDir);
  const browser = await launchBenchChromium();
  try {
    for (const size of PACK_SIZES) report(await measurePack(browser, appDir, size));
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
