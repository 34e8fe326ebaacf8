// Steps of the journeys that several browser tests make: a first install, the way
// from the map to the race setup and back, and emulated positions with speed.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, type AppServer } from './fixtures.ts';

/** A plain 1 × 1 tile in the colour of land on the street map. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP49P4lAAWhAstl7N0JAAAAAElFTkSuQmCC',
  'base64',
);

/** Street tiles get a local answer; anything else that would leave the machine is refused. */
export async function keepTrafficLocal(page: Page): Promise<void> {
  const local = (url: URL) => url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
  await page.context().route(
    (url) => !local(url),
    (route) => route.abort(),
  );
  await page
    .context()
    .route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
    );
}

/** A first run: the setup screen's country tap downloads the pack and leads to the map. */
export async function install(page: Page, app: AppServer, code = 'IL'): Promise<void> {
  await keepTrafficLocal(page);
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin: app.url });
  await page.goto(app.url);
  await page.locator(`[data-screen="setup"] [data-country="${code}"]`).click();
  await expect(page.locator('[data-screen="map"]')).toBeVisible({ timeout: 20_000 });
}

/** The map's settings button, then the race setup once it is on screen. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.locator('[data-screen="map"]').getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('[data-screen="settings"]');
  await expect(settings.getByText('RACE SETUP')).toBeVisible();
  return settings;
}

/** An emulated position with speed (m/s) and heading, as a phone reports it. */
export async function positionAt(
  cdp: CDPSession,
  at: { lat: number; lon: number },
  speed: number,
  heading = 0,
): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: at.lat,
    longitude: at.lon,
    accuracy: 5,
    speed,
    heading,
  });
}

/** Back from the race setup to the map. */
export async function backToMap(page: Page): Promise<void> {
  await page.locator('[data-screen="settings"] ion-back-button').click();
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
}
