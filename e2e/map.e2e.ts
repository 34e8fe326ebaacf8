// The map screen in Chromium over a small pack of our own: where the map stands before and
// after a fix, following and recentre, the zoom buttons, the camera filter, the markers as the
// canvas shows them, the detail sheet and the system Back. Positions come through a DevTools
// session; street tiles are answered locally with a plain tile, so no request leaves the machine.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { CameraRow } from '../tools/pack-builder/camera-row.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { keepTrafficLocal, positionAt } from './support/app-journeys.ts';
import {
  expect,
  keepScreenshot,
  presetPreferences,
  tempDir,
  test as base,
  writeOpfsFile,
  type AppServer,
} from './support/fixtures.ts';

const DEFAULT_CENTRE = { lat: 32.0853, lon: 34.7818 };

/** Five cameras in the first view round the default centre, and one far outside it. */
const ROWS: readonly CameraRow[] = [
  // Right under the default centre, with every detail.
  {
    id: 1n,
    lat: 32.0853,
    lon: 34.7818,
    type: 'fixed_speed',
    speed_limit: 50,
    heading: 359.6,
    road_name: 'Derech Namir',
  },
  { id: 2n, lat: 32.0885, lon: 34.777, type: 'red_light', speed_limit: null, heading: null, road_name: null },
  { id: 3n, lat: 32.09, lon: 34.786, type: 'avg_speed_start', speed_limit: 90, heading: 90, road_name: 'Ayalon' },
  { id: 4n, lat: 32.081, lon: 34.7865, type: 'avg_speed_end', speed_limit: 90, heading: 90, road_name: 'Ayalon' },
  { id: 5n, lat: 32.08, lon: 34.7775, type: 'mobile_zone', speed_limit: null, heading: null, road_name: null },
  { id: 6n, lat: 32.3, lon: 34.9, type: 'avg_speed_start', speed_limit: null, heading: null, road_name: null },
];
const CAMERAS_IN_FIRST_VIEW = 5;
/** The filter chips' captions for the first view: the sixth camera is outside it. */
const FIRST_VIEW_CAPTIONS = ['Blue Shells (1)', 'Red Shells (1)', 'Stars (2)', 'Bananas (1)'];

let siteDir: string;
let site: string;
let packBytes: number[];

/** Every test here runs the app over this file's own small pack site, not the demo one. */
const test = base.extend({
  app: async ({ serveSite }, use) => {
    await use(await serveSite(site));
  },
});

test.beforeAll(async () => {
  siteDir = tempDir('map');
  site = path.join(siteDir, 'site');
  const published = await publishPack(site, { code: 'IL', name: 'Israel (map test)', version: 1 }, ROWS);
  packBytes = Array.from(fs.readFileSync(published.dataPath));
});

test.afterAll(() => {
  fs.rmSync(siteDir, { recursive: true, force: true });
});

type Preference = { t: 'bool' | 'int' | 'double' | 'string'; v: unknown };

interface OpenOptions {
  readonly preferences?: Record<string, Preference>;
  /** Grant the notification permission, so the monitoring service can start. */
  readonly notifications?: boolean;
}

/** Installs the test pack as the stored active pack and opens the app on the map screen. */
async function openMap(page: Page, app: AppServer, options: OpenOptions = {}): Promise<Locator> {
  await keepTrafficLocal(page);
  const permissions = options.notifications === false ? ['geolocation'] : ['geolocation', 'notifications'];
  await page.context().grantPermissions(permissions, { origin: app.url });
  await presetPreferences(page, {
    active_country: { t: 'string', v: 'IL' },
    pack_version_IL: { t: 'int', v: 1 },
    ...options.preferences,
  });
  await page.goto(app.url);
  await expect(page.locator('[data-screen="map"]')).toBeVisible();
  await writeOpfsFile(page, '/packs/IL/v1.db', packBytes);
  await writeOpfsFile(page, '/packs/IL/current.db', packBytes);
  await page.reload();
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-camera-count', String(CAMERAS_IN_FIRST_VIEW));
  await markersDrawn(map);
  await page.evaluate(() => document.fonts.ready);
  return map;
}

/** Waits until the last camera list handed to the map is on screen. */
async function markersDrawn(map: Locator): Promise<void> {
  await expect
    .poll(() => map.evaluate((element: HTMLElement) => element.dataset.camerasDrawn === element.dataset.camerasSet))
    .toBe(true);
}

