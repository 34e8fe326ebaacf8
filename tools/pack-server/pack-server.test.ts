import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Feature } from 'geojson';
import { writeMbtiles } from '../basemap/write-mbtiles.ts';
import { publishPack, sha256Hex } from '../pack-builder/pack-site.ts';
import { startPackServer, type RunningPackServer } from './pack-server.ts';

interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Sends the request target exactly as given: fetch would normalise dot segments away. */
function request(server: RunningPackServer, target: string, method = 'GET'): Promise<RawResponse> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: target, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let site: string;
let app: string;
let server: RunningPackServer | null = null;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-server-'));
  site = path.join(dir, 'site');
  app = path.join(dir, 'app');
  const road: Feature = {
    type: 'Feature',
    properties: { class: 'primary' },
    geometry: { type: 'Point', coordinates: [34.8, 32.1] },
  };
  const basemap = { bytes: await writeMbtiles({ transportation: [road] }, { name: 'IL' }), minZoom: 0, maxZoom: 14 };
  await publishPack(
    site,
    { code: 'IL', name: 'Israel', version: 1 },
    [{ id: 1n, lat: 32.1, lon: 34.8, type: 'red_light', speed_limit: 50, heading: null, road_name: null }],
    { basemap },
  );
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  // A link inside the site that leads out of it.
  fs.mkdirSync(path.join(site, 'api/v1/packs/XY'));
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'api/v1/packs/XY/meta'));
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Zephyro</title>');
  for (const name of [
    'app.js',
    'app.css',
    'sqlite3.wasm',
    'icon.svg',
    'icon.png',
    'alert_coin.wav',
    'manifest.webmanifest',
  ]) {
    fs.writeFileSync(path.join(app, 'assets', name), name);
  }
});

afterEach(async () => {
  await server?.close();
  server = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('startPackServer over a pack site', () => {
  beforeEach(async () => {
    server = await startPackServer({ site });
  });

  it('listens on 127.0.0.1 and serves the country list as JSON', async () => {
    expect(server!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const countries = await fetch(`${server!.url}/api/v1/countries`);
    expect(countries.status).toBe(200);
    expect(countries.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await countries.json()).toEqual([
      {
        code: 'IL',
        name: 'Israel',
        pack_version: 1,
        camera_count: 1,
        basemap_size_bytes: fs.statSync(path.join(site, 'api/v1/packs/IL/basemap/data')).size,
        basemap_version: 1,
      },
    ]);
  });

  it.each([
    ['pack', '/api/v1/packs/IL'],
    ['basemap', '/api/v1/packs/IL/basemap'],
  ])("serves the %s's meta as JSON and its data as SQLite, matching each other", async (_kind, base) => {
    const meta = await fetch(`${server!.url}${base}/meta`);
    expect(meta.status).toBe(200);
    expect(meta.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { checksum_sha256: checksum, file_size_bytes: size } = (await meta.json()) as Record<string, unknown>;

    const data = await fetch(`${server!.url}${base}/data`);
    expect(data.headers.get('content-type')).toBe('application/vnd.sqlite3');
    const bytes = new Uint8Array(await data.arrayBuffer());
    expect(bytes.byteLength).toBe(size);
    expect(sha256Hex(bytes)).toBe(checksum);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await request(server!, '/api/v1/packs/IL/data', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/vnd.sqlite3');
    expect(Number(head.headers['content-length'])).toBe(fs.statSync(path.join(site, 'api/v1/packs/IL/data')).size);
    expect(head.body.byteLength).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const response = await request(server!, '/api/v1/countries', method);
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    '/api/v1/packs/XX/meta',
    '/api/v1/packs/IL/versions/v1.db',
    '/api/v1/packs/IL',
    '/api/v1/packs/IL/meta/extra',
    '/api/v1/packs/IL/basemap',
    '/api/v1/packs/IL/basemap/meta/extra',
    '/api/v1/packs/IL/basemap/basemap',
    '/api/v1/packs/IL/meta/basemap',
    '/api/v1/packs/IL/versions/basemap-v1.mbtiles',
    '/api/v1/packs/XX/basemap/meta',
    '/api/v2/countries',
    '/api/v1//countries',
    '/index.html',
    '/',
    '/api/v1/packs/XY/meta',
  ])('answers 404 for %s', async (target) => {
    expect((await request(server!, target)).status).toBe(404);
  });

  it.each([
    '/api/v1/packs/../../../secret.txt',
    '/api/v1/packs/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/api/v1/packs/%2E%2E%2F%2E%2E%2F%2E%2E%2Fsecret.txt/meta',
    '/api/v1/packs/..%5c..%5csecret.txt/meta',
    '/api/v1/packs/IL%00/meta',
    '/api/v1/packs/%zz/meta',
    '/api/v1/packs/IL/./meta',
  ])('refuses the traversal attempt %s without serving anything', async (target) => {
    const response = await request(server!, target);
    expect(response.status).toBe(400);
    expect(response.body.toString()).not.toContain('secret');
  });

  it('ignores a query string', async () => {
    expect((await request(server!, '/api/v1/countries?x=1')).status).toBe(200);
  });

  it.each([
    ['http://127.0.0.1/api/v1/countries', 'api/v1/countries'],
    ['HTTP://Example.com:8080/api/v1/packs/IL/meta?x=1', 'api/v1/packs/IL/meta'],
    ['https://example.com/api/v1/packs/IL/data', 'api/v1/packs/IL/data'],
  ])('serves the absolute-form target %s by its path', async (target, file) => {
    const response = await request(server!, target);
    expect(response.status).toBe(200);
    expect(response.body.equals(fs.readFileSync(path.join(site, file)))).toBe(true);
  });

  it.each([
    'http://example.com/api/v1/packs/../../../secret.txt',
    'http://example.com/%2e%2e/%2e%2e/secret.txt',
    'http://example.com/api/v1/packs/..%2F..%2F..%2Fsecret.txt/meta',
    'http://example.com\\..\\..\\secret.txt',
    'http://..%2F..%2F/secret.txt',
    'http:///api/v1/countries',
    'http:/api/v1/countries',
    'http:example.com/api/v1/countries',
    'file:///etc/passwd',
    'ftp://example.com/api/v1/countries',
    'api/v1/countries',
  ])('refuses the target %s without serving anything', async (target) => {
    const response = await request(server!, target);
    expect([400, 404]).toContain(response.status);
    expect(response.body.toString()).not.toMatch(/secret|Israel|root:/);
  });
});

describe('startPackServer with an app', () => {
  beforeEach(async () => {
    server = await startPackServer({ site, app });
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/icon.svg', 'image/svg+xml'],
    ['/assets/icon.png', 'image/png'],
    ['/assets/alert_coin.wav', 'audio/wav'],
    ['/assets/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (target, type) => {
    const response = await request(server!, target);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body.toString()).toBe(path.basename(target));
  });

  it.each(['/', '/map', '/settings/about', '/index.html', 'http://example.com', 'http://example.com/map?x=1'])(
    'answers the app route %s with index.html',
    async (target) => {
      const response = await request(server!, target);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body.toString()).toContain('<title>Zephyro</title>');
    },
  );

  it.each(['/assets/missing.js', '/api/v1/nothing', '/api/v1/packs/XX/data', '/%2e%2e/secret.txt'])(
    'does not fall back to the app for %s',
    async (target) => {
      const response = await request(server!, target);
      expect([400, 404]).toContain(response.status);
      expect(response.body.toString()).not.toContain('Zephyro');
    },
  );

  it('still serves the pack API', async () => {
    expect((await request(server!, '/api/v1/packs/IL/meta')).status).toBe(200);
  });
});

describe('startPackServer over links', () => {
  beforeEach(async () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'meta'), 'secret');
    fs.writeFileSync(path.join(outside, 'data'), 'secret');
    fs.writeFileSync(path.join(outside, 'secret.js'), 'secret');
    // Links in the site and in the app that lead out of them, to a file and to a folder.
    fs.symlinkSync(outside, path.join(site, 'api/v1/packs/ZZ'));
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(app, 'assets/linked.js'));
    fs.symlinkSync(outside, path.join(app, 'linked'));
    // A link that stays inside the site.
    fs.symlinkSync(path.join(site, 'api/v1/packs/IL'), path.join(site, 'api/v1/packs/IS'));
    server = await startPackServer({ site, app });
  });

  it.each([
    '/api/v1/packs/XY/meta',
    '/api/v1/packs/ZZ/meta',
    '/api/v1/packs/ZZ/data',
    '/assets/linked.js',
    '/linked/secret.js',
  ])('does not serve %s, a link out of the served folder', async (target) => {
    const response = await request(server!, target);
    expect([403, 404]).toContain(response.status);
    expect(response.body.toString()).not.toContain('secret');
  });

  it('serves a link that stays inside the site', async () => {
    const response = await request(server!, '/api/v1/packs/IS/meta');
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(fs.readFileSync(path.join(site, 'api/v1/packs/IL/meta'), 'utf8'));
  });
});

