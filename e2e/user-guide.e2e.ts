// Takes the pictures of the user guide (docs/user-guide.md) from the real app on the demo
// packs, so that they stay true to it: the first run, the map during a simulated drive at
// the moment a camera alert fires, and the race setup. Every run of the browser tests takes
// them; with ZEPHYRO_RENEW_GUIDE=1 they replace those under docs/screens/, otherwise they go
// to test-results/, so that a test run never rewrites what Git holds (a picture of a live map
// differs by a few pixels from run to run).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { backToMap, install, keepTrafficLocal, openSettings } from './support/app-journeys.ts';
import { expect, test } from './support/fixtures.ts';
import { installTrack, speedCamera } from './support/test-track.ts';

const SCREENS =
  process.env.ZEPHYRO_RENEW_GUIDE === '1'
    ? path.resolve(import.meta.dirname, '..', 'docs', 'screens')
    : path.resolve(import.meta.dirname, '..', 'test-results', 'guide-screens');

async function guideScreenshot(page: Page, name: string): Promise<void> {
  // Fonts loaded and page transitions and switch slides over, so a picture changes only with the app.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

test.describe('user guide pictures', () => {
  // One run after another: the drive waits for its alert.
  test.describe.configure({ mode: 'serial' });

  test('the first run: the list of tracks', async ({ page, app }) => {
    await keepTrafficLocal(page);
    await page.goto(app.url);
    const setup = page.locator('[data-screen="setup"]');
    await expect(setup.locator('[data-country="IL"]')).toBeVisible();
    await guideScreenshot(page, 'first-run');
  });

  test('the race setup, and the map on a simulated drive as an alert fires', async ({ page, app }) => {
    test.setTimeout(120_000);
    // Every vibration the app asks for, to know when an alert has fired.
    await page.addInitScript(() => {
      const w = window as unknown as { vibrations: number };
      w.vibrations = 0;
      const vibrate = navigator.vibrate?.bind(navigator) as ((pattern: number | number[]) => boolean) | undefined;
      const counting = (pattern: number | number[]): boolean => {
        w.vibrations += 1;
        return vibrate ? vibrate(pattern) : true;
      };
      navigator.vibrate = counting as typeof navigator.vibrate;
    });
    await install(page, app, 'IL');

    const settings = await openSettings(page);
    await expect(settings.locator('[data-version-card]')).toContainText(/Version \d/);
    await guideScreenshot(page, 'race-setup');
    await settings
      .locator('[data-section-title="RADAR"]')
      .evaluate((title) => title.scrollIntoView({ block: 'start' }));
    await guideScreenshot(page, 'race-setup-radar');
    await settings.locator('[data-version-card]').scrollIntoViewIfNeeded();
    await guideScreenshot(page, 'race-setup-track');

    await settings.getByRole('switch', { name: 'Simulation Mode', exact: true }).click();
    await expect(page.getByText(/^Simulation on/)).toBeHidden({ timeout: 10_000 });
    await backToMap(page);
    // The simulated drive takes over at once, and its first fix arms monitoring.
    await expect(page.getByTestId('status-bar')).toHaveText('SIMRACING');
    // The demo pack puts a camera ahead of the drive's first legs.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { vibrations: number }).vibrations), { timeout: 90_000 })
      .toBeGreaterThan(0);
    await guideScreenshot(page, 'simulated-drive-alert');
  });

  test("the live average through the demo drive's average-speed zone", async ({ page, app }) => {
    test.setTimeout(120_000);
    await install(page, app, 'IL');
    await page.evaluate(() =>
      localStorage.setItem('zephyro.simulation_enabled', JSON.stringify({ t: 'bool', v: true })),
    );
    // Time moves one second per simulated fix, as fast as the page can follow.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();
    await expect(page.getByTestId('status-bar')).toHaveText('SIMSTART LINE');
    await page.getByRole('button', { name: 'Power' }).click();
    const average = page.getByTestId('average-speed-value');
    // The zone starts on the drive's ninth leg, a few minutes in.
    for (let second = 0; second < 400 && !(await average.isVisible()); second += 10) {
      for (let tick = 0; tick < 10; tick++) await page.clock.runFor(1000);
    }
    for (let tick = 0; tick < 20; tick++) await page.clock.runFor(1000);
    // Under the drive's 80 km/h: each leg ends on its point, dropping the step past it.
    await expect(average).toHaveText(/^AVG 7\d$/);
    await guideScreenshot(page, 'radar-average-speed');
  });

  test('one warning for two cameras of one site', async ({ page, context, serveSite }) => {
    const track = await installTrack(page, context, serveSite, [
      speedCamera(1, 1030, { type: 'red_light', speed_limit: null }),
      speedCamera(2, 1000),
    ]);
    const settings = await openSettings(page);
    await settings.getByRole('switch', { name: 'Merge nearby cameras', exact: true }).click();
    await backToMap(page);
    await track.at(0);
    await track.at(300);
    await expect(page.getByTestId('alert-banner-site')).toHaveText('2 cameras');
    await guideScreenshot(page, 'radar-merged-site');
  });
});
