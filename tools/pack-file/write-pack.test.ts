import { describe, expect, it } from 'vitest';
import { writePack, type PackRow } from './write-pack.ts';

const GOOD: PackRow = { id: 1, lat: 50, lon: 8, type: 'fixed_speed', speed_limit: 50, heading: 90, road_name: 'B3' };

describe('writePack', () => {
  it('writes a SQLite database file', async () => {
    const bytes = await writePack([GOOD]);

    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  });

  it.each<[string, Partial<PackRow>]>([
    ['an id beyond the exact range of numbers', { id: 2 ** 53 }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond 64 bits', { id: 2n ** 63n }],
    ['a missing latitude', { lat: Number.NaN }],
    ['an infinite longitude', { lon: Number.POSITIVE_INFINITY }],
    ['a fractional speed limit', { speed_limit: 50.5 }],
  ])('refuses %s', async (_name, change) => {
    await expect(writePack([GOOD, { ...GOOD, id: 2, ...change }])).rejects.toThrow(RangeError);
  });

  it('refuses two cameras with one id', async () => {
    await expect(writePack([GOOD, GOOD])).rejects.toThrow(/UNIQUE|constraint/i);
  });
});
