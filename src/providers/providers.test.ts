import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePack, type PackRow } from '../../tools/pack-file/write-pack.ts';
import { CameraType } from '../core/model/camera.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AppSettings } from '../core/model/app-settings.ts';
import type { CameraDao } from '../data/database/camera-dao.ts';
import { PackLoader } from '../data/database/pack-loader.ts';
import { FakeAudio } from '../platform/fake/fake-audio.ts';
import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import { FakeGeolocation } from '../platform/fake/fake-geolocation.ts';
import { FakeVibration } from '../platform/fake/fake-vibration.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { ForegroundTaskService } from '../services/foreground-task-service.ts';
import { LocationService } from '../services/location-service.ts';
import { PackStorage } from '../services/pack-storage.ts';
import { SimulatedLocationService } from '../services/simulated-location-service.ts';
import { CellContainer } from '../state/container.ts';
import { cameraCountProvider, cameraDaoProvider, replaceCameraPack } from './database-providers.ts';
import { alertServiceProvider, drivingStateProvider, enabledCameraKinds, orchestratorProvider } from './driving-state-providers.ts';
import { locationServiceProvider } from './location-providers.ts';
import { activeCountryProvider, installedPacksProvider } from './pack-providers.ts';
import { packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { settingsProvider, sharedPreferencesProvider } from './settings-providers.ts';
import type { SettingsNotifier } from './settings-notifier.ts';
import { simulationEnabledProvider } from './simulation-providers.ts';

// A camera 600 m due north of the start point, on the same meridian.
const START = { latitude: 32.0, longitude: 34.8 };
const CAMERA_NORTH: PackRow = {
  id: 1,
  lat: 32.0054,
  lon: 34.8,
  type: 'red_light',
  speed_limit: 50,
  heading: null,
  road_name: null,
};
const FAST = 20; // m/s, 72 km/h: above the default activation speed

interface World {
  container: CellContainer;
  geolocation: FakeGeolocation;
  vibration: FakeVibration;
  foreground: FakeForegroundService;
  fileSystem: NodeFileSystem;
}

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-cells-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function openPackOf(rows: readonly PackRow[], fileSystem: NodeFileSystem, name = 'pack.db'): Promise<CameraDao> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, await writePack(rows));
  return PackLoader.openPack(fileSystem, file);
}

async function world(pack: CameraDao | null, store = new MemoryKeyValueStore()): Promise<World> {
  const geolocation = new FakeGeolocation();
  const vibration = new FakeVibration();
  const foreground = new FakeForegroundService();
  const foregroundTaskService = new ForegroundTaskService(foreground);
  await foregroundTaskService.init();
  const fileSystem = new NodeFileSystem(dir);
  const container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      packStorageProvider.overrideWithValue(new PackStorage(fileSystem, store)),
      ...(pack !== null ? [cameraDaoProvider.overrideWith(() => pack)] : []),
      platformProvider.overrideWithValue({
        geolocation,
        vibration,
        audio: new FakeAudio(),
        foregroundTaskService,
        fileSystem,
        packageInfo: { fromPlatform: async () => ({ version: '1.0.0', buildNumber: '1' }) },
        packServerUrl: 'http://127.0.0.1:9',
      }),
    ],
  });
  return { container, geolocation, vibration, foreground, fileSystem };
}

