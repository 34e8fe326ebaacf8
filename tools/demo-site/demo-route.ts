import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { SIMULATED_ROUTE } from '../../src/services/simulated-location-service.ts';

export interface RoutePoint {
  readonly lat: number;
  readonly lon: number;
}

/**
 * The app's simulated drive, point for point: a loop south along one street
 * of Tel Aviv and back north along the next. Leg i runs from point i to point
 * (i + 1) mod 28. The demo places cameras on it so that a simulated drive meets them.
 */
export const DEMO_ROUTE: readonly RoutePoint[] = SIMULATED_ROUTE;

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
