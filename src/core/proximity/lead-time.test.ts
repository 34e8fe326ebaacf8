import { describe, expect, it } from 'vitest';
import { alertDistances } from './lead-time.ts';

describe('alertDistances', () => {
  it.each([
    // range, m/s, seconds → approach, close, re-arm
    ['off: the range and 400 m', 800, 36.1, 0, 800, 400, 200],
    ['speed × T equal to the range', 800, 40, 20, 800, 400, 200],
    ['130 km/h with 20 s, shorter than the range', 800, 130 / 3.6, 20, 800, 400, 200],
    ['130 km/h with 20 s, past a 500 m range', 500, 130 / 3.6, 20, (130 / 3.6) * 20, 400, 200],
    ['180 km/h with 20 s: the close alert moves out too', 800, 50, 20, 1000, 500, 250],
    ['a long range wins over a short lead time', 1200, 30, 10, 1200, 400, 200],
    ['standing still', 500, 0, 20, 500, 400, 200],
  ])('%s', (_label, range, speed, seconds, approach, close, rearm) => {
    const d = alertDistances(range, speed, seconds);
    expect(d.approach).toBeCloseTo(approach, 9);
    expect(d.close).toBeCloseTo(close, 9);
    expect(d.rearm).toBeCloseTo(rearm, 9);
  });
});
