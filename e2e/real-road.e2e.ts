// Warnings as real roads and real phones give them: positions without speed or heading, slow
// traffic, cameras of the other carriageway, a GPS that falls silent, a pause that must not be
// missed, and a merged site's limit.
import type { Page } from '@playwright/test';
import { alertsShown, notificationOnScreen } from './support/driving.ts';
import { expect, keepScreenshot, test } from './support/fixtures.ts';
import { installTrack, speedCamera, type Track } from './support/test-track.ts';

/**
 * Takes the page on each call and returns a lazy locator, looked up anew at every check, so the
 * same helper still works after a reload.
 */
const status = (page: Page) => page.getByTestId('status-bar');
const banner = (page: Page) => page.getByTestId('alert-banner');

/**
 * Drives the street fix by fix, one a second as a phone reports, from `from` to `to` metres in
 * steps of `step`, with the positions carrying `speed` and `heading` (null: none).
 */
async function drive(
  track: Track,
  from: number,
  to: number,
  step: number,
  speed: number | null = null,
  heading: number | null = null,
): Promise<void> {
  // `to` is included when the steps land on it: 0 to 350 by 25 gives 15 fixes, the last at 350.
  // The step must be above zero or the loop never ends.
  for (let metres = from; metres <= to; metres += step) {
    const started = Date.now();
    await track.at(metres, speed, heading);
    // Waits only for what is left of the second after the fix was delivered, so that the distance
    // between fixes tells the intended speed. A delivery slower than a second waits nothing.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (Date.now() - started))));
  }
}

test.describe('warnings on real roads', () => {
  test('positions without speed or heading still warn of the camera ahead at both levels, and not of one behind', async ({
    page,
    context,
    serveSite,
  }) => {
    test.setTimeout(90_000);
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 700), speedCamera(2, -300)]);
    // 25 m a second is 90 km/h, told by the positions alone.
    await drive(track, 0, 350, 25);
    // The camera at 700 m is 650 m away at the fix at 50 m and 400 m away at the fix at 300 m. The
    // list is compared whole, so a warning for the camera at -300 would fail it.
    await expect(status(page)).toHaveText(/RACING/);
    // Racing: the speed told by the positions is over the activation speed.
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  650m', 'Speed camera nearby  400m']);
  });

  test('a drive that slows to 20 km/h before a red-light camera is warned at both levels', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [
      speedCamera(1, 600, { type: 'red_light', speed_limit: null }),
    ]);
    // The drive must be racing before it slows: 5.6 m/s is about 20 km/h, and the two slow fixes
    // alone would not show that warnings outlast the drop in speed.
    await track.at(0);
    await expect(status(page)).toHaveText(/RACING/);
    await track.at(100, 5.6);
    await expect.poll(() => alertsShown(page)).toEqual(['Red light camera ahead  500m']);
    await track.at(300, 5.6);
    await expect
      .poll(() => alertsShown(page))
      .toEqual(['Red light camera ahead  500m', 'Red light camera nearby  300m']);
    await expect(banner(page)).toHaveAttribute('data-level', 'close');
  });

  test('by default a camera of the other carriageway stays silent, one without a heading warns', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [
      speedCamera(1, 500, { heading: 180, speed_limit: 70 }),
      speedCamera(2, 1200, { heading: null }),
    ]);
    // The camera at 1200 m gives both lines: 600 m away at the fix at 600, 300 m away at the fix
    // at 900. The one at 500 m is passed on the way and must add nothing.
    for (const metres of [0, 300, 600, 900]) await track.at(metres);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  600m', 'Speed camera nearby  300m']);
  });

  test('a silent GPS shows "NO GPS", no speed and a grey "GPS signal lost" banner, until the next fix', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 800)]);
    await track.at(0);
    await track.at(200);
    await expect(banner(page)).toContainText('600m');
    track.loseSignal();
    // Silence sends no event to react to, it has to be noticed by time passing, so this check has
    // its own wait of 10 seconds.
    await expect(status(page)).toContainText('NO GPS', { timeout: 10_000 });
    await expect(page.getByTestId('speedometer')).toContainText('--');
    await expect(page.getByText('GPS signal lost').first()).toBeVisible();
    await expect(banner(page)).not.toContainText('600m');
    // The bar is escaped to be matched as a character. Unescaped it would add an empty
    // alternative, and the pattern would match any notification.
    await expect.poll(() => notificationOnScreen(page)).toMatch(/^Zephyro — GPS signal lost \|/);
    await keepScreenshot(page, 'real-road-signal-lost');

    await track.at(300);
    await expect(status(page)).not.toContainText('NO GPS');
    await expect(status(page)).toContainText('RACING');
    await expect(banner(page)).toContainText('500m');
    // Counts every element with the text, while the check for its appearance took the first,
    // because the text may stand in more than one place.
    await expect(page.getByText('GPS signal lost')).toHaveCount(0);
    await expect.poll(() => notificationOnScreen(page)).not.toMatch(/GPS signal lost/);
  });

  test('paused at rest, then at speed: "Warnings paused" with "Resume", kept across a reload', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 2000)]);
    await track.at(0, 0);
    const power = page.getByRole('button', { name: 'Power' });
    await power.click();
    await power.click();
    await expect(status(page)).toContainText('PAUSED');
    // No speed is passed here, so the helper reports its own, which other tests see as racing. The
    // jump from rest to driving is what brings up the reminder.
    await track.at(100);
    await expect(page.getByText('Warnings paused')).toBeVisible();
    await expect.poll(() => notificationOnScreen(page)).toMatch(/^Zephyro — Warnings paused \|/);
    await keepScreenshot(page, 'real-road-warnings-paused');

    await page.reload();
    await track.at(150);
    await expect(status(page)).toContainText('PAUSED');
    await expect(page.getByText('Warnings paused')).toBeVisible();
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect(status(page)).toContainText('RACING');
    await expect(page.getByText('Warnings paused')).toHaveCount(0);
    // The camera at 2000 m was still 1850 m away at the last paused fix. At 1300 m it is 700 m
    // away, so the single line expected here shows that warnings work again after "Resume".
    await track.at(1300);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  700m']);
  });

  test('a merged site shows the strictest limit of its cameras, and the gauge turns red against it', async ({
    page,
    context,
    serveSite,
  }) => {
    // Merging is off by default, hence the stored preference. The cameras stand 25 m apart and the
    // nearer has no limit, so the 60 on the banner can only come from the second.
    const track = await installTrack(
      page,
      context,
      serveSite,
      [speedCamera(1, 800, { type: 'red_light', speed_limit: null }), speedCamera(2, 825, { speed_limit: 60 })],
      { preferences: { merge_nearby_cameras: { t: 'bool', v: true } } },
    );
    await track.at(0);
    await track.at(300);
    await expect(banner(page)).toContainText('Red light camera');
    await expect(page.getByTestId('alert-banner-limit')).toContainText('60');
    await expect(page.getByTestId('speedometer')).toHaveAttribute('data-over-limit', 'true');
  });
});
