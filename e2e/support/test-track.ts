// A small track of a test's own: one street running north with the cameras the test puts on
// it, installed as a newcomer installs a country, with positions emulated along the street.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import type { CameraRow } from '../../tools/pack-builder/camera-row.ts';
import { publishPack } from '../../tools/pack-builder/pack-site.ts';
import { offset, recordFacilityCalls, serveTilesLocally, type Fix } from './driving.ts';
import { expect, presetPreferences, tempDir, test, type AppServer } from './fixtures.ts';

let cleanups: (() => void)[] = [];
test.afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/** A street running north from here; positions are metres along it. */
export const ORIGIN: Fix = { lat: 48.1, lon: 11.5 };
export const along = (metres: number): Fix => offset(ORIGIN, metres);
/** 80 km/h, over the default 40 km/h that arms monitoring and over the cameras' 50. */
export const FAST = 22.2;

/** A camera `metres` along the street: a northbound 50 km/h speed camera unless told otherwise. */
export function speedCamera(
  id: number,
  metres: number,
  fields: Partial<Omit<CameraRow, 'id' | 'lat' | 'lon'>> = {},
): CameraRow {
  const at = along(metres);
  return {
    id: BigInt(id),
    lat: at.lat,
    lon: at.lon,
    type: 'fixed_speed',
    speed_limit: 50,
    heading: 0,
    road_name: 'Test Street',
    ...fields,
  };
}

export interface Track {
  readonly server: AppServer;
  readonly cdp: CDPSession;
  /**
   * The device at `metres` along the street, at `speed` m/s, heading `heading` (null: the
   * position carries none). Like a real phone, it goes on reporting that position about once a
   * second until the next call, or `loseSignal`.
   */
  at(metres: number, speed?: number | null, heading?: number | null): Promise<void>;
  /** The GPS falls silent: no position comes until the next `at`. */
  loseSignal(): void;
  /**
   * The value of `expression` in the page once it is neither null nor undefined, read with no
   * user gesture: every check of Playwright's counts as the user's activation of the page.
   */
  untouched(expression: string): Promise<unknown>;
}

export interface TrackOptions {
  /** Permissions the site gets; the notification prompt is tested without one. */
  readonly permissions?: readonly string[];
  readonly preferences?: Parameters<typeof presetPreferences>[1];
}

/** Publishes a one-street track "Testland" (code TL) with `rows` and serves it with the app. */
async function publishTrack(
  serveSite: (site: string) => Promise<AppServer>,
  rows: readonly CameraRow[],
): Promise<AppServer> {
  const dir = tempDir('track');
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const site = path.join(dir, 'site');
  await publishPack(site, { code: 'TL', name: 'Testland', version: 1 }, rows);
  return serveSite(site);
}

/** Permissions, local tiles, the record of facility calls and the emulated positions of a page. */
async function prepare(page: Page, context: BrowserContext, server: AppServer, options: TrackOptions): Promise<Track> {
  const permissions = options.permissions ?? ['geolocation', 'notifications', 'screen-wake-lock'];
  if (permissions.length > 0) await context.grantPermissions([...permissions], { origin: server.url });
  await serveTilesLocally(page);
  await recordFacilityCalls(page);
  if (options.preferences !== undefined) await presetPreferences(page, options.preferences);
  const cdp = await context.newCDPSession(page);
  let repeat: ReturnType<typeof setInterval> | null = null;
  const loseSignal = () => {
    if (repeat !== null) clearInterval(repeat);
    repeat = null;
  };
  cleanups.push(loseSignal);
  const at = async (metres: number, speed: number | null = FAST, heading: number | null = 0) => {
    loseSignal();
    const fix = along(metres);
    const override = {
      latitude: fix.lat,
      longitude: fix.lon,
      accuracy: 5,
      ...(speed === null ? {} : { speed }),
      ...(heading === null ? {} : { heading }),
    };
    await cdp.send('Emulation.setGeolocationOverride', override);
    repeat = setInterval(() => void cdp.send('Emulation.setGeolocationOverride', override).catch(() => {}), 1000);
    await expect(map(page)).toHaveAttribute('data-vehicle-lat', String(fix.lat));
  };
  const untouched = async (expression: string): Promise<unknown> => {
    for (let attempt = 0; attempt < 100; attempt++) {
      const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false });
      if (result.value !== undefined && result.value !== null) return result.value;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The page never had ${expression}`);
  };
  return { server, cdp, at, loseSignal, untouched };
}

/** Publishes a one-street track, installs it as a newcomer does and leaves the map on screen. */
export async function installTrack(
  page: Page,
  context: BrowserContext,
  serveSite: (site: string) => Promise<AppServer>,
  rows: readonly CameraRow[],
  options: TrackOptions = {},
): Promise<Track> {
  const track = await prepare(page, context, await publishTrack(serveSite, rows), options);
  await page.goto(track.server.url);
  await page.getByText('Testland', { exact: true }).click();
  await expect(map(page)).toBeVisible();
  return track;
}

/**
 * The same, but the page is never touched: the pack goes on the device, and the map is waited
 * for, from scripts that are no user gesture (Playwright's own evaluate and checks count as
 * one), so the browser still holds back what it allows only after a tap, such as sound.
 */
export async function installTrackUntouched(
  page: Page,
  context: BrowserContext,
  serveSite: (site: string) => Promise<AppServer>,
  rows: readonly CameraRow[],
  options: TrackOptions = {},
): Promise<Track> {
  const track = await prepare(page, context, await publishTrack(serveSite, rows), options);
  await page.goto(track.server.url);
  await expect(page.locator('[data-screen="setup"] [data-country="TL"]')).toBeVisible();
  const install = async () => {
    const bytes = new Uint8Array(await (await fetch('api/v1/packs/TL/data')).arrayBuffer());
    const packs = await (await navigator.storage.getDirectory()).getDirectoryHandle('packs', { create: true });
    const folder = await packs.getDirectoryHandle('TL', { create: true });
    for (const name of ['v1.db', 'current.db']) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    localStorage.setItem('zephyro.active_country', JSON.stringify({ t: 'string', v: 'TL' }));
    localStorage.setItem('zephyro.pack_version_TL', JSON.stringify({ t: 'int', v: 1 }));
  };
  const result = await track.cdp.send('Runtime.evaluate', {
    expression: `(${install.toString()})()`,
    awaitPromise: true,
    userGesture: false,
  });
  if (result.exceptionDetails !== undefined)
    throw new Error(`Installing the track failed: ${result.exceptionDetails.text}`);
  await page.reload();
  await track.untouched('document.querySelector(\'[data-screen="map"] [data-testid="map"]\') ? true : null');
  return track;
}

export function map(page: Page): Locator {
  return page.locator('[data-screen="map"] [data-testid="map"]');
}
