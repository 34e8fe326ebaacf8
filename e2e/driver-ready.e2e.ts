// What a driver relies on at a glance, on emulated positions over a small track of the test's
// own: monitoring that no change and no prompt can silently end, the power button's pause, the
// warning banner over the map, where the location stands, the sound hint, a damaged pack's repair,
// and heading up.
import type { Page } from '@playwright/test';
import { backToMap, openSettings } from './support/app-journeys.ts';
import { alertsShown, facilityCalls, holdSoundUntilTap, shownNotifications } from './support/driving.ts';
import { expect, keepScreenshot, storedPreference, test, writeOpfsFile } from './support/fixtures.ts';
import { installTrack, installTrackUntouched, map, speedCamera, type Track } from './support/test-track.ts';

const status = (page: Page) => page.getByTestId('status-bar');
const power = (page: Page) => page.getByRole('button', { name: 'Power' });
const banner = (page: Page) => page.getByTestId('alert-banner');
const bannerText = (page: Page) => page.getByTestId('alert-banner-text');

/** Installs the track and races at its start, at 80 km/h: the first fix arms monitoring. */
async function raceOnTrack(...args: Parameters<typeof installTrack>): Promise<Track> {
  const track = await installTrack(...args);
  await track.at(0);
  await expect(status(args[0])).toHaveText('RACING');
  return track;
}

async function vibrationCount(page: Page): Promise<number> {
  return (await facilityCalls(page)).filter((c) => c.kind === 'vibrate').length;
}

/** How many of the gauge's pixels are raceRed: the ring turns red above the alerted camera's limit. */
function redGaugePixels(page: Page): Promise<number> {
  return page
    .getByTestId('speedometer')
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let red = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i]! - 0xe5) < 12 && Math.abs(data[i + 1]! - 0x25) < 12 && Math.abs(data[i + 2]! - 0x21) < 12)
          red++;
      }
      return red;
    });
}

