// The race setup as a driver uses it: every control and where it is kept, the
// vibration and sound tests, the country switch, the pack update, the simulated
// drive, and what a change does to a drive that is running.
import fs from 'node:fs';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { cyprusDemoCameras, israelDemoCameras } from '../tools/demo-site/demo-cameras.ts';
import { PackSiteLayout } from '../tools/pack-builder/pack-site-layout.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { expect, keepScreenshot, storedPreference, test, type AppServer } from './support/fixtures.ts';
import { backToMap, install, openSettings, positionAt } from './support/app-journeys.ts';

/**
 * Counted from the demo lists themselves, so the expected texts follow when a camera is added or
 * removed.
 */
const IL_COUNT = israelDemoCameras().length;
const CY_COUNT = cyprusDemoCameras().length;

/**
 * Looks inside the named group first, then for the exact label. Names match by substring
 * otherwise, and "5 min" would also find "15 min".
 */
function chip(settings: Locator, group: string, label: string): Locator {
  return settings.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label, exact: true });
}

function toggle(settings: Locator, title: string): Locator {
  return settings.getByRole('switch', { name: title, exact: true });
}

/**
 * The accessible name joins "Test" and the title of the switch, so "Sound" finds the button "Test
 * Sound".
 */
function testButton(settings: Locator, title: string): Locator {
  return settings.getByRole('button', { name: `Test ${title}`, exact: true });
}

/** Where the device stands when a test races on its own position, and where it goes next. */
const START = { lat: 32.0853, lon: 34.7818 };
/**
 * A hundredth of a degree north and east of the start, about 1.5 km away, so it is plainly a new
 * position.
 */
const FURTHER_ON = { lat: 32.0953, lon: 34.7918 };

/**
 * What a test needs after the start: the session through which it sends further positions, and the
 * two readings on the map that show their effect.
 */
interface Racing {
  readonly cdp: CDPSession;
  readonly status: Locator;
  readonly speed: Locator;
}

/**
 * A fresh install racing on the device's own position: 20 m/s is 72 km/h, over the
 * 40 km/h that arms monitoring.
 */
async function installAndRace(page: Page, app: AppServer): Promise<Racing> {
  await install(page, app);
  const cdp = await page.context().newCDPSession(page);
  const status = page.getByTestId('status-bar');
  const speed = page.locator('.speedometer__speed');
  await positionAt(cdp, START, 20);
  // A string is compared with the whole text, so "SIMRACING" would not pass. This wait also makes
  // sure that a test changes settings only once the drive is under way.
  await expect(status).toHaveText('RACING');
  await expect(speed).toHaveText('72');
  return { cdp, status, speed };
}

/**
 * Both checks retry until they hold, so this can follow a click directly.
 */
async function expectSelected(settings: Locator, group: string, label: string): Promise<void> {
  await expect(chip(settings, group, label)).toHaveAttribute('aria-checked', 'true');
  // Exactly one chip of the group is selected.
  await expect(settings.getByRole('radiogroup', { name: group }).locator('[aria-checked="true"]')).toHaveCount(1);
}

