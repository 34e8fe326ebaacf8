import os from 'node:os';
import path from 'node:path';
import { findTilemaker } from '../basemap/tilemaker.ts';
import type { InputIssue } from './camera-row.ts';
import type { CountryJob, CountryMessage } from './country-pack-worker.ts';
import {
  DEFAULT_MAPPING_NAME,
  extractsWithCountries,
  missingEntryMessage,
  type CountryExtract,
} from './extract-countries.ts';
import { readBasemapMeta, readPackMeta, stagePack, type BasemapMetaEntry, type PackMetaEntry } from './pack-site.ts';
import { withSiteLock, type SiteLockOptions, type SiteSession } from './site-session.ts';
import { startTsWorker } from './ts-worker.ts';

const WORKER = new URL('./country-pack-worker.ts', import.meta.url);
const DEFAULT_PROGRESS_EVERY_MS = 5000;

export interface BuildAllOptions extends SiteLockOptions {
  readonly site: string;
  /** The folder of `*.osm.pbf` extracts. */
  readonly from: string;
  /** The mapping of extracts to countries; `countries.json` in `from` when absent. */
  readonly mapping?: string | null;
  /** How many countries are built at once; the machine's cores when absent. */
  readonly jobs?: number | null;
  /** How often each country reports its progress; 5 seconds when absent. */
  readonly progressEveryMs?: number;
  readonly onEvent?: (event: BuildAllEvent) => void;
  /** The tilemaker that builds each country's basemap; null for none, absent to look for it (`findTilemaker`). */
  readonly tilemaker?: string | null;
  /** How long one country's tilemaker may run; an hour when absent. */
  readonly basemapTimeoutMs?: number;
}

export interface PublishedCountry {
  readonly extract: string;
  readonly code: string;
  readonly name: string;
  readonly meta: PackMetaEntry;
  /** The basemap the country has now: the one just published, an earlier one kept, or none. */
  readonly basemap: BasemapMetaEntry | null;
  /** Why the cameras went out without a new basemap, in one line; null when one was published. */
  readonly basemapNote: string | null;
  readonly issues: readonly InputIssue[];
  readonly bytesRead: number;
  readonly elapsedMs: number;
}

export interface FailedCountry {
  readonly extract: string;
  /** Null when the mapping has no entry for the extract. */
  readonly code: string | null;
  readonly message: string;
  readonly issues: readonly InputIssue[];
  /** tilemaker's error output when the basemap failed; empty otherwise. */
  readonly log: string;
  readonly elapsedMs: number;
}

export type BuildAllEvent =
  | {
      readonly kind: 'progress';
      readonly extract: string;
      readonly code: string;
      readonly bytesRead: number;
      readonly totalBytes: number;
      readonly cameras: number;
      readonly elapsedMs: number;
    }
  | { readonly kind: 'published'; readonly country: PublishedCountry }
  | { readonly kind: 'failed'; readonly country: FailedCountry };

export interface BuildAllSummary {
  readonly mapping: string;
  readonly jobs: number;
  readonly published: readonly PublishedCountry[];
  readonly failed: readonly FailedCountry[];
  readonly elapsedMs: number;
}

type WorkerOutcome = Extract<CountryMessage, { kind: 'built' }> | Extract<CountryMessage, { kind: 'failed' }>;

/**
 * Builds every country of a folder of .osm.pbf extracts and publishes each
 * as its country's next pack version (one above the current one, or 1),
 * with its basemap when tilemaker is there.
 * Countries are built in parallel, each in its own worker thread, the largest
 * first; the site stays locked for the whole run, and each country is
 * published on its own as soon as it is built, all or nothing, so one that
 * fails (damaged, no cameras, no entry in the mapping) leaves the others
 * published. A mapping that cannot be read fails the run before anything is
 * built.
 */
