import { describe, expect, it } from 'vitest';
import { CameraType, type Camera } from '../model/camera.ts';
import { groupSites } from './camera-sites.ts';

const LAT = 48.1;
const LON = 11.5;

/** A camera `metres` east of the start point (on its parallel), enforcing `heading`. */
function east(id: number, metres: number, heading: number | null = 90): Camera {
  const lon = LON + metres / (111_195 * Math.cos((LAT * Math.PI) / 180));
  return { id: BigInt(id), lat: LAT, lon, type: CameraType.fixedSpeed, speedLimit: 50, heading, roadName: null };
}

/** The sites as sorted lists of ids. */
function sites(cameras: readonly Camera[]): number[][] {
  return groupSites(cameras)
    .map((site) => site.members.map((c) => Number(c.id)).sort((a, b) => a - b))
    .sort((a, b) => a[0]! - b[0]!);
}

describe('groupSites', () => {
  it.each([
    ['49 m apart, same heading', [east(1, 0), east(2, 49)], [[1, 2]]],
    ['51 m apart', [east(1, 0), east(2, 51)], [[1], [2]]],
    ['headings 29° apart', [east(1, 0, 80), east(2, 30, 109)], [[1, 2]]],
    ['headings 31° apart', [east(1, 0, 80), east(2, 30, 111)], [[1], [2]]],
    ['headings across north, 350° and 15°', [east(1, 0, 350), east(2, 30, 15)], [[1, 2]]],
    ['one without a heading', [east(1, 0, null), east(2, 30, 270)], [[1, 2]]],
    ['a chain of 40 m links', [east(1, 0), east(2, 40), east(3, 80), east(4, 200)], [[1, 2, 3], [4]]],
  ])('%s', (_label, cameras, expected) => {
    expect(sites(cameras)).toEqual(expected);
  });

  it('keeps every camera in exactly one site', () => {
    const cameras = Array.from({ length: 200 }, (_, i) => east(i + 1, (i * 37) % 900, (i * 53) % 360));
    const grouped = groupSites(cameras).flatMap((site) => site.members);
    expect(grouped).toHaveLength(200);
    expect(new Set(grouped.map((c) => c.id)).size).toBe(200);
  });
});
