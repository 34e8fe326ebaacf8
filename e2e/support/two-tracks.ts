// Two countries on the device, as a driver gets them: Israel at the first run, then Cyprus
// from the race setup, which leaves Cyprus open on the map.
import type { CDPSession, Page } from '@playwright/test';
import { install, openSettings } from './app-journeys.ts';
import { expect, type AppServer } from './fixtures.ts';

export async function installTwoTracks(page: Page, app: AppServer): Promise<CDPSession> {
  await install(page, app, 'IL');
  const settings = await openSettings(page);
  await settings.locator('[data-track-card]').click();
  await page.locator('[data-screen="country-picker"] [data-country="CY"]').click();
  await expect(page.locator('[data-screen="map"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  return page.context().newCDPSession(page);
}
