// Driving as a user does it: the demo track's simulated drive from a first run to its alerts,
// and a drive on emulated positions past a camera of a small track of the test's own.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { CameraRow } from '../tools/pack-builder/camera-row.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { israelDemoCameras } from '../tools/demo-site/demo-cameras.ts';
import {
  distance,
  facilityCalls,
  metresText,
  notificationOnScreen,
  offset,
  recordFacilityCalls,
  serveTilesLocally,
  shownNotifications,
  simulatedFixes,
  type FacilityCall,
  type Fix,
} from './support/driving.ts';
import { expect, keepScreenshot, tempDir, test } from './support/fixtures.ts';

const IDLE_NOTIFICATION = 'Zephyro | Monitoring \u2014 waiting for driving';
const DRIVING_NOTIFICATION = 'Zephyro \u2014 Active | Monitoring cameras ahead';
/** The browser's form of the phone patterns [0, 100, 200, 100] and [0, 500]: the zero wait goes. */
const APPROACHING_VIBRATION = [100, 200, 100];
const CLOSE_VIBRATION = [500];

let cleanups: (() => void)[] = [];
test.afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

function mapView(page: Page) {
  return page.locator('[data-screen="map"] [data-testid="map"]');
}

function statusPills(page: Page) {
  return page.getByTestId('status-pill');
}

function speedText(page: Page) {
  return page.getByTestId('speedometer').locator('.speedometer__speed');
}

function powerButton(page: Page) {
  return page.getByRole('button', { name: 'Power' });
}

/** Waits until the map shows the vehicle at `fix`: the screen has had that fix. */
async function expectVehicleAt(page: Page, fix: Fix): Promise<void> {
  const at = async () => {
    const view = mapView(page);
    return {
      lat: Number(await view.getAttribute('data-vehicle-lat')),
      lon: Number(await view.getAttribute('data-vehicle-lon')),
    };
  };
  await expect
    .poll(async () => {
      const shown = await at();
      return Math.abs(shown.lat - fix.lat) < 1e-9 && Math.abs(shown.lon - fix.lon) < 1e-9;
    })
    .toBe(true);
}

/** Fonts load asynchronously; screenshots are kept once they are in. */
async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.load("12px 'Press Start 2P'");
    await document.fonts.load("16px 'Russo One'");
    await document.fonts.ready;
  });
}

function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The calls of the alert chain only: vibrations, sounds and camera-alert notifications. */
function alertCalls(calls: readonly FacilityCall[]): unknown[] {
  return calls.flatMap((call): unknown[] => {
    if (call.kind === 'vibrate') return [{ vibrate: call.pattern }];
    if (call.kind === 'play') return [{ play: call.src, outcome: call.outcome }];
    return call.title === 'Camera Alert' ? [{ alert: call.body, icon: call.icon }] : [];
  });
}

