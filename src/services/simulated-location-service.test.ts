/*
 * Checks the simulated drive against a fake clock: where each fix lies on the closed route, which
 * way it heads, and how starting, stopping and disposing affect the stream. Time moves only when a
 * test advances the clock, one tick being 1000 ms, so positions can be compared exactly. The usual
 * order is to subscribe, start tracking, then advance. Expected headings and distances come mostly
 * from GeoUtils, the rest from fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GeoUtils } from '../core/geo/geo-utils.ts';
import type { LocationData } from '../core/model/location-data.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { SimulatedLocationService } from './simulated-location-service.ts';

/**
 * Route points used by name in the tests, numbered from 0. P13 to P14 and P27 back to P0 are the
 * two short legs, each along one latitude.
 */
const P0 = { lat: 32.092, lon: 34.787 };
const P1 = { lat: 32.088, lon: 34.7872 };
const P2 = { lat: 32.084, lon: 34.7875 };
const P13 = { lat: 32.04, lon: 34.7902 };
const P14 = { lat: 32.04, lon: 34.791 };
const P27 = { lat: 32.092, lon: 34.7878 };

/**
 * Returns the live array: it keeps filling as the clock advances. Call it before the ticks whose
 * fixes are to be counted.
 */
function collect(service: SimulatedLocationService): LocationData[] {
  const fixes: LocationData[] = [];
  service.locationStream.listen((fix) => fixes.push(fix));
  return fixes;
}

let clock: FakeClock;

// A new clock for each test, so no timer left running by one test can tick in the next.
beforeEach(() => {
  clock = new FakeClock();
});

/** Runs `n` ticks and the deliveries they publish. */
async function ticks(n: number): Promise<void> {
  await clock.advance(n * 1000);
}

describe('SimulatedLocationService route', () => {
  it('starts 22.2 m into the first leg one tick after starting, at 22.2 m/s with the leg heading', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    await service.startTracking();
    await clock.advance(999);
    // One millisecond before the first tick is due: starting by itself publishes no fix.
    expect(fixes).toEqual([]);
    await clock.advance(1);

    // The share of the leg covered in one tick. The leg is about 445 m, so t is about 0.05, and
    // latitude and longitude are both interpolated by it.
    const t = 22.2 / GeoUtils.haversine(P0.lat, P0.lon, P1.lat, P1.lon);
    expect(fixes).toEqual([
      {
        lat: P0.lat + (P1.lat - P0.lat) * t,
        lon: P0.lon + (P1.lon - P0.lon) * t,
        speed: 22.2,
        heading: GeoUtils.bearing(P0.lat, P0.lon, P1.lat, P1.lon),
        time: clock.now(),
      },
    ]);
    expect(fixes[0]!.heading).toBeCloseTo(177.5, 0);
  });

  // Twenty ticks cover 20 × 22.2 = 444 m, just short of the leg's 445 m or so. The 21st would
  // overshoot and is held at the point, and its heading already belongs to the next leg.
  it('lands exactly on the next route point on the 21st tick, heading along the following leg', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    await service.startTracking();
    await ticks(21);

    const firstLeg = GeoUtils.bearing(P0.lat, P0.lon, P1.lat, P1.lon);
    expect(fixes.slice(0, 20).every((f) => f.heading === firstLeg)).toBe(true);
    // Index 19 is the 20th tick, still a little before the point.
    expect(fixes[19]).not.toMatchObject(P1);
    expect(fixes[20]).toEqual({
      ...P1,
      speed: 22.2,
      heading: GeoUtils.bearing(P1.lat, P1.lon, P2.lat, P2.lon),
      time: clock.now(),
    });
  });

  // The rest of an overshooting step is not carried into the next leg, so each leg takes a whole
  // number of ticks. A lap is 26 × 21 + 2 × 4 = 554.
  it('takes 21 ticks per long leg, 4 per short leg and 554 per lap, then repeats the lap', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    await service.startTracking();
    await ticks(2 * 554);

    // Index plus one is the tick number. The start itself publishes no fix, so P0 first appears
    // when the lap closes.
    const arrivals = fixes.flatMap((f, i) => (f.lat === P0.lat && f.lon === P0.lon ? [i + 1] : []));
    expect(arrivals).toEqual([554, 1108]);
    // The time is left out because it differs between laps while position, speed and heading must
    // repeat.
    const place = ({ time: _time, ...rest }: LocationData) => rest;
    expect(fixes.slice(554).map(place)).toEqual(fixes.slice(0, 554).map(place));

    // Ticks between successive arrivals on route points.
    const onPoint = fixes.flatMap((f, i) => (isRoutePoint(f) ? [i + 1] : []));
    // The first leg is counted from tick 0, later ones from the previous arrival. Twenty-eight
    // arrivals make one lap.
    const legTicks = onPoint.slice(0, 28).map((tick, i) => tick - (i === 0 ? 0 : onPoint[i - 1]!));
    expect(legTicks).toEqual([...Array<number>(13).fill(21), 4, ...Array<number>(13).fill(21), 4]);
  });

  it('heads about east on the leg from point 13 to 14 and about west on the closing leg to point 0', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    await service.startTracking();
    await ticks(554);

    // The fix on P13 counts, as it already heads along this leg; the one on P14 does not, as it
    // has turned onto the next. That leaves the arrival and three fixes in between.
    const leg13 = fixes.filter((f) => f.lat === P13.lat && f.lon >= P13.lon && f.lon < P14.lon);
    const leg27 = fixes.filter((f) => f.lat === P27.lat && f.lon <= P27.lon && f.lon > P0.lon);
    expect(leg13).toHaveLength(4);
    expect(leg27).toHaveLength(4);
    // Not exactly 90, because the shortest path between two points on one northern latitude starts
    // slightly towards the pole. The westward leg mirrors this at just over 270.
    for (const f of leg13) expect(f.heading).toBeCloseTo(89.9998, 4);
    for (const f of leg27) expect(f.heading).toBeCloseTo(270.0002, 4);
    // At 22.2 m per tick, three ticks reach 66.6 m, so the fourth completes the 75.4 m.
    expect(GeoUtils.haversine(P13.lat, P13.lon, P14.lat, P14.lon)).toBeCloseTo(75.4, 1);
  });
});

