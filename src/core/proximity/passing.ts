import { GeoUtils } from '../geo/geo-utils.ts';

/**
 * A roadside camera stands well within this of the lane driven, GPS error included; one further
 * to the side was not driven past (it stands on a road alongside, or across a wide junction).
 */
export const PASSED_BESIDE_M = 50;

/** A point on the ground: a fix or a camera. */
export interface Place {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Whether the stretch driven from fix `from` to fix `to` went past `camera`: the camera is
 * abeam of a point of that stretch before `to`, within `PASSED_BESIDE_M` of it. Unlike the
 * camera leaving the cone ahead, this holds neither for a turn-off or a U-turn before the camera
 * nor for a bend just before it, and it still holds when the two fixes lie far apart.
 */
export function wentPast(from: Place, to: Place, camera: Place): boolean {
  // Flat metres round the camera: the stretch between two fixes is short enough for that.
  const [ax, ay] = metresFrom(camera, from);
  const [bx, by] = metresFrom(camera, to);
  const dx = bx - ax;
  const dy = by - ay;
  const squaredLength = dx * dx + dy * dy;
  if (squaredLength === 0) return false;
  // Where along the stretch the camera is abeam: 0 at `from`, 1 at `to`. Abeam of `to` itself
  // it is not behind yet: the next stretch passes it.
  const t = -(ax * dx + ay * dy) / squaredLength;
  if (t < 0 || t >= 1) return false;
  return Math.hypot(ax + t * dx, ay + t * dy) <= PASSED_BESIDE_M;
}

/** `place` as metres east and north of `origin`. */
function metresFrom(origin: Place, place: Place): [number, number] {
  const distance = GeoUtils.haversine(origin.lat, origin.lon, place.lat, place.lon);
  const bearing = (GeoUtils.bearing(origin.lat, origin.lon, place.lat, place.lon) * Math.PI) / 180;
  return [distance * Math.sin(bearing), distance * Math.cos(bearing)];
}
