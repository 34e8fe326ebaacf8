import { parseArgs } from 'node:util';
import { BasemapBuildError, findTilemaker } from '../basemap/tilemaker.ts';
import { buildDemoSite } from '../demo-site/demo-site.ts';
import { buildAll, type BuildAllEvent } from '../pack-builder/build-all.ts';
import { buildPack, formatIssue } from '../pack-builder/build-pack.ts';
import { INPUT_FORMATS, type InputFormat } from '../pack-builder/camera-input-file.ts';
import { PackBuildError } from '../pack-builder/pack-build-error.ts';
import { DEFAULT_MAPPING_NAME } from '../pack-builder/extract-countries.ts';
import { parsePackVersion } from '../pack-builder/pack-identity.ts';
import type { PbfProgress } from '../pack-builder/pbf-cameras.ts';
import { startPackServer, type RunningPackServer } from '../pack-server/pack-server.ts';

export const USAGE = `Usage:
  npm run packs -- build --site DIR --country CODE --name NAME --version N --from FILE
                        [--format csv|geojson|overpass|pbf] [--wait SECONDS]
      Builds a country's pack from CSV (lat,lon,type,speed_limit,heading,road_name), GeoJSON Points,
      Overpass JSON or an OpenStreetMap .osm.pbf extract, and publishes it as the country's current
      pack in the site folder; an extract also gives the country's basemap, built with tilemaker
      (TILEMAKER, else tilemaker on PATH; without it the cameras are published alone). Waits up to --wait seconds (default 60) for another build of the same
      site to finish.
  npm run packs -- build-all --site DIR --from FOLDER [--countries FILE] [--jobs N] [--wait SECONDS]
      Builds every *.osm.pbf extract in FOLDER as its country's next pack version, several at once
      (--jobs, default: one per core), each with its basemap as for build. FILE (default FOLDER/${DEFAULT_MAPPING_NAME}) maps each extract's
      file name to its country: {"israel-latest.osm.pbf": {"code": "IL", "name": "Israel"}}.
      A country that fails leaves the others published; the exit code is then 1.
  npm run packs -- serve --site DIR [--app DIR] [--port N] [--host ADDRESS]
      Serves the site's pack API (and a built app on the same origin) on 127.0.0.1 by default.
  npm run packs -- demo --site DIR
      Generates the demo site: Israel and Cyprus demo packs and a country without a pack.`;

const DEFAULT_SERVE_PORT = 8787;
/** How often a long read says how far it is. */
const PROGRESS_EVERY_MS = 5000;

function counted(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** Where the command writes; the entry point passes the process's streams. */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Wrong arguments: the command says what is wrong, shows the usage and exits with 2. */
export class UsageError extends Error {}

type Options = Record<string, string | boolean | undefined>;

function parse(args: readonly string[], names: readonly string[]): Options {
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}"`);
    return values;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError((error as Error).message);
  }
}

