// Vite's dev server for the map harness page (e2e/map-harness), on 127.0.0.1 and a free port.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface MapHarnessServer {
  /** The harness page's address, with a trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startMapHarnessServer(): Promise<MapHarnessServer> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'zephyro-map-harness-vite-'));
  const server = await createServer({
    configFile: false,
    root: path.join(repo, 'e2e/map-harness'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    // The app's own setting: SQLite fetches its wasm file beside its module.
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false, // node_modules may be a link to another checkout's: its files are served from there.
      fs: { allow: [repo, realpathSync(path.join(repo, 'node_modules'))] },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The map harness server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
