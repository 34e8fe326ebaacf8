import { expect, test } from './support/fixtures.ts';

test.describe('start-up', () => {
  test('opens on the setup screen on a first run, titled Zephyro, in English', async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    await expect(page).toHaveTitle('Zephyro');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});
