/*
 * Runs the area watcher against real pack files in a temporary directory, with fakes for the
 * clock, the position source and the other device services. A helper installs the packs, opens
 * one, builds the watcher and starts tracking, in that order; the tests then emit positions and
 * read the resulting cells. File reads and switches finish in the background, so short real waits
 * follow the positions, while the notice's time passes only by advancing the fake clock. The last
 * group checks the list of installed tracks and their names, with no positions involved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePack, type PackRow } from '../../tools/pack-file/write-pack.ts';
import { PackLoader } from '../data/database/pack-loader.ts';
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
import { cameraDaoProvider, replaceCameraPack } from './database-providers.ts';
import { locationServiceProvider } from './location-providers.ts';
import { activeCountryProvider, packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';
import { SWITCHED_NOTICE_MS, trackAreaProvider } from './track-area-providers.ts';
import { duringPackFlow, installedTracksProvider, trackRecordsProvider } from './track-record-providers.ts';

/**
 * Only the id and the position vary between rows, as the tests depend on where the cameras are and
 * not on their kind.
 */
function camera(id: number, lat: number, lon: number): PackRow {
  return { id, lat, lon, type: 'fixed_speed', speed_limit: 50, heading: null, road_name: null };
}

// Two small tracks far apart: a few cameras around Tel Aviv and around Nicosia.
const PACKS: Record<string, readonly PackRow[]> = {
  IL: [camera(1, 32.05, 34.75), camera(2, 32.1, 34.8)],
  CY: [camera(3, 35.15, 33.35), camera(4, 35.2, 33.4)],
};
/**
 * Lies between the two cameras of IL, 32.05 to 32.1 north and 34.75 to 34.8 east, so it is inside
 * that track and far from CY.
 */
const IN_ISRAEL = { latitude: 32.07, longitude: 34.78 };
const IN_MUNICH = { latitude: 48.1, longitude: 11.5 };

let dir: string;

// A new directory for each test keeps packs installed by one test out of the next, and lets a test
// delete pack files freely.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-track-area-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

interface World {
  readonly container: CellContainer;
  readonly clock: FakeClock;
  readonly geolocation: FakeGeolocation;
  readonly store: MemoryKeyValueStore;
}

/** Packs installed as an install leaves them, `active` opened, and no server to ask. */
async function world(installed: readonly string[], active: string): Promise<World> {
  // The same store backs the pack storage and the container's preferences, so what either side
  // writes can be inspected through one object.
  const store = new MemoryKeyValueStore();
  const fileSystem = new NodeFileSystem(dir);
  const storage = new PackStorage(fileSystem, store);
  // A code without rows in the table, such as TEST, gets a pack with no cameras. Each pack is
  // installed as version 1, which shows up again in its file name and beside its kept extent.
  for (const code of installed) await storage.installPack(code, 1, await writePack(PACKS[code] ?? []));
  await storage.setActiveCountry(active);
  const clock = new FakeClock();
  const geolocation = new FakeGeolocation();
  const foregroundTaskService = new ForegroundTaskService(new FakeForegroundService(), clock);
  await foregroundTaskService.init();
  const container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      packStorageProvider.overrideWithValue(storage),
      platformProvider.overrideWithValue({
        clock,
        geolocation,
        vibration: new FakeVibration(),
        audio: new FakeAudio(),
        speech: new FakeSpeech(),
        foregroundTaskService,
        fileSystem,
        packageInfo: { fromPlatform: async () => ({ version: '1.0.0', buildNumber: '1' }) },
        // Nothing listens there: every server request fails, as offline.
        packServerUrl: 'http://127.0.0.1:9',
      }),
    ],
  });
  // This local hides the imported path module throughout the function, so path.join cannot be used
  // in here.
  const path = storage.getActivePackPath();
  if (path === null) throw new Error('no active pack');
  // The watcher ignores positions while no camera pack is open, so one must be in place before the
  // first position is emitted.
  replaceCameraPack(container, await PackLoader.openPack(fileSystem, path));
  // Reading the cell is what builds the watcher and subscribes it to the location stream. It comes
  // before tracking starts so that no position goes by unheard.
  container.read(trackAreaProvider);
  await container.read(locationServiceProvider).startTracking();
  return { container, clock, geolocation, store };
}

