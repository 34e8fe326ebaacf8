import { describe, expect, it } from 'vitest';
import { mercatorX, mercatorY, topMarkerAt, type MarkerView } from './marker-view.ts';

/** A 400 × 800 screen at MapLibre zoom 10 (the world 512 × 2^10 pixels wide) around the given point. */
function viewAt(lat: number, lon: number, bearing = 0): MarkerView {
  return {
    centerX: mercatorX(lon),
    centerY: mercatorY(lat),
    worldSize: 512 * 2 ** 10,
    bearing,
    width: 400,
    height: 800,
  };
}

function points(list: readonly (readonly [number, number])[]): [Float64Array, Float64Array] {
  return [Float64Array.from(list, ([, lon]) => mercatorX(lon)), Float64Array.from(list, ([lat]) => mercatorY(lat))];
}

describe('Web Mercator', () => {
  it.each([
    [0, 0, 0.5, 0.5],
    [-180, 85.0511287798066, 0, 0],
    [180, -85.0511287798066, 1, 1],
  ])('lon %d lat %d is at (%d, %d)', (lon, lat, x, y) => {
    expect(mercatorX(lon)).toBeCloseTo(x, 12);
    expect(mercatorY(lat)).toBeCloseTo(y, 9);
  });
});

describe('topMarkerAt', () => {
  const all = () => true;
  const [xs, ys] = points([
    [32.08, 34.78],
    [32.08, 34.78],
    [32.1, 34.8],
  ]);

  it('finds the marker under the screen centre, the later of two on the same spot', () => {
    expect(topMarkerAt(viewAt(32.08, 34.78), xs, ys, all, 200, 400, 28)).toBe(1);
  });

  it('skips markers that are not drawn', () => {
    expect(topMarkerAt(viewAt(32.08, 34.78), xs, ys, (i) => i !== 1, 200, 400, 28)).toBe(0);
  });

  it('takes the marker square edges inclusive and misses beyond them', () => {
    const view = viewAt(32.08, 34.78);
    expect(topMarkerAt(view, xs, ys, all, 214, 386, 28)).toBe(1);
    expect(topMarkerAt(view, xs, ys, all, 214.5, 400, 28)).toBe(-1);
  });

  it('follows the bearing: with east up, a point east of the centre is above it', () => {
    const [eastX, eastY] = points([[32.08, 34.79]]);
    const offset = (mercatorX(34.79) - mercatorX(34.78)) * 512 * 2 ** 10;
    expect(topMarkerAt(viewAt(32.08, 34.78, 90), eastX, eastY, all, 200, 400 - offset, 28)).toBe(0);
    expect(topMarkerAt(viewAt(32.08, 34.78, 90), eastX, eastY, all, 200 + offset, 400, 28)).toBe(-1);
  });

  it('finds a marker on the next copy of the world across the antimeridian', () => {
    const [westX, westY] = points([[0, -179.99]]);
    expect(topMarkerAt(viewAt(0, 179.99), westX, westY, all, 200 + (0.02 / 360) * 512 * 2 ** 10, 400, 28)).toBe(0);
  });
});