interface MapState {
  readonly zoom: number;
  readonly lat: number;
  readonly lon: number;
  readonly bearing: number;
  readonly following: boolean;
  readonly buttonZoom: number;
  readonly visibleCount: number;
  readonly refreshCount: number;
}

function mapState(map: Locator): Promise<MapState> {
  return map.evaluate((element: HTMLElement) => {
    const d = element.dataset;
    return {
      zoom: Number(d.zoom),
      lat: Number(d.centerLat),
      lon: Number(d.centerLon),
      bearing: Number(d.bearing),
      following: d.following === 'true',
      buttonZoom: Number(d.buttonZoom),
      visibleCount: Number(d.visibleCount),
      refreshCount: Number(d.refreshCount),
    };
  });
}

/** The view once the map has stopped moving (a drag goes on a little after the finger lifts). */
async function settledState(map: Locator): Promise<MapState> {
  let last = await mapState(map);
  await expect
    .poll(
      async () => {
        const now = await mapState(map);
        const same = now.lat === last.lat && now.lon === last.lon && now.zoom === last.zoom;
        last = now;
        return same && (await map.getAttribute('data-moving')) !== 'true';
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last;
}

async function expectCentredOn(map: Locator, at: { lat: number; lon: number }, zoom: number): Promise<void> {
  await expect
    .poll(async () => {
      const s = await mapState(map);
      return [s.lat.toFixed(6), s.lon.toFixed(6), s.zoom];
    })
    .toEqual([at.lat.toFixed(6), at.lon.toFixed(6), zoom]);
}

/**
 * Where a point is drawn on the page, for a map whose view is `state` with no rotation:
 * Web Mercator in 256-pixel tiles, the map filling the page.
 */
async function screenPoint(
  page: Page,
  state: MapState,
  at: { lat: number; lon: number },
): Promise<{ x: number; y: number }> {
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  const world = 256 * 2 ** state.zoom;
  const x = (lon: number) => ((lon + 180) / 360) * world;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * world;
  };
  return { x: size.width / 2 + x(at.lon) - x(state.lon), y: size.height / 2 + y(at.lat) - y(state.lat) };
}

async function tapCamera(page: Page, map: Locator, row: CameraRow): Promise<void> {
  const point = await screenPoint(page, await mapState(map), row);
  await page.mouse.click(point.x, point.y);
}

/** The kinds' marker colours, RGB, named as the palette names them. */
const KIND_COLOURS = {
  shellBlue: [0x04, 0x9c, 0xd8],
  raceRed: [0xe5, 0x25, 0x21],
  starYellow: [0xff, 0xe1, 0x35],
  bananaGold: [0xff, 0xd7, 0x00],
} as const;
type KindColour = keyof typeof KIND_COLOURS;
const COLOUR_OF: Readonly<Record<CameraRow['type'], KindColour>> = {
  fixed_speed: 'shellBlue',
  red_light: 'raceRed',
  avg_speed_start: 'starYellow',
  avg_speed_end: 'starYellow',
  mobile_zone: 'bananaGold',
};
/**
 * A marker's disc shows its colour over the map at this opacity or more: its fill's 85 %, and
 * somewhat more where its own shadow, of the same colour, lies under it.
 */
const MARKER_OPACITY = 0.85;
/** Off the marker's centre, between its white icon and its white rim: where the disc shows its colour. */
const DISC_RING = 10;
/** Past the 28-pixel disc, in its shadow. */
const SHADOW_RING = 17;
/** How far, per channel, a read colour may stand from the blend it should be. */
const COLOUR_TOLERANCE = 10;

declare global {
  interface Window {
    /** The map canvas as read back right after the last frame that drew on it. */
    __mapFrame?: { width: number; height: number; cssWidth: number; pixels: Uint8Array };
  }
}

/**
 * Keeps, from page load on, a copy of the map canvas taken with gl.readPixels in the same task
 * as each frame that drew on it: right after the animation-frame callback in which MapLibre
 * drew, before the browser presents the frame and clears the drawing buffer. (The map is made
 * without preserveDrawingBuffer, and the tests run the very build that ships.)
 */
async function keepMapFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let gl: WebGL2RenderingContext | null = null;
    let drew = false;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const context = (getContext as (...a: unknown[]) => unknown).apply(this, args);
      if (args[0] === 'webgl2' && context !== null && gl === null && this.classList.contains('maplibregl-canvas')) {
        gl = context as WebGL2RenderingContext;
        const drawing = gl as unknown as Record<string, (...a: unknown[]) => unknown>;
        for (const name of ['clear', 'drawArrays', 'drawElements']) {
          const call = drawing[name]!.bind(gl);
          drawing[name] = (...a: unknown[]) => {
            drew = true;
            return call(...a);
          };
        }
      }
      return context;
    } as typeof getContext;
    const readBack = (context: WebGL2RenderingContext) => {
      const { drawingBufferWidth: width, drawingBufferHeight: height } = context;
      const kept = window.__mapFrame;
      const pixels = kept?.pixels.length === width * height * 4 ? kept.pixels : new Uint8Array(width * height * 4);
      // The map's own framebuffer binding stays as it was, for its next frame.
      const bound = context.getParameter(context.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
      context.bindFramebuffer(context.READ_FRAMEBUFFER, null);
      context.readPixels(0, 0, width, height, context.RGBA, context.UNSIGNED_BYTE, pixels);
      context.bindFramebuffer(context.READ_FRAMEBUFFER, bound);
      const cssWidth = (context.canvas as HTMLCanvasElement).clientWidth;
      window.__mapFrame = { width, height, cssWidth, pixels };
    };
    const requestFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      requestFrame((time) => {
        drew = false;
        try {
          callback(time);
        } finally {
          if (drew && gl !== null) readBack(gl);
        }
      });
  });
}

