// The track for where the driver is: with two countries installed, a position in the other one
// switches to it and says so, a position in neither says no track covers it, and the installed
// tracks stay switchable in the race setup with the pack server out of reach.
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, storedPreference, test } from './support/fixtures.ts';
import { openSettings, positionAt } from './support/app-journeys.ts';
import { installTwoTracks } from './support/two-tracks.ts';

const TEL_AVIV = { lat: 32.0853, lon: 34.7818 };
const NICOSIA = { lat: 35.172, lon: 33.365 };
const MUNICH = { lat: 48.1, lon: 11.5 };

function notice(page: Page) {
  return page.locator('[data-screen="map"]').getByTestId('track-area-notice');
}

test.describe('the track for the area', () => {
  test('switches to the installed track where the car is, and says when none covers it', async ({ page, app }) => {
    const cdp = await installTwoTracks(page, app);
    const map = page.locator('[data-screen="map"] [data-testid="map"]');
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'CY' });

    // In Tel Aviv with Cyprus open: Israel takes over, and the map shows its cameras.
    await positionAt(cdp, TEL_AVIV, 20);
    await expect(notice(page)).toHaveText('Switched to Israel (demo)');
    await expect(notice(page)).toBeVisible();
    await keepScreenshot(page, 'track-area-switched');
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });
    await expect.poll(async () => Number(await map.getAttribute('data-camera-count'))).toBeGreaterThan(0);
    // The notice goes by itself, and Israel stays.
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });

    // Far from both: nothing to switch to, and the way to get a track.
    await positionAt(cdp, MUNICH, 20);
    await expect(notice(page)).toContainText('No track for this area');
    const getTrack = notice(page).getByRole('button', { name: 'Get a track' });
    const box = await getTrack.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
    await keepScreenshot(page, 'track-area-uncovered');
    expect(await storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });
    await getTrack.click();
    await expect(page.locator('[data-screen="country-picker"]').getByText('SELECT YOUR TRACK')).toBeVisible();
    await page.locator('[data-screen="country-picker"] ion-back-button').click();
    await expect(page.locator('[data-screen="country-picker"]')).toHaveCount(0);

    // Into Cyprus: the notice gives way to the switch.
    await positionAt(cdp, NICOSIA, 20);
    await expect(notice(page)).toHaveText('Switched to Cyprus (demo)');
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'CY' });
  });

  test('installed tracks stay listed and switchable with the pack server out of reach', async ({ page, app }) => {
    await installTwoTracks(page, app);
    // Every request to the pack server's API fails from now on, as with no connection, and the
    // app starts afresh so that nothing the server said earlier is still in memory.
    await page.context().route(/\/api\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();

    const settings = await openSettings(page);
    const card = settings.locator('[data-track-card]');
    await expect(card).toContainText('Cyprus (demo)');
    const israel = settings.getByRole('button', { name: 'Switch to Israel' });
    await israel.scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'track-area-installed-offline');
    await israel.click();
    await expect(card).toContainText('Israel');
    await expect(card).toContainText('IL · ');
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });

    const cyprus = settings.getByRole('button', { name: 'Switch to Cyprus (demo)' });
    await cyprus.click();
    await expect(card).toContainText('Cyprus (demo)');
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'CY' });

    // The server's list is only for a new download: it fails with its message, the rest stays.
    await card.click();
    const picker = page.locator('[data-screen="country-picker"]');
    await expect(picker.getByTestId('countries-error')).toContainText('Could not load tracks.');
    await picker.locator('ion-back-button').click();
    await expect(settings.getByRole('button', { name: 'Switch to Israel' })).toBeVisible();
  });
});
