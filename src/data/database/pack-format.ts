import { CameraType } from '../../core/model/camera.ts';

/**
 * The camera kinds' codes in a pack's "type" column, each at the index of its `CameraType`:
 * the pack file's own words, which the builder writes and the app reads.
 */
export const CAMERA_TYPE_CODES = [
  'fixed_speed',
  'red_light',
  'avg_speed_start',
  'avg_speed_end',
  'mobile_zone',
] as const;

export type CameraTypeCode = (typeof CAMERA_TYPE_CODES)[number];

/** The pack's code for a camera kind. */
export function cameraTypeCode(type: CameraType): CameraTypeCode {
  const code = CAMERA_TYPE_CODES[type];
  if (code === undefined) throw new RangeError(`Unknown camera type: ${String(type)}`);
  return code;
}

/** The cameras whose indexed box overlaps a rectangle, bound as max lat, min lat, max lon, min lon. */
export const BOUNDS_QUERY = [
  'SELECT c.id, c.lat, c.lon, c.type, c.speed_limit, c.heading, c.road_name',
  'FROM cameras c',
  'INNER JOIN cameras_rtree r ON c.id = r.id',
  'WHERE r.min_lat <= ? AND r.max_lat >= ?',
  'AND r.min_lon <= ? AND r.max_lon >= ?',
].join('\n');