/** The colour at each page point of the last frame kept, RGB, with the map's colour far from every marker. */
function framePixels(
  page: Page,
  points: readonly { x: number; y: number }[],
): Promise<{ ground: number[]; at: number[][] } | null> {
  return page.evaluate((points) => {
    const kept = window.__mapFrame;
    if (kept === undefined) return null;
    const ratio = kept.width / kept.cssWidth;
    const rgb = (x: number, y: number) => {
      // The drawing buffer's rows run bottom up.
      const at = ((kept.height - 1 - Math.floor(y * ratio)) * kept.width + Math.floor(x * ratio)) * 4;
      return Array.from(kept.pixels.subarray(at, at + 3));
    };
    return { ground: rgb(12, 12), at: points.map((p) => rgb(p.x, p.y)) };
  }, points);
}

/** Whether `pixel` is `colour` laid over `ground` at the marker's opacity or more. */
function showsColour(pixel: readonly number[], colour: readonly number[], ground: readonly number[]): boolean {
  const towards = colour.map((c, k) => c - ground[k]!);
  const along = pixel.reduce((sum, c, k) => sum + (c - ground[k]!) * towards[k]!, 0);
  const length = towards.reduce((sum, d) => sum + d * d, 0);
  const opacity = Math.min(1, Math.max(MARKER_OPACITY, along / length));
  return pixel.every((c, k) => Math.abs(c - (ground[k]! + opacity * towards[k]!)) <= COLOUR_TOLERANCE);
}

/**
 * Which kind's colour each camera's marker shows at `radius` from its point, all round (four
 * samples: right, left, below, above), over the map's own colour; null where no kind's is.
 */
async function coloursAround(
  page: Page,
  state: MapState,
  rows: readonly CameraRow[],
  radius: number,
): Promise<(KindColour | null)[]> {
  const centres = await Promise.all(rows.map((row) => screenPoint(page, state, row)));
  const offsets = [
    [radius, 0],
    [-radius, 0],
    [0, radius],
    [0, -radius],
  ] as const;
  const read = await framePixels(
    page,
    centres.flatMap((c) => offsets.map(([dx, dy]) => ({ x: c.x + dx, y: c.y + dy }))),
  );
  if (read === null) return rows.map(() => null);
  return centres.map((_, i) => {
    const ring = read.at.slice(i * offsets.length, (i + 1) * offsets.length);
    const shown = (Object.keys(KIND_COLOURS) as KindColour[]).find((kind) =>
      ring.every((pixel) => showsColour(pixel, KIND_COLOURS[kind], read.ground)),
    );
    return shown ?? null;
  });
}

