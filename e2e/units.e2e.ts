// Distances in the driver's unit, on emulated positions along a street of the test's own: in mph
// the notification, the voice and the zone banner say miles, and feet under a tenth of a mile;
// in km/h they say what they always did.
import type { BrowserContext, Page } from '@playwright/test';
import { alertsShown } from './support/driving.ts';
import { expect, keepScreenshot, test } from './support/fixtures.ts';
import { fakeSpeechEngine, spokenTexts, US_VOICE } from './support/speech-engine.ts';
import { installTrack, speedCamera, type Track, type TrackOptions } from './support/test-track.ts';

const MPH = { speed_unit: { t: 'int', v: 1 } } as const;
const VOICE = { voice_enabled: { t: 'bool', v: true } } as const;

/** At the street's start at 80 km/h, racing, on a track with one 50 km/h camera 1000 m on. */
async function raceToCamera(
  page: Page,
  context: BrowserContext,
  serveSite: Parameters<typeof installTrack>[2],
  preferences: TrackOptions['preferences'],
): Promise<Track> {
  await fakeSpeechEngine(page, [US_VOICE]);
  const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)], { preferences });
  await track.at(0);
  await expect(page.getByTestId('status-bar')).toHaveText('RACING');
  return track;
}

test.describe("distances in the driver's unit", () => {
  test('in mph the notification and the voice say miles on approach and feet under a tenth of a mile', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await raceToCamera(page, context, serveSite, { ...MPH, ...VOICE });
    // 750 m is 0.47 mi; the limit of 50 km/h is 31 mph.
    await track.at(250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  0.5mi']);
    await expect(page.getByTestId('alert-banner-distance')).toHaveText('0.5mi');
    await expect(page.getByTestId('alert-banner-limit')).toContainText('31');
    await expect.poll(() => spokenTexts(page)).toEqual(['Speed camera in 0.5 miles, limit 31']);
    // 119 m is 390 ft, under the 528 ft of a tenth of a mile.
    await track.at(881);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  0.5mi', 'Speed camera nearby  390ft']);
    await expect(page.getByTestId('alert-banner-distance')).toHaveText('390ft');
    // Said where the camera is by the time it is said: a few feet nearer at most, still in feet.
    await expect.poll(async () => (await spokenTexts(page)).length).toBe(2);
    const [, close] = await spokenTexts(page);
    const feet = /^Speed camera in (\d+) feet, limit 31$/.exec(close ?? '');
    expect(feet, close).not.toBeNull();
    expect(Number(feet![1])).toBeGreaterThanOrEqual(350);
    expect(Number(feet![1])).toBeLessThanOrEqual(390);
    await keepScreenshot(page, 'units-mph-close');
  });

  test('in km/h the notification and the voice say metres as before', async ({ page, context, serveSite }) => {
    const track = await raceToCamera(page, context, serveSite, VOICE);
    await track.at(250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m']);
    await expect.poll(() => spokenTexts(page)).toEqual(['Speed camera in 750 meters, limit 50']);
    await track.at(881);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m', 'Speed camera nearby  119m']);
  });

  test('in mph the average-speed zone tells the distance driven in feet, then in miles', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(
      page,
      context,
      serveSite,
      [
        speedCamera(1, 1000, { type: 'avg_speed_start', speed_limit: 80 }),
        speedCamera(2, 4000, { type: 'avg_speed_end', speed_limit: 80 }),
      ],
      { preferences: MPH },
    );
    await track.at(0);
    await expect(page.getByTestId('status-bar')).toHaveText('RACING');
    await track.at(700);
    // Past the start camera: the zone opens.
    await track.at(1050);
    const average = page.getByTestId('average-speed');
    await expect(average).toContainText('mph over 0 ft');
    // 1000 m on is 0.62 mi.
    await track.at(2050);
    await expect(average).toContainText('mph over 0.6 mi');
    await keepScreenshot(page, 'units-mph-zone');
  });
});