/**
 * Stored as "lat,lon" strings because a Set compares arrays by identity. A lookup matches only
 * when both numbers are exactly equal, so a fix merely close to a point is not counted as an
 * arrival.
 */
const ROUTE_POINTS = new Set(
  [
    [32.092, 34.787],
    [32.088, 34.7872],
    [32.084, 34.7875],
    [32.08, 34.7878],
    [32.076, 34.788],
    [32.072, 34.7882],
    [32.068, 34.7885],
    [32.064, 34.7888],
    [32.06, 34.789],
    [32.056, 34.7893],
    [32.052, 34.7895],
    [32.048, 34.7898],
    [32.044, 34.79],
    [32.04, 34.7902],
    [32.04, 34.791],
    [32.044, 34.7908],
    [32.048, 34.7906],
    [32.052, 34.7903],
    [32.056, 34.7901],
    [32.06, 34.7898],
    [32.064, 34.7896],
    [32.068, 34.7893],
    [32.072, 34.789],
    [32.076, 34.7888],
    [32.08, 34.7886],
    [32.084, 34.7883],
    [32.088, 34.788],
    [32.092, 34.7878],
  ].map(([lat, lon]) => `${lat},${lon}`),
);

function isRoutePoint(f: LocationData): boolean {
  return ROUTE_POINTS.has(`${f.lat},${f.lon}`);
}

describe('SimulatedLocationService tracking', () => {
  it('runs one timer when started twice and grants permission without asking', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    await expect(service.requestPermission()).resolves.toBe(true);
    await service.startTracking();
    await service.startTracking();
    await ticks(3);
    // A second timer would have given six fixes in three ticks.
    expect(fixes).toHaveLength(3);
    expect(clock.pendingCount).toBe(1);
  });

  it('publishes nothing after stopTracking and resumes where it stopped', async () => {
    const service = new SimulatedLocationService(clock);
    const fixes = collect(service);
    // Stopping before any start must do no harm.
    service.stopTracking();
    await service.startTracking();
    await ticks(5);
    service.stopTracking();
    await ticks(10);
    expect(fixes).toHaveLength(5);

    await service.startTracking();
    await ticks(1);
    // A fresh service run for six ticks without a break gives the expected sixth fix. The paused
    // one must match it at index 5, despite ten idle seconds. The times differ, so both are set to
    // 0.
    const fresh = new SimulatedLocationService(clock);
    const reference = collect(fresh);
    await fresh.startTracking();
    await ticks(6);
    expect({ ...fixes[5], time: 0 }).toEqual({ ...reference[5], time: 0 });
  });

  it('dispose stops the timer and ends the stream', async () => {
    const service = new SimulatedLocationService(clock);
    let done = false;
    const fixes: LocationData[] = [];
    service.locationStream.listen(
      (f) => fixes.push(f),
      () => (done = true),
    );
    await service.startTracking();
    await ticks(1);
    service.dispose();
    await ticks(3);
    expect(fixes).toHaveLength(1);
    expect(done).toBe(true);
    // Nothing may stay scheduled on the clock after dispose.
    expect(clock.pendingCount).toBe(0);
  });
});
