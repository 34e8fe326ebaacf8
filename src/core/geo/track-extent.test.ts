import { describe, expect, it } from 'vitest';
import { extentCovers, trackForPosition, type TrackExtent, type TrackVerdict } from './track-extent.ts';

// Boxes of the cameras of two neighbours that share a border along 33.0°N, and an island.
const SOUTH: TrackExtent = { minLat: 31.0, maxLat: 33.0, minLon: 34.5, maxLon: 35.5 };
const NORTH: TrackExtent = { minLat: 33.0, maxLat: 34.5, minLon: 35.0, maxLon: 36.5 };
const ISLAND: TrackExtent = { minLat: 34.6, maxLat: 35.6, minLon: 32.3, maxLon: 34.5 };
// A large box that holds the island's whole box.
const MAINLAND: TrackExtent = { minLat: 30.0, maxLat: 40.0, minLon: 30.0, maxLon: 40.0 };

const KM_LAT = 1 / 111.32;

describe('extentCovers', () => {
  it.each([
    ['inside', 32.0, 35.0, true],
    ['on an edge', 33.0, 35.5, true],
    ['9 km north of the box', 33.0 + 9 * KM_LAT, 35.0, true],
    ['11 km north of the box', 33.0 + 11 * KM_LAT, 35.0, false],
    ['11 km south of the box', 31.0 - 11 * KM_LAT, 35.0, false],
    // At 33°N a degree of longitude is about 93 km: 9 km east is inside, 11 km is not.
    ['9 km east of the box', 32.0, 35.5 + 9 / 93.4, true],
    ['11 km east of the box', 32.0, 35.5 + 11 / 93.4, false],
    ['far away', 48.1, 11.5, false],
  ])('%s: %s', (_case, lat, lon, covered) => {
    expect(extentCovers(SOUTH, lat, lon)).toBe(covered);
  });
});

describe('trackForPosition', () => {
  const both = new Map<string, TrackExtent | null>([
    ['S', SOUTH],
    ['N', NORTH],
    ['CY', ISLAND],
  ]);
  const cases: readonly [name: string, lat: number, lon: number, active: string, expected: TrackVerdict][] = [
    ['inside the open track', 32.0, 35.0, 'S', { kind: 'covered' }],
    ['outside it, inside another', 32.0, 35.0, 'CY', { kind: 'switch', code: 'S' }],
    ['outside every track', 48.1, 11.5, 'S', { kind: 'uncovered' }],
    // Across the border by 5 km: still within the open track's margin, so no change yet.
    ['just across a border', 33.0 + 5 * KM_LAT, 35.2, 'S', { kind: 'covered' }],
    ['well past a border', 33.0 + 20 * KM_LAT, 35.2, 'S', { kind: 'switch', code: 'N' }],
    // Back 5 km over the border from the new track: its own margin holds it there.
    ['just back over the border', 33.0 - 5 * KM_LAT, 35.2, 'N', { kind: 'covered' }],
  ];
  it.each(cases)('%s', (_case, lat, lon, active, expected) => {
    expect(trackForPosition(lat, lon, active, both)).toEqual(expected);
  });

  it('takes the smaller of two boxes that both hold the position', () => {
    const nested = new Map<string, TrackExtent | null>([
      ['S', SOUTH],
      ['BIG', MAINLAND],
      ['CY', ISLAND],
    ]);
    expect(trackForPosition(35.0, 33.0, 'S', nested)).toEqual({ kind: 'switch', code: 'CY' });
  });

  it('treats a track without cameras as covering nothing, open or not', () => {
    const empty = new Map<string, TrackExtent | null>([
      ['E', null],
      ['S', SOUTH],
    ]);
    expect(trackForPosition(32.0, 35.0, 'E', empty)).toEqual({ kind: 'switch', code: 'S' });
    expect(trackForPosition(48.1, 11.5, 'S', empty)).toEqual({ kind: 'uncovered' });
  });
});
