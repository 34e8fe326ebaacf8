import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
/** tsx's registration API, by its file (the package exports it for `import` only). */
const TSX_API = new URL('dist/esm/api/index.mjs', pathToFileURL(require.resolve('tsx/package.json')));

/**
 * Starts a worker thread running a TypeScript module. A worker does not get
 * its parent's TypeScript loading: under tsx its inherited loader flags do not
 * reach the worker's first module, and under Vitest there are none. So the
 * worker starts with a small JavaScript module that registers tsx and then
 * imports `module`; the same start works under `npm run packs` and in tests.
 */
export function startTsWorker(module: URL, workerData: unknown): Worker {
  const boot =
    `const { register } = await import(${JSON.stringify(TSX_API.href)});\n` +
    `register();\n` +
    `await import(${JSON.stringify(module.href)});\n`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData });
}
