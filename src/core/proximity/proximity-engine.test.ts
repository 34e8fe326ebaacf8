import { describe, expect, it } from 'vitest';
import { GeoUtils } from '../geo/geo-utils.ts';
import { CameraType, type Camera, type CameraQueryPort } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { ProximityEngine } from './proximity-engine.ts';

const LAT = 32.05;
const LON = 34.8;

/** Cameras held in a list; answers box queries like the pack's index (edges included). */
class CameraList implements CameraQueryPort {
  readonly queries: Array<[number, number, number, number]> = [];
  failWith: Error | null = null;

  constructor(readonly cameras: Camera[]) {}

  getCamerasInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Camera[] {
    this.queries.push([minLat, maxLat, minLon, maxLon]);
    if (this.failWith) throw this.failWith;
    return this.cameras.filter((c) => c.lat >= minLat && c.lat <= maxLat && c.lon >= minLon && c.lon <= maxLon);
  }

  getCameraCount(): number {
    return this.cameras.length;
  }
}

function camera(id: number, lat: number, lon: number, type = CameraType.fixedSpeed): Camera {
  return { id: BigInt(id), lat, lon, type, speedLimit: null, heading: null, roadName: null };
}

/** A camera north of the fix at exactly `metres` as `haversine` computes it (nudged off the meridian by < 1 mm). */
function northAtExactly(id: number, metres: number): Camera {
  let lo = LAT;
  let hi = LAT + 0.1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (GeoUtils.haversine(LAT, LON, mid, LON) < metres) lo = mid;
    else hi = mid;
  }
  let a = 0;
  let b = 1e-5;
  for (let i = 0; i < 400; i++) {
    const mid = (a + b) / 2;
    const d = GeoUtils.haversine(LAT, LON, lo, LON + mid);
    if (d === metres) return camera(id, lo, LON + mid);
    if (d < metres) a = mid;
    else b = mid;
  }
  throw new Error(`no point at exactly ${metres} m`);
}

/** A camera on the fix's meridian, `metres` north (its bearing is exactly 0). */
function north(id: number, metres: number, type?: CameraType): Camera {
  return camera(id, LAT + metres / 111_195, LON, type);
}

function summary(events: AlertEvent[]): Array<[number, AlertLevel]> {
  return events.map((e) => [Number(e.camera.id), e.level]);
}

