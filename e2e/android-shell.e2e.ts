// The built app as the Android shell runs it, in Chromium: Capacitor is told that it runs on a
// native platform (a custom platform, as Capacitor allows), so the one place that picks the
// adapters takes the Android ones, and every plugin answers with its web half. The Android
// side of the plugins cannot run here; this shows that the glue between app and plugins holds.
import type { Page } from '@playwright/test';
import { facilityCalls } from './support/driving.ts';
import { expect, test } from './support/fixtures.ts';
import { installTrack, speedCamera } from './support/test-track.ts';

interface PluginProxy {
  [method: string]: (options?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    /** Capacitor's global, with the plugins the app registered. */
    Capacitor: { isNativePlatform(): boolean; Plugins: Record<string, PluginProxy> };
    /** Puts the page out of sight (screen locked, another app in front) or back. */
    setOutOfSight(hidden: boolean): void;
  }
}

/** Runs the app under a Capacitor platform of its own, and lets the test hide the page. */
async function asAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = {
      name: 'android-in-chromium',
      plugins: {},
    };
    let hidden = false;
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    window.setOutOfSight = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

const status = (page: Page) => page.getByTestId('status-bar');
const bannerText = (page: Page) => page.getByTestId('alert-banner-text');

/** Calls a plugin method through Capacitor, as the app's adapters do. */
function plugin<T>(page: Page, name: string, method: string): Promise<T> {
  return page.evaluate(({ name, method }) => window.Capacitor.Plugins[name]![method]!() as Promise<T>, {
    name,
    method,
  });
}

/** The local notifications on screen, as "title | body". */
async function alertNotifications(page: Page): Promise<string[]> {
  const { notifications } = await plugin<{ notifications: { title: string; body: string }[] }>(
    page,
    'LocalNotifications',
    'getDeliveredNotifications',
  );
  return notifications.map((n) => `${n.title} | ${n.body}`);
}

async function vibrations(page: Page): Promise<number[][]> {
  return (await facilityCalls(page)).flatMap((c) => (c.kind === 'vibrate' ? [[...c.pattern]] : []));
}

test.describe('the Android shell in Chromium', () => {
  test('tracks, vibrates through Haptics and pops an alert up with the app out of sight', async ({
    page,
    context,
    serveSite,
  }) => {
    await asAndroidShell(page);
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)]);
    expect(await page.evaluate(() => window.Capacitor.isNativePlatform())).toBe(true);

    // Positions come through the background-geolocation plugin's watcher.
    await track.at(0);
    await expect(status(page)).toHaveText('RACING');
    // The monitoring service is up: it keeps the screen on while the app is in front.
    await expect
      .poll(() => plugin<{ isKeptAwake: boolean }>(page, 'KeepAwake', 'isKeptAwake'))
      .toEqual({
        isKeptAwake: true,
      });

    // The approach pattern [0, 100, 200, 100] is two vibrations of the motor, 300 ms apart.
    await track.at(250);
    await expect(bannerText(page)).toHaveText('Speed camera ahead  750m');
    await expect.poll(() => vibrations(page)).toEqual([[100], [100]]);
    // In front, the banner is the alert: no notification of its own.
    expect(await alertNotifications(page)).toEqual([]);

    await page.evaluate(() => window.setOutOfSight(true));
    await track.at(600);
    await expect.poll(() => alertNotifications(page)).toEqual([expect.stringMatching(/^Camera Alert \| .*400m$/)]);
    await page.evaluate(() => window.setOutOfSight(false));
    await expect.poll(() => alertNotifications(page)).toEqual([]);

    // An installed app has its files on the phone: no service worker keeps copies of them.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  });

  test('in a plain browser the web adapters are picked, as before', async ({ page, context, serveSite }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)]);
    expect(await page.evaluate(() => window.Capacitor.isNativePlatform())).toBe(false);
    await track.at(0);
    await track.at(250);
    await expect(bannerText(page)).toHaveText('Speed camera ahead  750m');
    // The browser takes the whole pattern at once, without its opening wait.
    await expect.poll(() => vibrations(page)).toEqual([[100, 200, 100]]);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)))
      .toBe(1);
  });

  test('with the location refused, says so, and starts no monitoring service', async ({ page, context, serveSite }) => {
    await asAndroidShell(page);
    await installTrack(page, context, serveSite, [speedCamera(1, 1000)], { permissions: [] });
    await expect(page.getByTestId('location-denied')).toContainText('Location is off');
    // Android would refuse a location service now: the service waits for the permission.
    expect(await plugin<{ isKeptAwake: boolean }>(page, 'KeepAwake', 'isKeptAwake')).toEqual({ isKeptAwake: false });
  });
});
