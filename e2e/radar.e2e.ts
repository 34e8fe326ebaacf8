// The radar's rules as a driver turns them on in the race setup and meets them on the road, on
// emulated positions along a street of the test's own: cameras that watch the other
// carriageway, warnings earlier at motorway speed, the horn only when speeding, one warning per
// site, the live average through a zone, and the spoken warning.
import type { Locator, Page } from '@playwright/test';
import { backToMap, openSettings } from './support/app-journeys.ts';
import { alertsShown, facilityCalls } from './support/driving.ts';
import { expect, keepScreenshot, test } from './support/fixtures.ts';
import { fakeSpeechEngine, spokenTexts, US_VOICE } from './support/speech-engine.ts';
import { installTrack, speedCamera, type Track } from './support/test-track.ts';

const status = (page: Page) => page.getByTestId('status-bar');

/**
 * Counts the plays recorded so far, not those since the last look, so the tests compare it with a
 * total for the whole run: 0 for silence, 1 for a single sound.
 */
async function plays(page: Page): Promise<number> {
  return (await facilityCalls(page)).filter((c) => c.kind === 'play').length;
}

/** Opens the race setup, runs `change` on it, and goes back to the map. */
async function inRaceSetup(page: Page, change: (settings: Locator) => Promise<void>): Promise<void> {
  // The change runs between opening the settings and returning to the map, so a test can alter a
  // rule in mid-drive and then carry on from the next position. If an expectation inside `change`
  // fails, the map is not reopened and the test ends there.
  const settings = await openSettings(page);
  await change(settings);
  await backToMap(page);
}

/**
 * Returns the step rather than running it, so that it can be handed to `inRaceSetup` or called on
 * settings that are already open. The click toggles, so the switch has to be off beforehand: one
 * that was already on would go off and fail the check. The exact name keeps a longer title
 * containing the same words from matching.
 */
const turnOn = (title: string) => async (settings: Locator) => {
  const control = settings.getByRole('switch', { name: title, exact: true });
  await control.scrollIntoViewIfNeeded();
  await control.click();
  await expect(control).toBeChecked();
};

/**
 * The label is looked up inside its own named group, so the same label in another group cannot be
 * picked. Waiting for `aria-checked` makes sure the choice has registered before the caller leaves
 * the settings.
 */
const choose = (group: string, label: string) => async (settings: Locator) => {
  const chip = settings.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label, exact: true });
  await chip.scrollIntoViewIfNeeded();
  await chip.click();
  await expect(chip).toHaveAttribute('aria-checked', 'true');
};

/** Races from the street's start at `speed` m/s: the first fix arms monitoring. */
async function race(track: Track, page: Page, speed = 22.2): Promise<void> {
  // Waiting for RACING keeps the next position from being sent before monitoring is armed. The
  // default of 22.2 m/s is about 80 km/h, above the limit of 50 that the horn and voice tests rely
  // on.
  await track.at(0, speed);
  await expect(status(page)).toHaveText('RACING');
}