function requireOption(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

function optionalOption(options: Options, name: string): string | null {
  const value = options[name];
  return typeof value === 'string' ? value : null;
}

function parseFormat(text: string | null): InputFormat | null {
  if (text === null) return null;
  const format = INPUT_FORMATS.find((f) => f === text);
  if (format === undefined) throw new UsageError(`--format must be one of ${INPUT_FORMATS.join(', ')}`);
  return format;
}

function parseWait(text: string | null): number | undefined {
  if (text === null) return undefined;
  if (!/^\d+(\.\d+)?$/.test(text)) throw new UsageError(`--wait "${text}" is not a number of seconds`);
  return Math.round(Number(text) * 1000);
}

function parseJobs(text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new UsageError(`--jobs "${text}" is not a whole number above 0`);
  return Number(text);
}

function size(bytes: number): string {
  return bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function progressLine(progress: PbfProgress, elapsedMs: number): string {
  return (
    `${size(progress.bytesRead)} of ${size(progress.totalBytes)} read, ` +
    `${counted(progress.cameras, 'camera')} found so far, ${seconds(elapsedMs)}`
  );
}

function skippedCount(issues: readonly { readonly skipped: boolean }[]): string {
  const skipped = issues.filter((i) => i.skipped).length;
  return skipped > 0 ? `, ${counted(skipped, 'entry', 'entries')} skipped` : '';
}

function parsePort(text: string | null): number {
  if (text === null) return DEFAULT_SERVE_PORT;
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new UsageError(`--port "${text}" is not a port number`);
  return Number(text);
}

async function build(args: readonly string[], output: CommandOutput, env: NodeJS.ProcessEnv): Promise<number> {
  const options = parse(args, ['site', 'country', 'name', 'version', 'from', 'format', 'wait']);
  const site = requireOption(options, 'site');
  const from = requireOption(options, 'from');
  const code = requireOption(options, 'country');
  const name = requireOption(options, 'name');
  const version = parsePackVersion(requireOption(options, 'version'));
  const format = parseFormat(optionalOption(options, 'format'));
  const waitMs = parseWait(optionalOption(options, 'wait'));
  const started = performance.now();
  let reported = started;
  const onProgress = (progress: PbfProgress): void => {
    const now = performance.now();
    if (now - reported < PROGRESS_EVERY_MS) return;
    reported = now;
    output.out(progressLine(progress, now - started));
  };
  const result = await buildPack({
    site,
    from,
    code,
    name,
    version,
    format,
    waitMs,
    pbf: { onProgress },
    basemap: { tilemaker: findTilemaker(env) },
  });
  for (const issue of result.issues) output.err(formatIssue(issue));
  if (result.basemapNote !== null) output.err(result.basemapNote);
  const { meta, basemap } = result.published;
  output.out(
    `${code} version ${meta.version}: ${counted(meta.camera_count, 'camera')} from ${result.format} input` +
      `${skippedCount(result.issues)}; ${meta.file_size_bytes} bytes, sha256 ${meta.checksum_sha256}`,
  );
  if (basemap !== null && basemap.version === meta.version) {
    output.out(
      `${code} basemap version ${basemap.version}: ${basemap.file_size_bytes} bytes, sha256 ${basemap.checksum_sha256}`,
    );
  }
  output.out(`Published to ${result.published.dataPath}`);
  return 0;
}

function reportBuildAll(event: BuildAllEvent, output: CommandOutput): void {
  switch (event.kind) {
    case 'progress':
      output.out(`${event.code} ${event.extract}: ${progressLine(event, event.elapsedMs)}`);
      return;
    case 'published': {
      const { country } = event;
      for (const issue of country.issues) output.err(`${country.code} ${formatIssue(issue)}`);
      if (country.basemapNote !== null) output.err(country.basemapNote);
      const withBasemap =
        country.basemap !== null && country.basemap.version === country.meta.version
          ? `, basemap ${size(country.basemap.file_size_bytes)}`
          : '';
      output.out(
        `${country.code} ${country.name}: version ${country.meta.version}, ` +
          `${counted(country.meta.camera_count, 'camera')}${skippedCount(country.issues)}${withBasemap}, ` +
          `${size(country.bytesRead)} read in ${seconds(country.elapsedMs)}`,
      );
      return;
    }
    case 'failed': {
      const { country } = event;
      const who = country.code === null ? country.extract : `${country.code} (${country.extract})`;
      for (const issue of country.issues) output.err(`${country.code ?? country.extract} ${formatIssue(issue)}`);
      for (const line of logLines(country.log)) output.err(`${country.code ?? country.extract} tilemaker: ${line}`);
      output.err(`${who} was not published: ${oneLine(country.message)}`);
      return;
    }
  }
}

/** tilemaker's error output, line by line, without its blank lines. */
function logLines(log: string): string[] {
  return log.split('\n').filter((line) => line.trim() !== '');
}

async function buildAllCommand(
  args: readonly string[],
  output: CommandOutput,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const options = parse(args, ['site', 'from', 'countries', 'jobs', 'wait']);
  const summary = await buildAll({
    site: requireOption(options, 'site'),
    from: requireOption(options, 'from'),
    mapping: optionalOption(options, 'countries'),
    jobs: parseJobs(optionalOption(options, 'jobs')),
    waitMs: parseWait(optionalOption(options, 'wait')),
    onEvent: (event) => reportBuildAll(event, output),
    tilemaker: findTilemaker(env),
  });
  const total = summary.published.length + summary.failed.length;
  const failed = summary.failed.map((f) => f.extract).sort();
  output.out(
    `Published ${summary.published.length} of ${counted(total, 'country', 'countries')} in ` +
      `${seconds(summary.elapsedMs)}, ${summary.jobs} at a time${failed.length > 0 ? `; failed: ${failed.join(', ')}` : ''}`,
  );
  return failed.length > 0 ? 1 : 0;
}

async function demo(args: readonly string[], output: CommandOutput): Promise<number> {
  const options = parse(args, ['site']);
  const summary = await buildDemoSite(requireOption(options, 'site'));
  for (const pack of summary.packs) output.out(`${pack.code} ${pack.name}: ${counted(pack.cameraCount, 'camera')}`);
  output.out(`Demo site written to ${summary.site}`);
  return 0;
}

/** Starts serving and hands back the server; the entry point keeps it until a signal ends it. */
export async function serveFromArgs(args: readonly string[], output: CommandOutput): Promise<RunningPackServer> {
  const options = parse(args, ['site', 'app', 'port', 'host']);
  const server = await startPackServer({
    site: requireOption(options, 'site'),
    app: optionalOption(options, 'app'),
    port: parsePort(optionalOption(options, 'port')),
    host: optionalOption(options, 'host') ?? '127.0.0.1',
  });
  output.out(`Serving packs at ${server.url}/api/v1/countries`);
  return server;
}

/** An error the command did not expect, as one line: no stack, no line breaks of its own. */
export function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ').trim() || (error instanceof Error ? error.name : 'unknown error');
}

const FAILED: Readonly<Record<string, string>> = {
  build: 'Build failed',
  'build-all': 'Build failed',
  demo: 'Demo site failed',
};

/**
 * Runs one packs command and returns the exit code: 0 done, 1 the work failed,
 * 2 the arguments were wrong. Every failure is reported on `err`, never thrown.
 * `env` is where tilemaker is looked for (`TILEMAKER`, `PATH`).
 * `serve` is handled by the entry point, which must keep the process alive.
 */
export async function runPacksCommand(
  argv: readonly string[],
  output: CommandOutput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'build':
        return await build(args, output, env);
      case 'build-all':
        return await buildAllCommand(args, output, env);
      case 'demo':
        return await demo(args, output);
      case 'help':
      case '--help':
      case '-h':
        output.out(USAGE);
        return 0;
      case undefined:
        throw new UsageError('No command given');
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof PackBuildError) {
      for (const issue of error.issues) output.err(formatIssue(issue));
      if (error instanceof BasemapBuildError) for (const line of logLines(error.log)) output.err(`tilemaker: ${line}`);
      output.err(error.message);
      return 1;
    }
    output.err(`${FAILED[command ?? ''] ?? 'Failed'}: ${oneLine(error)}`);
    return 1;
  }
}
