import { describe, expect, it } from 'vitest';
import { wentPast } from './passing.ts';

const CAMERA = { lat: 48.1, lon: 11.5 };
const M_PER_DEG = 111_195;

/** A fix `north` metres north and `east` metres east of the camera. */
function place(north: number, east = 0) {
  return {
    lat: CAMERA.lat + north / M_PER_DEG,
    lon: CAMERA.lon + east / (M_PER_DEG * Math.cos((CAMERA.lat * Math.PI) / 180)),
  };
}

describe('wentPast', () => {
  it.each<[string, [number, number], [number, number], boolean]>([
    ['driving by it on its road', [-30, 0], [30, 0], true],
    ['driving by 45 m to its side', [-30, 45], [30, 45], true],
    ['driving by 55 m to its side, on a road alongside', [-30, 55], [30, 55], false],
    ['with fixes 300 m apart either side of it', [-150, 10], [150, 10], true],
    ['from abeam of it on', [0, 10], [20, 10], true],
    ['up to abeam of it', [-20, 10], [0, 10], false],
    ['still short of it', [-100, 0], [-10, 0], false],
    ['already beyond it', [10, 0], [50, 0], false],
    ['turning off 300 m before it', [-300, 0], [-300, 100], false],
    ['turning back 100 m before it', [-100, 0], [-120, 0], false],
    ['standing still beside it', [0, 5], [0, 5], false],
  ])('%s: %s', (_label, [fromNorth, fromEast], [toNorth, toEast], expected) => {
    expect(wentPast(place(fromNorth, fromEast), place(toNorth, toEast), CAMERA)).toBe(expected);
  });
});