test.describe('simulated drive over the demo track', () => {
  test("a newcomer installs the demo country, turns simulation on, presses power and gets the first camera's alerts", async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock'], { origin: app.url });
    await serveTilesLocally(page);
    await recordFacilityCalls(page);
    const pageErrors = collectPageErrors(page);

    await page.goto(app.url);
    await page.getByText('Israel (demo)', { exact: true }).click();
    await expect(mapView(page)).toBeVisible();

    // The simulation switch and the sound, as the settings screen would store them; the
    // sound is the coin, so that the chosen sound (not the default) is what plays.
    await page.evaluate(() => {
      const store = (key: string, entry: { t: string; v: unknown }) =>
        localStorage.setItem(`zephyro.${key}`, JSON.stringify(entry));
      store('simulation_enabled', { t: 'bool', v: true });
      store('sound_enabled', { t: 'bool', v: true });
      store('alert_sound', { t: 'int', v: 3 });
    });
    // Time stands still from the reload on and moves one second per simulated fix.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();
    await expect(mapView(page)).toBeVisible();
    await expect(statusPills(page)).toHaveText(['SIM', 'START LINE']);
    await expect(speedText(page)).toHaveText('--');
    await expect.poll(() => notificationOnScreen(page)).toBe(IDLE_NOTIFICATION);

    await powerButton(page).click();
    await expect(statusPills(page)).toHaveText(['SIM', 'RACING']);
    await expect(powerButton(page)).toHaveAttribute('data-state', 'driving');
    await expect.poll(() => notificationOnScreen(page)).toBe(DRIVING_NOTIFICATION);

    // The first camera of the drive, on leg 2; the drive meets it within the first minute.
    const camera = israelDemoCameras().find((c) => c.id === 1n);
    if (camera === undefined || camera.type !== 'fixed_speed') throw new Error('The demo has no speed camera 1');
    const fixes = simulatedFixes(60);
    const distances = fixes.map((fix) => distance(fix, camera));
    const approachingFix = distances.findIndex((d) => d <= 800) + 1;
    const closeFix = distances.findIndex((d) => d <= 400) + 1;
    expect(approachingFix).toBeGreaterThan(1);
    expect(closeFix).toBeGreaterThan(approachingFix + 5);
    const approachingText = `Speed camera ahead  ${metresText(distances[approachingFix - 1] as number)}`;
    const closeText = `Speed camera nearby  ${metresText(distances[closeFix - 1] as number)}`;
    const sound = `${app.url}/assets/alert_coin.wav`;

    let fixCount = 0;
    const driveOn = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        await page.clock.runFor(1000);
        fixCount += 1;
        await expectVehicleAt(page, fixes[fixCount - 1] as Fix);
      }
    };

    await driveOn(1);
    // 22.2 m/s is 79.92 km/h, shown whole.
    await expect(speedText(page)).toHaveText('80');
    await expect(page.getByTestId('speedometer').locator('.speedometer__unit')).toHaveText('km/h');
    await expect(mapView(page)).toHaveAttribute('data-following', 'true');

    await driveOn(approachingFix - 2);
    expect(alertCalls(await facilityCalls(page))).toEqual([]);
    await fontsReady(page);
    await keepScreenshot(page, 'driving-simulated-racing');

    // Approaching: two short pulses, the chosen sound, then the alert in the notification.
    await driveOn(1);
    const approaching = [
      { vibrate: APPROACHING_VIBRATION },
      { play: sound, outcome: 'playing' },
      { alert: approachingText, icon: `${app.url}/assets/icons/notification-alert.png` },
    ];
    await expect.poll(async () => alertCalls(await facilityCalls(page))).toEqual(approaching);
    expect(await notificationOnScreen(page)).toBe(`Camera Alert | ${approachingText}`);
    await keepScreenshot(page, 'driving-simulated-alert');

    // The alert stays for 5 seconds, then the notification shows the driving state again.
    await driveOn(4);
    expect(await notificationOnScreen(page)).toBe(`Camera Alert | ${approachingText}`);
    await driveOn(1);
    await expect.poll(() => notificationOnScreen(page)).toBe(DRIVING_NOTIFICATION);

    // Close: one long pulse, the sound again, the nearby text.
    await driveOn(closeFix - fixCount - 1);
    expect(alertCalls(await facilityCalls(page))).toEqual(approaching);
    await driveOn(1);
    const close = [
      { vibrate: CLOSE_VIBRATION },
      { play: sound, outcome: 'playing' },
      { alert: closeText, icon: `${app.url}/assets/icons/notification-alert.png` },
    ];
    await expect.poll(async () => alertCalls(await facilityCalls(page))).toEqual([...approaching, ...close]);
    expect(await notificationOnScreen(page)).toBe(`Camera Alert | ${closeText}`);
    await keepScreenshot(page, 'driving-simulated-close');
    await driveOn(5);
    await expect.poll(() => notificationOnScreen(page)).toBe(DRIVING_NOTIFICATION);

    expect(await shownNotifications(page)).toEqual([
      IDLE_NOTIFICATION,
      DRIVING_NOTIFICATION,
      `Camera Alert | ${approachingText}`,
      DRIVING_NOTIFICATION,
      `Camera Alert | ${closeText}`,
      DRIVING_NOTIFICATION,
    ]);
    await expect(statusPills(page)).toHaveText(['SIM', 'RACING']);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('device drive', () => {
  /** A street running north from here; positions are metres along it. */
  const origin: Fix = { lat: 48.1, lon: 11.5 };
  const along = (metres: number): Fix => offset(origin, metres);
  const speedCamera = along(2000);
  /** Lies behind the vehicle for the whole drive north. */
  const redLightCamera = along(900);

  // No heading: the drive turns round and meets the camera again from the other side.
  function cameraRow(id: number, at: Fix, type: CameraRow['type']): CameraRow {
    return { id: BigInt(id), lat: at.lat, lon: at.lon, type, speed_limit: 50, heading: null, road_name: 'Test Street' };
  }

  /**
   * The drive: metres along the street, speed (m/s) and heading, and the alert each fix must
   * raise. Every fix lies more than 10 m from the one before, past the position filter.
   */
  const drive: readonly { at: number; speed: number; heading: number; alert?: string }[] = [
    // Below the 40 km/h activation speed, though the speed camera is 650 to 750 m ahead.
    { at: 1250, speed: 5, heading: 0 },
    { at: 1300, speed: 5, heading: 0 },
    { at: 1350, speed: 5, heading: 0 },
    // Fast enough: driving starts, and this first fast fix is not checked.
    { at: 1400, speed: 22.2, heading: 0 },
    // The red-light camera is 550 m behind: only the speed camera ahead alerts.
    { at: 1450, speed: 22.2, heading: 0, alert: 'Speed camera ahead  550m' },
    { at: 1550, speed: 22.2, heading: 0 },
    { at: 1650, speed: 22.2, heading: 0, alert: 'Speed camera nearby  350m' },
    { at: 1900, speed: 22.2, heading: 0 },
    // Past it: 100 m behind is too near to re-arm, 250 m behind re-arms it.
    { at: 2100, speed: 22.2, heading: 0 },
    { at: 2250, speed: 22.2, heading: 0 },
    { at: 2600, speed: 22.2, heading: 0 },
    // Turned round: the same camera is ahead again, first beyond 800 m.
    { at: 2900, speed: 22.2, heading: 180 },
    { at: 2700, speed: 22.2, heading: 180, alert: 'Speed camera ahead  700m' },
    { at: 2350, speed: 22.2, heading: 180, alert: 'Speed camera nearby  350m' },
  ];

  test('stays at the start line below the activation speed, then alerts in order, again after passing, never for a camera behind', async ({
    page,
    context,
    serveSite,
  }) => {
    test.setTimeout(90_000);
    const dir = tempDir('driving');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const site = path.join(dir, 'site');
    await publishPack(site, { code: 'TL', name: 'Testland', version: 1 }, [
      cameraRow(1, speedCamera, 'fixed_speed'),
      cameraRow(2, redLightCamera, 'red_light'),
    ]);
    const server = await serveSite(site);
    await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock'], { origin: server.url });
    await serveTilesLocally(page);
    await recordFacilityCalls(page);
    const pageErrors = collectPageErrors(page);

    const cdp = await context.newCDPSession(page);
    const emulate = (fix: Fix, speed: number, heading: number) =>
      cdp.send('Emulation.setGeolocationOverride', {
        latitude: fix.lat,
        longitude: fix.lon,
        accuracy: 5,
        speed,
        heading,
      });
    // The alert texts above are these distances, rounded.
    for (const step of drive.filter((s) => s.alert !== undefined)) {
      expect(step.alert).toContain(metresText(distance(along(step.at), speedCamera)));
    }

    const [first] = drive;
    if (first === undefined) throw new Error('The drive is empty');
    await emulate(along(first.at), first.speed, first.heading);
    await page.goto(server.url);
    await page.getByText('Testland', { exact: true }).click();
    await expect(mapView(page)).toBeVisible();

    const expectedAlerts: unknown[] = [];
    for (const [i, step] of drive.entries()) {
      if (i > 0) await emulate(along(step.at), step.speed, step.heading);
      await expectVehicleAt(page, along(step.at));
      if (step.speed < 40 / 3.6) {
        await expect(statusPills(page)).toHaveText(['START LINE']);
        await expect(speedText(page)).toHaveText('18');
      } else {
        await expect(statusPills(page)).toHaveText(['RACING']);
        await expect(speedText(page)).toHaveText('80');
      }
      if (step.alert !== undefined) {
        expectedAlerts.push(
          { vibrate: step.alert.includes('ahead') ? APPROACHING_VIBRATION : CLOSE_VIBRATION },
          { alert: step.alert, icon: `${server.url}/assets/icons/notification-alert.png` },
        );
        // Sound is off unless the user turns it on: no sound plays.
        await expect.poll(async () => alertCalls(await facilityCalls(page))).toEqual(expectedAlerts);
        expect(await notificationOnScreen(page)).toBe(`Camera Alert | ${step.alert}`);
      }
      if (step.at === 1650) {
        await fontsReady(page);
        await keepScreenshot(page, 'driving-device-close');
      }
    }

    const notifications = await shownNotifications(page);
    expect(notifications.slice(0, 2)).toEqual([IDLE_NOTIFICATION, DRIVING_NOTIFICATION]);
    expect(notifications.filter((n) => n.startsWith('Camera Alert'))).toEqual(
      drive.flatMap((s) => (s.alert !== undefined ? [`Camera Alert | ${s.alert}`] : [])),
    );
    expect(pageErrors).toEqual([]);
  });
});
