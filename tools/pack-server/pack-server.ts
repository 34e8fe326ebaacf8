import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypeOf, JSON_TYPE, PACK_TYPE } from './content-types.ts';
import { requestSegments, UnsafePathError } from './request-path.ts';
import { cutIdleConnections, resolveTimeouts, serverOptions, type PackServerTimeouts } from './server-timeouts.ts';

export { DEFAULT_TIMEOUTS, type PackServerTimeouts } from './server-timeouts.ts';

export interface PackServerOptions {
  /** The pack site folder (api/v1/...). */
  readonly site: string;
  /** A built app to serve on the same origin; its index.html answers the app's own routes. */
  readonly app?: string | null;
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /**
   * For tests: called once a file to send is open and its size taken, before any
   * of it is read, with the file's path. The answer waits for it.
   */
  readonly onFileOpened?: ((file: string) => void | Promise<void>) | null;
  /** Limits on slow or silent clients, in milliseconds; each one absent keeps its default (`DEFAULT_TIMEOUTS`). */
  readonly timeouts?: Partial<PackServerTimeouts>;
}

export interface RunningPackServer {
  /** The origin, e.g. "http://127.0.0.1:4173", without a trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

interface Resolved {
  readonly file: string;
  readonly type: string;
  readonly api: boolean;
}

/** Country codes in URLs: the builder's alphabet, checked again so that no segment is a path trick. */
const CODE_SEGMENT = /^[A-Za-z0-9-]{1,16}$/;

function realDirectory(dir: string, what: string): string {
  try {
    const real = fs.realpathSync(dir);
    if (fs.statSync(real).isDirectory()) return real;
  } catch {
    // reported below
  }
  throw new Error(`The ${what} folder ${dir} does not exist or is not a folder`);
}

/** The regular file at `segments` under `root`, or null; never a file outside `root`, also through links. */
function fileUnder(root: string, segments: readonly string[]): string | null {
  const candidate = path.resolve(root, ...segments);
  if (!isInside(root, candidate)) return null;
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (!isInside(root, real)) return null;
  try {
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function resolveApi(site: string, segments: readonly string[]): Resolved | null {
  const [, , kind, code, part, ...rest] = segments;
  if (kind === 'countries' && code === undefined) {
    const file = fileUnder(site, ['api', 'v1', 'countries']);
    return file === null ? null : { file, type: JSON_TYPE, api: true };
  }
  if (kind !== 'packs' || code === undefined || !CODE_SEGMENT.test(code)) return null;
  // The pack's answers, or the basemap's beside them: {code}/meta, {code}/basemap/data.
  const answer = part === 'basemap' && rest.length === 1 ? rest : rest.length === 0 ? [part] : null;
  const [name] = answer ?? [];
  if (answer === null || (name !== 'meta' && name !== 'data')) return null;
  const file = fileUnder(site, ['api', 'v1', 'packs', code, ...(answer === rest ? ['basemap'] : []), name]);
  if (file === null) return null;
  // The basemap is an SQLite file too (MBTiles), so it goes as the pack does.
  return { file, type: name === 'meta' ? JSON_TYPE : PACK_TYPE, api: true };
}

function resolveApp(app: string, segments: readonly string[]): Resolved | null {
  const named = segments.filter((s) => s !== '');
  if (named.length > 0) {
    const file = fileUnder(app, named);
    if (file !== null) return { file, type: contentTypeOf(file), api: false };
    // A missing file with an extension is a missing asset; anything else is one of the app's routes.
    if (path.extname(named[named.length - 1] ?? '') !== '') return null;
  }
  const index = fileUnder(app, ['index.html']);
  return index === null ? null : { file: index, type: contentTypeOf(index), api: false };
}

function resolve(site: string, app: string | null, segments: readonly string[]): Resolved | null {
  if (segments.slice(0, -1).includes('')) return null;
  if (segments[0] === 'api') {
    return segments[1] === 'v1' ? resolveApi(site, segments) : null;
  }
  return app === null ? null : resolveApp(app, segments);
}

function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.byteLength,
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Refuses a link put in place of the file after its path was resolved; 0 where the platform has no such flag. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * Opens the file once and answers from that handle: the builder replaces packs
 * by renaming a new file over the old, and a size taken from one file with the
 * body read from another would promise bytes that never come.
 */
async function sendFile(
  res: http.ServerResponse,
  resolved: Resolved,
  onFileOpened: PackServerOptions['onFileOpened'],
): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(resolved.file, fs.constants.O_RDONLY | NO_FOLLOW);
  } catch {
    sendText(res, 404, 'Not found');
    return;
  }
  let size: number;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a regular file');
    size = stat.size;
    await onFileOpened?.(resolved.file);
  } catch {
    await handle.close();
    sendText(res, 404, 'Not found');
    return;
  }
  if (res.destroyed) {
    // The client went away while the file was being opened.
    await handle.close();
    return;
  }
  res.writeHead(200, {
    'Content-Type': resolved.type,
    'Content-Length': size,
    // Packs and lists change in place; the app's own files are rebuilt in place too.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // The API is public static data; a dev app on another port may read it.
    ...(resolved.api ? { 'Access-Control-Allow-Origin': '*' } : {}),
  });
  if (res.req.method === 'HEAD' || size === 0) {
    await handle.close();
    res.end();
    return;
  }
  // Never more than the promised length, even if the file grew in place.
  const stream = handle.createReadStream({ start: 0, end: size - 1 });
  let sent = 0;
  stream.on('data', (chunk: string | Buffer) => {
    sent += Buffer.byteLength(chunk);
  });
  stream.on('error', () => res.destroy());
  // A file cut short in place: end the connection at once rather than leave the client waiting for the rest.
  stream.on('end', () => (sent === size ? res.end() : res.destroy()));
  res.on('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}

function handler(
  site: string,
  app: string | null,
  onFileOpened: PackServerOptions['onFileOpened'],
): http.RequestListener {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let segments: string[];
    try {
      segments = requestSegments(req.url ?? '');
    } catch (error) {
      if (!(error instanceof UnsafePathError)) throw error;
      sendText(res, 400, `Bad request: ${error.message}`);
      return;
    }
    const resolved = resolve(site, app, segments);
    if (resolved === null) sendText(res, 404, 'Not found');
    else void sendFile(res, resolved, onFileOpened).catch(() => res.destroy());
  };
}

/**
 * Serves a pack site (the three API answers with their content types, 404 for
 * anything else) and optionally a built app on the same origin. GET and HEAD
 * only; no path outside the folders is ever served. A client that stays silent,
 * trickles its request or stops reading its answer is cut off after a bounded
 * time, and the file it held is closed.
 */
export async function startPackServer(options: PackServerOptions): Promise<RunningPackServer> {
  const site = realDirectory(options.site, 'pack site');
  const app = options.app ? realDirectory(options.app, 'app') : null;
  const host = options.host ?? '127.0.0.1';
  const timeouts = resolveTimeouts(options.timeouts);
  const server = http.createServer(serverOptions(timeouts), handler(site, app, options.onFileOpened));
  // A client may send its request, shut its sending side and still read the answer (a script piping a
  // request into a socket does): by default Node drops the answer at that end of input. With this it
  // ends the connection once the last answer is out.
  (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  cutIdleConnections(server, timeouts);
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}