const chip = (page: Page, label: string) => page.locator('.camera-filter-bar__chip', { hasText: label });
const sheet = (page: Page) => page.getByTestId('camera-detail-sheet');
const recentre = (page: Page) => page.getByRole('button', { name: 'Recenter' });

async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.camera-detail-sheet ion-backdrop').click({ position: { x: 200, y: 40 } });
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('map screen', () => {
  test('before any fix stands at the default centre at zoom 14, says it waits for GPS, with no vehicle and no speed', async ({
    page,
    app,
  }) => {
    const map = await openMap(page, app);

    await expectCentredOn(map, DEFAULT_CENTRE, 14);
    const state = await mapState(map);
    expect([state.bearing, state.following]).toEqual([0, true]);
    // No made-up position: no car, no speed, and the reason in words.
    await expect(map).not.toHaveAttribute('data-vehicle-lat');
    await expect(page.getByTestId('vehicle-marker')).toBeHidden();
    await expect(page.locator('.speedometer__speed')).toHaveText('--');
    await expect(page.getByTestId('speedometer')).toContainText('km/h');
    await expect(page.getByTestId('waiting-for-gps')).toHaveText('Waiting for GPS…');
    await expect(page.getByTestId('status-bar')).toHaveText('START LINE');
    // The chips count what the refresh loaded for the view.
    await expect(page.locator('.camera-filter-bar__caption')).toHaveText(FIRST_VIEW_CAPTIONS);
    await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('© OpenStreetMap contributors');
    await expect(recentre(page)).toHaveAttribute('aria-pressed', 'true');
    await keepScreenshot(page, 'map-before-fix');

    // The first fix: the car, its speed, and the notice gone.
    const cdp = await page.context().newCDPSession(page);
    await positionAt(cdp, DEFAULT_CENTRE, 5, 90);
    await expect(page.getByTestId('vehicle-marker')).toBeVisible();
    await expect(page.locator('.speedometer__speed')).toHaveText('18');
    await expect(page.getByTestId('waiting-for-gps')).toHaveCount(0);
  });

  test('asks a worker of its own for the cameras of each view, and draws what it answers', async ({ page, app }) => {
    const map = await openMap(page, app);

    await expect(page.locator('.camera-filter-bar__caption')).toHaveText(FIRST_VIEW_CAPTIONS);
    // The first view comes from the page's own copy; the worker takes the pack once the page is
    // idle, and answers from then on. The page queries alone only when no worker can.
    await expect
      .poll(() => page.workers().filter((worker) => /\/area-worker-[^/]*\.js$/.test(worker.url())).length)
      .toBe(1);
    const before = await mapState(map);
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(async () => (await mapState(map)).refreshCount).toBeGreaterThan(before.refreshCount);
    await expect.poll(async () => (await mapState(map)).visibleCount).toBeGreaterThanOrEqual(before.visibleCount);
  });

  test('follows the vehicle; a drag or a wheel zoom ends following; recentre returns at the button zoom', async ({
    page,
    app,
  }) => {
    const map = await openMap(page, app);
    const cdp = await page.context().newCDPSession(page);

    const first = { lat: 32.087, lon: 34.784 };
    await positionAt(cdp, first, 10, 45);
    await expectCentredOn(map, first, 14);
    await expect(page.locator('.speedometer__speed')).toHaveText('36');
    await keepScreenshot(page, 'map-following');

    // A drag moves the map away and ends following.
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(150, 420, { steps: 8 });
    await page.mouse.up();
    await expect(map).toHaveAttribute('data-following', 'false');
    await expect(recentre(page)).toHaveAttribute('aria-pressed', 'false');
    const dragged = await settledState(map);
    expect(dragged.lat.toFixed(5)).not.toBe(first.lat.toFixed(5));

    // A later fix moves the vehicle but leaves the map where the user put it.
    const second = { lat: 32.0875, lon: 34.7845 };
    await positionAt(cdp, second, 12, 45);
    await expect(map).toHaveAttribute('data-vehicle-lat', String(second.lat));
    const afterFix = await mapState(map);
    expect([afterFix.lat, afterFix.lon, afterFix.zoom]).toEqual([dragged.lat, dragged.lon, dragged.zoom]);

    // A wheel zoom changes the map's zoom, not the buttons' one.
    await recentre(page).click();
    await expectCentredOn(map, second, 14);
    await expect(map).toHaveAttribute('data-following', 'true');
    await page.mouse.move(206, 300);
    await page.mouse.wheel(0, -400);
    await expect(map).toHaveAttribute('data-following', 'false');
    await expect.poll(async () => (await mapState(map)).zoom).toBeGreaterThan(14.2);
    await settledState(map);

    await recentre(page).click();
    await expectCentredOn(map, second, 14);
    await expect(map).toHaveAttribute('data-following', 'true');
    await expect(recentre(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('the zoom buttons step by one from 14, keep following, and stop at 18 and at 3', async ({ page, app }) => {
    const map = await openMap(page, app);
    const cdp = await page.context().newCDPSession(page);
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    const zoomOut = page.getByRole('button', { name: 'Zoom out' });

    const fix = { lat: 32.087, lon: 34.784 };
    await positionAt(cdp, fix, 10);
    await expectCentredOn(map, fix, 14);
    await zoomIn.click();
    await expectCentredOn(map, fix, 15);
    // The next fix keeps the map on the vehicle at the new zoom.
    const next = { lat: 32.0876, lon: 34.7846 };
    await positionAt(cdp, next, 10);
    await expectCentredOn(map, next, 15);

    for (let i = 0; i < 4; i++) await zoomIn.click();
    await expect(map).toHaveAttribute('data-zoom', '18');
    await zoomIn.click();
    await expect(map).toHaveAttribute('data-button-zoom', '18');
    await expect(map).toHaveAttribute('data-zoom', '18');

    for (let i = 0; i < 15; i++) await zoomOut.click();
    await expect(map).toHaveAttribute('data-zoom', '3');
    await zoomOut.click();
    await expect(map).toHaveAttribute('data-button-zoom', '3');
    await expect(map).toHaveAttribute('data-zoom', '3');
    await expect(map).toHaveAttribute('data-following', 'true');
  });

  test('switching off "Stars" hides both average-speed kinds while every count stays', async ({ page, app }) => {
    const map = await openMap(page, app);
    const [, , avgStart, avgEnd] = ROWS as [CameraRow, CameraRow, CameraRow, CameraRow];

    await tapCamera(page, map, avgStart);
    await expect(sheet(page)).toContainText('Avg Speed Zone Start');
    await closeSheet(page);

    await chip(page, 'Stars').click();
    await expect(chip(page, 'Stars')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.camera-filter-bar__caption')).toHaveText(FIRST_VIEW_CAPTIONS);
    await expect(map).toHaveAttribute('data-visible-count', '3');
    await expect(map).toHaveAttribute('data-camera-count', '5');
    await keepScreenshot(page, 'map-stars-off');

    // Neither marker is drawn any more: a tap on either opens nothing.
    for (const row of [avgStart, avgEnd]) {
      await tapCamera(page, map, row);
      await page.waitForTimeout(300);
      await expect(sheet(page)).toHaveCount(0);
    }

    await chip(page, 'Stars').click();
    await expect(map).toHaveAttribute('data-visible-count', '5');
    await page.waitForTimeout(300);
    await tapCamera(page, map, avgEnd);
    await expect(sheet(page)).toContainText('Avg Speed Zone End');
  });

  test("the canvas shows each camera in its kind's colour at its point, a kind hidden by its chip, and moves with a pan", async ({
    page,
    app,
  }) => {
    await keepMapFrames(page);
    const map = await openMap(page, app);
    const inView = ROWS.slice(0, CAMERAS_IN_FIRST_VIEW);
    const kinds = inView.map((row) => COLOUR_OF[row.type]);
    const start = await mapState(map);

    // Each marker a 28-pixel disc of its kind's colour, centred on its camera; only shadow beyond.
    await expect.poll(() => coloursAround(page, start, inView, DISC_RING)).toEqual(kinds);
    expect(await coloursAround(page, start, inView, SHADOW_RING)).toEqual(inView.map(() => null));

    // A chip switched off takes its group's colour off the map, and only that; on again, it is back.
    for (const [label, types] of [
      ['Blue Shells', ['fixed_speed']],
      ['Red Shells', ['red_light']],
      ['Stars', ['avg_speed_start', 'avg_speed_end']],
      ['Bananas', ['mobile_zone']],
    ] as const) {
      await chip(page, label).click();
      const hidden = inView.map((row, i) => ((types as readonly string[]).includes(row.type) ? null : kinds[i]));
      await expect.poll(() => coloursAround(page, start, inView, DISC_RING), `${label} off`).toEqual(hidden);
      await chip(page, label).click();
      await expect.poll(() => coloursAround(page, start, inView, DISC_RING), `${label} on`).toEqual(kinds);
    }

    // A drag: every marker is drawn where its camera now stands, and none where it stood.
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(280, 400, { steps: 8 });
    await page.mouse.up();
    const panned = await settledState(map);
    expect(Math.hypot(panned.lat - start.lat, panned.lon - start.lon)).toBeGreaterThan(0.0005);
    await expect.poll(() => coloursAround(page, panned, inView, DISC_RING)).toEqual(kinds);
    const left = await coloursAround(page, start, inView, DISC_RING);
    left.forEach((shown, i) => expect(shown, `where camera ${i + 1} stood`).not.toBe(kinds[i]));
  });

  test('the detail sheet shows the limit in mph, five decimals and the heading rounded', async ({ page, app }) => {
    const map = await openMap(page, app, { preferences: { speed_unit: { t: 'int', v: 1 } } });
    await expect(page.getByTestId('speedometer')).toContainText('mph');
    const [underCentre, redLight] = ROWS as [CameraRow, CameraRow];

    // The vehicle marker stands on this camera and lets the tap through.
    await tapCamera(page, map, underCentre);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.camera-detail-sheet__title')).toHaveText('Speed Camera');
    await expect(sheet(page).getByTestId('detail-row')).toHaveText([
      'Speed Limit: 31 mph',
      'Road: Derech Namir',
      'Location: 32.08530, 34.78180',
      'Heading: 360°',
    ]);
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'map-detail-sheet');
    await closeSheet(page);

    await tapCamera(page, map, redLight);
    await expect(sheet(page).locator('.camera-detail-sheet__title')).toHaveText('Red Light Camera');
    await expect(sheet(page).getByTestId('detail-row')).toHaveText(['Location: 32.08850, 34.77700']);
  });

  test('two fingers rotate the map, and neither the zoom buttons nor recentre undo the rotation', async ({
    page,
    app,
  }) => {
    const map = await openMap(page, app);
    const cdp = await page.context().newCDPSession(page);

    // Two fingers turning about the middle of the screen, a quarter turn in small steps.
    const centre = { x: 206, y: 450 };
    const fingers = (angle: number) =>
      [0, Math.PI].map((offset, id) => ({
        x: centre.x + 90 * Math.cos(angle + offset),
        y: centre.y + 90 * Math.sin(angle + offset),
        id,
      }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((step * Math.PI) / 24) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    const rotated = await settledState(map);
    expect(Math.abs(rotated.bearing)).toBeGreaterThan(20);
    expect(rotated.following).toBe(false);

    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect(map).toHaveAttribute('data-zoom', '15');
    await recentre(page).click();
    await expectCentredOn(map, DEFAULT_CENTRE, 15);
    expect((await mapState(map)).bearing).toBe(rotated.bearing);
    await keepScreenshot(page, 'map-rotated');
  });

  test('the settings button opens the race setup above the map, and Back returns to the map as it was', async ({
    page,
    app,
  }) => {
    const map = await openMap(page, app);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect(map).toHaveAttribute('data-zoom', '15');

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await expect(map).toHaveAttribute('data-zoom', '15');
    expect(page.url()).toContain(app.url);
  });

  test('Back closes the detail sheet and leaves the map in place', async ({ page, app }) => {
    const map = await openMap(page, app);
    await tapCamera(page, map, ROWS[1] as CameraRow);
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    expect(page.url()).toContain(app.url);
  });

  test('Back with the monitoring service running keeps the app on the map', async ({ page, app }) => {
    await openMap(page, app);
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length))
      .toBe(1);

    await page.goBack();
    await page.waitForTimeout(500);
    expect(page.url()).toContain(app.url);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
  });

  test('Back with the monitoring service stopped leaves the app', async ({ page, app }) => {
    // Without the notification and without a wake lock, the browser can hold no service.
    await page.addInitScript(() => delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock);
    await openMap(page, app, { notifications: false });
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(app.url);
  });
});
