/** The close alert's distance without a lead time, and the least it ever is. */
export const CLOSE_DISTANCE_M = 400;
/** A camera is re-armed once passed by this share of the close distance. */
const REARM_SHARE = 0.5;

/** The distances in force at one fix, in metres. */
export interface AlertDistances {
  readonly approach: number;
  readonly close: number;
  /** How far past a camera it may warn again. */
  readonly rearm: number;
}

/**
 * With a lead time of T seconds at v m/s: the approaching alert at the larger of the warning range
 * and v·T, the close alert at the larger of 400 m and v·T / 2. Without one (T = 0) the warning
 * range and 400 m. Re-arming stays half the close distance (200 m at 400 m), so a faster car is
 * not warned again of a camera it has only just passed.
 */
export function alertDistances(warningRange: number, speedMps: number, leadSeconds: number): AlertDistances {
  const ahead = leadSeconds > 0 && speedMps > 0 ? speedMps * leadSeconds : 0;
  const close = Math.max(CLOSE_DISTANCE_M, ahead / 2);
  return { approach: Math.max(warningRange, ahead), close, rearm: close * REARM_SHARE };
}