test.describe('a driver-ready map', () => {
  test('a settings change mid-drive keeps racing, repeats no alert, and the next camera alerts on the new settings', async ({
    page,
    context,
    serveSite,
  }) => {
    test.setTimeout(90_000);
    const track = await raceOnTrack(page, context, serveSite, [speedCamera(1, 1000), speedCamera(2, 2500)]);
    await track.at(250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m']);

    const settings = await openSettings(page);
    await settings.getByRole('radiogroup', { name: 'WARNING RANGE' }).getByRole('radio', { name: '1200m' }).click();
    // The chip already chosen: nothing changes, nothing is rebuilt.
    await settings.getByRole('radiogroup', { name: 'MIN RACE SPEED' }).getByRole('radio', { name: '40 km/h' }).click();
    await backToMap(page);
    await expect(status(page)).toHaveText('RACING');

    // The same camera, nearer: the banner counts down, and no second "ahead" comes.
    await track.at(350);
    await expect(page.getByTestId('alert-banner-distance')).toHaveText('650m');
    await track.at(650);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m', 'Speed camera nearby  350m']);
    // Past it; the next camera is 1250 m on, beyond even the new range, then 1100 m, within it.
    await track.at(1250);
    await expect(banner(page)).toHaveCount(0);
    await track.at(1400);
    await expect
      .poll(() => alertsShown(page))
      .toEqual(['Speed camera ahead  750m', 'Speed camera nearby  350m', 'Speed camera ahead  1.1km']);
    expect(await vibrationCount(page)).toBe(3);
  });

  test('the power button pauses a drive: no alert at speed until the next press, shown as PAUSED in its own colour', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await raceOnTrack(page, context, serveSite, [speedCamera(1, 1000)]);

    await power(page).click();
    await expect(status(page)).toHaveText('PAUSED');
    await expect(power(page)).toHaveAttribute('data-state', 'paused');
    await expect(power(page)).toHaveCSS('color', 'rgb(0, 229, 255)');
    await expect
      .poll(async () => (await shownNotifications(page)).at(-1))
      .toBe('Zephyro \u2014 Paused | No camera alerts \u2014 press power to resume');
    for (const metres of [300, 500, 700]) await track.at(metres);
    await expect(status(page)).toHaveText('PAUSED');
    expect(await alertsShown(page)).toEqual([]);
    await expect(banner(page)).toHaveCount(0);
    await keepScreenshot(page, 'driver-ready-paused');

    await power(page).click();
    await expect(status(page)).toHaveText('RACING');
    await track.at(750);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera nearby  250m']);
  });

  test('the banner shows the warning with its distance counting down, the limit, the level and the speed over it', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await raceOnTrack(page, context, serveSite, [speedCamera(1, 1000)]);

    await track.at(250);
    await expect(bannerText(page)).toHaveText('Speed camera ahead  750m');
    await expect(banner(page)).toHaveAttribute('data-level', 'approaching');
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(251, 208, 0)');
    await expect(page.getByTestId('alert-banner-limit')).toHaveText('50km/h');
    await expect(page.getByTestId('alert-announcer')).toHaveText('Speed camera ahead  750m');
    const size = await page
      .getByTestId('alert-banner-distance')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(28);
    // 80 km/h past a 50 limit: the gauge says so in red.
    await expect.poll(() => redGaugePixels(page)).toBeGreaterThan(50);
    await keepScreenshot(page, 'driver-ready-banner');

    for (const [metres, shown] of [
      [300, '700m'],
      [400, '600m'],
    ] as const) {
      await track.at(metres);
      await expect(page.getByTestId('alert-banner-distance')).toHaveText(shown);
    }
    // Slower than the limit, though still racing: the red goes.
    await track.at(450, 12);
    await expect.poll(() => redGaugePixels(page)).toBe(0);
    // The announcement is said once per warning, not at every metre.
    await expect(page.getByTestId('alert-announcer')).toHaveText('Speed camera ahead  750m');

    await track.at(700);
    await expect(bannerText(page)).toHaveText('Speed camera nearby  300m');
    await expect(banner(page)).toHaveAttribute('data-level', 'close');
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(229, 37, 33)');
    await expect(page.getByTestId('alert-announcer')).toHaveText('Speed camera nearby  300m');

    await track.at(1100);
    await expect(banner(page)).toHaveCount(0);
  });

  test('tracks and alerts while the notification prompt is left open', async ({ page, context, serveSite }) => {
    // The prompt that the page raises is never answered.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
    });
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)], {
      permissions: ['geolocation'],
    });
    await track.at(0);
    await expect(status(page)).toHaveText('RACING');
    await track.at(250);
    await expect(bannerText(page)).toHaveText('Speed camera ahead  750m');
    await expect.poll(() => vibrationCount(page)).toBe(1);
    expect(await shownNotifications(page)).toEqual([]);
  });

  test('a damaged pack says so and offers "Download again", which brings the cameras back', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 200)]);
    await track.at(0, 0);
    await expect(map(page)).toHaveAttribute('data-camera-count', '1');

    await writeOpfsFile(page, '/packs/TL/current.db', [...Buffer.from('not a camera pack')]);
    await page.reload();
    const missing = page.getByTestId('track-missing');
    await expect(missing).toContainText('Track data missing or damaged');
    await expect(map(page)).toHaveAttribute('data-camera-count', '0');
    const settings = await openSettings(page);
    await expect(settings.locator('[data-track-card]')).toContainText('Track data missing or damaged');
    await backToMap(page);
    await keepScreenshot(page, 'driver-ready-track-missing');

    await missing.getByRole('button', { name: 'Download again' }).click();
    await expect(missing).toHaveCount(0, { timeout: 20_000 });
    await expect(map(page)).toHaveAttribute('data-camera-count', '1');
  });

  test('before the first fix says it waits for GPS; a refused location says what to do, and "Try again" tracks', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)], { permissions: [] });
    const denied = page.getByTestId('location-denied');
    await expect(denied).toContainText('Location is off');
    await expect(page.locator('.speedometer__speed')).toHaveText('--');
    await expect(page.getByTestId('vehicle-marker')).toBeHidden();
    await keepScreenshot(page, 'driver-ready-location-denied');

    await context.grantPermissions(['geolocation'], { origin: track.server.url });
    await denied.getByRole('button', { name: 'Try again' }).click();
    await expect(denied).toHaveCount(0);
    await expect(page.getByTestId('waiting-for-gps')).toHaveText('Waiting for GPS…');
    await track.at(0);
    await expect(page.getByTestId('waiting-for-gps')).toHaveCount(0);
    await expect(page.locator('.speedometer__speed')).toHaveText('80');
    await expect(status(page)).toHaveText('RACING');
  });

  test('heading up turns the map with the car, is kept after a restart, and north up turns it back', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)]);
    const bearing = async () => Number(await map(page).getAttribute('data-bearing'));
    /** Where the car's arrow points on screen, degrees clockwise from up. */
    const arrow = () =>
      page.getByTestId('vehicle-heading').evaluate((element) => {
        const m = new DOMMatrix(getComputedStyle(element).transform);
        return ((((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360) + 360) % 360;
      });
    await track.at(0, 10, 90);
    await expect.poll(arrow).toBeCloseTo(90, 3);
    expect(await bearing()).toBe(0);

    let settings = await openSettings(page);
    await settings.getByRole('radiogroup', { name: 'MAP VIEW' }).getByRole('radio', { name: 'Heading up' }).click();
    await backToMap(page);
    await track.at(20, 10, 90);
    await expect.poll(bearing).toBeCloseTo(90, 6);
    // The map turned, so the arrow points straight up on screen.
    await expect.poll(arrow).toBeCloseTo(0, 3);
    await keepScreenshot(page, 'driver-ready-heading-up');
    expect(await storedPreference(page, 'map_orientation')).toEqual({ t: 'int', v: 1 });

    await page.reload();
    await expect(map(page)).toBeVisible();
    await track.at(40, 10, 200);
    await expect.poll(bearing).toBeCloseTo(200 - 360, 6);

    settings = await openSettings(page);
    await settings.getByRole('radiogroup', { name: 'MAP VIEW' }).getByRole('radio', { name: 'North up' }).click();
    await backToMap(page);
    await expect.poll(bearing).toBe(0);
    await track.at(60, 10, 180);
    expect(await bearing()).toBe(0);
    await expect.poll(arrow).toBeCloseTo(180, 3);
  });

  test('says "Tap to enable sound" until a tap, the power button\'s included, lets the browser sound', async ({
    page,
    context,
    serveSite,
  }) => {
    await holdSoundUntilTap(page);
    const track = await installTrackUntouched(page, context, serveSite, [speedCamera(1, 1000)], {
      preferences: { sound_enabled: { t: 'bool', v: true } },
    });
    // Read, and tapped, past Playwright: its own checks count as the user's activation of the
    // page, which would let sound through before any tap.
    const hint = 'document.querySelector(\'[data-testid="sound-hint"]\')';
    expect(await track.untouched(`${hint}?.textContent`)).toBe('Tap to enable sound');
    const { x, y } = (await track.untouched(
      '(() => { const r = document.querySelector(\'[aria-label="Power"]\').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
    )) as { x: number; y: number };
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await track.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
    expect(await track.untouched(`${hint} === null ? 'gone' : null`)).toBe('gone');
    await expect(status(page)).toHaveText('RACING');
    await track.at(300);
    await expect
      .poll(async () => (await facilityCalls(page)).flatMap((c) => (c.kind === 'play' ? [c.outcome] : [])))
      .toEqual(['playing']);
  });
});
