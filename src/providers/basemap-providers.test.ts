import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePack, type PackRow } from '../../tools/pack-file/write-pack.ts';
import { FakeAudio } from '../platform/fake/fake-audio.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import { FakeGeolocation } from '../platform/fake/fake-geolocation.ts';
import { FakeSpeech } from '../platform/fake/fake-speech.ts';
import { FakeVibration } from '../platform/fake/fake-vibration.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { ForegroundTaskService } from '../services/foreground-task-service.ts';
import { PackStorage } from '../services/pack-storage.ts';
import { CellContainer } from '../state/container.ts';
import { basemapDownloadProvider, basemapProvider } from './basemap-providers.ts';
import { cameraDaoProvider } from './database-providers.ts';
import { monitoringProvider } from './monitoring-providers.ts';
import { activeCountryProvider, packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

function camera(id: number, lat: number, lon: number): PackRow {
  return { id, lat, lon, type: 'fixed_speed', speed_limit: 50, heading: null, road_name: null };
}

/** Bytes standing for an MBTiles file: what is stored is compared byte for byte, never drawn. */
const basemapOf = (size: number, seed: number): Uint8Array =>
  new Uint8Array(size).map((_, i) => (i * 131 + seed) % 251);

/**
 * A pack site on 127.0.0.1 answering from memory (unknown paths: 404). A held path answers only
 * once released, so that a test can look at the app while that download is under way.
 */
class PackSite {
  private readonly _routes = new Map<string, { status: number; type: string; body: Uint8Array }>();
  private readonly _held = new Map<string, Promise<void>>();
  private readonly _releases = new Map<string, () => void>();
  private readonly _server = http.createServer((req, res) => {
    const url = req.url ?? '';
    void (this._held.get(url) ?? Promise.resolve()).then(() => {
      const route = this._routes.get(url);
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(route.status, { 'content-type': route.type, 'content-length': route.body.byteLength });
      res.end(route.body);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    for (const release of this._releases.values()) release();
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _json(url: string, value: unknown, status = 200): void {
    this._routes.set(url, { status, type: 'application/json', body: new TextEncoder().encode(JSON.stringify(value)) });
  }

  async offerPack(code: string, version: number, rows: readonly PackRow[]): Promise<void> {
    const bytes = await writePack(rows);
    this._json(`/api/v1/packs/${code}/meta`, {
      country_code: code,
      version,
      camera_count: rows.length,
      file_size_bytes: bytes.byteLength,
      checksum_sha256: sha256(bytes),
    });
    this._routes.set(`/api/v1/packs/${code}/data`, { status: 200, type: 'application/octet-stream', body: bytes });
  }

  offerBasemap(code: string, version: number, bytes: Uint8Array): void {
    this._json(`/api/v1/packs/${code}/basemap/meta`, {
      country_code: code,
      version,
      file_size_bytes: bytes.byteLength,
      checksum_sha256: sha256(bytes),
      min_zoom: 0,
      max_zoom: 14,
    });
    this._routes.set(`/api/v1/packs/${code}/basemap/data`, {
      status: 200,
      type: 'application/octet-stream',
      body: bytes,
    });
  }

  failBasemapMeta(code: string): void {
    this._json(`/api/v1/packs/${code}/basemap/meta`, { error: 'busy' }, 503);
  }

  hold(url: string): void {
    this._held.set(url, new Promise((resolve) => this._releases.set(url, resolve)));
  }

  release(url: string): void {
    this._held.delete(url);
    this._releases.get(url)?.();
  }
}

let dir: string;
let site: PackSite;
let container: CellContainer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-basemap-'));
  site = new PackSite();
  const packServerUrl = await site.start();
  const store = new MemoryKeyValueStore();
  const fileSystem = new NodeFileSystem(dir);
  const clock = new FakeClock();
  const foregroundTaskService = new ForegroundTaskService(new FakeForegroundService(), clock);
  await foregroundTaskService.init();
  container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      packStorageProvider.overrideWithValue(new PackStorage(fileSystem, store)),
      platformProvider.overrideWithValue({
        clock,
        geolocation: new FakeGeolocation(),
        vibration: new FakeVibration(),
        audio: new FakeAudio(),
        speech: new FakeSpeech(),
        foregroundTaskService,
        fileSystem,
        packageInfo: { fromPlatform: async () => ({ version: '1.0.0', buildNumber: '1' }) },
        packServerUrl,
      }),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  await site.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits for the background work the app started to reach the state asked for. */
async function until(reached: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !reached(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(reached()).toBe(true);
}

const monitoring = () => container.read(monitoringProvider.notifier);
const download = () => container.read(basemapDownloadProvider);
const basemapFile = (code: string) => path.join(dir, 'packs', code, 'basemap.mbtiles');
const IL_DATA = '/api/v1/packs/IL/basemap/data';

describe('the basemap after an install', () => {
  it('follows the cameras: they are open while the basemap still downloads, and it is stored after', async () => {
    await site.offerPack('IL', 3, [camera(1, 32.05, 34.75), camera(2, 32.1, 34.8)]);
    const bytes = basemapOf(200_000, 1);
    site.offerBasemap('IL', 3, bytes);
    site.hold(IL_DATA);
    const seen: unknown[] = [];
    container.listen(basemapProvider, (value) => seen.push(value));

    await monitoring().installCountry('IL');

    expect(container.read(cameraDaoProvider)?.getCameraCount()).toBe(2);
    await until(() => download()?.kind === 'downloading');
    expect(download()).toEqual({ code: 'IL', kind: 'downloading', progress: 0 });
    expect(container.read(basemapProvider)).toBeNull();

    site.release(IL_DATA);
    await until(() => container.read(basemapProvider) !== null);

    expect(container.read(basemapProvider)).toEqual({ code: 'IL', path: basemapFile('IL'), version: 3 });
    expect(new Uint8Array(fs.readFileSync(basemapFile('IL')))).toEqual(bytes);
    expect(download()).toBeNull();
    // Told once, when the file was in place; the progress in between changed nothing here.
    expect(seen).toEqual([{ code: 'IL', path: basemapFile('IL'), version: 3 }]);
  });

  it('never fails the install: a failed basemap is the download state, and a retry brings it', async () => {
    await site.offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.failBasemapMeta('IL');

    await expect(monitoring().installCountry('IL')).resolves.toBeUndefined();

    await until(() => download()?.kind === 'failed');
    expect(download()).toEqual({
      code: 'IL',
      kind: 'failed',
      message: 'Map download failed: Exception: Failed to fetch basemap meta: 503',
    });
    expect(container.read(cameraDaoProvider)?.getCameraCount()).toBe(1);
    expect(container.read(basemapProvider)).toBeNull();

    site.offerBasemap('IL', 3, basemapOf(500, 2));
    await monitoring().retryBasemap('IL');

    expect(download()).toBeNull();
    expect(container.read(basemapProvider)).toMatchObject({ code: 'IL', version: 3 });
  });

  it('leaves no state and no basemap for a country the server has none for', async () => {
    await site.offerPack('CY', 1, [camera(3, 35.15, 33.35)]);

    const seen: unknown[] = [];
    container.listen(basemapDownloadProvider, (value) => seen.push(value));
    await monitoring().installCountry('CY');
    await monitoring().retryBasemap('CY');

    // Asking the server whether there is one shows no download.
    expect(seen).toEqual([]);
    expect(container.read(basemapProvider)).toBeNull();
    expect(fs.existsSync(basemapFile('CY'))).toBe(false);
  });
});

describe('basemapProvider', () => {
  it('names the active country’s basemap across installs and switches', async () => {
    await site.offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    await site.offerPack('CY', 1, [camera(3, 35.15, 33.35)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));

    await monitoring().installCountry('IL');
    await until(() => container.read(basemapProvider) !== null);
    const israel = container.read(basemapProvider);

    await monitoring().installCountry('CY');
    await until(() => container.read(activeCountryProvider) === 'CY');
    expect(container.read(basemapProvider)).toBeNull();

    await monitoring().switchCountry('IL');
    await until(() => container.read(activeCountryProvider) === 'IL');
    expect(container.read(basemapProvider)).toEqual(israel);
  });

  it('takes the newer basemap an update brings, replacing the file', async () => {
    await site.offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));
    await monitoring().installCountry('IL');
    await until(() => container.read(basemapProvider)?.version === 3);

    await site.offerPack('IL', 4, [camera(1, 32.05, 34.75), camera(2, 32.1, 34.8)]);
    const newer = basemapOf(3000, 7);
    site.offerBasemap('IL', 4, newer);
    await monitoring().updatePack('IL');

    expect(container.read(cameraDaoProvider)?.getCameraCount()).toBe(2);
    await until(() => container.read(basemapProvider)?.version === 4);
    expect(new Uint8Array(fs.readFileSync(basemapFile('IL')))).toEqual(newer);
  });

  it('keeps the same value when a download finds the stored basemap up to date', async () => {
    await site.offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));
    await monitoring().installCountry('IL');
    await until(() => container.read(basemapProvider) !== null);
    const first = container.read(basemapProvider);

    await monitoring().retryBasemap('IL');

    expect(container.read(basemapProvider)).toBe(first);
  });
});
