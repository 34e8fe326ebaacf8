/** One position fix as published by a location source. */
export interface LocationData {
  readonly lat: number;
  readonly lon: number;
  /** metres per second; 0 when the platform has none */
  readonly speed: number;
  /** degrees clockwise from true north in [0, 360); 0 when the platform has none */
  readonly heading: number;
}
