import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildDemoSite } from '../../tools/demo-site/demo-site.ts';
import { startPackServer, type RunningPackServer } from '../../tools/pack-server/pack-server.ts';

const REPO = path.resolve(import.meta.dirname, '../..');
export const DIST = path.join(REPO, 'dist');
const SCREENS = path.join(REPO, 'test-results', 'screens');

export interface AppServer {
  /** The origin serving the built app and the pack site, without a trailing "/". */
  readonly url: string;
  /** The pack site folder being served; tests may change it while the server runs. */
  readonly site: string;
}

interface WorkerFixtures {
  /** A demo pack site built once per worker; treat it as read-only. */
  demoSite: string;
}

interface TestFixtures {
  /** The built app with the demo pack site, on 127.0.0.1. */
  app: AppServer;
  /** Starts another server over a site of the test's own. */
  serveSite: (site: string) => Promise<AppServer>;
  /** A copy of the demo site of the test's own, served with the app, to publish into while the app runs. */
  ownSite: AppServer;
}

/** A fresh temporary folder, removed by the caller's cleanup. */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `zephyro-${prefix}-`));
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('Build the app first (vite build)');
      const dir = tempDir('demo');
      const site = path.join(dir, 'site');
      await buildDemoSite(site);
      await use(site);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  serveSite: async ({}, use) => {
    const servers: RunningPackServer[] = [];
    await use(async (site) => {
      const server = await startPackServer({ site, app: DIST });
      servers.push(server);
      return { url: server.url, site };
    });
    await Promise.all(servers.map((s) => s.close()));
  },
  app: async ({ demoSite, serveSite }, use) => {
    await use(await serveSite(demoSite));
  },
  ownSite: async ({ demoSite, serveSite }, use) => {
    const dir = tempDir('own-site');
    const site = path.join(dir, 'site');
    fs.cpSync(demoSite, site, { recursive: true });
    await use(await serveSite(site));
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/** Keeps a screenshot of what the user sees, as a test artifact under test-results/screens/. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENS, { recursive: true });
  const file = path.join(SCREENS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Every file path in the page's Origin Private File System, e.g. "/packs/IL/current.db". */
export function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const p = `${prefix}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, p);
        else found.push(p);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

/** Writes a file into the page's Origin Private File System (creating its folders). */
export function writeOpfsFile(page: Page, filePath: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ({ filePath, bytes }) => {
      const parts = filePath.split('/').filter((p) => p !== '');
      const name = parts.pop() as string;
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { filePath, bytes },
  );
}

/** A stored preference as the app keeps it: `{ t: type, v: value }`, or null. */
export function storedPreference(page: Page, key: string): Promise<{ t: string; v: unknown } | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`zephyro.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { t: string; v: unknown });
  }, key);
}

/** Sets a preference before the app reads it (call before `page.goto`, or reload after). */
export async function presetPreferences(
  page: Page,
  entries: Record<string, { t: 'bool' | 'int' | 'double' | 'string'; v: unknown }>,
): Promise<void> {
  await page.addInitScript((all) => {
    if (sessionStorage.getItem('zephyro.preset') !== null) return;
    sessionStorage.setItem('zephyro.preset', '1');
    for (const [key, entry] of Object.entries(all)) localStorage.setItem(`zephyro.${key}`, JSON.stringify(entry));
  }, entries);
}
