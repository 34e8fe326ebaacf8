import { describe, expect, it } from 'vitest';
import { angleBetween, watchesVehicle } from './facing.ts';

describe('watchesVehicle', () => {
  it.each([
    ['the same direction', 90, 90, true],
    ['exactly 60° apart', 30, 90, true],
    ['61° apart', 29, 90, false],
    ['across north, 350° and 10°', 350, 10, true],
    ['across north, 300° and 1°', 300, 1, false],
    ['the other carriageway', 270, 90, false],
  ])('with %s', (_label, camera, vehicle, expected) => {
    expect(watchesVehicle(camera, vehicle)).toBe(expected);
    expect(watchesVehicle(vehicle, camera)).toBe(expected);
  });

  it('counts a camera without a heading as watching every way', () => {
    expect(watchesVehicle(null, 123)).toBe(true);
  });

  it.each([
    [0, 360, 0],
    [720, 10, 10],
    [-30, 30, 60],
  ])('angleBetween(%d, %d) is %d', (a, b, expected) => {
    expect(angleBetween(a, b)).toBe(expected);
  });
});
