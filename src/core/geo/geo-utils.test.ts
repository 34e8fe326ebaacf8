import { describe, expect, it } from 'vitest';
import { GeoUtils } from './geo-utils.ts';

describe('GeoUtils.haversine', () => {
  it.each([
    ['a point with itself', [32.04, 34.79, 32.04, 34.79], 0, 0],
    ['0.004° of latitude on one meridian near 32°', [32.044, 34.79, 32.04, 34.79], 444.8, 0.1],
    ['0.0008° of longitude on the parallel at 32.04°', [32.04, 34.7902, 32.04, 34.791], 75.4, 0.1],
    ['a quarter of the equator', [0, 0, 0, 90], 10_007_543.4, 0.1],
    ['pole to pole', [90, 0, -90, 0], 20_015_086.8, 0.1],
  ])('gives the great-circle distance for %s', (_label, [lat1, lon1, lat2, lon2], metres, tolerance) => {
    expect(Math.abs(GeoUtils.haversine(lat1!, lon1!, lat2!, lon2!) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is the same both ways', () => {
    expect(GeoUtils.haversine(32.1, 34.8, 31.9, 35.1)).toBeCloseTo(GeoUtils.haversine(31.9, 35.1, 32.1, 34.8), 6);
  });
});

describe('GeoUtils.bearing', () => {
  it.each([
    ['straight north', [32, 34.8, 32.1, 34.8], 0],
    ['straight south', [32.1, 34.8, 32, 34.8], 180],
    ['east on the equator', [0, 10, 0, 11], 90],
    ['west on the equator, never negative', [0, 11, 0, 10], 270],
    ['a point to itself', [32.04, 34.79, 32.04, 34.79], 0],
    ['due south from the north pole side (θ = 180)', [10, 20, 5, 20], 180],
  ])('is %s', (_label, [lat1, lon1, lat2, lon2], degrees) => {
    expect(GeoUtils.bearing(lat1!, lon1!, lat2!, lon2!)).toBe(degrees);
  });

  it('drifts from 90 along a parallel away from the equator', () => {
    expect(GeoUtils.bearing(32.04, 34.7902, 32.04, 34.791)).toBeCloseTo(89.9998, 4);
  });

  it('stays in [0, 360) all around the compass', () => {
    for (let deg = 0; deg < 360; deg += 7.5) {
      const rad = (deg * Math.PI) / 180;
      const b = GeoUtils.bearing(0, 0, Math.cos(rad) * 0.01, Math.sin(rad) * 0.01);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
      expect(Math.abs(b - deg)).toBeLessThan(1e-3);
    }
  });
});