describe('startPackServer while the builder replaces a file', () => {
  const original = Buffer.from('x'.repeat(100_000));

  /** Replaces the data file the way the builder does: a new file renamed over it. */
  function renameOver(target: string, bytes: Buffer): void {
    const temp = `${target}.new`;
    fs.writeFileSync(temp, bytes);
    fs.renameSync(temp, target);
  }

  it.each([
    ['a shorter file renamed over it', (file: string) => renameOver(file, Buffer.from('short'))],
    ['a longer file renamed over it', (file: string) => renameOver(file, Buffer.concat([original, original]))],
    ['more bytes appended in place', (file: string) => fs.appendFileSync(file, 'more')],
  ])('answers with the file it opened and its length when replaced by %s', async (_what, replace) => {
    const file = path.join(site, 'api/v1/packs/IL/data');
    fs.writeFileSync(file, original);
    server = await startPackServer({ site, onFileOpened: (opened) => replace(opened) });
    const response = await request(server, '/api/v1/packs/IL/data');
    expect(response.status).toBe(200);
    expect(Number(response.headers['content-length'])).toBe(original.byteLength);
    expect(response.body.equals(original)).toBe(true);
  });

  it('ends the connection at once when the file is cut short in place, rather than leave the client waiting', async () => {
    const file = path.join(site, 'api/v1/packs/IL/data');
    fs.writeFileSync(file, original);
    server = await startPackServer({ site, onFileOpened: (opened) => fs.truncateSync(opened, 10) });
    await expect(request(server, '/api/v1/packs/IL/data')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });
});

describe('startPackServer arguments', () => {
  it('refuses a site folder that does not exist', async () => {
    await expect(startPackServer({ site: path.join(dir, 'nowhere') })).rejects.toThrow(/does not exist/);
  });

  it.each([
    // Zero would switch the limit off.
    [{ idle: 0 }, /idle timeout must be a whole number of milliseconds above 0/],
    [{ keepAlive: -1 }, /keepAlive timeout must be/],
    [{ headers: 1.5 }, /headers timeout must be/],
    [{ headers: 500, request: 100 }, /request timeout \(100 ms\) is shorter than its headers timeout \(500 ms\)/],
  ])('refuses the timeouts %o', async (timeouts, message) => {
    await expect(startPackServer({ site, timeouts })).rejects.toThrow(message);
  });
});
