import type { CameraColumns } from '../../../core/model/camera-columns.ts';
import { markerVertices } from './marker-gpu-data.ts';
import type { MarkerBox } from './marker-picture.ts';
import { mercatorX, mercatorY } from './marker-view.ts';

/**
 * The cameras of a map area with everything the marker layer draws them from, made where the
 * area was queried (a worker, for a large pack) so that the page only hands it to the GPU.
 */
export interface CameraArea {
  readonly cameras: CameraColumns;
  /** Each camera's point in Web Mercator units. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** As `markerVertices` writes them. */
  readonly vertices: Float32Array;
  /** Around every point; null for no cameras. */
  readonly box: MarkerBox | null;
}

/** The area's marker data for `cameras`. */
export function cameraAreaOf(cameras: CameraColumns): CameraArea {
  const { count, lats, lons, types } = cameras;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    const x = mercatorX(lons[i]!);
    const y = mercatorY(lats[i]!);
    xs[i] = x;
    ys[i] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const box = count > 0 ? { minX, minY, maxX, maxY } : null;
  return { cameras, xs, ys, vertices: markerVertices(count, xs, ys, types), box };
}
