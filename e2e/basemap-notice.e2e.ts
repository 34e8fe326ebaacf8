// The basemap download notice as a driver sees it over the map: how far the map has come, why
// it failed and the way to try again, and nothing for a country that is not the open one.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(repoRoot, 'test-results', 'basemap-notice');

let server: ViteDevServer;
let baseUrl: string;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: path.join(repoRoot, 'e2e', 'basemap-notice-harness'),
    // Outside the shared node_modules: the pre-bundled modules are this run's own.
    cacheDir: path.join(os.tmpdir(), 'zephyro-basemap-notice-vite'),
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repoRoot] }, hmr: false },
    optimizeDeps: { entries: ['main.tsx'], include: ['react', 'react-dom/client', 'react/jsx-dev-runtime'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('No port');
  baseUrl = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page, active = 'IL'): Promise<void> {
  await page.goto(`${baseUrl}?active=${active}`);
  await expect(page.getByTestId('backdrop')).toBeVisible();
  await page.evaluate(() => window.basemapDownload.start('IL'));
}

const MAP_NIGHT = 'rgb(27, 36, 54)';

const channels = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);

/** A CSS colour, maybe translucent, as seen over an opaque one. */
function over(fg: string, bg: string): number[] {
  const [r = 0, g = 0, b = 0, a = 1] = channels(fg);
  const [br = 0, bgG = 0, bb = 0] = channels(bg);
  return [r * a + br * (1 - a), g * a + bgG * (1 - a), b * a + bb * (1 - a)];
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (rgb: number[]) => {
    const [x = 0, y = 0, z = 0] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * x + 0.7152 * y + 0.0722 * z;
  };
  const [hi = 0, lo = 0] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

test('shows the share of the map received, in words and as a bar that fills as far', async ({ page }) => {
  await open(page);
  const notice = page.getByTestId('basemap-download-notice');
  // Asking whether there is a map shows nothing yet.
  await expect(notice).toHaveCount(0);

  await page.evaluate(() => window.basemapDownload.progress(0.42));
  await expect(notice).toContainText('Downloading the map… 42%');
  const bar = notice.getByRole('progressbar', { name: 'Map download' });
  await expect(bar).toHaveAttribute('aria-valuenow', '42');
  // The fill's transition settles before it is measured.
  await expect
    .poll(async () => {
      const whole = await bar.boundingBox();
      const fill = await bar.locator('div').boundingBox();
      return Math.round((100 * fill!.width) / whole!.width);
    })
    .toBe(42);
  const text = notice.locator('p');
  const [color, background, fontSize] = await text.evaluate((el) => {
    const card = el.closest('.map-notice')!;
    return [getComputedStyle(el).color, getComputedStyle(card).backgroundColor, getComputedStyle(el).fontSize];
  });
  expect(fontSize).toBe('16px');
  // The card is nearly opaque over the map: the text is read against the two together.
  const card = over(background, MAP_NIGHT);
  expect(contrast(over(color, `rgb(${card.join(',')})`), card)).toBeGreaterThanOrEqual(4.5);
  const fillColor = await bar.locator('div').evaluate((el) => getComputedStyle(el).backgroundColor);
  const trackColor = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The bar tells the share apart from its track.
  expect(contrast(over(fillColor, MAP_NIGHT), over(trackColor, MAP_NIGHT))).toBeGreaterThanOrEqual(3);
  await notice.screenshot({ path: path.join(shots, 'downloading.png') });

  await page.evaluate(() => window.basemapDownload.finish());
  await expect(notice).toHaveCount(0);
});

test('says why the map failed, and Retry asks again', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.basemapDownload.progress(0.1));
  await page.evaluate(() => window.basemapDownload.fail('Could not reach the pack server'));
  const notice = page.getByTestId('basemap-download-notice');
  await expect(notice).toContainText('Map download failed: Error: Could not reach the pack server');
  const retry = notice.getByRole('button', { name: 'Retry the map download' });
  const box = await retry.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await retry.focus();
  expect(await retry.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await notice.screenshot({ path: path.join(shots, 'failed.png') });

  await retry.click();
  await expect.poll(() => page.evaluate(() => window.basemapDownload.fetches)).toEqual(['IL', 'IL']);
  await expect(notice).toHaveCount(0);
});

test('shows nothing for a country other than the open one', async ({ page }) => {
  await open(page, 'CY');
  await page.evaluate(() => window.basemapDownload.progress(0.5));
  await expect(page.getByText('Downloading the map', { exact: false })).toHaveCount(0);
  await expect(page.getByTestId('backdrop')).toBeVisible();
});