describe('ProximityEngine.check', () => {
  it('queries ±0.018° of latitude and ±0.025° of longitude around the fix', () => {
    const port = new CameraList([]);
    expect(new ProximityEngine(port).check(LAT, LON, 0)).toEqual([]);
    expect(port.queries).toEqual([[LAT - 0.018, LAT + 0.018, LON - 0.025, LON + 0.025]]);
  });

  it.each([
    ['exactly 400 m', 400, AlertLevel.close],
    ['exactly 800 m', 800, AlertLevel.approaching],
    ['just inside 400 m', 399.999, AlertLevel.close],
  ])('alerts for a camera dead ahead at %s', (_label, metres, level) => {
    const cam = northAtExactly(1, metres);
    const [event, ...rest] = new ProximityEngine(new CameraList([cam])).check(LAT, LON, 0);
    expect(rest).toEqual([]);
    expect(event).toMatchObject({ camera: cam, level });
    expect(event?.distanceMeters).toBe(GeoUtils.haversine(LAT, LON, cam.lat, cam.lon));
  });

  it('does not alert for a camera 800.1 m ahead', () => {
    expect(new ProximityEngine(new CameraList([northAtExactly(1, 800.1)])).check(LAT, LON, 0)).toEqual([]);
  });

  it.each([
    ['45° off the heading', 45, 1],
    ['45.1° off the heading', 45.1, 0],
    ['45° off on the other side', -45, 1],
    ['heading 350° and the camera at bearing 0°..10°', 350, 1],
  ])('counts a camera %s as ahead or not', (_label, heading, expected) => {
    const events = new ProximityEngine(new CameraList([north(1, 300)])).check(LAT, LON, (heading + 360) % 360);
    expect(events).toHaveLength(expected);
  });

  it('gives a camera first seen within 400 m its close alert, then its approaching alert, then nothing', () => {
    const engine = new ProximityEngine(new CameraList([north(1, 300)]));
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.close]]);
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.approaching]]);
    expect(engine.check(LAT, LON, 0)).toEqual([]);
    expect(engine.check(LAT, LON, 0)).toEqual([]);
  });

  it('gives a normal approach one approaching alert, then one close alert', () => {
    const cam = north(1, 700);
    const engine = new ProximityEngine(new CameraList([cam]));
    const at = (metresFromCamera: number) => engine.check(cam.lat - metresFromCamera / 111_195, LON, 0);
    expect(summary(at(700))).toEqual([[1, AlertLevel.approaching]]);
    expect(at(500)).toEqual([]);
    expect(summary(at(390))).toEqual([[1, AlertLevel.close]]);
    expect(at(100)).toEqual([]);
  });

  it.each([
    ['250 m', () => north(1, 250), true],
    ['exactly 200 m', () => northAtExactly(1, 200), false],
    ['150 m', () => north(1, 150), false],
  ])('re-arms a camera that had its close alert when seen off the cone %s away: %s', (_label, place, rearmed) => {
    const cam = place();
    const engine = new ProximityEngine(new CameraList([cam]));
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.close]]);
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.approaching]]);
    expect(engine.check(LAT, LON, 90)).toEqual([]); // 90° off the heading: not ahead
    const next = [summary(engine.check(LAT, LON, 0)), summary(engine.check(LAT, LON, 0))];
    expect(next).toEqual(rearmed ? [[[1, AlertLevel.close]], [[1, AlertLevel.approaching]]] : [[], []]);
  });

  it('keeps a camera that had only its approaching alert until reset, though it may still get its close alert', () => {
    const far = north(1, 600);
    const engine = new ProximityEngine(new CameraList([far]));
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.approaching]]);
    expect(engine.check(LAT, LON, 180)).toEqual([]); // turned away, 600 m off: no re-arm without a close alert
    expect(engine.check(LAT, LON, 0)).toEqual([]);
    engine.reset();
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.approaching]]);
  });

  it('alerts again after reset', () => {
    const engine = new ProximityEngine(new CameraList([north(1, 300)]));
    engine.check(LAT, LON, 0);
    engine.check(LAT, LON, 0);
    engine.reset();
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.close]]);
  });

  it('yields one event per qualifying camera, in the order of the query', () => {
    const engine = new ProximityEngine(new CameraList([north(7, 600), north(3, 200), north(5, 900), north(9, 100)]));
    expect(summary(engine.check(LAT, LON, 0))).toEqual([
      [7, AlertLevel.approaching],
      [3, AlertLevel.close],
      [9, AlertLevel.close],
    ]);
  });

  it('leaves its memory as it was when the query fails', () => {
    const port = new CameraList([north(1, 300)]);
    const engine = new ProximityEngine(port);
    engine.check(LAT, LON, 0);
    port.failWith = new Error('database is locked');
    expect(() => engine.check(LAT, LON, 0)).toThrow('database is locked');
    port.failWith = null;
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[1, AlertLevel.approaching]]);
  });

  it('points the cone north for a fix without a heading (0)', () => {
    const south = camera(1, LAT - 300 / 111_195, LON);
    expect(new ProximityEngine(new CameraList([south])).check(LAT, LON, 0)).toEqual([]);
  });
});

describe('ProximityEngine with the user warning range and kinds', () => {
  it('uses the given approach distance and keeps 400 m for close', () => {
    const engine = new ProximityEngine(new CameraList([north(1, 1100), north(2, 450)]), {
      approachDistanceMeters: 1200,
    });
    expect(summary(engine.check(LAT, LON, 0))).toEqual([
      [1, AlertLevel.approaching],
      [2, AlertLevel.approaching],
    ]);
    const short = new ProximityEngine(new CameraList([north(1, 600)]), { approachDistanceMeters: 500 });
    expect(short.check(LAT, LON, 0)).toEqual([]);
  });

  it('neither alerts nor re-arms cameras of kinds switched off', () => {
    const port = new CameraList([north(1, 300, CameraType.redLight), north(2, 300, CameraType.mobileZone)]);
    const engine = new ProximityEngine(port, { enabledKinds: new Set([CameraType.mobileZone]) });
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[2, AlertLevel.close]]);
  });

  it('widens the query box where 0.025° of longitude does not reach the warning range', () => {
    // At 66° N a degree of longitude is about 45 km, so 0.025° is about 1130 m: less than 1200 m.
    const lat = 66;
    const eastOf = (metres: number): Camera =>
      camera(1, lat, LON + metres / (111_195 * Math.cos((lat * Math.PI) / 180)));
    const port = new CameraList([eastOf(1180)]);
    const engine = new ProximityEngine(port, { approachDistanceMeters: 1200 });
    expect(summary(engine.check(lat, LON, 90))).toEqual([[1, AlertLevel.approaching]]);
    const [, , minLon, maxLon] = port.queries[0]!;
    expect(maxLon - LON).toBeGreaterThan(0.025);
    expect(LON - minLon).toBeCloseTo(maxLon - LON, 12);
  });
});

