import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';
import { SERVICE_WORKER_FILE } from '../../src/platform/web/service-worker/protocol.ts';

const WORKER_SOURCE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/platform/web/service-worker/worker.ts',
);

/**
 * The worker bundled on its own, as one classic script: a module worker would
 * need a browser that takes `type: 'module'` registrations, and sharing chunks
 * with the page would tie the worker to the page's hashed file names.
 */
export async function bundleServiceWorker(): Promise<string> {
  const bundle = await rolldown({ input: WORKER_SOURCE, platform: 'browser', logLevel: 'warn' });
  try {
    const { output } = await bundle.generate({ format: 'iife' });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** Serves the worker under the dev server and writes it next to index.html in a build. */
export function serviceWorker(): Plugin {
  return {
    name: 'zephyro-service-worker',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
        if (pathname !== `${server.config.base}${SERVICE_WORKER_FILE}`) {
          next();
          return;
        }
        bundleServiceWorker().then(
          (code) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await bundleServiceWorker() });
    },
  };
}
