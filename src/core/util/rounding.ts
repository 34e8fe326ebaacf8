/**
 * Rounds to the nearest integer with halves away from zero (2.5 → 3, -2.5 → -3).
 * `Math.round` rounds halves toward +infinity, which is wrong for negative halves.
 */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
