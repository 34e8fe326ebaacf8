/**
 * What the browser benchmarks share: the app built for them, Chromium as the browser tests run
 * it (software WebGL), and a context that reaches only loopback, with every map tile answered
 * by one small picture so that no figure waits on the network.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { TILE_PNG } from '../e2e/support/app-journeys.ts';
import { findChromium } from '../e2e/support/find-chromium.ts';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
] as const;

/** The phone screen every browser figure is taken on. */
export const VIEWPORT = { width: 412, height: 915 } as const;

export async function buildBenchApp(outDir: string): Promise<void> {
  await build({
    configFile: path.join(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

export function launchBenchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] });
}

/** Grants what the app asks for on `origin`, refuses anything off loopback, and answers every tile. */
export async function routeBenchContext(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
  );
}

/** Puts the site's IL pack in the page's storage as the active pack, as an install leaves it. */
export async function storeActivePack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch('api/v1/packs/IL/data')).arrayBuffer());
    let dir = await navigator.storage.getDirectory();
    for (const part of ['packs', 'IL']) dir = await dir.getDirectoryHandle(part, { create: true });
    for (const name of ['v1.db', 'current.db']) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    localStorage.setItem('zephyro.active_country', JSON.stringify({ t: 'string', v: 'IL' }));
    localStorage.setItem('zephyro.pack_version_IL', JSON.stringify({ t: 'int', v: 1 }));
  });
}