test.describe('the radar', () => {
  test('"Only cameras facing me" stops the warning for a camera that watches the other carriageway', async ({
    page,
    context,
    serveSite,
  }) => {
    // Two southbound cameras on the way north, then a northbound one.
    const track = await installTrack(
      page,
      context,
      serveSite,
      [
        speedCamera(1, 1000, { heading: 180 }),
        speedCamera(2, 2500, { heading: 180 }),
        speedCamera(3, 4000, { heading: 0 }),
      ],
      { preferences: { only_facing_cameras: { t: 'bool', v: false } } },
    );
    // The preference starts as off, so the first southbound camera does warn: 1000 - 250 = 750 m.
    // This shows that the later silence comes from the switch and not from the camera's heading
    // alone.
    await race(track, page);
    await track.at(250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m']);

    await inRaceSetup(page, turnOn('Only cameras facing me'));
    // 750 m and then 550 m short of the second southbound camera, where no warning may come. At
    // 3250 the northbound camera is 4000 - 3250 = 750 m ahead and does warn. The whole list is
    // compared, so a warning for the second camera as well would make it three long.
    await track.at(1750);
    await track.at(1950);
    await track.at(3250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m', 'Speed camera ahead  750m']);
    await expect(page.getByTestId('alert-banner')).toContainText('750m');
  });

  test('"LEAD TIME" 20 s warns a 130 km/h approach at 720 m, past a 500 m range', async ({
    page,
    context,
    serveSite,
  }) => {
    const fast = 36.2; // 130 km/h: 20 s is 724 m
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000), speedCamera(2, 2500)]);
    await inRaceSetup(page, choose('WARNING RANGE', '500m'));
    await race(track, page, fast);
    // 720 m and then 600 m before the camera, both outside the 500 m range. The exact list
    // expected after the fix at 520, where 1000 - 520 = 480 m, also rules out a warning from these
    // two that arrives late.
    await track.at(280, fast);
    await track.at(400, fast);
    expect(await alertsShown(page)).toEqual([]);
    await track.at(520, fast);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  480m']);

    await inRaceSetup(page, choose('LEAD TIME', '20 s'));
    // 2500 - 1780 = 720 m, just inside the 724 m covered in 20 s and well outside the 500 m range,
    // so only the lead time can bring this warning.
    await track.at(1780, fast);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  480m', 'Speed camera ahead  720m']);
  });

  test('"Horn only when speeding" keeps the horn silent below the limit and sounds it above', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000), speedCamera(2, 2500)], {
      preferences: { sound_enabled: { t: 'bool', v: true } },
    });
    await inRaceSetup(page, turnOn('Horn only when speeding'));
    // 45 km/h: racing, but under the 50 limit.
    await race(track, page, 12.5);
    await track.at(300, 12.5);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  700m']);
    // Read only once the warning is on screen, so the zero belongs to a warning that was given.
    // Sound is enabled in the preferences, which leaves the speeding rule as the reason for the
    // silence.
    expect(await plays(page)).toBe(0);
    // 80 km/h past the next one.
    await track.at(1800, 22.2);
    await expect.poll(() => alertsShown(page)).toHaveLength(2);
    await expect.poll(() => plays(page)).toBe(1);
  });

  test('"Merge nearby cameras" gives two cameras 30 m apart one warning, naming both', async ({
    page,
    context,
    serveSite,
  }) => {
    // The nearer camera is listed second. The expected distances are measured to it and not to the
    // first in the list: 1000 - 250 = 750 m, then 1000 - 650 = 350 m. Each stage adds one entry
    // for the pair.
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1030), speedCamera(2, 1000)]);
    await inRaceSetup(page, turnOn('Merge nearby cameras'));
    await race(track, page);
    await track.at(250);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m']);
    await expect(page.getByTestId('alert-banner-site')).toHaveText('2 cameras');
    await track.at(650);
    await expect.poll(() => alertsShown(page)).toEqual(['Speed camera ahead  750m', 'Speed camera nearby  350m']);
    await keepScreenshot(page, 'radar-merged-site');
  });

  test('an average-speed zone shows its live average from its start camera and closes at its end camera', async ({
    page,
    context,
    serveSite,
  }) => {
    const track = await installTrack(page, context, serveSite, [
      speedCamera(1, 1000, { type: 'avg_speed_start', speed_limit: 80 }),
      speedCamera(2, 4000, { type: 'avg_speed_end', speed_limit: 80 }),
    ]);
    await race(track, page);
    await track.at(700);
    await expect(page.getByTestId('average-speed')).toHaveCount(0);
    // Past the start camera: the zone opens.
    await track.at(1050);
    const average = page.getByTestId('average-speed');
    await expect(average).toContainText('0.0 km');
    await expect(page.getByTestId('average-speed-limit')).toHaveText('80');
    // A kilometre on in a second or so of test time: far over 80, in red, with one pulse.
    await page.waitForTimeout(1_100);
    // The baseline is taken before the fix that puts the average over the limit, so pulses of the
    // same pattern from the earlier warnings are not counted as the zone's.
    const pulsesBefore = (await facilityCalls(page)).filter(
      (c) => c.kind === 'vibrate' && c.pattern.join() === '300',
    ).length;
    await track.at(2050);
    await expect(average).toContainText('1.0 km');
    // The average depends on the real time between the two fixes, which varies from run to run, so
    // only the form of the number is checked.
    await expect(page.getByTestId('average-speed-value')).toHaveText(/^AVG \d+$/);
    await expect(average).toHaveAttribute('data-over-limit', 'true');
    await expect
      .poll(
        async () =>
          (await facilityCalls(page)).filter((c) => c.kind === 'vibrate' && c.pattern.join() === '300').length,
      )
      .toBe(pulsesBefore + 1);
    await keepScreenshot(page, 'radar-average-speed');
    // Close to the end camera, then past it: the zone closes.
    await track.at(3700);
    await track.at(4050);
    await expect(average).toHaveCount(0);
  });

  test('"Voice" speaks the warning instead of the sound', async ({ page, context, serveSite }) => {
    await fakeSpeechEngine(page, [US_VOICE]);
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)], {
      preferences: { sound_enabled: { t: 'bool', v: true } },
    });
    const settings = await openSettings(page);
    await expect(settings.getByText('Speak each alert', { exact: false })).toBeVisible();
    await turnOn('Voice')(settings);
    await backToMap(page);
    await race(track, page);
    await track.at(250);
    // The spoken text has its own wording, with the distance in full words and the limit added.
    // With sound enabled, the zero plays checked next show that speech replaced the sound and did
    // not join it.
    await expect.poll(() => spokenTexts(page)).toEqual(['Speed camera in 750 meters, limit 50']);
    expect(await plays(page)).toBe(0);
  });

  test('without a voice the race setup says so, and the chosen sound plays instead', async ({
    page,
    context,
    serveSite,
  }) => {
    await fakeSpeechEngine(page, []);
    const track = await installTrack(page, context, serveSite, [speedCamera(1, 1000)]);
    await inRaceSetup(page, async (settings) => {
      await expect(settings.getByText('Voice is not available in this browser', { exact: false })).toBeVisible();
      // The switch can still be turned on with no voices to speak with, and `turnOn` checks that
      // it stays on. The sound expected below is therefore the fallback with Voice selected.
      await turnOn('Voice')(settings);
    });
    await race(track, page);
    await track.at(250);
    await expect.poll(() => plays(page)).toBe(1);
    expect(await spokenTexts(page)).toEqual([]);
  });
});
