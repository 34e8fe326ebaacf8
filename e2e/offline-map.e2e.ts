// The map drawn offline: the country's stored basemap read from OPFS in a worker, labels from
// glyphs made on the device, day and night colours, and the bare map where nothing is stored.
import fs from 'node:fs';
import path from 'node:path';
import type { Feature } from 'geojson';
import type { Page } from '@playwright/test';
import { writeMbtiles } from '../tools/basemap/write-mbtiles.ts';
import { PackSiteLayout } from '../tools/pack-builder/pack-site-layout.ts';
import { backToMap, install, openSettings, positionAt } from './support/app-journeys.ts';
import { expect, test } from './support/fixtures.ts';
import { startMapHarnessServer, type MapHarnessServer } from './support/map-harness-server.ts';
import { cutNetwork, mapPixels } from './support/map-pixels.ts';

const CENTRE = { lat: 32.0853, lon: 34.7818 };
/** The city label, north-west of the centre and on screen. */
const PLACE = { lat: 32.092, lon: 34.78 };
const line = (properties: Record<string, unknown>, coordinates: [number, number][]): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates },
});

// An east-west primary road through the centre, a motorway north-south east of it, a city label
// north of them.
const EAST_WEST: [number, number][] = [
  [34.76, CENTRE.lat],
  [34.8, CENTRE.lat],
];
const NORTH_SOUTH: [number, number][] = [
  [34.7838, 32.06],
  [34.7838, 32.11],
];
const FIXTURE = {
  transportation: [line({ class: 'primary' }, EAST_WEST), line({ class: 'motorway' }, NORTH_SOUTH)],
  place: [
    {
      type: 'Feature',
      properties: { class: 'city', name: 'Tel Aviv', rank: 1 },
      geometry: { type: 'Point', coordinates: [PLACE.lon, PLACE.lat] },
    } satisfies Feature,
  ],
};

/** The day ground and the primary road's colour by day (the style's own values). */
const DAY_GROUND = [0xf2, 0xef, 0xe9];
const DAY_LABEL = [0x1a, 0x1a, 0x2e];
const DAY_PRIMARY = [0xfb, 0xd0, 0x00];
const NIGHT_GROUND = [0x1a, 0x1a, 0x2e];

const near = (a: readonly number[], b: readonly number[], tolerance = 12) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Where `at` stands on the map: Web Mercator in 256-pixel tiles at the zoom the map says it shows. */
async function screenPoint(page: Page, mid: { x: number; y: number }, at: { lat: number; lon: number }) {
  const view = await page.evaluate(() => {
    const el = document.getElementById('map')!;
    return { lat: Number(el.dataset.centerLat), lon: Number(el.dataset.centerLon), zoom: Number(el.dataset.zoom) };
  });
  const scale = (256 * 2 ** view.zoom) / 360;
  const mercator = (lat: number) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 180) / Math.PI;
  return { x: mid.x + (at.lon - view.lon) * scale, y: mid.y - (mercator(at.lat) - mercator(view.lat)) * scale };
}

