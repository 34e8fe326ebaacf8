// What a start loads, and when: a first run draws the track list without the map's or SQLite's
// code, a start with a pack draws the map while the pack opens, and the code loaded on first use
// is kept for an offline start.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { readCountries } from '../tools/pack-builder/pack-site.ts';
import { install, keepTrafficLocal, openSettings } from './support/app-journeys.ts';
import { DIST, expect, test } from './support/fixtures.ts';

/** The built files holding MapLibre (the library and its worker) or SQLite (its module and its wasm). */
function heavyFiles(): { mapLibre: string[]; sqlite: string[] } {
  const assets = path.join(DIST, 'assets');
  const mapLibre: string[] = [];
  const sqlite: string[] = [];
  for (const name of fs.readdirSync(assets)) {
    if (name.endsWith('.wasm')) {
      sqlite.push(name);
      continue;
    }
    if (!/\.m?js$/.test(name)) continue;
    const code = fs.readFileSync(path.join(assets, name), 'utf8');
    // Names the minifier keeps: MapLibre's class names and SQLite's C function names.
    if (code.includes('maplibregl-')) mapLibre.push(name);
    if (code.includes('sqlite3_open_v2')) sqlite.push(name);
  }
  return { mapLibre, sqlite };
}

/** The built script that draws the race setup. */
function settingsScreenFile(): string {
  const assets = path.join(DIST, 'assets');
  const found = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js') && fs.readFileSync(path.join(assets, name), 'utf8').includes('RACE SETUP'));
  if (found.length !== 1) throw new Error(`Expected one script with the race setup, found ${found.join(', ')}`);
  return found[0]!;
}

/** The names of the built files the page has asked for so far, in order. */
function requestedAssets(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.includes('/assets/')) names.push(path.basename(pathname));
  });
  return names;
}

/** Holds the requests matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test.describe('code loading', () => {
  test('a first run shows the track list without fetching the map or SQLite, and fetches them for the map', async ({
    page,
    app,
  }) => {
    const heavy = heavyFiles();
    expect(heavy.mapLibre.length).toBeGreaterThan(0);
    expect(heavy.sqlite.length).toBeGreaterThan(0);
    const requested = requestedAssets(page);
    await keepTrafficLocal(page);
    await page.context().grantPermissions(['geolocation', 'notifications'], { origin: app.url });

    await page.goto(app.url);
    await expect(page.locator('[data-screen="setup"] [data-country]').first()).toBeVisible();
    const beforeList = [...requested];
    expect(beforeList.some((name) => name.endsWith('.js'))).toBe(true);
    expect(beforeList.filter((name) => heavy.mapLibre.includes(name))).toEqual([]);
    expect(beforeList.filter((name) => heavy.sqlite.includes(name))).toEqual([]);

    await page.locator('[data-screen="setup"] [data-country="IL"]').click();
    await expect(page.locator('[data-screen="map"]')).toBeVisible({ timeout: 20_000 });
    expect(requested.filter((name) => heavy.mapLibre.includes(name)).length).toBeGreaterThan(0);
    expect(requested.filter((name) => heavy.sqlite.includes(name)).length).toBeGreaterThan(0);
  });

  test.describe('with the network answering every file', () => {
    // The worker would answer SQLite's files from its store, where no request can be held.
    test.use({ serviceWorkers: 'block' });

    test('a start with a pack draws the map while the pack opens, and its cameras and a power press once it is open', async ({
      page,
      app,
    }) => {
      const il = readCountries(app.site).find((c) => c.code === 'IL');
      await install(page, app);
      // Whether the "missing or damaged" notice ever shows, however briefly.
      await page.addInitScript(() => {
        const seen = { missing: false };
        Object.assign(window, { trackMissingSeen: seen });
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="track-missing"]') !== null) seen.missing = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const sqlite = await holdRequests(page, '**/*.wasm');

      await page.reload();
      const map = page.getByTestId('map');
      await expect(map).toBeVisible();
      await expect(map).toHaveAttribute('data-camera-count', '0');
      // A press of the power button before the pack is open is not lost.
      await page.getByRole('button', { name: 'Power' }).click();
      await expect(page.getByTestId('status-bar')).toHaveText('START LINE');
      sqlite.release();

      await expect(map).not.toHaveAttribute('data-camera-count', '0');
      await expect(page.getByTestId('status-bar')).toHaveText('RACING');
      await openSettings(page);
      await expect(page.getByText(`Cameras loaded: ${il?.camera_count}`, { exact: true })).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { trackMissingSeen: { missing: boolean } }).trackMissingSeen),
      ).toEqual({ missing: false });
    });
  });

  test('an installed track starts offline: the code fetched on first use is kept', async ({ page, app, context }) => {
    const il = readCountries(app.site).find((c) => c.code === 'IL');
    await install(page, app);
    // Every built file the page has fetched (the map's and SQLite's among them) is stored, and the
    // race setup's own code too, which the map fetches ahead while online.
    const unstored = () =>
      page.evaluate(async (settings) => {
        if (navigator.serviceWorker.controller === null) return ['(no worker in control yet)'];
        const cache = await caches.open('zephyro-app-v1');
        const stored = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
        const fetched = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && url.pathname.includes('/assets/'))
          .map((url) => url.pathname);
        return [...fetched, `/assets/${settings}`].filter((pathname) => !stored.has(pathname));
      }, settingsScreenFile());
    await expect.poll(unstored, { timeout: 15_000 }).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await openSettings(page);
    await expect(page.getByText(`Cameras loaded: ${il?.camera_count}`, { exact: true })).toBeVisible();
  });
});
