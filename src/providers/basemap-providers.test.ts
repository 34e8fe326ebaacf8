/*
 * Runs the monitoring, pack and basemap cells together against a pack site started for each test
 * and a fresh temporary directory, with the device parts faked. An install or update opens the
 * cameras first, then starts the basemap download, which ends in a file on disk and a new value of
 * `basemapProvider`. Installs and updates do not wait for that download, so the tests poll for its
 * result with `until`; `retryBasemap` returns the download's own promise and can simply be
 * awaited.
 */
import fs from 'node:fs';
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
import { MemoryPackSite } from '../services/memory-pack-site.ts';
import { PackStorage } from '../services/pack-storage.ts';
import { CellContainer } from '../state/container.ts';
import { basemapDownloadProvider, basemapProvider } from './basemap-providers.ts';
import { cameraDaoProvider } from './database-providers.ts';
import { monitoringProvider } from './monitoring-providers.ts';
import { activeCountryProvider, packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';

function camera(id: number, lat: number, lon: number): PackRow {
  return { id, lat, lon, type: 'fixed_speed', speed_limit: 50, heading: null, road_name: null };
}

/** Bytes standing for an MBTiles file: what is stored is compared byte for byte, never drawn. */
const basemapOf = (size: number, seed: number): Uint8Array =>
  new Uint8Array(size).map((_, i) => (i * 131 + seed) % 251);

/** Offers `rows` as the country's pack with the given version. */
async function offerPack(code: string, version: number, rows: readonly PackRow[]): Promise<void> {
  const bytes = await writePack(rows);
  site.offer(code, version, bytes, undefined, rows.length);
}

let dir: string;
let site: MemoryPackSite;
let container: CellContainer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-basemap-'));
  site = new MemoryPackSite();
  // The site has to be running before the container is built, because its URL is part of the
  // platform value the cells read.
  const packServerUrl = await site.start();
  // One store serves both the preferences and the pack storage, so the two work on the same keys.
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
  // The container goes before the site and the directory its work depends on; `force` keeps the
  // removal from throwing if the directory is already gone.
  container.dispose();
  await site.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits for the background work the app started to reach the state asked for. */
async function until(reached: () => boolean): Promise<void> {
  // The state is checked before each wait of 10 ms, so one already reached costs no time; after at
  // most 500 waits the assertion below fails the test.
  for (let i = 0; i < 500 && !reached(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(reached()).toBe(true);
}

/**
 * These read `container` at the call, not here, because `beforeEach` puts a new one in place for
 * each test.
 */
const monitoring = () => container.read(monitoringProvider.notifier);
const download = () => container.read(basemapDownloadProvider);
const basemapFile = (code: string) => path.join(dir, 'packs', code, 'basemap.mbtiles');
const IL_DATA = '/api/v1/packs/IL/basemap/data';

describe('the basemap after an install', () => {
  it('follows the cameras: they are open while the basemap still downloads, and it is stored after', async () => {
    await offerPack('IL', 3, [camera(1, 32.05, 34.75), camera(2, 32.1, 34.8)]);
    const bytes = basemapOf(200_000, 1);
    site.offerBasemap('IL', 3, bytes);
    // Holding the data request before the install keeps the download unfinished until `release`,
    // so the checks in between cannot race with its end.
    site.hold(IL_DATA);
    const seen: unknown[] = [];
    container.listen(basemapProvider, (value) => seen.push(value));

    await monitoring().installCountry('IL');

    // This needs no polling: the install swaps in the new pack before it returns, and only then
    // starts the basemap.
    expect(container.read(cameraDaoProvider)?.getCameraCount()).toBe(2);
    await until(() => download()?.kind === 'downloading');
    // The notice starts with the first progress call, and any share below 0.01 is told as 0.
    expect(download()).toEqual({ code: 'IL', kind: 'downloading', progress: 0 });
    expect(container.read(basemapProvider)).toBeNull();

    site.release(IL_DATA);
    // Waiting for the download state to be null would prove little, since it is also null before
    // the first progress. The holder clears that state before it reports the stored file, so once
    // the basemap is here the notice is gone too.
    await until(() => container.read(basemapProvider) !== null);

    expect(container.read(basemapProvider)).toEqual({ code: 'IL', path: basemapFile('IL'), version: 3 });
    expect(new Uint8Array(fs.readFileSync(basemapFile('IL')))).toEqual(bytes);
    expect(download()).toBeNull();
    // Told once, when the file was in place; the progress in between changed nothing here.
    expect(seen).toEqual([{ code: 'IL', path: basemapFile('IL'), version: 3 }]);
  });

  it('never fails the install: a failed basemap is the download state, and a retry brings it', async () => {
    await offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.json('/api/v1/packs/IL/basemap/meta', { error: 'busy' }, 503);

    // The install resolves despite the 503 because it never awaits the basemap, whose error is
    // caught and kept as the download's state.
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
    // The stored basemap is reported before this promise resolves, so the checks below can follow
    // at once.
    await monitoring().retryBasemap('IL');

    expect(download()).toBeNull();
    expect(container.read(basemapProvider)).toMatchObject({ code: 'IL', version: 3 });
  });

  it('leaves no state and no basemap for a country the server has none for', async () => {
    await offerPack('CY', 1, [camera(3, 35.15, 33.35)]);

    const seen: unknown[] = [];
    // Listening from before the install catches even a state too brief for a later read to find.
    container.listen(basemapDownloadProvider, (value) => seen.push(value));
    await monitoring().installCountry('CY');
    // Joins the install's own download if that still runs, or else asks the server once more;
    // either way the asking is over when the checks run.
    await monitoring().retryBasemap('CY');

    // Asking the server whether there is one shows no download.
    expect(seen).toEqual([]);
    expect(container.read(basemapProvider)).toBeNull();
    expect(fs.existsSync(basemapFile('CY'))).toBe(false);
  });
});

describe('basemapProvider', () => {
  it('names the active country’s basemap across installs and switches', async () => {
    await offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    await offerPack('CY', 1, [camera(3, 35.15, 33.35)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));

    await monitoring().installCountry('IL');
    await until(() => container.read(basemapProvider) !== null);
    const israel = container.read(basemapProvider);

    await monitoring().installCountry('CY');
    // The install does not wait for the country change, which stores the code before it sets the
    // value, so the cell may still say IL when the install returns.
    await until(() => container.read(activeCountryProvider) === 'CY');
    expect(container.read(basemapProvider)).toBeNull();

    // A switch starts no basemap download, so the value checked below comes from what the store
    // still holds for IL.
    await monitoring().switchCountry('IL');
    await until(() => container.read(activeCountryProvider) === 'IL');
    expect(container.read(basemapProvider)).toEqual(israel);
  });

  it('takes the newer basemap an update brings, replacing the file', async () => {
    await offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));
    await monitoring().installCountry('IL');
    // Version 3 must be in before the update: a second fetch for a country still downloading joins
    // the running one, and the update would then bring no version 4.
    await until(() => container.read(basemapProvider)?.version === 3);

    await offerPack('IL', 4, [camera(1, 32.05, 34.75), camera(2, 32.1, 34.8)]);
    const newer = basemapOf(3000, 7);
    site.offerBasemap('IL', 4, newer);
    await monitoring().updatePack('IL');

    expect(container.read(cameraDaoProvider)?.getCameraCount()).toBe(2);
    await until(() => container.read(basemapProvider)?.version === 4);
    expect(new Uint8Array(fs.readFileSync(basemapFile('IL')))).toEqual(newer);
  });

  it('keeps the same value when a download finds the stored basemap up to date', async () => {
    await offerPack('IL', 3, [camera(1, 32.05, 34.75)]);
    site.offerBasemap('IL', 3, basemapOf(1000, 1));
    await monitoring().installCountry('IL');
    await until(() => container.read(basemapProvider) !== null);
    const first = container.read(basemapProvider);

    await monitoring().retryBasemap('IL');

    // `toBe` asks for the very same object. The path and version match what is shown, so the
    // counter behind the cell is not raised and the cell is not computed again; `toEqual` would
    // pass even if it were.
    expect(container.read(basemapProvider)).toBe(first);
  });
});
