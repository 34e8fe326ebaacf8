import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePack, type PackRow } from '../../tools/pack-file/write-pack.ts';
import { CameraType } from '../core/model/camera.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel } from '../core/proximity/alert-event.ts';
import { AppSettings } from '../core/model/app-settings.ts';
import { TimeoutException } from '../core/util/app-exception.ts';
import type { CameraDao } from '../data/database/camera-dao.ts';
import { PackLoader } from '../data/database/pack-loader.ts';
import { FakeAudio } from '../platform/fake/fake-audio.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { LocationPermission } from '../platform/geolocation.ts';
import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import { FakeBackgroundPermission, FakeGeolocation } from '../platform/fake/fake-geolocation.ts';
import { FakeSpeech } from '../platform/fake/fake-speech.ts';
import { FakeVibration } from '../platform/fake/fake-vibration.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { ForegroundTaskService } from '../services/foreground-task-service.ts';
import { LocationService } from '../services/location-service.ts';
import { PackStorage } from '../services/pack-storage.ts';
import { SimulatedLocationService } from '../services/simulated-location-service.ts';
import { CellContainer } from '../state/container.ts';
import { cameraCountProvider, cameraDaoProvider, replaceCameraPack } from './database-providers.ts';
import {
  activeAlertProvider,
  averageSpeedProvider,
  pausedAtSpeedProvider,
  drivingStateProvider,
  enabledCameraKinds,
  orchestratorProvider,
} from './driving-state-providers.ts';
import { locationServiceProvider, locationStreamProvider } from './location-providers.ts';
import { monitoringProvider, trackMissingProvider } from './monitoring-providers.ts';
import { packApiClientProvider } from './pack-manager-providers.ts';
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
  clock: FakeClock;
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

