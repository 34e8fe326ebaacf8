/**
 * A worker thread that turns one country's .osm.pbf extract into a pack
 * file's bytes and its basemap, for `buildAll`; started with `startTsWorker`. It reports its
 * progress at most every `progressEveryMs`, then the pack or why it failed.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { BasemapBuildOptions } from '../basemap/country-basemap.ts';
import { BasemapBuildError } from '../basemap/tilemaker.ts';
import type { InputIssue } from './camera-row.ts';
import { buildCountryPack } from './country-pack.ts';
import { PackBuildError } from './pack-build-error.ts';
import type { BasemapFile } from './pack-site.ts';

export interface CountryJob {
  readonly file: string;
  readonly code: string;
  readonly basemap: BasemapBuildOptions;
  readonly progressEveryMs: number;
}

export type CountryMessage =
  | { readonly kind: 'progress'; readonly bytesRead: number; readonly totalBytes: number; readonly cameras: number }
  | {
      readonly kind: 'built';
      readonly pack: Uint8Array;
      readonly cameraCount: number;
      readonly issues: readonly InputIssue[];
      readonly basemap: BasemapFile | null;
      readonly basemapNote: string | null;
    }
  | {
      readonly kind: 'failed';
      readonly message: string;
      readonly issues: readonly InputIssue[];
      /** tilemaker's error output when the basemap failed; empty otherwise. */
      readonly log: string;
    };

const job = workerData as CountryJob;
const port = parentPort;
if (port === null) throw new Error('country-pack-worker.ts runs as a worker thread only');
const send = (message: CountryMessage): void => port.postMessage(message);

let lastReport = -Infinity;
try {
  const pack = await buildCountryPack(job.file, job.code, job.basemap, {
    onProgress: (progress) => {
      const now = performance.now();
      if (now - lastReport < job.progressEveryMs) return;
      lastReport = now;
      send({ kind: 'progress', ...progress });
    },
  });
  send({
    kind: 'built',
    pack: pack.bytes,
    cameraCount: pack.cameraCount,
    issues: pack.issues,
    basemap: pack.basemap,
    basemapNote: pack.basemapNote,
  });
} catch (error) {
  send({
    kind: 'failed',
    message: error instanceof Error ? error.message : String(error),
    issues: error instanceof PackBuildError ? error.issues : [],
    log: error instanceof BasemapBuildError ? error.log : '',
  });
}
