import { describe, expect, it } from 'vitest';
import { CameraType, type Camera } from './camera.ts';
import { cameraColumnBuffers, cameraColumnsOf, cameraOf, countsByType, sameCameraIds } from './camera-columns.ts';

const cameras: Camera[] = [
  { id: 1n, lat: 32.1, lon: 34.8, type: CameraType.redLight, speedLimit: 50, heading: 0, roadName: 'Ibn Gabirol' },
  {
    id: -(2n ** 63n),
    lat: -33.9,
    lon: 151.2,
    type: CameraType.mobileZone,
    speedLimit: null,
    heading: null,
    roadName: null,
  },
  { id: 2n ** 63n - 1n, lat: 0, lon: -0.1, type: CameraType.avgSpeedEnd, speedLimit: 0, heading: 359.5, roadName: '' },
  { id: 7n, lat: 48.1, lon: 11.5, type: CameraType.redLight, speedLimit: 130, heading: 90, roadName: 'Straße 🚗' },
];

describe('camera columns', () => {
  it('give back every camera as it was: null apart from 0 and "", exact 64-bit ids, any text', () => {
    const columns = cameraColumnsOf(cameras);
    expect(columns.count).toBe(4);
    expect(cameras.map((_, i) => cameraOf(columns, i))).toEqual(cameras);
  });

  it.each([-1, 4, 1.5])('refuse camera %s of four', (index) => {
    expect(() => cameraOf(cameraColumnsOf(cameras), index)).toThrow(RangeError);
  });

  it('count the cameras of each kind', () => {
    const counts = countsByType(cameraColumnsOf(cameras));
    expect([...counts.subarray(0, 5)]).toEqual([0, 2, 0, 1, 1]);
  });

  it.each<[string, Camera[], boolean]>([
    ['the same ids in the same order', cameras.map((c) => ({ ...c, lat: c.lat + 1 })), true],
    ['the same ids in another order', [...cameras].reverse(), false],
    ['one id fewer', cameras.slice(1), false],
    // Equal in their low 32 bits: the whole 64 bits count.
    ['an id that differs only in its high half', [{ ...cameras[0]!, id: 1n + 2n ** 32n }, ...cameras.slice(1)], false],
  ])('tell %s apart (%s)', (_name, other, same) => {
    expect(sameCameraIds(cameraColumnsOf(cameras), cameraColumnsOf(other))).toBe(same);
  });

  it('hand over every buffer once, so a transfer empties the columns rather than failing', () => {
    const columns = cameraColumnsOf(cameras);
    const buffers = cameraColumnBuffers(columns);
    expect(new Set(buffers).size).toBe(buffers.length);
    structuredClone(columns, { transfer: buffers });
    expect(columns.lats.length).toBe(0);
  });
});
