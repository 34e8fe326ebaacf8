import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { serviceWorker } from '../../tools/vite/service-worker-plugin.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface HarnessServer {
  /** The harness page's address on loopback, with a trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Vite's dev server for the harness page, on 127.0.0.1 and a free port, with a cache of its own. */
export async function startHarnessServer(): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'zephyro-harness-vite-'));
  const server = await createServer({
    configFile: false,
    root: path.join(repo, 'e2e/harness'),
    publicDir: path.join(repo, 'public'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    plugins: [serviceWorker()],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [repo] } },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The harness server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Opens (or reopens) the harness page and waits for `window.harness`; collects the page's uncaught errors. */
export async function openHarness(page: Page, url: string): Promise<string[]> {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return pageErrors;
}
