/**
 * `npm start`: the app and the demo packs together on one origin.
 *
 * 1. Generates the demo pack site into .demo-site/ when it is missing or was
 *    made from older demo data.
 * 2. Builds the app with Vite into dist/ (skip with `npm start -- --no-build`
 *    to serve the last build). The app is built with an empty pack-server URL,
 *    which makes it fetch packs from its own origin.
 * 3. Serves dist/ and the pack site on 127.0.0.1, port $PORT or 4173, until
 *    Ctrl-C. If the app cannot be built or has no build yet, the pack API is
 *    served alone, so the packs can still be tried out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDemoSite, isDemoSiteCurrent } from './demo-site/demo-site.ts';
import { startPackServer, type RunningPackServer } from './pack-server/pack-server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SITE = path.join(ROOT, '.demo-site');
const DIST = path.join(ROOT, 'dist');
const DEFAULT_PORT = 4173;

let building: ChildProcess | null = null;
let server: RunningPackServer | null = null;

function port(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new Error(`PORT="${text}" is not a port number`);
  return Number(text);
}

/** Runs the Vite build as a child of this process; resolves with whether it succeeded. */
function buildApp(): Promise<boolean> {
  return new Promise((resolve) => {
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
      // Same origin for packs: the server below serves both.
      env: { ...process.env, ZEPHYRO_PACK_SERVER_URL: '' },
    });
    building = child;
    child.on('error', (error) => {
      console.error(`Could not run the app build: ${error.message}`);
      building = null;
      resolve(false);
    });
    child.on('exit', (code) => {
      building = null;
      resolve(code === 0);
    });
  });
}

function stop(): void {
  // End only what this script started: the build child by its pid, and our server.
  if (building?.pid !== undefined) process.kill(building.pid, 'SIGTERM');
  const closing = server?.close() ?? Promise.resolve();
  void closing.finally(() => process.exit(130));
}

async function main(): Promise<void> {
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const listenPort = port();

  if (isDemoSiteCurrent(SITE)) {
    console.log(`Demo packs: ${SITE} (up to date)`);
  } else {
    const summary = await buildDemoSite(SITE);
    console.log(
      `Demo packs written to ${summary.site}: ${summary.packs.map((p) => `${p.code} ${p.cameraCount}`).join(', ')} cameras`,
    );
  }

  if (!process.argv.includes('--no-build')) {
    console.log('Building the app...');
    if (!(await buildApp())) console.error('The app build failed; see above.');
  }
  const hasApp = fs.existsSync(path.join(DIST, 'index.html'));
  if (!hasApp) console.error('No built app in dist/: serving the pack API alone.');

  server = await startPackServer({ site: SITE, app: hasApp ? DIST : null, port: listenPort, host: '127.0.0.1' });
  console.log(hasApp ? `Zephyro is running at ${server.url}/` : `Pack API at ${server.url}/api/v1/countries`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
