// A country with a basemap, installed as a newcomer installs it: the picker shows the map's size,
// the cameras open on the map while the basemap still downloads, and the basemap then lands in
// the Origin Private File System beside the pack, byte for byte.
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { keepTrafficLocal } from './support/app-journeys.ts';
import { expect, keepScreenshot, opfsFiles, storedPreference, test } from './support/fixtures.ts';

/** Bytes standing for the MBTiles file: this test checks what is stored, not what is drawn. */
const BASEMAP = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 131 + 7) % 251));
const BASEMAP_VERSION = 5;

/** The basemap site answers for Israel, beside the demo site's real pack; `data` waits for `release`. */
async function offerBasemap(page: Page): Promise<{ release: () => void; dataAsked: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const dataAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/api/v1/countries', async (route: Route) => {
    const response = await route.fetch();
    const countries = (await response.json()) as Record<string, unknown>[];
    // Israel's basemap is this test's; every other country is listed without one.
    const withMap = countries.map(({ basemap_size_bytes: _size, basemap_version: _version, ...c }) =>
      c.code === 'IL' ? { ...c, basemap_size_bytes: BASEMAP.byteLength, basemap_version: BASEMAP_VERSION } : c,
    );
    await route.fulfill({ response, json: withMap });
  });
  await page.route('**/api/v1/packs/IL/basemap/meta', (route) =>
    route.fulfill({
      json: {
        country_code: 'IL',
        version: BASEMAP_VERSION,
        file_size_bytes: BASEMAP.byteLength,
        checksum_sha256: createHash('sha256').update(BASEMAP).digest('hex'),
        min_zoom: 0,
        max_zoom: 14,
      },
    }),
  );
  await page.route('**/api/v1/packs/IL/basemap/data', async (route) => {
    asked();
    await released;
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: BASEMAP });
  });
  return { release, dataAsked };
}

/** The stored basemap's bytes, read back from the page's file system. */
function storedBasemap(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const packs = await (await navigator.storage.getDirectory()).getDirectoryHandle('packs');
    const file = await (await (await packs.getDirectoryHandle('IL')).getFileHandle('basemap.mbtiles')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
}

test('a country with a basemap shows its size, opens its cameras first and stores the basemap', async ({
  page,
  app,
}) => {
  await keepTrafficLocal(page);
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin: app.url });
  const basemap = await offerBasemap(page);
  // The pack waits too, so that the setup screen's words can be read while it downloads.
  let packReleased!: () => void;
  const packHeld = new Promise<void>((resolve) => (packReleased = resolve));
  await page.route('**/api/v1/packs/IL/data', async (route) => {
    await packHeld;
    await route.continue();
  });

  await page.goto(app.url);
  const israel = page.locator('[data-screen="setup"] [data-country="IL"]');
  await expect(israel).toContainText('cameras · Map 300 kB');
  // Only the country with a basemap says so.
  const others = page.locator('[data-screen="setup"] [data-country]:not([data-country="IL"])');
  expect(await others.count()).toBeGreaterThan(0);
  await expect(others.filter({ hasText: 'Map ' })).toHaveCount(0);
  await keepScreenshot(page, 'basemap-picker');

  await israel.click();
  await expect(page.getByTestId('download-progress-map')).toHaveText('Cameras first, then the map (300 kB)');
  packReleased();

  // The map and its cameras, while the basemap's answer is still held.
  await expect(page.locator('[data-screen="map"]')).toBeVisible({ timeout: 20_000 });
  await basemap.dataAsked;
  await page.locator('[data-screen="map"]').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(/^Cameras loaded: [1-9]\d*$/)).toBeVisible();
  expect(await opfsFiles(page)).not.toContain('/packs/IL/basemap.mbtiles');
  expect(await storedPreference(page, 'basemap_version_IL')).toBeNull();

  basemap.release();
  await expect.poll(() => storedPreference(page, 'basemap_version_IL')).toEqual({ t: 'int', v: BASEMAP_VERSION });
  const files = await opfsFiles(page);
  expect(files).toContain('/packs/IL/basemap.mbtiles');
  expect(files).toContain('/packs/IL/current.db');
  // Put in place whole: nothing written aside is left.
  expect(files.filter((f) => f.startsWith('/packs/IL/'))).toHaveLength(3);
  expect(Buffer.from(await storedBasemap(page)).equals(BASEMAP)).toBe(true);
});