async function world(
  pack: CameraDao | null,
  store = new MemoryKeyValueStore(),
  fetchImpl?: typeof fetch,
): Promise<World> {
  const clock = new FakeClock();
  const geolocation = new FakeGeolocation();
  const vibration = new FakeVibration();
  const foreground = new FakeForegroundService();
  const foregroundTaskService = new ForegroundTaskService(foreground, clock);
  await foregroundTaskService.init();
  const fileSystem = new NodeFileSystem(dir);
  const container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      packStorageProvider.overrideWithValue(new PackStorage(fileSystem, store)),
      ...(pack !== null ? [cameraDaoProvider.overrideWith(() => pack)] : []),
      platformProvider.overrideWithValue({
        clock,
        geolocation,
        vibration,
        audio: new FakeAudio(),
        speech: new FakeSpeech(),
        foregroundTaskService,
        fileSystem,
        packageInfo: { fromPlatform: async () => ({ version: '1.0.0', buildNumber: '1' }) },
        packServerUrl: 'http://127.0.0.1:9',
        ...(fetchImpl ? { fetch: fetchImpl } : {}),
      }),
    ],
  });
  return { container, clock, geolocation, vibration, foreground, fileSystem };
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

  it('before monitoring has started, end a discarded Orchestrator and its source', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const first = w.container.read(orchestratorProvider);
    await first?.startDriving();
    expect(w.geolocation.openWatchCount).toBe(1);

    w.container.read(settingsProvider.notifier).updateActivateAtSpeed(60);
    await settle();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.idle);
    expect(w.geolocation.openWatchCount).toBe(0);
    expect(w.container.read(orchestratorProvider)).not.toBe(first);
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

  it("measure a drive's slow run and its stop on the platform clock", async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const orchestrator = w.container.read(orchestratorProvider);
    await orchestrator?.startDriving();
    const slow = async () => {
      w.geolocation.emit({ ...START, speed: 1, heading: 0 });
      await settle();
    };
    await slow();
    // Half the default five minutes of slow driving: stopping, with the rest on the timer.
    w.clock.setNow(2 * 60_000);
    await slow();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.stopping);
    await w.clock.advance(3 * 60_000);
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.idle);
  });

  it("time the pack server's requests out on the platform clock", async () => {
    const never: typeof fetch = () => new Promise<Response>(() => {});
    const w = await world(null, new MemoryKeyValueStore(), never);
    const outcome = w.container
      .read(packApiClientProvider)
      .getCountries()
      .catch((error: unknown) => error);
    // Two attempts of 90 s with 2 s between them.
    await w.clock.advance(90_000 + 2_000 + 90_000);
    expect(await outcome).toBeInstanceOf(TimeoutException);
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

/** A fix `metres` south of CAMERA_NORTH, heading north at `speed`. */
function southOfCamera(metres: number, speed = FAST) {
  return { latitude: CAMERA_NORTH.lat - metres / 111_195, longitude: CAMERA_NORTH.lon, speed, heading: 0 };
}

describe('the monitoring owner', () => {
  async function monitoring(w: World) {
    const owner = w.container.read(monitoringProvider.notifier);
    await owner.start();
    const drive = async (metres: number, speed = FAST) => {
      w.geolocation.emit(southOfCamera(metres, speed));
      await settle();
    };
    return { owner, drive, state: () => w.container.read(drivingStateProvider) };
  }

  it('carries a drive on across a settings change, a change to the same value and a new pack, alerting nothing twice', async () => {
    const fileSystem = new NodeFileSystem(dir);
    const w = await world(await openPackOf([CAMERA_NORTH], fileSystem));
    const { drive, state } = await monitoring(w);
    await drive(700);
    await drive(600);
    expect(state()).toBe(DrivingState.driving);
    expect(w.vibration.vibrations).toHaveLength(1);
    const states: DrivingState[] = [];
    w.container.listen(drivingStateProvider, (next) => states.push(next));

    const first = w.container.read(orchestratorProvider);
    w.container.read(settingsProvider.notifier).updateActivateAtSpeed(60);
    await settle();
    const second = w.container.read(orchestratorProvider);
    expect(second).not.toBe(first);
    w.container.read(settingsProvider.notifier).updateActivateAtSpeed(60);
    expect(w.container.read(orchestratorProvider)).toBe(second);
    await drive(550);
    expect(w.vibration.vibrations).toHaveLength(1);

    replaceCameraPack(w.container, await openPackOf([CAMERA_NORTH], fileSystem, 'again.db'));
    await settle();
    expect(w.container.read(orchestratorProvider)).not.toBe(second);
    await drive(500);
    expect(w.vibration.vibrations).toHaveLength(1);
    await drive(350);
    expect(w.vibration.vibrations).toHaveLength(2);
    // Never shown as stopped, and the position watch was never dropped.
    expect(states).toEqual([]);
    expect(w.geolocation.openWatchCount).toBe(1);
    expect(w.container.read(activeAlertProvider)?.level).toBe(AlertLevel.close);
  });

  it('after a country switch mid-drive, warns twice of a camera that shares an id warned of in the old pack', async () => {
    const fileSystem = new NodeFileSystem(dir);
    const w = await world(await openPackOf([CAMERA_NORTH], fileSystem));
    const { drive } = await monitoring(w);
    await drive(900); // wakes monitoring
    await drive(700);
    await drive(350);
    expect(w.vibration.vibrations).toHaveLength(2);

    // The other country's pack numbers its cameras from 1 as well: its camera 1 is 1 km further north.
    const further = { ...CAMERA_NORTH, lat: CAMERA_NORTH.lat + 1000 / 111_195 };
    replaceCameraPack(w.container, await openPackOf([further], fileSystem, 'other-country.db'));
    await settle();
    await drive(-300);
    expect(w.vibration.vibrations).toHaveLength(3);
    await drive(-700);
    expect(w.vibration.vibrations).toHaveLength(4);
    expect(w.container.read(activeAlertProvider)?.level).toBe(AlertLevel.close);
  });

  it('takes the live average off the map when it is switched off in a zone, for good', async () => {
    const zoneStart: PackRow = { ...CAMERA_NORTH, type: 'avg_speed_start' };
    const w = await world(await openPackOf([zoneStart], new NodeFileSystem(dir)));
    const { owner, drive } = await monitoring(w);
    // North at 20 m/s, a fix a second, close to the start camera and on past it.
    for (let metres = 400; metres >= -200; metres -= 20) {
      await w.clock.advance(1000);
      await drive(metres);
    }
    expect(w.container.read(averageSpeedProvider)).toMatchObject({ limitKmh: 50, overLimit: true });

    w.container.read(settingsProvider.notifier).toggleLiveAverageSpeed(false);
    await settle();
    expect(w.container.read(averageSpeedProvider)).toBeNull();
    await w.clock.advance(1000);
    await drive(-220);
    owner.power();
    await settle();
    expect(w.container.read(drivingStateProvider)).toBe(DrivingState.paused);
    expect(w.container.read(averageSpeedProvider)).toBeNull();
  });

  it('switches to the simulated drive at once, still driving', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const { drive, state } = await monitoring(w);
    await drive(2000);
    w.container.read(simulationEnabledProvider.notifier).toggle();
    await settle();
    expect(state()).toBe(DrivingState.driving);
    expect(w.geolocation.openWatchCount).toBe(0);
    // The simulated drive's first fix, a second after the switch.
    const fix = new Promise((resolve) => w.container.listen(locationStreamProvider, resolve));
    await w.clock.advance(1000);
    expect(await fix).toMatchObject({ status: 'data', value: { speed: 22.2 } });
  });

  it('pauses a drive on power, through a rebuild, until the next press', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const { owner, drive, state } = await monitoring(w);
    await drive(2000);
    owner.power();
    expect(state()).toBe(DrivingState.paused);
    w.container.read(settingsProvider.notifier).updateAlertDistance(1200);
    await settle();
    await drive(700);
    await drive(600);
    expect(state()).toBe(DrivingState.paused);
    expect(w.vibration.vibrations).toHaveLength(0);

    owner.power();
    await settle();
    await drive(550);
    expect(state()).toBe(DrivingState.driving);
    expect(w.vibration.vibrations).toHaveLength(1);
  });

  it('keeps a pause across a reload until the driver resumes, and reminds at speed', async () => {
    const store = new MemoryKeyValueStore();
    const first = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)), store);
    const before = await monitoring(first);
    await before.drive(2000);
    before.owner.power();
    await settle();
    expect(before.state()).toBe(DrivingState.paused);

    // The same device's preferences, a new start of the app.
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir), 'again.db'), store);
    const { owner, drive, state } = await monitoring(w);
    expect(state()).toBe(DrivingState.paused);
    await drive(700);
    await drive(600);
    expect(w.vibration.vibrations).toHaveLength(0);
    expect(w.container.read(pausedAtSpeedProvider)).toBe(true);

    owner.power();
    await settle();
    expect(state()).toBe(DrivingState.driving);
    expect(w.container.read(pausedAtSpeedProvider)).toBe(false);
    const third = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir), 'third.db'), store);
    expect((await monitoring(third)).state()).toBe(DrivingState.idle);
  });

  it('tracks and alerts while the notification prompt is still open, and shows the state once allowed', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    const answer = w.foreground.holdPermissionPrompt();
    const { drive } = await monitoring(w);
    await drive(700);
    await drive(600);
    expect(w.vibration.vibrations).toHaveLength(1);
    expect(w.foreground.shown).toEqual([]);

    answer();
    await settle();
    expect(w.foreground.current?.title).toBe('Zephyro \u2014 Active');
  });

  it('reports a refused location, and tracks once a retry is allowed', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    w.geolocation.permission = LocationPermission.deniedForever;
    const { owner } = await monitoring(w);
    expect(owner.value.location).toBe('denied');

    w.geolocation.permission = LocationPermission.whileInUse;
    await owner.retryLocation();
    expect(owner.value.location).toBe('allowed');
    expect(w.geolocation.openWatchCount).toBe(1);
  });

  it('asks again when the source changes: the simulated drive needs no location permission', async () => {
    const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
    w.geolocation.permission = LocationPermission.deniedForever;
    w.geolocation.promptAnswer = LocationPermission.deniedForever;
    const { owner } = await monitoring(w);
    expect(owner.value.location).toBe('denied');
    w.container.read(simulationEnabledProvider.notifier).toggle();
    await settle();
    expect(owner.value.location).toBe('allowed');
    w.container.read(simulationEnabledProvider.notifier).toggle();
    await settle();
    expect(owner.value.location).toBe('denied');
  });

  describe('asks for the location out of sight', () => {
    async function androidLike(background: FakeBackgroundPermission, permission = LocationPermission.whileInUse) {
      const w = await world(await openPackOf([CAMERA_NORTH], new NodeFileSystem(dir)));
      w.geolocation.backgroundPermission = background;
      w.geolocation.permission = permission;
      w.geolocation.promptAnswer = permission;
      return { w, owner: w.container.read(monitoringProvider.notifier) };
    }

    it("once monitoring runs with the location allowed, and prompts only on the driver's yes", async () => {
      const background = new FakeBackgroundPermission(false, true);
      const { w, owner } = await androidLike(background);
      expect(owner.value.askBackgroundLocation).toBe(false);
      await owner.start();
      expect(w.geolocation.openWatchCount).toBe(1);
      expect(owner.value.askBackgroundLocation).toBe(true);
      expect(background.promptCount).toBe(0);

      await owner.allowBackgroundLocation();
      expect(background.promptCount).toBe(1);
      expect(owner.value.askBackgroundLocation).toBe(false);
    });

    it.each([
      ['already granted', new FakeBackgroundPermission(true), LocationPermission.whileInUse],
      ['the location refused', new FakeBackgroundPermission(false), LocationPermission.deniedForever],
    ])('not when %s', async (_case, background, permission) => {
      const { owner } = await androidLike(background, permission);
      await owner.start();
      expect(owner.value.askBackgroundLocation).toBe(false);
    });

    it('once a retry allows the location, and not again in the run after "not now"', async () => {
      const background = new FakeBackgroundPermission(false);
      const { w, owner } = await androidLike(background, LocationPermission.deniedForever);
      await owner.start();
      w.geolocation.permission = LocationPermission.whileInUse;
      await owner.retryLocation();
      expect(owner.value.askBackgroundLocation).toBe(true);

      owner.declineBackgroundLocation();
      await owner.retryLocation();
      expect(owner.value.askBackgroundLocation).toBe(false);
      expect(background.promptCount).toBe(0);
    });

    it('not for the simulated drive, and again for the device after it', async () => {
      const { w, owner } = await androidLike(new FakeBackgroundPermission(false));
      await owner.start();
      w.container.read(simulationEnabledProvider.notifier).toggle();
      await settle();
      expect(owner.value.askBackgroundLocation).toBe(false);
      w.container.read(simulationEnabledProvider.notifier).toggle();
      await settle();
      expect(owner.value.askBackgroundLocation).toBe(true);
    });
  });

  it('reports a missing pack, and a failed fresh download of it', async () => {
    const store = new MemoryKeyValueStore({ active_country: { type: 'string', value: 'IL' } });
    const w = await world(null, store);
    expect(w.container.read(trackMissingProvider)).toBe(true);
    const owner = w.container.read(monitoringProvider.notifier);
    await owner.downloadAgain();
    expect(owner.value.repair).toEqual({ kind: 'failed', message: expect.stringMatching(/^Download failed: \S/) });
    expect(w.container.read(trackMissingProvider)).toBe(true);
  });
});

describe('enabledCameraKinds', () => {
  it.each([
    [{}, [0, 1, 2, 3, 4]],
    [{ speedCamerasEnabled: false }, [1, 2, 3, 4]],
    [{ redLightCamerasEnabled: false }, [0, 2, 3, 4]],
    [{ avgSpeedZonesEnabled: false }, [0, 1, 4]],
    [
      { speedCamerasEnabled: false, redLightCamerasEnabled: false, avgSpeedZonesEnabled: false },
      [CameraType.mobileZone],
    ],
  ])('for %o alerts kinds %o', (changes, kinds) => {
    expect([...enabledCameraKinds(new AppSettings(changes))].sort()).toEqual(kinds);
  });
});
