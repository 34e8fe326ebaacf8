import { describe, expect, it } from 'vitest';
import { CameraType, type Camera } from '../model/camera.ts';
import { AverageSpeedZones, type AverageSpeedUpdate } from './average-speed-zones.ts';

const LAT = 48.1;
const LON = 11.5;
const M_PER_DEG = 111_195;
const SECOND = 1000;

function zoneCamera(id: number, metres: number, type: CameraType, speedLimit: number | null): Camera {
  return { id: BigInt(id), lat: LAT + metres / M_PER_DEG, lon: LON, type, speedLimit, heading: 0, roadName: null };
}

const START = zoneCamera(1, 1000, CameraType.avgSpeedStart, 80);
const END = zoneCamera(2, 5000, CameraType.avgSpeedEnd, 80);

/** A drive north along the meridian; `at(metres, seconds)` is one fix there at that time. */
function drive(cameras: readonly Camera[]) {
  const zones = new AverageSpeedZones();
  const at = (metres: number, seconds: number, speed = 20): AverageSpeedUpdate =>
    zones.update(LAT + metres / M_PER_DEG, LON, 0, speed, seconds * SECOND, cameras);
  return { zones, at };
}

/** Drives up to and past the start camera: close to it at 700 m (t = 0), past it at 1020 m (t = 16 s). */
function passStart(cameras: readonly Camera[] = [START, END]) {
  const d = drive(cameras);
  expect(d.at(700, 0).view).toBeNull();
  const opened = d.at(1020, 16);
  return { ...d, opened };
}

describe('AverageSpeedZones', () => {
  it('opens on passing the start camera and averages the distance driven over the time since', () => {
    const { at, opened } = passStart();
    expect(opened.view).toEqual({ averageKmh: null, distanceMeters: 0, limitKmh: 80, overLimit: false });
    // 1000 m in 50 s is 72 km/h.
    const later = at(2020, 66);
    expect(later.view?.distanceMeters).toBeCloseTo(1000, 1);
    expect(later.view?.averageKmh).toBeCloseTo(72, 2);
    expect(later.wentOverLimit).toBe(false);
  });

  it('does not open for a start camera it was never close to, nor while the camera is still ahead', () => {
    const far = drive([zoneCamera(1, 1000, CameraType.avgSpeedStart, 80)]);
    // Seen 500 m ahead, then already behind: never within 400 m ahead.
    expect(far.at(500, 0).view).toBeNull();
    expect(far.at(1100, 10).view).toBeNull();
    const near = drive([START]);
    expect(near.at(700, 0).view).toBeNull();
    expect(near.at(990, 5).view).toBeNull();
  });

  it('goes over the limit once, with one moment to say so, and back under without one', () => {
    const { at } = passStart();
    // 1000 m in 40 s is 90 km/h, over 80.
    const over = at(2020, 56);
    expect([over.view?.overLimit, over.wentOverLimit]).toEqual([true, true]);
    expect(at(2520, 76).wentOverLimit).toBe(false);
    // Slowed down: 1600 m in 100 s is 57.6 km/h.
    const under = at(2620, 116);
    expect([under.view?.overLimit, under.wentOverLimit]).toEqual([false, false]);
    expect(at(3920, 136).wentOverLimit).toBe(true);
  });

  it.each([
    ['passing the end camera', (at: (m: number, s: number) => AverageSpeedUpdate) => [at(4700, 200), at(5020, 215)]],
    [
      '30 km without an end camera',
      (at: (m: number, s: number) => AverageSpeedUpdate) => [at(30_000, 1000), at(31_100, 1100)],
    ],
    [
      '30 minutes without an end camera',
      (at: (m: number, s: number) => AverageSpeedUpdate) => [at(3000, 1799), at(3010, 1816)],
    ],
  ])('closes after %s', (_label, steps) => {
    const { at } = passStart(_label.startsWith('passing') ? [START, END] : [START]);
    const [before, after] = steps(at);
    expect(before?.view).not.toBeNull();
    expect(after?.view).toBeNull();
  });

  it('closes when monitoring stops, and keeps its zone across a hand-over', () => {
    const { zones, at } = passStart();
    at(1520, 41);
    const next = new AverageSpeedZones();
    next.restore(zones.memory());
    expect(next.update(LAT + 2020 / M_PER_DEG, LON, 0, 20, 66 * SECOND, [START, END]).view?.averageKmh).toBeCloseTo(
      72,
      2,
    );
    next.end();
    expect(next.update(LAT + 2520 / M_PER_DEG, LON, 0, 20, 91 * SECOND, [START, END]).view).toBeNull();
  });

  it("takes the end camera's limit when the start camera has none", () => {
    const start = zoneCamera(1, 1000, CameraType.avgSpeedStart, null);
    const { opened, at } = passStart([start]);
    expect(opened.view?.limitKmh).toBeNull();
    const end = zoneCamera(2, 3000, CameraType.avgSpeedEnd, 60);
    const zones = new AverageSpeedZones();
    zones.update(LAT + 700 / M_PER_DEG, LON, 0, 20, 0, [start, end]);
    expect(zones.update(LAT + 1020 / M_PER_DEG, LON, 0, 20, 16 * SECOND, [start, end]).view?.limitKmh).toBe(60);
    expect(at(1500, 40).view?.limitKmh).toBeNull();
  });
});