describe('ProximityEngine with the radar rules', () => {
  function heading(c: Camera, degrees: number | null): Camera {
    return { ...c, heading: degrees };
  }

  it.each([
    ['off', false, [1, 2, 3]],
    ['on', true, [1, 3]],
  ])('with "only cameras facing me" %s skips a camera that enforces the other way', (_label, onlyFacing, ids) => {
    const cameras = [heading(north(1, 600), 20), heading(north(2, 650), 200), heading(north(3, 700), null)];
    const engine = new ProximityEngine(new CameraList(cameras), { onlyFacing });
    expect(summary(engine.check(LAT, LON, 0)).map(([id]) => id)).toEqual(ids);
  });

  it('warns at speed × lead time where that is past the range, and re-arms at half the close distance in force', () => {
    const list = new CameraList([north(1, 700)]);
    const withLead = new ProximityEngine(list, { approachDistanceMeters: 500, leadTimeSeconds: 20 });
    const without = new ProximityEngine(list, { approachDistanceMeters: 500 });
    // 36.1 m/s × 20 s is 722 m: the camera 700 m ahead is within it, not within 500 m.
    expect(summary(withLead.check(LAT, LON, 0, 36.1))).toEqual([[1, AlertLevel.approaching]]);
    expect(summary(without.check(LAT, LON, 0, 36.1))).toEqual([]);

    // At 50 m/s the approach distance is 1000 m, the close one 500 m, the re-arm one 250 m.
    const fast = new ProximityEngine(new CameraList([north(1, 0)]), { leadTimeSeconds: 20 });
    const at = (metres: number, h = 0) => summary(fast.check(LAT - metres / 111_195, LON, h, 50));
    expect(at(990)).toEqual([[1, AlertLevel.approaching]]);
    expect(at(490)).toEqual([[1, AlertLevel.close]]);
    // 240 m past it is not yet re-armed: turned round, it warns of nothing.
    expect(at(-240)).toEqual([]);
    expect(at(-240, 180)).toEqual([]);
    // 260 m past it is.
    expect(at(-260)).toEqual([]);
    expect(at(-240, 180)).toEqual([[1, AlertLevel.close]]);
  });

  it('grows the query box to the lead distance, far north where longitude is short', () => {
    const lat = 70;
    const eastOf = (metres: number) => ({
      ...camera(1, lat, LON + metres / (111_195 * Math.cos((lat * Math.PI) / 180))),
      heading: 90,
    });
    const engine = new ProximityEngine(new CameraList([eastOf(990)]), { leadTimeSeconds: 20 });
    expect(summary(engine.check(lat, LON, 90, 50))).toEqual([[1, AlertLevel.approaching]]);
  });

  it('with merging, alerts a site of cameras 30 m apart once per level, naming its nearest camera and its size', () => {
    // A pair 30 m apart, and a lone camera 100 m beyond them.
    const cameras = [heading(north(1, 630), 0), heading(north(2, 600), 10), heading(north(3, 730), null)];
    const merged = new ProximityEngine(new CameraList(cameras), { mergeSites: true });
    const events = (metres: number) =>
      merged.check(LAT + metres / 111_195, LON, 0).map((e) => [Number(e.camera.id), e.level, e.siteCameraCount]);
    expect(events(0)).toEqual([
      [2, AlertLevel.approaching, 2],
      [3, AlertLevel.approaching, undefined],
    ]);
    expect(events(250)).toEqual([[2, AlertLevel.close, 2]]);
    expect(events(280)).toEqual([]);
    const apart = new ProximityEngine(new CameraList(cameras));
    expect(summary(apart.check(LAT, LON, 0))).toEqual([
      [1, AlertLevel.approaching],
      [2, AlertLevel.approaching],
      [3, AlertLevel.approaching],
    ]);
  });

  it('with merging, a camera that comes within reach later joins the site without a second alert', () => {
    // The site's far camera (id 1) is first beyond the range and the site's reach.
    const cameras = [heading(north(2, 790), 0), heading(north(1, 830), 0)];
    const engine = new ProximityEngine(new CameraList(cameras), { mergeSites: true });
    expect(summary(engine.check(LAT - 60 / 111_195, LON, 0))).toEqual([]);
    expect(summary(engine.check(LAT, LON, 0))).toEqual([[2, AlertLevel.approaching]]);
    expect(summary(engine.check(LAT + 20 / 111_195, LON, 0))).toEqual([]);
  });
});

