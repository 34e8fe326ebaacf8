import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, TimeoutException, describeError } from '../core/util/app-exception.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { PackApiClient } from './pack-api-client.ts';
import { FormatException } from './pack-wire-format-exception.ts';

/** Answers one request; `attempt` counts the requests this scenario has seen, from 1. */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, attempt: number) => void;

interface Scenario {
  /** Base URL under which only this scenario's handler answers. */
  readonly baseUrl: string;
  /** Paths (below the base URL) of the requests received, in order. */
  readonly paths: string[];
  /** Resolves once the server has received `count` requests of this scenario. */
  received(count: number): Promise<void>;
}

// One server for the file; each test gets its own scenario under its own path
// prefix, so no test sees another's handler or counters.
let server: http.Server;
let origin: string;
const handlers = new Map<string, { handler: Handler; paths: string[]; onRequest: () => void }>();
let nextScenario = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const match = /^\/(s\d+)(\/.*)$/.exec(req.url ?? '');
    const entry = match ? handlers.get(match[1]!) : undefined;
    if (!match || !entry) {
      res.writeHead(500).end('no scenario');
      return;
    }
    entry.paths.push(match[2]!);
    entry.handler(req, res, entry.paths.length);
    entry.onRequest();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function scenario(handler: Handler): Scenario {
  const id = `s${nextScenario++}`;
  const paths: string[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const onRequest = () => {
    for (const w of waiting.filter((w) => paths.length >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  handlers.set(id, { handler, paths, onRequest });
  const received = (count: number) =>
    paths.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { baseUrl: `${origin}/${id}`, paths, received };
}

function json(res: http.ServerResponse, body: string, contentType = 'application/json'): void {
  res.writeHead(200, { 'content-type': contentType }).end(body);
}

const TIMEOUT_MS = 200;
const RETRY_DELAY_MS = 50;

/**
 * A client whose limits run on `clock`, which only the test moves: the server answers in real
 * time, but an attempt times out only when the test says so.
 */
function client(baseUrl: string, clock = new FakeClock()): PackApiClient {
  return new PackApiClient(baseUrl, { timeoutMs: TIMEOUT_MS, retryDelayMs: RETRY_DELAY_MS, clock });
}

/** Once the server holds attempt `attempt`, lets its limit pass and the pause before the next one. */
async function timeOut(s: Scenario, clock: FakeClock, attempt: number): Promise<void> {
  await s.received(attempt);
  await clock.advance(TIMEOUT_MS + RETRY_DELAY_MS);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

const META =
  '{"country_code":"DE","version":7,"camera_count":4210,"file_size_bytes":2048,"checksum_sha256":"' +
  'ab'.repeat(32) +
  '"}';

const BASEMAP_META =
  '{"country_code":"IL","version":3,"file_size_bytes":123456,"checksum_sha256":"' +
  'cd'.repeat(32) +
  '","min_zoom":0,"max_zoom":14}';

describe('endpoints', () => {
  it('reads the country list from /api/v1/countries, stripping a trailing "/" of the base URL', async () => {
    const s = scenario((_req, res) =>
      json(res, '[{"code":"DE","name":"Germany","pack_version":3,"camera_count":4210},{"code":"PL","name":"Poland"}]'),
    );
    const countries = await client(`${s.baseUrl}/`).getCountries();
    expect(countries).toEqual([
      { code: 'DE', name: 'Germany', packVersion: 3, cameraCount: 4210, basemapSizeBytes: null, basemapVersion: null },
      {
        code: 'PL',
        name: 'Poland',
        packVersion: null,
        cameraCount: null,
        basemapSizeBytes: null,
        basemapVersion: null,
      },
    ]);
    expect(s.paths).toEqual(['/api/v1/countries']);
  });

  it('reads the pack metadata from /api/v1/packs/{code}/meta', async () => {
    const s = scenario((_req, res) => json(res, META));
    await expect(client(s.baseUrl).getPackMeta('DE')).resolves.toEqual({
      version: 7,
      cameraCount: 4210,
      checksumSha256: 'ab'.repeat(32),
    });
    expect(s.paths).toEqual(['/api/v1/packs/DE/meta']);
  });

  it('downloads the pack byte for byte from /api/v1/packs/{code}/data', async () => {
    const pack = new Uint8Array(300_000).map((_, i) => (i * 7919) % 256);
    const s = scenario((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // In pieces, so the client must gather the whole body.
      res.write(pack.subarray(0, 1000));
      setTimeout(() => res.end(pack.subarray(1000)), 20);
    });
    const body = await client(s.baseUrl).downloadPack('DE');
    expect(body).toEqual(pack);
    expect(s.paths).toEqual(['/api/v1/packs/DE/data']);
  });

  it('reads the basemap metadata from /api/v1/packs/{code}/basemap/meta', async () => {
    const s = scenario((_req, res) => json(res, BASEMAP_META));
    await expect(client(s.baseUrl).getBasemapMeta('IL')).resolves.toEqual({
      version: 3,
      fileSizeBytes: 123456,
      checksumSha256: 'cd'.repeat(32),
      minZoom: 0,
      maxZoom: 14,
    });
    expect(s.paths).toEqual(['/api/v1/packs/IL/basemap/meta']);
  });

  it('reads a 404 for the basemap metadata as no basemap, after one request', async () => {
    const s = scenario((_req, res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found'));
    await expect(client(s.baseUrl).getBasemapMeta('IL')).resolves.toBeNull();
    expect(s.paths).toEqual(['/api/v1/packs/IL/basemap/meta']);
  });

  it('downloads the basemap byte for byte from /basemap/data, telling each piece as it arrives', async () => {
    const tiles = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const s = scenario((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': tiles.byteLength });
      res.write(tiles.subarray(0, 50_000));
      setTimeout(() => res.end(tiles.subarray(50_000)), 20);
    });
    const told: [number, number | null][] = [];
    const body = await client(s.baseUrl).downloadBasemap('IL', (received, total) => told.push([received, total]));
    expect(body).toEqual(tiles);
    expect(s.paths).toEqual(['/api/v1/packs/IL/basemap/data']);
    expect(told[0]).toEqual([0, 200_000]);
    expect(told.at(-1)).toEqual([200_000, 200_000]);
    // At least the two pieces written apart, each counted once, in order.
    expect(told.length).toBeGreaterThanOrEqual(3);
    expect(told.every(([received], i) => i === 0 || received > told[i - 1]![0])).toBe(true);
  });

  it('tells a download without an announced length as of unknown total', async () => {
    const s = scenario((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('ab');
      setTimeout(() => res.end('cd'), 10);
    });
    const told: (number | null)[] = [];
    await client(s.baseUrl).downloadPack('DE', (_received, total) => told.push(total));
    expect(new Set(told)).toEqual(new Set([null]));
  });

  it('sends a plain GET without query string or body', async () => {
    let seen: { method?: string; url?: string; length?: string } = {};
    const s = scenario((req, res) => {
      seen = { method: req.method, url: req.url, length: req.headers['content-length'] };
      json(res, '[]');
    });
    await client(s.baseUrl).getCountries();
    expect(seen).toEqual({ method: 'GET', url: expect.stringMatching(/\/api\/v1\/countries$/), length: undefined });
  });
});

describe('country codes in the path', () => {
  it.each([
    ['a slash', 'a/b', '/api/v1/packs/a%2Fb/meta'],
    ['a parent step with a slash', '../x', '/api/v1/packs/..%2Fx/meta'],
    ['a query mark', 'DE?x=1', '/api/v1/packs/DE%3Fx%3D1/meta'],
    ['a fragment mark and a percent sign', 'D#%', '/api/v1/packs/D%23%25/meta'],
    ['letters outside ASCII', 'Ü', '/api/v1/packs/%C3%9C/meta'],
  ])('keeps a code with %s inside one segment', async (_case, code, path) => {
    const s = scenario((_req, res) => json(res, META));
    await client(s.baseUrl).getPackMeta(code);
    expect(s.paths).toEqual([path]);
  });

  it.each(['', '.', '..', '\ud800'])(
    'refuses the code %j, which cannot be one segment, without a request',
    async (code) => {
      const s = scenario((_req, res) => json(res, META));
      const api = client(s.baseUrl);
      for (const call of [api.getPackMeta(code), api.downloadPack(code)]) {
        const error = await failureOf(call);
        expect(error).toBeInstanceOf(AppException);
        expect((error as AppException).message).toBe(`Invalid country code: ${JSON.stringify(code)}`);
      }
      expect(s.paths).toEqual([]);
    },
  );
});

describe('status errors', () => {
  it.each([
    ['getCountries', 404, 'Failed to fetch countries: 404'],
    ['getCountries', 503, 'Failed to fetch countries: 503'],
    ['getPackMeta', 404, 'Failed to fetch pack meta: 404'],
    ['getPackMeta', 304, 'Failed to fetch pack meta: 304'],
    ['getPackMeta', 204, 'Failed to fetch pack meta: 204'],
    ['downloadPack', 500, 'Failed to download pack: 500'],
    ['downloadPack', 201, 'Failed to download pack: 201'],
    ['getBasemapMeta', 500, 'Failed to fetch basemap meta: 500'],
    ['getBasemapMeta', 403, 'Failed to fetch basemap meta: 403'],
    ['downloadBasemap', 404, 'Failed to download basemap: 404'],
  ] as const)('%s with status %i fails with "%s" after one attempt', async (operation, status, message) => {
    const s = scenario((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 204 || status === 304 ? undefined : META);
    });
    const api = client(s.baseUrl);
    const call = operation === 'getCountries' ? api.getCountries() : api[operation]('DE');
    const error = await failureOf(call);
    expect(error).toBeInstanceOf(AppException);
    expect(error).not.toBeInstanceOf(FormatException);
    expect(describeError(error)).toBe(`Exception: ${message}`);
    expect(s.paths).toHaveLength(1);
  });
});

describe('transport failures', () => {
  const calls = [
    ['the country list', (api: PackApiClient) => api.getCountries()],
    ['the metadata', (api: PackApiClient) => api.getPackMeta('DE')],
    ['the download', (api: PackApiClient) => api.downloadPack('DE')],
    ['the basemap download', (api: PackApiClient) => api.downloadBasemap('DE')],
  ] as const;
  const failures: [string, Handler][] = [
    ['the connection is dropped before an answer', (req) => req.socket.destroy()],
    [
      'the body is cut short',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 4096 });
        res.write(META.slice(0, 20), () => res.socket?.destroy());
      },
    ],
  ];

  it.each(calls.flatMap(([what, call]) => failures.map(([how, handler]) => [what, how, call, handler] as const)))(
    '%s fails with words a driver understands when %s, keeping the cause',
    async (_what, _how, call, handler) => {
      const s = scenario(handler);
      const error = await failureOf(call(client(s.baseUrl)));
      expect(error).toBeInstanceOf(AppException);
      expect(describeError(error)).toBe('Exception: Could not reach the pack server');
      expect((error as Error).cause).toBeInstanceOf(TypeError);
      expect(s.paths).toHaveLength(1);
    },
  );
});

describe('answers of the wrong shape', () => {
  it.each([
    ['invalid JSON', 'application/json', '[{"code":"DE",', /Invalid JSON in country list/],
    [
      'a name_local that is a number',
      'application/json',
      '[{"code":"DE","name":"Germany","name_local":49}]',
      /element 0: "name_local" must be a string or null/,
    ],
    ['an object instead of an array', 'application/json', '{"countries":[]}', /expected an array/],
    ['invalid UTF-8', 'application/json', Buffer.from([0x5b, 0xff, 0x5d]), /not valid utf-8/],
  ])('rejects a country list with %s', async (_case, contentType, body, message) => {
    const s = scenario((_req, res) => json(res, body as string, contentType));
    const error = await failureOf(client(s.baseUrl).getCountries());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toMatch(message);
  });

  it('rejects pack metadata whose version is written 3.0', async () => {
    const s = scenario((_req, res) => json(res, META.replace('"version":7', '"version":3.0')));
    await expect(client(s.baseUrl).getPackMeta('DE')).rejects.toThrow(
      new FormatException('Invalid pack meta: "version" must be an integer, got 3.0'),
    );
  });

  it('keeps pack version 0, reads a missing one as none, and an empty array as no countries', async () => {
    const list = scenario((_req, res) =>
      json(res, '[{"code":"AT","name":"Austria","pack_version":0},{"code":"CH","name":"Switzerland"}]'),
    );
    const empty = scenario((_req, res) => json(res, '[]'));
    const countries = await client(list.baseUrl).getCountries();
    expect(countries.map((c) => c.packVersion)).toEqual([0, null]);
    await expect(client(empty.baseUrl).getCountries()).resolves.toEqual([]);
  });

  it('decodes a Latin-1 body by its charset, and one without a JSON content type as ISO-8859-1', async () => {
    const latin1 = Buffer.from('[{"code":"CI","name":"C\xf4te d\'Ivoire"}]', 'latin1');
    const named = scenario((_req, res) =>
      json(res, latin1 as unknown as string, 'application/json; charset=iso-8859-1'),
    );
    const unnamed = scenario((_req, res) => json(res, latin1 as unknown as string, 'text/plain'));
    for (const s of [named, unnamed]) {
      const [country] = await client(s.baseUrl).getCountries();
      expect(country?.name).toBe("Côte d'Ivoire");
    }
  });
});

describe('timeouts and retry', () => {
  it('retries once after a timed-out first attempt and returns the second answer', async () => {
    const s = scenario((_req, res, attempt) => {
      // The first answer comes only after the limit.
      setTimeout(() => json(res, '[{"code":"DE","name":"Germany"}]'), attempt === 1 ? 500 : 10);
    });
    const clock = new FakeClock();
    const countries = client(s.baseUrl, clock).getCountries();
    await timeOut(s, clock, 1);
    await expect(countries).resolves.toEqual([
      {
        code: 'DE',
        name: 'Germany',
        packVersion: null,
        cameraCount: null,
        basemapSizeBytes: null,
        basemapVersion: null,
      },
    ]);
    expect(s.paths).toEqual(['/api/v1/countries', '/api/v1/countries']);
  });

  it('counts the body against the limit: headers in time but a stalled body is a timeout', async () => {
    const s = scenario((_req, res, attempt) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('part');
      if (attempt === 2) res.end('-whole');
    });
    const clock = new FakeClock();
    let headersIn!: () => void;
    const firstHeaders = new Promise<void>((resolve) => (headersIn = resolve));
    const api = new PackApiClient(s.baseUrl, {
      timeoutMs: TIMEOUT_MS,
      retryDelayMs: RETRY_DELAY_MS,
      clock,
      // Tells the test when the headers are in, so the limit passes while only the body is awaited.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        headersIn();
        return response;
      },
    });
    const download = api.downloadPack('DE');
    await firstHeaders;
    await clock.advance(TIMEOUT_MS + RETRY_DELAY_MS);
    const body = await download;
    expect(new TextDecoder().decode(body)).toBe('part-whole');
    expect(s.paths).toHaveLength(2);
  });

  it('lets a download run past the limit while its pieces keep coming', async () => {
    let sendNext!: () => void;
    const s = scenario((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      sendNext = () => (++sent < 3 ? res.write(`p${sent}`) : res.end('end'));
    });
    const clock = new FakeClock();
    let pieces = 0;
    let pieceIn!: () => void;
    const download = client(s.baseUrl, clock).downloadBasemap('IL', () => {
      pieces++;
      pieceIn?.();
    });
    await s.received(1);
    for (let i = 1; i <= 3; i++) {
      const arrived = new Promise<void>((resolve) => (pieceIn = resolve));
      sendNext();
      await arrived;
      // Most of the limit passes between pieces: the whole exceeds it, no gap does.
      await clock.advance(TIMEOUT_MS - 10);
    }
    expect(new TextDecoder().decode(await download)).toBe('p1p2end');
    expect(pieces).toBeGreaterThanOrEqual(4);
    expect(s.paths).toHaveLength(1);
  });

  it('aborts the late request instead of leaving it open', async () => {
    let closed!: () => void;
    const firstClosed = new Promise<void>((resolve) => (closed = resolve));
    const s = scenario((_req, res, attempt) => {
      if (attempt === 1) res.on('close', closed);
      else json(res, META);
    });
    const clock = new FakeClock();
    const meta = client(s.baseUrl, clock).getPackMeta('DE');
    await timeOut(s, clock, 1);
    await meta;
    await firstClosed; // the test would time out if the first request stayed open
    expect(s.paths).toHaveLength(2);
  });

  it('fails with the timeout error after two attempts when the server never answers', async () => {
    const s = scenario(() => {});
    const clock = new FakeClock();
    const outcome = failureOf(client(s.baseUrl, clock).getPackMeta('DE'));
    await timeOut(s, clock, 1);
    await timeOut(s, clock, 2);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).message).toBe('Request timed out');
    expect((error as TimeoutException).limitMs).toBe(200);
    expect(s.paths).toHaveLength(2);
  });

  it('raises a failure of the second attempt at once, without a third', async () => {
    const s = scenario((req, _res, attempt) => {
      if (attempt === 2) req.socket.destroy();
    });
    const clock = new FakeClock();
    const outcome = failureOf(client(s.baseUrl, clock).getCountries());
    await timeOut(s, clock, 1);
    // No more time passes: the failure comes without a wait for another attempt.
    const error = await outcome;
    expect(describeError(error)).toBe('Exception: Could not reach the pack server');
    expect(s.paths).toHaveLength(2);
  });

  it('raises a refused connection at once, without waiting to retry', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    let calls = 0;
    const api = new PackApiClient(`http://127.0.0.1:${port}`, {
      fetch: (input, init) => {
        calls++;
        return fetch(input, init);
      },
      // A retry would stall this test far past its own time limit.
      retryDelayMs: 60_000,
    });
    const error = await failureOf(api.getCountries());
    expect(describeError(error)).toBe('Exception: Could not reach the pack server');
    expect(calls).toBe(1);
  });

  it('waits 90 s per attempt and 2 s between them by default, and names the limit', async () => {
    const clock = new FakeClock();
    const signals: AbortSignal[] = [];
    // A request that never settles on its own, only by abort.
    const never: typeof fetch = (_input, init) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => {});
    };
    const api = new PackApiClient('https://packs.invalid', { fetch: never, clock });
    const outcome = failureOf(api.getCountries());

    await clock.advance(89_999);
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await clock.advance(1);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    await clock.advance(1_999);
    expect(signals).toHaveLength(1);
    await clock.advance(1);
    expect(signals).toHaveLength(2);
    await clock.advance(90_000);

    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).limitMs).toBe(90_000);
    expect(describeError(error)).toMatch(/^TimeoutException after 0:01:30\.000000: Request timed out$/);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});
