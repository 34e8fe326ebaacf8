// Takes the pictures of the user guide (docs/user-guide.md) from the real app on the demo
// packs, so that they stay true to it: the first run, the map during a simulated drive at
// the moment a camera alert fires, and the race setup. Every run of the browser tests
// renews them under docs/screens/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { backToMap, install, keepTrafficLocal, openSettings } from './support/app-journeys.ts';
import { expect, test } from './support/fixtures.ts';

const SCREENS = path.resolve(import.meta.dirname, '..', 'docs', 'screens');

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
});