describe('ProximityEngine without a known heading', () => {
  it('alerts on distance alone, at both levels, ahead or behind, and with the facing rule on', () => {
    const cameras = [north(1, 600), north(2, -300), { ...north(3, 700), heading: 180 }];
    const engine = new ProximityEngine(new CameraList(cameras), { onlyFacing: true });
    expect(summary(engine.check(LAT, LON, null))).toEqual([
      [1, AlertLevel.approaching],
      [2, AlertLevel.close],
      [3, AlertLevel.approaching],
    ]);
    // Once the heading is known, the cone and the facing rule hold again.
    expect(summary(engine.check(LAT + 300 / 111_195, LON, 0))).toEqual([[1, AlertLevel.close]]);
  });
});

describe("ProximityEngine a merged site's limit", () => {
  it.each([
    { name: 'the strictest of its limits', limits: [null, 60, 80], siteLimit: 60 },
    { name: 'none where no camera has one', limits: [null, null, null], siteLimit: undefined },
  ])('is $name', ({ limits, siteLimit }) => {
    // A red-light camera nearest, and speed cameras 20 m and 25 m beyond it.
    const cameras = [600, 620, 625].map((metres, i) => ({
      ...north(i + 1, metres, i === 0 ? CameraType.redLight : CameraType.fixedSpeed),
      speedLimit: limits[i] ?? null,
    }));
    const [event] = new ProximityEngine(new CameraList(cameras), { mergeSites: true }).check(LAT, LON, 0);
    expect(event).toMatchObject({ camera: { id: 1n }, siteCameraCount: 3 });
    expect(event?.siteLimitKmh).toBe(siteLimit);
  });
});

describe('ProximityEngine taking over a drive', () => {
  /** 600 m north of the start: the first engine warns of it at both levels, the second takes over 340 m before it. */
  const WARNED = north(1, 600);

  it.each<[string, (old: CameraList) => CameraList, Array<[number, AlertLevel]>]>([
    ['the same pack', (old) => old, []],
    ['a copy of the pack', () => new CameraList([WARNED]), []],
    ['a pack that numbers the camera 7', () => new CameraList([{ ...WARNED, id: 7n }]), []],
    [
      'a pack placing it 0.1 m off, as a rebuild may round',
      () => new CameraList([camera(1, WARNED.lat + 1e-6, LON)]),
      [],
    ],
    [
      'a pack whose camera 1 stands 400 m further on',
      () => new CameraList([north(1, 1000)]),
      [
        [1, AlertLevel.approaching],
        [1, AlertLevel.close],
      ],
    ],
    [
      'a pack whose camera 1 there is a red-light camera',
      () => new CameraList([north(1, 600, CameraType.redLight)]),
      [[1, AlertLevel.close]],
    ],
    ['a pack placing it 20 m on', () => new CameraList([north(1, 620)]), [[1, AlertLevel.close]]],
  ])('into %s, warns only of cameras the drive has not been warned of', (_label, nextPack, expected) => {
    const old = new CameraList([WARNED]);
    const engine = new ProximityEngine(old);
    const at = (e: ProximityEngine, metres: number) => summary(e.check(LAT + metres / 111_195, LON, 0));
    expect([...at(engine, 0), ...at(engine, 250)]).toEqual([
      [1, AlertLevel.approaching],
      [1, AlertLevel.close],
    ]);

    const next = new ProximityEngine(nextPack(old));
    next.restoreAlerted(engine.alerted());
    expect([...at(next, 260), ...at(next, 700)]).toEqual(expected);
  });
});