export async function buildAll(options: BuildAllOptions): Promise<BuildAllSummary> {
  const started = performance.now();
  const mapping = options.mapping ?? path.join(options.from, DEFAULT_MAPPING_NAME);
  const extracts = extractsWithCountries(options.from, mapping);
  const jobs = Math.max(1, Math.min(options.jobs ?? os.availableParallelism(), extracts.length));
  const published: PublishedCountry[] = [];
  const failed: FailedCountry[] = [];
  const emit = options.onEvent ?? (() => undefined);
  const tilemaker = options.tilemaker !== undefined ? options.tilemaker : findTilemaker();
  // Several countries at once share the cores between their tilemakers.
  const threads = jobs > 1 ? Math.max(1, Math.floor(os.availableParallelism() / jobs)) : 0;
  const basemap = { tilemaker, threads, ...(options.basemapTimeoutMs ? { timeoutMs: options.basemapTimeoutMs } : {}) };

  const fail = (country: FailedCountry): void => {
    failed.push(country);
    emit({ kind: 'failed', country });
  };

  const buildOne = async (session: SiteSession, extract: CountryExtract): Promise<void> => {
    const start = performance.now();
    const elapsed = (): number => performance.now() - start;
    const country = extract.country;
    if (country === null) {
      fail({
        extract: extract.fileName,
        code: null,
        message: missingEntryMessage(extract, mapping),
        issues: [],
        log: '',
        elapsedMs: 0,
      });
      return;
    }
    const base = { extract: extract.fileName, code: country.code };
    const outcome = await runCountryWorker(
      {
        file: extract.file,
        code: country.code,
        basemap,
        progressEveryMs: options.progressEveryMs ?? DEFAULT_PROGRESS_EVERY_MS,
      },
      ({ bytesRead, totalBytes, cameras }) =>
        emit({ kind: 'progress', ...base, bytesRead, totalBytes, cameras, elapsedMs: elapsed() }),
    );
    if (outcome.kind === 'failed') {
      fail({ ...base, message: outcome.message, issues: outcome.issues, log: outcome.log, elapsedMs: elapsed() });
      return;
    }
    try {
      const staged = await session.update(async (draft) => {
        const version = (readPackMeta(draft.root, country.code)?.version ?? 0) + 1;
        const pack = { bytes: outcome.pack, cameraCount: outcome.cameraCount, basemap: outcome.basemap };
        const meta = await stagePack(draft, { ...country, version }, pack);
        return { meta, basemap: readBasemapMeta(draft.root, country.code) };
      });
      const done: PublishedCountry = {
        ...base,
        name: country.name,
        ...staged,
        basemapNote: outcome.basemapNote,
        issues: outcome.issues,
        bytesRead: extract.bytes,
        elapsedMs: elapsed(),
      };
      published.push(done);
      emit({ kind: 'published', country: done });
    } catch (error) {
      fail({ ...base, message: (error as Error).message, issues: outcome.issues, log: '', elapsedMs: elapsed() });
    }
  };

  await withSiteLock(
    options.site,
    async (session) => {
      const queue = [...extracts];
      const runner = async (): Promise<void> => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) await buildOne(session, next);
      };
      await Promise.all(Array.from({ length: jobs }, runner));
    },
    options,
  );
  return { mapping, jobs, published, failed, elapsedMs: performance.now() - started };
}

/** Runs one country's worker to its end; a worker that dies says so as a failure. */
function runCountryWorker(
  job: CountryJob,
  onProgress: (progress: Extract<CountryMessage, { kind: 'progress' }>) => void,
): Promise<WorkerOutcome> {
  return new Promise((resolve) => {
    const worker = startTsWorker(WORKER, job);
    let outcome: WorkerOutcome | null = null;
    worker.on('message', (message: CountryMessage) => {
      if (message.kind === 'progress') onProgress(message);
      else outcome ??= message;
    });
    worker.on('error', (error) => {
      outcome ??= { kind: 'failed', message: `the build stopped: ${error.message}`, issues: [], log: '' };
    });
    worker.on('exit', (code) => {
      resolve(outcome ?? { kind: 'failed', message: `the build stopped (exit code ${code})`, issues: [], log: '' });
    });
  });
}