/** Lets queued deliveries and promise steps run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function driveNorth(w: World): Promise<void> {
  const orchestrator = w.container.read(orchestratorProvider);
  await orchestrator?.startMonitoring();
  w.geolocation.emit({ ...START, speed: FAST, heading: 0 }); // wakes monitoring
  await settle();
  w.geolocation.emit({ latitude: START.latitude + 0.0001, longitude: START.longitude, speed: FAST, heading: 0 });
  await settle();
}

describe('the application cells', () => {
  it('on a first run hold no pack, no count, no Orchestrator and no country', async () => {
    const { container } = await world(null);
    expect(container.read(cameraDaoProvider)).toBeNull();
    expect(container.read(cameraCountProvider)).toBe(0);
    expect(container.read(orchestratorProvider)).toBeNull();
    expect(container.read(activeCountryProvider)).toBeNull();
    expect(container.read(installedPacksProvider)).toEqual([]);
  });

  it('refuse to build the preference store and pack store without overrides', () => {
    const bare = new CellContainer();
    expect(() => bare.read(sharedPreferencesProvider)).toThrow(/overridden/);
    expect(() => bare.read(packStorageProvider)).toThrow('Must be overridden with actual base dir and prefs');
  });

  it('recompute the count when the pack is replaced, and close the replaced pack', async () => {
    const fileSystem = new NodeFileSystem(dir);
    const first = await openPackOf([CAMERA_NORTH], fileSystem, 'a.db');
    const w = await world(first);
    expect(w.container.read(cameraCountProvider)).toBe(1);
    const second = await openPackOf([CAMERA_NORTH, { ...CAMERA_NORTH, id: 2, lat: 33 }], fileSystem, 'b.db');
    replaceCameraPack(w.container, second);
    expect(w.container.read(cameraCountProvider)).toBe(2);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
  });

  it('alert for a camera ahead within the warning range through the whole chain', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    await driveNorth(w);
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.driving);
    expect(w.vibration.vibrations).toHaveLength(1);
  });

  it.each<[string, (settings: SettingsNotifier) => void]>([
    ['a warning range shorter than the distance', (s) => s.updateAlertDistance(500)],
    ['red-light cameras switched off', (s) => s.toggleRedLightCameras(false)],
  ])('stay silent with %s', async (_label, change) => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    change(w.container.read(settingsProvider.notifier));
    await driveNorth(w);
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.driving);
    expect(w.vibration.vibrations).toHaveLength(0);
  });

  it('end monitoring on a settings change while driving, and resume with a new Orchestrator', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const first = w.container.read(orchestratorProvider);
    const alertsBefore = w.container.read(alertServiceProvider);
    await first?.startDriving();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.driving);
    expect(w.geolocation.openWatchCount).toBe(1);

    w.container.read(settingsProvider.notifier).updateActivateAtSpeed(60);
    await settle();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.idle);
    expect(w.geolocation.openWatchCount).toBe(0);
    expect(w.container.read(alertServiceProvider)).not.toBe(alertsBefore);

    const second = w.container.read(orchestratorProvider);
    expect(second).not.toBe(first);
    await second?.startDriving();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.driving);
    expect(w.geolocation.openWatchCount).toBe(1);
  });

  it('replace the location source and the Orchestrator when simulation is toggled', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const device = w.container.read(locationServiceProvider);
    const orchestrator = w.container.read(orchestratorProvider);
    expect(device).toBeInstanceOf(LocationService);
    expect(device).not.toBeInstanceOf(SimulatedLocationService);

    w.container.read(simulationEnabledProvider.notifier).toggle();
    expect(w.container.read(simulationEnabledProvider)).toBe(true);
    expect(w.container.read(locationServiceProvider)).toBeInstanceOf(SimulatedLocationService);
    expect(w.container.read(orchestratorProvider)).not.toBe(orchestrator);
  });

  it('list installed packs again when the active country changes', async () => {
    const store = new MemoryKeyValueStore();
    const w = await world(null, store);
    expect(w.container.read(installedPacksProvider)).toEqual([]);
    const storage = w.container.read(packStorageProvider);
    await storage.savePack('IL', 1, await writePack([CAMERA_NORTH]));
    await storage.setActivePack('IL', 1);
    await w.container.read(activeCountryProvider.notifier).setCountry('IL');
    expect(w.container.read(installedPacksProvider)).toEqual([{ countryCode: 'IL' }]);
  });
});

describe('enabledCameraKinds', () => {
  it.each([
    [{}, [0, 1, 2, 3, 4]],
    [{ speedCamerasEnabled: false }, [1, 2, 3, 4]],
    [{ redLightCamerasEnabled: false }, [0, 2, 3, 4]],
    [{ avgSpeedZonesEnabled: false }, [0, 1, 4]],
    [{ speedCamerasEnabled: false, redLightCamerasEnabled: false, avgSpeedZonesEnabled: false }, [CameraType.mobileZone]],
  ])('for %o alerts kinds %o', (changes, kinds) => {
    expect([...enabledCameraKinds(new AppSettings(changes))].sort()).toEqual(kinds);
  });
});