/** Lets queued deliveries, file reads and promise steps run. */
async function settle(): Promise<void> {
  // Five rounds rather than one, because one step can queue the next: a position starts a file
  // read, whose end starts a check, which may start a switch.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Positions there, as a phone sends them while the car moves on. */
async function stayAt(w: World, at: { latitude: number; longitude: number }): Promise<void> {
  // The first position may only start the reading of unknown extents; the second meets the state
  // that this work left behind.
  for (let i = 0; i < 2; i++) {
    w.geolocation.emit({ ...at, speed: 20, heading: 0 });
    await settle();
  }
}

describe('the track for the area', () => {
  it('stays quiet inside the open track', async () => {
    const w = await world(['IL', 'CY'], 'IL');
    await stayAt(w, IN_ISRAEL);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'covered' });
    expect(w.container.read(activeCountryProvider)).toBe('IL');
  });

  it('switches to the installed track that covers the position, says so, then clears the notice', async () => {
    const w = await world(['IL', 'CY'], 'CY');
    // The name has to be kept before the positions arrive, as the notice takes its text at the
    // moment of the switch and does not follow later changes.
    await w.container.read(trackRecordsProvider).rememberName('IL', 'Israel (demo)');
    await stayAt(w, IN_ISRAEL);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'switched', code: 'IL', name: 'Israel (demo)' });
    expect(w.container.read(activeCountryProvider)).toBe('IL');
    expect(w.container.read(cameraDaoProvider)?.getCameraCount()).toBe(2);

    // Further positions inside the new track leave the notice up until its time is over.
    await stayAt(w, IN_ISRAEL);
    // A covered verdict replaces only an uncovered state, so it does not cut the notice short.
    expect(w.container.read(trackAreaProvider).kind).toBe('switched');
    await w.clock.advance(SWITCHED_NOTICE_MS);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'covered' });
  });

  it('decides on a lone position once the extents it waited for are read', async () => {
    // A car standing still: one position, no other after it.
    const w = await world(['IL', 'CY'], 'CY');
    // This position finds no extents in memory and decides nothing by itself. The watcher
    // remembers it and checks it again as the reads finish, which leads to the switch without a
    // second position.
    w.geolocation.emit({ ...IN_ISRAEL, speed: 0, heading: null });
    await settle();
    expect(w.container.read(activeCountryProvider)).toBe('IL');
    expect(w.container.read(trackAreaProvider).kind).toBe('switched');
  });

  it('says no track covers a position far from every one, and takes it back once inside again', async () => {
    const w = await world(['IL', 'CY'], 'IL');
    await stayAt(w, IN_MUNICH);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'uncovered' });
    // With no installed track to go to, the open one stays active; only the message changes.
    expect(w.container.read(activeCountryProvider)).toBe('IL');
    await stayAt(w, IN_ISRAEL);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'covered' });
  });

  it('does not switch while a screen installs or switches a pack', async () => {
    const w = await world(['IL', 'CY'], 'CY');
    let finish = () => {};
    // The flow starts running inside this call: the count of running flows goes to 1 and finish
    // becomes the real resolver before the next line. The flow then stays pending until finish is
    // called.
    const flow = duringPackFlow(w.container, () => new Promise<void>((resolve) => (finish = resolve)));
    await stayAt(w, IN_ISRAEL);
    expect(w.container.read(activeCountryProvider)).toBe('CY');
    finish();
    // Waits for the count to drop back to 0; until then positions are still ignored.
    await flow;
    // The end of a flow does not trigger a check by itself, so new positions are needed for the
    // switch to happen.
    await stayAt(w, IN_ISRAEL);
    expect(w.container.read(activeCountryProvider)).toBe('IL');
  });

  it('reads each pack for its extent once, and keeps it beside the pack version', async () => {
    const w = await world(['IL', 'CY'], 'IL');
    await stayAt(w, IN_ISRAEL);
    // The bounds are the smallest and largest coordinates of the two CY cameras. If the key is
    // missing, the text null parses to null and the comparison fails with a readable difference
    // instead of a parse error.
    expect(JSON.parse(w.store.getString('pack_extent_CY') ?? 'null')).toEqual({
      version: 1,
      extent: { minLat: 35.15, maxLat: 35.2, minLon: 33.35, maxLon: 33.4 },
    });
    // With the pack files gone, positions are still checked against the kept extents.
    fs.rmSync(path.join(dir, 'packs', 'CY', 'v1.db'));
    await stayAt(w, IN_MUNICH);
    expect(w.container.read(trackAreaProvider)).toEqual({ kind: 'uncovered' });
  });
});

describe('the installed tracks, offline', () => {
  it('lists every installed track by the name kept, else its region name, without the server', async () => {
    const w = await world(['IL', 'CY', 'TEST'], 'IL');
    await w.container.read(trackRecordsProvider).rememberName('CY', 'Cyprus (demo)');
    // The list depends on the records object and the installed packs, not on single names, so a
    // list already built would keep the old name until it is computed again.
    w.container.invalidate(installedTracksProvider);
    // Sorting works in place, so it is done on a copy to leave the cell's own array alone;
    // ordering by code makes the result independent of the install order.
    const tracks = [...w.container.read(installedTracksProvider)].sort((a, b) => a.code.localeCompare(b.code));
    expect(tracks).toEqual([
      { code: 'CY', name: 'Cyprus (demo)' },
      { code: 'IL', name: 'Israel' },
      // A code no region has: shown as it is.
      { code: 'TEST', name: 'TEST' },
    ]);
  });
});
