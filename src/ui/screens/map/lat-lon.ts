/** A point on the map, in degrees. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** The edges of the visible area, in degrees. */
export interface MapBounds {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}
