import { describe, expect, it } from 'vitest';
import type { LocationData } from '../core/model/location-data.ts';
import { FakeGeolocation } from '../platform/fake/fake-geolocation.ts';
import { LocationAccuracy, LocationPermission } from '../platform/geolocation.ts';
import { LocationService } from './location-service.ts';

/** Lets the channel's microtask deliveries run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function collect(service: LocationService) {
  const fixes: LocationData[] = [];
  let done = false;
  const subscription = service.locationStream.listen(
    (fix) => fixes.push(fix),
    () => (done = true),
  );
  return { fixes, subscription, isDone: () => done };
}

describe('LocationService.requestPermission', () => {
  it.each([
    { current: LocationPermission.whileInUse, answer: LocationPermission.denied, granted: true, prompts: 0 },
    { current: LocationPermission.always, answer: LocationPermission.denied, granted: true, prompts: 0 },
    { current: LocationPermission.denied, answer: LocationPermission.whileInUse, granted: true, prompts: 1 },
    { current: LocationPermission.denied, answer: LocationPermission.always, granted: true, prompts: 1 },
    { current: LocationPermission.denied, answer: LocationPermission.denied, granted: false, prompts: 1 },
    { current: LocationPermission.denied, answer: LocationPermission.deniedForever, granted: false, prompts: 1 },
    { current: LocationPermission.deniedForever, answer: LocationPermission.whileInUse, granted: false, prompts: 0 },
    {
      current: LocationPermission.unableToDetermine,
      answer: LocationPermission.whileInUse,
      granted: false,
      prompts: 0,
    },
  ])('permission $current, answer $answer: granted $granted after $prompts prompts', async (row) => {
    const geo = new FakeGeolocation(row.current, row.answer);
    await expect(new LocationService(geo).requestPermission()).resolves.toBe(row.granted);
    expect(geo.promptCount).toBe(row.prompts);
  });

  it('passes a failure of the platform to the caller', async () => {
    const geo = new FakeGeolocation();
    geo.failWith = new Error('no location facility');
    await expect(new LocationService(geo).requestPermission()).rejects.toThrow('no location facility');
  });
});

describe('LocationService tracking', () => {
  it('opens one high-accuracy 10 m watch however often it is started, and maps positions to fixes', async () => {
    const geo = new FakeGeolocation();
    const service = new LocationService(geo);
    const { fixes } = collect(service);
    await service.startTracking();
    await service.startTracking();
    expect(geo.openWatchCount).toBe(1);
    expect(geo.settingsSeen).toEqual([
      { accuracy: LocationAccuracy.high, distanceFilterMeters: 10, timeLimitMs: null },
    ]);

    geo.emit({ latitude: 32.1, longitude: 34.8, speed: 12.5, heading: 271.5, timestamp: 1000 });
    geo.emit({ latitude: 32.1, longitude: 34.8, speed: null, heading: null, timestamp: 2000 });
    await delivered();
    // A position without speed or heading gets them from the positions: standing, still westward.
    expect(fixes).toEqual([
      { lat: 32.1, lon: 34.8, speed: 12.5, heading: 271.5, time: 1000 },
      { lat: 32.1, lon: 34.8, speed: 0, heading: 271.5, time: 2000 },
    ]);
  });

  it('stops publishing after stopTracking, tolerates a second stop, and opens a fresh watch on restart', async () => {
    const geo = new FakeGeolocation();
    const service = new LocationService(geo);
    const { fixes } = collect(service);
    await service.startTracking();
    service.stopTracking();
    service.stopTracking();
    expect(geo.openWatchCount).toBe(0);
    geo.emit({ latitude: 1, longitude: 1 });

    await service.startTracking();
    expect(geo.openWatchCount).toBe(1);
    expect(geo.settingsSeen).toHaveLength(2);
    geo.emit({ latitude: 2, longitude: 2 });
    await delivered();
    expect(fixes.map((f) => f.lat)).toEqual([2]);
  });

  it('drops a position the platform delivers after the watch was cancelled', async () => {
    const geo = new FakeGeolocation();
    let late: ((p: { latitude: number; longitude: number; speed: null; heading: null }) => void) | null = null;
    const original = geo.watchPositions.bind(geo);
    geo.watchPositions = (settings, onPosition) => {
      late = onPosition;
      return original(settings, onPosition);
    };
    const service = new LocationService(geo);
    const { fixes } = collect(service);
    await service.startTracking();
    service.dispose();
    expect(() => late?.({ latitude: 1, longitude: 1, speed: null, heading: null })).not.toThrow();
    await delivered();
    expect(fixes).toEqual([]);
  });

  it('gives a late subscriber only the fixes published after it subscribed', async () => {
    const geo = new FakeGeolocation();
    const service = new LocationService(geo);
    await service.startTracking();
    const early = collect(service);
    geo.emit({ latitude: 1, longitude: 1 });
    const late = collect(service);
    geo.emit({ latitude: 2, longitude: 2 });
    await delivered();
    expect(early.fixes.map((f) => f.lat)).toEqual([1, 2]);
    expect(late.fixes.map((f) => f.lat)).toEqual([2]);
  });

  it('dispose stops tracking and ends the stream for every subscriber', async () => {
    const geo = new FakeGeolocation();
    const service = new LocationService(geo);
    const a = collect(service);
    const b = collect(service);
    await service.startTracking();
    service.dispose();
    expect(geo.openWatchCount).toBe(0);
    await delivered();
    expect([a.isDone(), b.isDone()]).toEqual([true, true]);
  });
});
