// What the driver sees on the map in a phone's portrait and on a car mount's landscape screen,
// on a drive along the test track: banners that never overlap a control, a limit sign or the
// car, text that is never cut, a pause that cannot pass for waiting, the mute button, and the
// warning on the race setup page too.
import type { Locator, Page } from '@playwright/test';
import { backToMap, openSettings } from './support/app-journeys.ts';
import { expect, keepScreenshot, storedPreference, test } from './support/fixtures.ts';
import { installTrack, speedCamera, type Track } from './support/test-track.ts';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every pair of the named boxes that overlap, as "a × b". */
function overlaps(boxes: Record<string, Box>): string[] {
  const names = Object.keys(boxes);
  const found: string[] = [];
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++)
      if (intersects(boxes[names[i]!]!, boxes[names[j]!]!)) found.push(`${names[i]} × ${names[j]}`);
  return found;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`Not shown: ${locator.toString()}`);
  return box;
}

/** Waits for the page's transitions to end (endless ones aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
}

/** The text boxes of the banners whose text must show whole. */
async function cutTexts(page: Page): Promise<string[]> {
  return page
    .locator(
      '[data-testid="alert-banner"] :is(.alert-banner__what, .alert-banner__distance), .average-banner__figures > span',
    )
    .evaluateAll((elements) =>
      elements
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent ?? ''),
    );
}

/**
 * An average-speed zone from 1000 m to 2500 m: past its start the live average shows, and near
 * its end camera the camera's warning shows above it.
 */
const zone = [
  speedCamera(1, 1000, { type: 'avg_speed_start', speed_limit: 80 }),
  speedCamera(2, 2500, { type: 'avg_speed_end', speed_limit: 80 }),
];

async function intoTheZone(track: Track, page: Page): Promise<void> {
  await track.at(0);
  await expect(page.getByTestId('status-bar')).toHaveText('RACING');
  await track.at(700);
  await track.at(1050);
  await expect(page.getByTestId('average-speed')).toBeVisible();
  await track.at(1800);
  await expect(page.getByTestId('alert-banner-distance')).toHaveText('700m');
}

const screens = [
  { name: 'car mount 915 × 412', width: 915, height: 412 },
  { name: 'car mount 640 × 360', width: 640, height: 360 },
  { name: 'phone 412 × 915', width: 412, height: 915 },
  { name: 'phone 360 × 640', width: 360, height: 640 },
];