test.describe('race setup', () => {
  test('a fresh install shows the default choices, vibration on with its chips and sound off without', async ({
    page,
    app,
  }) => {
    await install(page, app);
    const settings = await openSettings(page);

    // The test of the stored values picks something other than these defaults in every group, so
    // an unchanged default cannot pass there. A new default has to keep that difference.
    await expectSelected(settings, 'WARNING RANGE', '800m');
    await expectSelected(settings, 'Vibration intensity', 'High');
    await expectSelected(settings, 'GAUGE UNITS', 'km/h');
    await expectSelected(settings, 'MAP VIEW', 'North up');
    await expectSelected(settings, 'MAP THEME', 'Auto');
    await expectSelected(settings, 'MIN RACE SPEED', '40 km/h');
    await expectSelected(settings, 'PIT STOP TIMER', '5 min');
    await expect(toggle(settings, 'Vibration')).toBeChecked();
    await expect(testButton(settings, 'Vibration')).toBeEnabled();
    await expect(toggle(settings, 'Sound')).not.toBeChecked();
    await expect(testButton(settings, 'Sound')).toBeDisabled();
    // A count of zero means that the chips are absent from the page, not merely hidden.
    await expect(settings.getByRole('radiogroup', { name: 'Alert sound' })).toHaveCount(0);
    for (const item of ['Blue Shells', 'Red Shells', 'Star Zones']) await expect(toggle(settings, item)).toBeChecked();
    // The radar's rules start off, but for the live average, which only adds a display, and the
    // rule that keeps the other carriageway's cameras quiet.
    await expect(toggle(settings, 'Voice')).not.toBeChecked();
    await expect(toggle(settings, 'Only cameras facing me')).toBeChecked();
    for (const rule of ['Horn only when speeding', 'Merge nearby cameras']) {
      await expect(toggle(settings, rule)).not.toBeChecked();
    }
    await expect(toggle(settings, 'Live average in zones')).toBeChecked();
    await expectSelected(settings, 'LEAD TIME', 'Off');
    await expect(settings.getByText('Speed cameras', { exact: true })).toBeVisible();
    await expect(settings.getByText('Red light cameras', { exact: true })).toBeVisible();
    await expect(settings.getByText('Average speed zones', { exact: true })).toBeVisible();

    // The sections in their order, each after a rainbow divider but the first.
    const titles = await settings.locator('[data-section-title]').allTextContents();
    // The texts were read once, without waiting, which works because the checks above have already
    // waited for the screen. The comparison covers the order as well as the names.
    expect(titles).toEqual([
      'WARNING RANGE',
      'RUMBLE',
      'HORN',
      'GAUGE UNITS',
      'MAP VIEW',
      'MAP THEME',
      'MIN RACE SPEED',
      'PIT STOP TIMER',
      'ITEM TYPES',
      'RADAR',
      'RACE TRACK',
      'PIT CREW',
    ]);
    // Twelve titles with a divider before each but the first account for eleven, so the expected
    // number includes one more that stands elsewhere on the screen.
    await expect(settings.getByRole('separator')).toHaveCount(12);

    const track = settings.locator('[data-track-card]');
    await expect(track).toContainText('IL');
    await expect(track).toContainText(`${IL_COUNT} cameras loaded`);
    await expect(settings.getByText(`Cameras loaded: ${IL_COUNT}`, { exact: true })).toBeVisible();
    await expect(settings.getByText('DEBUG', { exact: true })).toBeVisible();
    await expect(toggle(settings, 'Simulation Mode')).not.toBeChecked();
    await expect(settings.getByText('Fake GPS along Ayalon Hwy at 80 km/h')).toBeVisible();
    const version = settings.locator('[data-version-card]');
    await expect(version).toContainText('Zephyro');
    // Checks only the form of the version, three numbers and a build number in brackets, so a new
    // release does not break the test.
    await expect(version).toContainText(/Version \d+\.\d+\.\d+ \(\d+\)/);
    const updates = settings.locator('[data-check-for-updates]');
    await expect(updates).toContainText('Check for updates');
    await expect(updates).toContainText('Tap to check for new camera data');
    await keepScreenshot(page, 'settings-fresh-top');

    await toggle(settings, 'Sound').click();
    const sounds = settings.getByRole('radiogroup', { name: 'Alert sound' }).getByRole('radio');
    // The order matters beyond the looks: the choice is stored as its index, so "Race Horn", the
    // sixth, is kept as 5. Reordering the list would change what stored values mean.
    await expect(sounds).toHaveText(['Classic Beep', 'Radar Ping', 'Siren', 'Coin', 'Shell Warning', 'Race Horn']);
    await expectSelected(settings, 'Alert sound', 'Classic Beep');
    await expect(testButton(settings, 'Sound')).toBeEnabled();

    // Vibration mirrors sound: switching it off removes its chips and disables its test button,
    // the state in which sound starts.
    await toggle(settings, 'Vibration').click();
    await expect(settings.getByRole('radiogroup', { name: 'Vibration intensity' })).toHaveCount(0);
    await expect(testButton(settings, 'Vibration')).toBeDisabled();

    await settings.locator('[data-version-card]').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'settings-fresh-bottom');
  });

  test('every control keeps its value under its own key, by index for the enumerations, across a reload', async ({
    page,
    app,
  }) => {
    await install(page, app);
    let settings = await openSettings(page);

    // The sound chips show only while sound is on.
    await toggle(settings, 'Sound').click();
    expect(await storedPreference(page, 'sound_enabled')).toEqual({ t: 'bool', v: true });

    // Each row is a group, the chip to tap, the storage key and the value expected there. Choices
    // from a list are kept by index, such as "Night" as 2, while amounts are kept as themselves,
    // such as 15 minutes as 15. The type tag is compared too: range and speed are doubles, minutes
    // and seconds are ints.
    const choices: readonly [group: string, label: string, key: string, stored: unknown][] = [
      ['WARNING RANGE', '1200m', 'alert_distance', { t: 'double', v: 1200 }],
      ['Vibration intensity', 'Low', 'vibration_intensity', { t: 'int', v: 0 }],
      ['Alert sound', 'Race Horn', 'alert_sound', { t: 'int', v: 5 }],
      ['GAUGE UNITS', 'mph', 'speed_unit', { t: 'int', v: 1 }],
      ['MAP VIEW', 'Heading up', 'map_orientation', { t: 'int', v: 1 }],
      ['MAP THEME', 'Night', 'map_theme', { t: 'int', v: 2 }],
      ['MIN RACE SPEED', '50 km/h', 'activate_at_speed', { t: 'double', v: 50 }],
      ['PIT STOP TIMER', '15 min', 'sleep_after_minutes', { t: 'int', v: 15 }],
      ['LEAD TIME', '15 s', 'lead_time_seconds', { t: 'int', v: 15 }],
    ];
    for (const [group, label, key, stored] of choices) {
      await chip(settings, group, label).click();
      await expectSelected(settings, group, label);
      // Polled, because the write may land after the chip already looks selected. The key is the
      // message, so a failure in the loop says which row it was.
      await expect.poll(() => storedPreference(page, key), { message: key }).toEqual(stored);
    }
    // Each switch flipped from its default: the stored value is the new position.
    const switches: readonly [title: string, key: string, flippedTo: boolean][] = [
      ['Blue Shells', 'speed_cameras_enabled', false],
      ['Red Shells', 'red_light_cameras_enabled', false],
      ['Star Zones', 'avg_speed_zones_enabled', false],
      ['Voice', 'voice_enabled', true],
      ['Only cameras facing me', 'only_facing_cameras', false],
      ['Horn only when speeding', 'horn_only_when_speeding', true],
      ['Merge nearby cameras', 'merge_nearby_cameras', true],
      ['Live average in zones', 'live_average_speed', false],
    ];
    for (const [title, key, flippedTo] of switches) {
      await toggle(settings, title).click();
      await expect(toggle(settings, title)).toBeChecked({ checked: flippedTo });
      await expect.poll(() => storedPreference(page, key), { message: key }).toEqual({ t: 'bool', v: flippedTo });
    }

    // A tap on the chip that is already selected saves again: the key comes back.
    await page.evaluate(() => localStorage.removeItem('zephyro.alert_distance'));
    // The key was removed first, because the value from the earlier tap would otherwise satisfy
    // the check even if this tap saved nothing.
    await chip(settings, 'WARNING RANGE', '1200m').click();
    await expect.poll(() => storedPreference(page, 'alert_distance')).toEqual({ t: 'double', v: 1200 });

    // The reload drops everything held in memory, so what the controls show afterwards has to come
    // from storage.
    await page.reload();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    settings = await openSettings(page);
    // Includes the chips for vibration intensity and alert sound, which are on the page only while
    // their switches are on. Vibration is therefore switched off only after this loop.
    for (const [group, label] of choices) await expectSelected(settings, group, label);
    for (const [title, , flippedTo] of switches)
      await expect(toggle(settings, title)).toBeChecked({ checked: flippedTo });
    await expect(toggle(settings, 'Sound')).toBeChecked();

    // Switching vibration off is kept too, and hides its chips after the reload.
    await toggle(settings, 'Vibration').click();
    // The stored value is awaited before the reload, which could otherwise overtake the write and
    // bring the old setting back.
    await expect.poll(() => storedPreference(page, 'vibration_enabled')).toEqual({ t: 'bool', v: false });
    await page.reload();
    settings = await openSettings(page);
    await expect(toggle(settings, 'Vibration')).not.toBeChecked();
    await expect(settings.getByRole('radiogroup', { name: 'Vibration intensity' })).toHaveCount(0);
  });

  test('"Test" vibrates the close pattern and plays the chosen sound', async ({ page, app }) => {
    // Registered before the install, because an init script runs ahead of the page's own scripts
    // only on loads that come after it. It runs again on each load, so the lists start empty every
    // time.
    await page.addInitScript(() => {
      const w = window as unknown as { vibrations: number[][]; plays: string[] };
      w.vibrations = [];
      w.plays = [];
      // The method may be missing, hence the optional call. Where it exists it is bound to
      // navigator, since the browser's function throws when called without its owner.
      const vibrate = navigator.vibrate?.bind(navigator) as ((pattern: number | number[]) => boolean) | undefined;
      const recordingVibrate = (pattern: number | number[]): boolean => {
        // A single number and a list are recorded alike, so 500 and [500] both become [500]. The
        // list is copied, so a later change by the caller cannot alter the record.
        w.vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
        // Passes the call on and returns the browser's answer. Without a real method it reports
        // success, so the app takes the same path.
        return vibrate ? vibrate(pattern) : true;
      };
      navigator.vibrate = recordingVibrate as typeof navigator.vibrate;
      const play = HTMLMediaElement.prototype.play;
      // A plain function and not an arrow, because `this` has to be the element being played. The
      // original's promise is returned, so callers can still wait for it or handle its rejection.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.plays.push(this.src);
        return play.call(this);
      };
    });
    const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations);
    // Keeps only the alert sounds, so any other media the app plays does not upset the counts.
    const alertPlays = () =>
      page.evaluate(() =>
        (window as unknown as { plays: string[] }).plays.filter((src) => src.includes('/assets/alert_')),
      );

    await install(page, app);
    const settings = await openSettings(page);

    // The close pattern is 500 ms at full strength, scaled by the intensity; a browser
    // keeps the timings and cannot set the strength, so every intensity vibrates 500 ms.
    for (const intensity of ['Low', 'Medium', 'High']) {
      await chip(settings, 'Vibration intensity', intensity).click();
      // Counted after the chip is chosen and before the button is pressed, so the slice holds what
      // the press added. [[500]] stands for exactly one call with one timing.
      const before = (await vibrations()).length;
      await testButton(settings, 'Vibration').click();
      await expect.poll(async () => (await vibrations()).slice(before), { message: intensity }).toEqual([[500]]);
    }

    // Sound is off: its test cannot be pressed, and nothing plays.
    await expect(testButton(settings, 'Sound')).toBeDisabled();
    await toggle(settings, 'Sound').click();
    await testButton(settings, 'Sound').click();
    // The whole list is compared, so it also shows that switching sound on played nothing by
    // itself. The source is an absolute address, so only its end is matched.
    await expect.poll(alertPlays).toEqual([expect.stringMatching(/\/assets\/alert_classic\.wav$/)]);
    await chip(settings, 'Alert sound', 'Siren').click();
    await testButton(settings, 'Sound').click();
    await expect.poll(async () => (await alertPlays()).at(-1)).toMatch(/\/assets\/alert_siren\.wav$/);

    // The sound test does not vibrate, the vibration test does not sound.
    const vibrationCount = (await vibrations()).length;
    const playCount = (await alertPlays()).length;
    await chip(settings, 'Alert sound', 'Race Horn').click();
    await testButton(settings, 'Sound').click();
    // Exactly one more play, although a chip was tapped as well, so choosing a sound must not play
    // it. Waiting for the play first gives the vibration check below its meaning: by then the
    // press has taken effect.
    await expect.poll(async () => (await alertPlays()).length).toBe(playCount + 1);
    expect((await vibrations()).length).toBe(vibrationCount);
    expect((await alertPlays()).at(-1)).toMatch(/\/assets\/alert_horn\.wav$/);
  });

  test('switches to an installed country, and downloads one not installed at once', async ({ page, app }) => {
    await install(page, app, 'IL');
    let settings = await openSettings(page);
    const track = settings.locator('[data-track-card]');
    const picker = page.locator('[data-screen="country-picker"]');
    const setup = page.locator('[data-screen="setup"]');

    // Cyprus is not installed: the picker gives way to its download at once, then a map of it.
    await track.click();
    await expect(picker.getByText('SELECT YOUR TRACK')).toBeVisible();
    await keepScreenshot(page, 'settings-country-picker');
    await picker.locator('[data-country="CY"]').click();
    await expect(setup.getByText('Loading track: Cyprus (demo)')).toBeVisible();
    await expect(picker).toHaveCount(0);
    // The download and installation of the pack come before the map, so this wait gets 20 seconds.
    await expect(page.locator('[data-screen="map"]')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
    await expect(setup).toHaveCount(0);
    // Tel Aviv, where the map stands without a fix, has no Cypriot camera.
    const map = page.locator('[data-screen="map"] [data-testid="map"]');
    await expect(map).toHaveAttribute('data-camera-count', '0');
    // The download ended on the map with the race setup closed, so it has to be opened again
    // before its track card can be read.
    settings = await openSettings(page);
    await expect(track).toContainText('CY');
    await expect(track).toContainText(`${CY_COUNT} cameras loaded`);
    await expect(settings.getByText(`Cameras loaded: ${CY_COUNT}`, { exact: true })).toBeVisible();

    // Israel is installed: the switch opens its pack and closes the picker, and the map under
    // the race setup shows the new pack's cameras at once, without being moved.
    await track.click();
    await picker.locator('[data-country="IL"]').click();
    await expect(picker).toHaveCount(0);
    // A missing attribute reads as null, which becomes 0, so the poll goes on until the map
    // reports at least one camera.
    await expect.poll(async () => Number(await map.getAttribute('data-camera-count'))).toBeGreaterThan(0);
    await expect(track).toContainText('IL');
    await expect(track).toContainText(`${IL_COUNT} cameras loaded`);
    await expect(settings.getByText(`Cameras loaded: ${IL_COUNT}`, { exact: true })).toBeVisible();
    expect(await storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });

    // Cyprus's pack file is lost from the device's storage: the switch fails and nothing on
    // screen changes, but the stored active country is already the picked one.
    await page.evaluate(async () => {
      // Deletes the file in the browser's private file system for this site. A missing folder or
      // file makes the call reject and the test fail here, so the loss is certain before the
      // switch is tried.
      const packs = await (await navigator.storage.getDirectory()).getDirectoryHandle('packs');
      await (await packs.getDirectoryHandle('CY')).removeEntry('current.db');
    });
    await track.click();
    await picker.locator('[data-country="CY"]').click();
    // The failed switch changes nothing on screen, so the stored country is the one sign that the
    // tap was handled. The picker is checked after it, and not before the app had its turn.
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'CY' });
    await expect(picker).toBeVisible();
    // A failed switch leaves the picker open, so the test goes back by hand to read the race setup
    // below it.
    await picker.locator('ion-back-button').click();
    await expect(picker).toHaveCount(0);
    await expect(track).toContainText('IL');
    await expect(settings.getByText(`Cameras loaded: ${IL_COUNT}`, { exact: true })).toBeVisible();
  });

  test('checks for a newer pack, installs it, and reports a failing update or check', async ({ page, ownSite }) => {
    // A site of this test's own, so that it can publish into it while the app runs.
    const site = ownSite.site;
    await install(page, ownSite, 'IL');
    const settings = await openSettings(page);
    const card = settings.locator('[data-check-for-updates]');
    const update = card.getByRole('button', { name: 'Update', exact: true });
    await card.scrollIntoViewIfNeeded();

    await card.click();
    // The first check runs against the site as it was installed, so there is nothing newer and no
    // button to update with.
    await expect(card).toContainText('Camera pack is up to date');
    await expect(update).toHaveCount(0);

    const newer = israelDemoCameras().slice(0, 12);
    // Published while the app is running, so the next tap on the card has to ask the site again to
    // see version 2.
    await publishPack(site, { code: 'IL', name: 'Israel (demo)', version: 2 }, newer);
    await card.click();
    await expect(card).toContainText('Update available: v2 (12 cameras)');
    await expect(update).toBeVisible();
    await keepScreenshot(page, 'settings-update-available');
    await update.click();
    await expect(card).toContainText('Updated successfully');
    await expect(update).toHaveCount(0);
    // Matched exactly, because "Cameras loaded: 12" is also the beginning of "Cameras loaded:
    // 120".
    await expect(settings.getByText('Cameras loaded: 12', { exact: true })).toBeVisible();
    await expect(settings.locator('[data-track-card]')).toContainText('12 cameras loaded');
    expect(await storedPreference(page, 'pack_version_IL')).toEqual({ t: 'int', v: 2 });

    // A pack whose bytes do not match its checksum: the update fails and the button comes back.
    await publishPack(site, { code: 'IL', name: 'Israel (demo)', version: 3 }, israelDemoCameras().slice(0, 5));
    // Overwritten after publishing, since publishing writes the pack's own data. The description
    // still promises version 3 with 5 cameras, so the check offers it and only the update fails.
    fs.writeFileSync(PackSiteLayout.data(site, 'IL'), 'not the pack');
    await card.click();
    await expect(card).toContainText('Update available: v3 (5 cameras)');
    await update.click();
    await expect(card).toContainText('Update failed');
    await expect(update).toBeVisible();
    // The failed update must leave the installed pack in use: still the 12 cameras of version 2,
    // not the 5 of version 3.
    await expect(settings.getByText('Cameras loaded: 12', { exact: true })).toBeVisible();
    await keepScreenshot(page, 'settings-update-failed');

    // The server no longer answers for the pack: the check fails.
    fs.rmSync(PackSiteLayout.meta(site, 'IL'));
    await card.click();
    await expect(card).toContainText('Could not check for updates');
    // The button offered for version 3 has to go as well, since a failed check leaves nothing
    // known to install.
    await expect(update).toHaveCount(0);
  });

  test('a change while racing keeps racing on the new settings, and the position keeps coming', async ({
    page,
    app,
  }) => {
    const { cdp, status, speed } = await installAndRace(page, app);
    // Every text the status bar shows from here on: a change must never pass through the start line.
    await page.evaluate(() => {
      const w = window as unknown as { statusTexts: string[] };
      w.statusTexts = [];
      const bar = document.querySelector('[data-testid="status-bar"]') as HTMLElement;
      // An observer records states that come and go between two checks, which polling could miss.
      // It watches replaced nodes and edited text alike, and notes the bar's whole text each time.
      new MutationObserver(() => w.statusTexts.push(bar.textContent ?? '')).observe(bar, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    const settings = await openSettings(page);
    // The new minimum of 50 km/h is still below the 72 km/h being driven, so racing has to go on.
    // The second tap hits a chip already selected, which saves again and must not disturb the
    // drive either.
    await chip(settings, 'MIN RACE SPEED', '50 km/h').click();
    await chip(settings, 'MIN RACE SPEED', '50 km/h').click();
    await chip(settings, 'WARNING RANGE', '1200m').click();
    await backToMap(page);
    await expect(status).toHaveText('RACING');

    // 25 m/s is 90 km/h. The speed differs from the 72 shown before, so the reading can only
    // change if positions still arrive after the settings did.
    await positionAt(cdp, FURTHER_ON, 25);
    await expect(speed).toHaveText('90');
    await expect(status).toHaveText('RACING');
    expect(await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts)).not.toContain(
      'START LINE',
    );
    await keepScreenshot(page, 'settings-change-keeps-racing');
  });

  test('the simulation switch says each time that it took effect, and keeps the flag', async ({ page, app }) => {
    await install(page, app);
    const settings = await openSettings(page);
    const simulation = toggle(settings, 'Simulation Mode');
    const on = page.getByText('Simulation on: the fake drive replaces your GPS now', { exact: true });
    const off = page.getByText('Simulation off: your GPS is back now', { exact: true });

    await simulation.click();
    await expect(simulation).toBeChecked();
    // Checked right after the switch, because the notice is on screen only briefly. The stored
    // flag, which stays, is read afterwards.
    await expect(on).toBeVisible();
    await keepScreenshot(page, 'settings-simulation-notice');
    expect(await storedPreference(page, 'simulation_enabled')).toEqual({ t: 'bool', v: true });
    // Shown for 2 seconds.
    await expect(on).toBeHidden({ timeout: 5_000 });

    // Switched back only once the first notice is gone, so the second one is seen to appear on its
    // own.
    await simulation.click();
    await expect(simulation).not.toBeChecked();
    await expect(off).toBeVisible();
    expect(await storedPreference(page, 'simulation_enabled')).toEqual({ t: 'bool', v: false });
  });

  test('the simulated drive replaces the device position at once while racing, under a SIM pill, and gives it back', async ({
    page,
    app,
  }) => {
    const { cdp, status, speed } = await installAndRace(page, app);

    let settings = await openSettings(page);
    await toggle(settings, 'Simulation Mode').click();
    await backToMap(page);
    // The simulated drive runs at 22.2 m/s: 80 km/h, without a press of the power button.
    await expect(status).toHaveText('SIMRACING');
    // 22.2 × 3.6 is 79.92, shown as 80. The device's last position gave 72, so this number comes
    // from the simulated drive. The status text is the pill and the state read together, without a
    // space.
    await expect(speed).toHaveText('80');
    await keepScreenshot(page, 'settings-simulated-drive');

    settings = await openSettings(page);
    await toggle(settings, 'Simulation Mode').click();
    await backToMap(page);
    // The whole text is compared, so the SIM pill must be gone while the race goes on.
    await expect(status).toHaveText('RACING');
    // Sent after the simulation is off. Its 90 km/h matches neither the simulated 80 nor the
    // earlier 72, so it shows that the device's own positions count again.
    await positionAt(cdp, FURTHER_ON, 25);
    await expect(speed).toHaveText('90');
  });
});
