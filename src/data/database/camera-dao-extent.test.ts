/*
 * Writes small packs in memory, opens them through `PackLoader` and checks the box `getExtent`
 * reports, including null for an empty pack.
 */
import { describe, expect, it } from 'vitest';
import { writePack, type PackRow } from '../../../tools/pack-file/write-pack.ts';
import { PackLoader } from './pack-loader.ts';

function row(id: number, lat: number, lon: number): PackRow {
  return { id, lat, lon, type: 'fixed_speed', speed_limit: null, heading: null, road_name: null };
}

describe('CameraDao.getExtent', () => {
  // In the second case the third camera lies inside the box and sets no edge. Without rows, MIN
  // and MAX yield NULL, which becomes null.
  it.each([
    ['one camera', [row(1, 35.1, 33.3)], { minLat: 35.1, maxLat: 35.1, minLon: 33.3, maxLon: 33.3 }],
    [
      // Exact edges, not the index's 32-bit boxes, on both sides of the equator and of Greenwich.
      'cameras around 0°, 0°',
      [row(1, -1.123456789, 2.5), row(2, 3.25, -0.987654321), row(3, 0.5, 0.5)],
      { minLat: -1.123456789, maxLat: 3.25, minLon: -0.987654321, maxLon: 2.5 },
    ],
    ['no camera', [], null],
  ])('%s', async (_case, rows, extent) => {
    const dao = await PackLoader.openPackFromBytes(await writePack(rows));
    try {
      expect(dao.getExtent()).toEqual(extent);
    } finally {
      // The DAO owns its connection, so it is released even when the expectation throws.
      dao.close();
    }
  });
});
