import { describe, expect, it } from 'vitest';
import { LocationAccuracy, LocationPermission, type PlatformPosition } from '../geolocation.ts';
import { AndroidGeolocation, AndroidLocationError } from './android-geolocation.ts';
import { AndroidLocationAccess } from './android-location-access.ts';
import type { PermissionState } from './capacitor-plugins.ts';
import { FakeBackgroundGeolocation, FakeBackgroundLocationPermission } from './fake-capacitor-plugins.ts';

const SETTINGS = { accuracy: LocationAccuracy.high, distanceFilterMeters: 10, timeLimitMs: null };

function setup(location: PermissionState = 'granted', background: PermissionState = 'prompt') {
  const plugin = new FakeBackgroundGeolocation(location);
  const backgroundPlugin = new FakeBackgroundLocationPermission(background);
  const access = new AndroidLocationAccess(plugin, backgroundPlugin);
  const errors: Error[] = [];
  const geolocation = new AndroidGeolocation(plugin, access, (error) => errors.push(error));
  return { plugin, backgroundPlugin, access, geolocation, errors };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AndroidGeolocation permission', () => {
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['prompt', 'prompt', LocationPermission.denied],
    // Refused once: Android may still ask, so the location service asks again.
    ['prompt-with-rationale', 'prompt', LocationPermission.denied],
    ['denied', 'prompt', LocationPermission.deniedForever],
    ['granted', 'prompt', LocationPermission.whileInUse],
    ['granted', 'denied', LocationPermission.whileInUse],
    ['granted', 'granted', LocationPermission.always],
  ])('location %s with the background %s is %i', async (location, background, expected) => {
    const { geolocation } = setup(location, background);
    expect(await geolocation.checkPermission()).toBe(expected);
  });

  it("is the ordinary permission where the background's own plugin cannot answer", async () => {
    const { geolocation, backgroundPlugin } = setup('granted');
    backgroundPlugin.failWith = new Error('"BackgroundLocationPermission" plugin is not implemented on web');
    expect(await geolocation.checkPermission()).toBe(LocationPermission.whileInUse);
    await expect(geolocation.backgroundPermission.isGranted()).rejects.toThrow('not implemented');
  });

  it("asks Android for the location alias and answers with the user's choice", async () => {
    const { geolocation, plugin } = setup('prompt');
    plugin.promptAnswer = 'granted';
    expect(await geolocation.requestPermission()).toBe(LocationPermission.whileInUse);
    expect(plugin.promptCount).toBe(1);
  });

  it('asks for "Allow all the time" through its own plugin, apart from the ordinary permission', async () => {
    const { geolocation, plugin, backgroundPlugin } = setup('granted', 'prompt');
    const background = geolocation.backgroundPermission;
    expect(await background.isGranted()).toBe(false);
    expect(await background.request()).toBe(true);
    expect([backgroundPlugin.promptCount, plugin.promptCount]).toEqual([1, 0]);
    expect(await geolocation.checkPermission()).toBe(LocationPermission.always);
  });

  it('lets a start wait for the permission until a request grants it', async () => {
    const { geolocation, access, plugin } = setup('prompt');
    let granted = false;
    void access.whenGranted().then(() => (granted = true));
    await settle();
    plugin.promptAnswer = 'denied';
    await geolocation.requestPermission();
    await settle();
    expect(granted).toBe(false);

    plugin.promptAnswer = 'granted';
    await geolocation.requestPermission();
    await settle();
    expect(granted).toBe(true);
  });
});

describe('AndroidGeolocation positions', () => {
  it('filters by distance itself, so a standing phone still reports, and never asks from the watch', async () => {
    const { geolocation, plugin } = setup();
    const positions: PlatformPosition[] = [];
    geolocation.watchPositions(SETTINGS, (position) => positions.push(position));
    await settle();
    // The plugin's own filter would drop every position of a car at a red light.
    expect([...plugin.watchers.values()]).toEqual([{ requestPermissions: false, stale: false, distanceFilter: 0 }]);

    plugin.emit({ latitude: 32, longitude: 34.8, speed: 22.2, bearing: 90, time: 1000 });
    // 5 m on within a second: dropped; the same place two seconds on: passed.
    plugin.emit({ latitude: 32.000045, longitude: 34.8, speed: 0, bearing: null, time: 1500 });
    plugin.emit({ latitude: 32.000045, longitude: 34.8, speed: 0, bearing: null, time: 3000 });
    // Android gives no speed or bearing without movement.
    plugin.emit({ latitude: 32.001, longitude: 34.8, speed: null, bearing: null, time: 3200 });
    expect(positions).toEqual([
      { latitude: 32, longitude: 34.8, speed: 22.2, heading: 90, timestamp: 1000 },
      { latitude: 32.000045, longitude: 34.8, speed: 0, heading: null, timestamp: 3000 },
      { latitude: 32.001, longitude: 34.8, speed: null, heading: null, timestamp: 3200 },
    ]);
  });

  it("reports the plugin's errors with their code, and nothing after a cancel", async () => {
    const { geolocation, plugin, errors } = setup('denied');
    const watch = geolocation.watchPositions(SETTINGS, () => {});
    await settle();
    plugin.fail('NOT_AUTHORIZED', 'Permission denied.');
    expect(errors).toEqual([new AndroidLocationError('NOT_AUTHORIZED', 'Permission denied.')]);
    expect(errors[0]?.message).toBe('Location error NOT_AUTHORIZED: Permission denied.');

    watch.cancel();
    await settle();
    plugin.fail('NOT_AUTHORIZED', 'Permission denied.');
    expect(errors).toHaveLength(1);
    expect(plugin.calls).toEqual(['add w1', 'remove w1']);
  });

  it('removes a watcher cancelled before the plugin named it, once it does', async () => {
    const { geolocation, plugin } = setup();
    const release = plugin.holdAdds();
    const positions: PlatformPosition[] = [];
    const watch = geolocation.watchPositions(SETTINGS, (position) => positions.push(position));
    watch.cancel();
    release();
    await settle();
    expect(plugin.calls).toEqual(['add w1', 'remove w1']);
    expect(plugin.watchers.size).toBe(0);
    expect(positions).toEqual([]);
  });

  it('reports a watcher the plugin refused to add', async () => {
    const { geolocation, plugin, errors } = setup();
    plugin.failAdd = new Error('Service not running.');
    geolocation.watchPositions(SETTINGS, () => {});
    await settle();
    expect(errors.map((e) => e.message)).toEqual(['Service not running.']);
  });
});
