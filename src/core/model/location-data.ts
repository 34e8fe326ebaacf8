/**
 * One position fix as published by a location source. Where the platform gives no speed or
 * heading, the source derives them from the positions; null only while they cannot be told yet
 * (a first fix, a vehicle that has not moved far enough to show its direction).
 */
export interface LocationData {
  readonly lat: number;
  readonly lon: number;
  /** metres per second, or null while unknown */
  readonly speed: number | null;
  /** direction of travel, degrees clockwise from true north in [0, 360), or null while unknown */
  readonly heading: number | null;
  /** when the position was taken, ms since the epoch */
  readonly time: number;
}