test.describe('the map layout', () => {
  for (const screen of screens) {
    test(`${screen.name}: two banners overlap no control, limit sign, speedometer or the car`, async ({
      page,
      context,
      serveSite,
    }) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      const track = await installTrack(page, context, serveSite, zone);
      await intoTheZone(track, page);
      const map = page.locator('[data-screen="map"]');
      await settled(page);
      // The map follows the car into the part no overlay covers.
      await expect(map.getByTestId('map')).toHaveAttribute('data-following', 'true');
      await expect
        .poll(async () => {
          const car = await boxOf(map.locator('.vehicle-marker'));
          const banners = await boxOf(map.getByTestId('map-notices'));
          return intersects(car, banners);
        })
        .toBe(false);
      const boxes: Record<string, Box> = {
        banner: await boxOf(map.getByTestId('alert-banner')),
        'average banner': await boxOf(map.getByTestId('average-speed')),
        speedometer: await boxOf(map.locator('.speedometer')),
        car: await boxOf(map.locator('.vehicle-marker')),
        power: await boxOf(map.getByRole('button', { name: 'Power' })),
        mute: await boxOf(map.getByRole('button', { name: /^(Mute|Unmute)$/ })),
        filters: await boxOf(map.locator('.map-screen__filters')),
      };
      for (const name of ['Zoom in', 'Zoom out', 'Recenter', 'Settings'])
        boxes[name] = await boxOf(map.getByRole('button', { name, exact: true }));
      // The limit signs lie inside their banners; each is checked against the controls too.
      const limits = {
        'banner limit': await boxOf(map.getByTestId('alert-banner-limit')),
        'average limit': await boxOf(map.getByTestId('average-speed-limit')),
      };
      const { banner, 'average banner': average, ...rest } = boxes;
      expect(overlaps(boxes)).toEqual([]);
      expect(overlaps({ ...rest, 'banner limit': limits['banner limit'] })).toEqual([]);
      expect(overlaps({ ...rest, 'average limit': limits['average limit'] })).toEqual([]);
      expect(banner).toBeDefined();
      expect(average).toBeDefined();
      // Everything on screen.
      for (const [name, box] of Object.entries({ ...boxes, ...limits })) {
        expect.soft(box.x, name).toBeGreaterThanOrEqual(0);
        expect.soft(box.y, name).toBeGreaterThanOrEqual(0);
        expect.soft(box.x + box.width, name).toBeLessThanOrEqual(screen.width);
        expect.soft(box.y + box.height, name).toBeLessThanOrEqual(screen.height);
      }
      expect(await cutTexts(page)).toEqual([]);
      await keepScreenshot(page, `layout-${screen.width}x${screen.height}`);
    });
  }

  test('the banner text shows whole on a 360-wide phone on the road', async ({ page, context, serveSite }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const track = await installTrack(page, context, serveSite, [
      speedCamera(1, 1000, { type: 'mobile_zone', speed_limit: null }),
    ]);
    await track.at(0);
    await track.at(650);
    await expect(page.getByTestId('alert-banner')).toHaveAttribute('data-level', 'close');
    await expect(page.getByTestId('alert-banner-text')).toHaveText('Mobile camera zone nearby  350m');
    expect(await cutTexts(page)).toEqual([]);
  });

  test('paused looks unlike the start line, with a crossed-out power sign', async ({ page, context, serveSite }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 3000)]);
    const pill = page.getByTestId('status-pill');
    const power = page.getByRole('button', { name: 'Power' });
    const colour = async (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).color);
    await expect(pill).toHaveText('START LINE');
    const startLine = { pill: await colour(pill), power: await colour(power) };
    await track.at(0);
    await expect(pill).toHaveText('RACING');
    await power.click();
    await expect(pill).toHaveText('PAUSED');
    await settled(page);
    expect(await colour(pill)).not.toBe(startLine.pill);
    expect(await colour(power)).not.toBe(startLine.power);
    await expect(power.locator('svg')).toHaveAttribute('data-icon', 'power_off');
    await expect(pill.locator('svg')).toHaveAttribute('data-icon', 'power_off');
  });

  test('the mute button turns sound and voice off and back on, in the stored settings', async ({
    page,
    context,
    serveSite,
  }) => {
    await installTrack(page, context, serveSite, [speedCamera(1, 3000)], {
      preferences: { sound_enabled: { t: 'bool', v: false }, voice_enabled: { t: 'bool', v: true } },
    });
    const stored = async () => [
      (await storedPreference(page, 'sound_enabled'))?.v,
      (await storedPreference(page, 'voice_enabled'))?.v,
    ];
    const mute = page.getByTestId('mute-button');
    await expect(mute).toHaveAccessibleName('Mute');
    const box = await boxOf(mute);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await mute.click();
    await expect(mute).toHaveAccessibleName('Unmute');
    await expect.poll(stored).toEqual([false, false]);
    await mute.click();
    await expect(mute).toHaveAccessibleName('Mute');
    // Only the voice was on before muting: only the voice comes back.
    await expect.poll(stored).toEqual([false, true]);
    // The race setup's switches show the same setting.
    const settings = await openSettings(page);
    await expect(settings.getByRole('switch', { name: 'Voice', exact: true })).toBeChecked();
  });

  test('the map names the active track on its status bar', async ({ page, context, serveSite }) => {
    await installTrack(page, context, serveSite, [speedCamera(1, 3000)]);
    await expect(page.getByTestId('track-code')).toHaveText('TL');
  });

  test('a warning shows on the race setup page too, clear of its back button', async ({ page, context, serveSite }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)]);
    await track.at(0);
    await track.at(250);
    await expect(page.locator('[data-screen="map"]').getByTestId('alert-banner')).toBeVisible();
    await expect(page.getByTestId('page-banners')).toBeHidden();
    const settings = await openSettings(page);
    const overlay = page.getByTestId('page-banners');
    await expect(overlay.getByTestId('alert-banner')).toBeVisible();
    await track.at(350);
    await expect(overlay.getByTestId('alert-banner-distance')).toHaveText('650m');
    await settled(page);
    const back = await boxOf(settings.locator('ion-back-button'));
    const toolbar = await boxOf(settings.locator('ion-toolbar').first());
    expect(intersects(await boxOf(overlay), back)).toBe(false);
    expect(intersects(await boxOf(overlay), toolbar)).toBe(false);
    await keepScreenshot(page, 'layout-race-setup-warning');
    await backToMap(page);
    await expect(overlay).toBeHidden();
    await expect(page.locator('[data-screen="map"]').getByTestId('alert-banner')).toBeVisible();
  });

  test('on the race setup page a silent GPS greys the warning, and a pause at speed offers Resume', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 800)]);
    await track.at(0);
    await track.at(200);
    await openSettings(page);
    const overlay = page.getByTestId('page-banners');
    await expect(overlay.getByTestId('alert-banner-distance')).toHaveText('600m');
    track.loseSignal();
    await expect(overlay.getByTestId('alert-banner')).toHaveAttribute('data-stale', 'true', { timeout: 10_000 });
    await expect(overlay.getByTestId('alert-banner-stale')).toHaveText('GPS signal lost');
    await expect(overlay.getByTestId('alert-banner-distance')).toHaveCount(0);
    await track.at(300);
    await expect(overlay.getByTestId('alert-banner-distance')).toHaveText('500m');
    await backToMap(page);

    // Paused, then driven on at speed: the race setup says so too, and Resume there drives again.
    await page.getByRole('button', { name: 'Power' }).click();
    await expect(page.getByTestId('status-bar')).toHaveText('PAUSED');
    await openSettings(page);
    await track.at(400);
    const resume = overlay.getByRole('button', { name: 'Resume' });
    await expect(resume).toBeVisible();
    const box = await boxOf(resume);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await resume.click();
    await expect(overlay.getByTestId('warnings-paused')).toHaveCount(0);
    await backToMap(page);
    await expect(page.getByTestId('status-bar')).toHaveText('RACING');
  });
});
