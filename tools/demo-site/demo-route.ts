import { GeoUtils } from '../../src/core/geo/geo-utils.ts';

export interface RoutePoint {
  readonly lat: number;
  readonly lon: number;
}

/**
 * The app's simulated drive, point for point: a loop south along one street
 * of Tel Aviv and back north along the next. Leg i runs from point i to point
 * (i + 1) mod 28. The demo places cameras on it so that a simulated drive meets them.
 */
export const DEMO_ROUTE: readonly RoutePoint[] = [
  { lat: 32.092, lon: 34.787 },
  { lat: 32.088, lon: 34.7872 },
  { lat: 32.084, lon: 34.7875 },
  { lat: 32.08, lon: 34.7878 },
  { lat: 32.076, lon: 34.788 },
  { lat: 32.072, lon: 34.7882 },
  { lat: 32.068, lon: 34.7885 },
  { lat: 32.064, lon: 34.7888 },
  { lat: 32.06, lon: 34.789 },
  { lat: 32.056, lon: 34.7893 },
  { lat: 32.052, lon: 34.7895 },
  { lat: 32.048, lon: 34.7898 },
  { lat: 32.044, lon: 34.79 },
  { lat: 32.04, lon: 34.7902 },
  { lat: 32.04, lon: 34.791 },
  { lat: 32.044, lon: 34.7908 },
  { lat: 32.048, lon: 34.7906 },
  { lat: 32.052, lon: 34.7903 },
  { lat: 32.056, lon: 34.7901 },
  { lat: 32.06, lon: 34.7898 },
  { lat: 32.064, lon: 34.7896 },
  { lat: 32.068, lon: 34.7893 },
  { lat: 32.072, lon: 34.789 },
  { lat: 32.076, lon: 34.7888 },
  { lat: 32.08, lon: 34.7886 },
  { lat: 32.084, lon: 34.7883 },
  { lat: 32.088, lon: 34.788 },
  { lat: 32.092, lon: 34.7878 },
];

function routePoint(index: number): RoutePoint {
  const point = DEMO_ROUTE[((index % DEMO_ROUTE.length) + DEMO_ROUTE.length) % DEMO_ROUTE.length];
  if (point === undefined) throw new RangeError(`no route point ${index}`);
  return point;
}

/** The point a fraction `t` along leg `leg`, interpolated in degrees as the drive does. */
export function pointOnLeg(leg: number, t: number): RoutePoint {
  const a = routePoint(leg);
  const b = routePoint(leg + 1);
  return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
}

/** The direction of travel along leg `leg`, degrees clockwise from north. */
export function legHeading(leg: number): number {
  const a = routePoint(leg);
  const b = routePoint(leg + 1);
  return GeoUtils.bearing(a.lat, a.lon, b.lat, b.lon);
}
