import { describe, expect, it } from 'vitest';
import { mapSizeText } from './map-size.ts';

describe('mapSizeText', () => {
  it.each([
    [0, 'Map 1 kB'],
    [400, 'Map 1 kB'],
    [850_000, 'Map 850 kB'],
    // Rounded up to a megabyte, it reads as one, never as "1000 kB".
    [999_950, 'Map 1.0 MB'],
    [12_345_678, 'Map 12.3 MB'],
    [1_234_567_890, 'Map 1234.6 MB'],
  ])('writes %d bytes as "%s"', (bytes, text) => {
    expect(mapSizeText(bytes)).toBe(text);
  });
});