test.describe('the stored basemap on the map view', () => {
  let server: MapHarnessServer;
  let fixture: number[];
  test.beforeAll(async () => {
    server = await startMapHarnessServer();
    fixture = Array.from(await writeMbtiles(FIXTURE, { name: 'Tel Aviv', minZoom: 10, maxZoom: 14 }));
  });
  test.afterAll(async () => server.close());

  async function showMap(page: Page, theme: 'day' | 'night') {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(server.url);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await page.evaluate((bytes) => window.mapHarness.storeBasemap('IL', 3, bytes), fixture);
    // From here on the page is offline but for its own origin.
    const asked = await cutNetwork(page, new URL(server.url).origin);
    await page.evaluate(({ centre, theme }) => window.mapHarness.show(centre, 16, theme), { centre: CENTRE, theme });
    await expect.poll(() => page.evaluate(() => window.mapHarness.ready)).toBe(true);
    const map = page.locator('#map');
    const box = (await map.boundingBox())!;
    const mid = { x: box.width / 2, y: box.height / 2 };
    return { map, mid, errors, asked };
  }

  test('draws the roads of the stored file offline, in their colours, the ground between them', async ({ page }) => {
    const { map, mid, errors, asked } = await showMap(page, 'day');
    // Along the east-west road, west of the motorway; and a point of bare ground south of it.
    const road = [-150, -100, -60].map((dx) => ({ x: mid.x + dx, y: mid.y }));
    const ground = { x: mid.x - 60, y: mid.y + 200 };
    await expect
      .poll(async () => {
        const { at } = await mapPixels(page, map, [...road, ground]);
        return at.map((rgb, i) => (i < road.length ? near(rgb, DAY_PRIMARY, 20) : near(rgb, DAY_GROUND, 4)));
      })
      .toEqual([true, true, true, true]);
    // The motorway crosses east of the centre, in another colour than the primary road.
    const motorway = await screenPoint(page, mid, { lat: CENTRE.lat - 0.002, lon: NORTH_SOUTH[0]![0] });
    const { at } = await mapPixels(page, map, [motorway, { x: motorway.x - 50, y: motorway.y }]);
    expect(near(at[0]!, DAY_GROUND, 4) || near(at[0]!, DAY_PRIMARY, 20)).toBe(false);
    expect(near(at[1]!, DAY_GROUND, 4)).toBe(true);
    // The city's name, in glyphs drawn on the device: dark letters where the label stands.
    const { x, y } = await screenPoint(page, mid, PLACE);
    const grid = Array.from({ length: 41 * 11 }, (_, i) => ({
      x: x - 60 + (i % 41) * 3,
      y: y - 15 + Math.floor(i / 41) * 3,
    }));
    await expect
      .poll(async () => (await mapPixels(page, map, grid)).at.filter((rgb) => near(rgb, DAY_LABEL, 40)).length)
      .toBeGreaterThan(10);
    await page.screenshot({ path: test.info().outputPath('basemap-day.png') });
    expect(asked.filter((url) => !url.startsWith(new URL(server.url).origin))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('Night turns the map dark and Day light again, keeping the view and the cameras drawn', async ({ page }) => {
    const { map, mid, errors } = await showMap(page, 'day');
    const camera = { lat: CENTRE.lat - 0.002, lon: CENTRE.lon - 0.003 };
    await page.evaluate((at) => window.mapHarness.setCamera(at), camera);
    const road = { x: mid.x - 100, y: mid.y };
    await expect.poll(async () => near((await mapPixels(page, map, [road])).at[0]!, DAY_PRIMARY, 20)).toBe(true);
    const markerAt = await screenPoint(page, mid, camera);

    const view = () => page.evaluate(() => ({ ...document.getElementById('map')!.dataset }));
    const before = await view();
    await page.evaluate(() => window.mapHarness.setTheme('night'));
    await expect.poll(async () => (await mapPixels(page, map)).meanBrightness).toBeLessThan(80);
    const night = await mapPixels(page, map, [road, markerAt, { x: mid.x - 60, y: mid.y + 200 }]);
    // The roads still show, dimmed; the marker is drawn over the dark ground as before.
    expect(near(night.at[0]!, NIGHT_GROUND, 8)).toBe(false);
    expect(near(night.at[1]!, NIGHT_GROUND, 8)).toBe(false);
    expect(near(night.at[2]!, NIGHT_GROUND, 4)).toBe(true);
    const after = await view();
    expect([after.centerLat, after.centerLon, after.zoom, after.theme]).toEqual([
      before.centerLat,
      before.centerLon,
      before.zoom,
      'night',
    ]);
    await page.screenshot({ path: test.info().outputPath('basemap-night.png') });

    await page.evaluate(() => window.mapHarness.setTheme('day'));
    await expect.poll(async () => (await mapPixels(page, map)).meanBrightness).toBeGreaterThan(170);
    const day = await mapPixels(page, map, [markerAt]);
    expect(near(day.at[0]!, DAY_GROUND, 8)).toBe(false);
    expect(errors).toEqual([]);
  });
});

/** Takes the country's basemap off the pack site, as a site built without tilemaker publishes it. */
function withoutBasemap(site: string, code: string): void {
  fs.rmSync(path.join(PackSiteLayout.packDirectory(site, code), 'basemap'), { recursive: true, force: true });
  const file = PackSiteLayout.countries(site);
  const countries = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>[];
  for (const country of countries) {
    if (country.code !== code) continue;
    delete country.basemap_size_bytes;
    delete country.basemap_version;
  }
  fs.writeFileSync(file, JSON.stringify(countries));
}

test.describe('the map in the app', () => {
  /** The map's own pixels, all overlays hidden. */
  const brightness = async (page: Page) => (await mapPixels(page, page.getByTestId('map'))).meanBrightness;

  test('a country without a basemap says "Map not downloaded" over its plain ground, and asks nothing of the network', async ({
    page,
    ownSite: app,
  }) => {
    withoutBasemap(app.site, 'IL');
    await install(page, app);
    const asked = await cutNetwork(page, app.url);
    await expect(page.getByTestId('map-missing')).toHaveText('Map not downloaded');
    await expect(page.getByTestId('map')).toHaveAttribute('data-basemap', 'none');
    const { at } = await mapPixels(page, page.getByTestId('map'), [{ x: 30, y: 300 }]);
    expect(near(at[0]!, DAY_GROUND, 4)).toBe(true);
    await page.reload();
    await expect(page.getByTestId('map-missing')).toBeVisible();
    expect(asked.filter((url) => !url.startsWith(app.url))).toEqual([]);
  });

  test("a newcomer's demo country draws its streets with the network cut, from storage after a reload", async ({
    page,
    app,
  }) => {
    await install(page, app);
    // The map follows the cameras; once stored, nothing more is needed from anywhere.
    await expect(page.getByTestId('map')).toHaveAttribute('data-basemap', 'vector', { timeout: 20_000 });
    const asked = await cutNetwork(page, app.url);
    await page.reload();
    await expect(page.getByTestId('map')).toHaveAttribute('data-basemap', 'vector');
    // On the demo drive's two streets, 75 m apart, running south from the car.
    await positionAt(await page.context().newCDPSession(page), { lat: 32.09, lon: 34.7875 }, 0);
    // The cameras hidden, so that only the streets stand out from the ground.
    for (const kind of ['Blue Shells', 'Red Shells', 'Stars', 'Bananas']) {
      const chip = page.locator('[data-screen="map"]').getByRole('button', { name: new RegExp(`^${kind}`) });
      await chip.dispatchEvent('click');
      await expect(chip).toHaveAttribute('aria-pressed', 'false');
    }
    const box = (await page.getByTestId('map').boundingBox())!;
    const row = Array.from({ length: Math.floor(box.width / 2) }, (_, i) => ({ x: i * 2, y: box.height / 2 + 120 }));
    await expect
      .poll(
        async () =>
          (await mapPixels(page, page.getByTestId('map'), row)).at.filter((rgb) => !near(rgb, DAY_GROUND, 6)).length,
      )
      .toBeGreaterThanOrEqual(4);
    expect(asked.filter((url) => !url.startsWith(app.url))).toEqual([]);
  });

  test('MAP THEME Night gives a dark map and Day a light one', async ({ page, app }) => {
    await install(page, app);
    await cutNetwork(page, app.url);
    await expect.poll(() => brightness(page)).toBeGreaterThan(170);
    for (const [label, dark] of [
      ['Night', true],
      ['Day', false],
    ] as const) {
      const settings = await openSettings(page);
      await settings.getByRole('radiogroup', { name: 'MAP THEME' }).getByRole('radio', { name: label }).click();
      await backToMap(page);
      if (dark) await expect.poll(() => brightness(page)).toBeLessThan(80);
      else await expect.poll(() => brightness(page)).toBeGreaterThan(170);
      await expect(page.getByTestId('map')).toHaveAttribute('data-theme', dark ? 'night' : 'day');
    }
  });

  // Tel Aviv is two hours ahead of UTC in January.
  for (const [when, instant, dark] of [
    ['local midnight', '2027-01-15T22:00:00Z', true],
    ['local noon', '2027-01-15T10:00:00Z', false],
  ] as const) {
    test(`Auto draws the map ${dark ? 'dark' : 'light'} at ${when} where the car is`, async ({ page, app }) => {
      // The system says the opposite: once a fix is in, the sun decides.
      await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
      await page.clock.install({ time: new Date(instant) });
      await install(page, app);
      await cutNetwork(page, app.url);
      await positionAt(await page.context().newCDPSession(page), CENTRE, 0);
      await expect(page.getByTestId('map')).toHaveAttribute('data-vehicle-lat', String(CENTRE.lat));
      await expect(page.getByTestId('map')).toHaveAttribute('data-theme', dark ? 'night' : 'day');
      if (dark) await expect.poll(() => brightness(page)).toBeLessThan(80);
      else await expect.poll(() => brightness(page)).toBeGreaterThan(170);
    });
  }

  test('Auto before the first fix follows the system’s dark setting', async ({ page, app }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await install(page, app);
    await expect(page.getByTestId('waiting-for-gps')).toBeVisible();
    await expect.poll(() => brightness(page)).toBeLessThan(80);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => brightness(page)).toBeGreaterThan(170);
  });
});