/** Degrees of longitude for `metres` east at LAT. */
const east = (metres: number) => metres / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180));

/** `camera` moved `metres` west, onto a carriageway beside the one driven, enforcing `heading`. */
function beside(camera: Camera, metres: number, heading: number | null): Camera {
  return { ...camera, lon: LON - east(metres), heading };
}

describe('AverageSpeedZones beside other roads', () => {
  it.each([
    ['enforcing the direction of travel', 0, true],
    ['with no heading known', null, true],
    ['enforcing the other carriageway', 180, false],
  ])('opens at a start camera 20 m to the side %s: %s', (_label, heading, opens) => {
    const { at } = drive([beside(START, 20, heading)]);
    expect(at(700, 0).view).toBeNull();
    expect(at(1020, 16).view !== null).toBe(opens);
    expect(at(1520, 41).view !== null).toBe(opens);
  });

  it.each([
    ['enforcing the direction of travel', 0, true],
    ['enforcing the other carriageway', 180, false],
  ])('closes at an end camera 20 m to the side %s: %s', (_label, heading, closes) => {
    const { at } = passStart([START, beside(END, 20, heading)]);
    expect(at(4700, 200).view).not.toBeNull();
    expect(at(5020, 215).view === null).toBe(closes);
  });

  it('takes the limit of an end camera of the direction of travel, not of one enforcing the other way', () => {
    const start = zoneCamera(1, 1000, CameraType.avgSpeedStart, null);
    const otherWay = beside(zoneCamera(3, 2000, CameraType.avgSpeedEnd, 100), 20, 180);
    const ours = zoneCamera(2, 3000, CameraType.avgSpeedEnd, 60);
    expect(passStart([start, otherWay, ours]).opened.view?.limitKmh).toBe(60);
  });

  /** Fixes, as metres north and east of the camera with a heading, after driving north to 300 m before it. */
  const manoeuvres: Array<[string, Array<[number, number, number]>]> = [
    ['turns off east 300 m before', [1, 2, 5, 10, 20].map((k) => [-300, 20 * k, 90])],
    [
      'turns back 100 m before',
      [
        [-100, 0, 0],
        [-120, 0, 180],
        [-200, 0, 180],
        [-400, 0, 180],
      ],
    ],
  ];

  it.each(manoeuvres)('opens no zone when the driver %s the start camera', (_label, fixes) => {
    const { zones, at } = drive([START]);
    expect(at(500, 0).view).toBeNull();
    expect(at(700, 10).view).toBeNull();
    fixes.forEach(([north, eastM, heading], i) => {
      const fix = zones.update(START.lat + north / M_PER_DEG, LON + east(eastM), heading, 20, (11 + i) * SECOND, [
        START,
      ]);
      expect(fix.view, `fix ${i}`).toBeNull();
    });
  });

  it.each(manoeuvres)('keeps the zone open when the driver %s the end camera', (_label, fixes) => {
    const { zones, at } = passStart();
    expect(at(4700, 200).view).not.toBeNull();
    fixes.forEach(([north, eastM, heading], i) => {
      const fix = zones.update(END.lat + north / M_PER_DEG, LON + east(eastM), heading, 20, (201 + i) * SECOND, [
        START,
        END,
      ]);
      expect(fix.view, `fix ${i}`).not.toBeNull();
    });
  });
});
