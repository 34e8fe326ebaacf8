import { describe, expect, it } from 'vitest';
import { directionToDegrees, maxspeedToKmh } from './osm-tag-values.ts';

describe('maxspeedToKmh', () => {
  it.each([
    ['50', 50],
    ['80 km/h', 80],
    ['30 mph', 48],
    ['70mph', 113],
    ['20 knots', 37],
    [' 60 ', 60],
    ['none', null],
    ['signals', null],
    ['DE:urban', null],
    ['50;70', null],
    ['', null],
  ])('%j → %j', (value, kmh) => {
    expect(maxspeedToKmh(value)).toBe(kmh);
  });
});

describe('directionToDegrees', () => {
  it.each([
    ['0', 0],
    ['90', 90],
    ['359.5', 359.5],
    ['360', 0],
    ['-90', 270],
    ['N', 0],
    ['NNE', 22.5],
    ['e', 90],
    ['SSW', 202.5],
    ['NNW', 337.5],
    ['forward', null],
    ['45-135', null],
    ['NNNE', null],
  ])('%j → %j', (value, degrees) => {
    expect(directionToDegrees(value)).toBe(degrees);
  });
});
