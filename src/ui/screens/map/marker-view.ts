/**
 * The map's view as the camera markers need it. The map stays flat (no tilt), so a point's
 * place on screen is its Web Mercator offset from the centre, scaled and turned by the
 * bearing: the same for the GPU drawing and for finding the marker under a tap.
 */
export interface MarkerView {
  /** The centre, in Web Mercator units (the world is 0 ... 1 both ways, y growing southwards). */
  readonly centerX: number;
  readonly centerY: number;
  /** Screen pixels per Web Mercator unit: the world's width in pixels. */
  readonly worldSize: number;
  /** Degrees clockwise from north of the screen's up direction. */
  readonly bearing: number;
  /** The screen size in pixels. */
  readonly width: number;
  readonly height: number;
}

/** Web Mercator x of a longitude, 0 ... 1 over -180 ... 180 degrees. */
export function mercatorX(lon: number): number {
  return (180 + lon) / 360;
}

/** Web Mercator y of a latitude, 0 at the top of the world, 1 at its bottom. */
export function mercatorY(lat: number): number {
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
}

/** The world copy of `dx` (a difference in Web Mercator x) nearest to 0: the map repeats the world sideways. */
export function nearestCopy(dx: number): number {
  return dx - Math.round(dx);
}

/**
 * Index of the topmost marker (the last in list order) whose `side` × `side` square, centred
 * on its point, holds the screen point (`x`, `y`); -1 when there is none. `xs` and `ys` are
 * the points in Web Mercator units; `shown(i)` tells whether marker i is drawn.
 */
export function topMarkerAt(
  view: MarkerView,
  xs: Float64Array,
  ys: Float64Array,
  shown: (index: number) => boolean,
  x: number,
  y: number,
  side: number,
): number {
  const angle = (view.bearing * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The tap as an offset from the centre, turned back into the map's axes, in Mercator units.
  const sx = x - view.width / 2;
  const sy = y - view.height / 2;
  const tapX = view.centerX + (sx * cos - sy * sin) / view.worldSize;
  const tapY = view.centerY + (sx * sin + sy * cos) / view.worldSize;
  const half = side / 2;
  for (let i = xs.length - 1; i >= 0; i--) {
    const dx = nearestCopy(xs[i]! - tapX) * view.worldSize;
    const dy = (ys[i]! - tapY) * view.worldSize;
    // The square stands upright on screen whatever the bearing.
    const ox = dx * cos + dy * sin;
    const oy = -dx * sin + dy * cos;
    if (Math.abs(ox) <= half && Math.abs(oy) <= half && shown(i)) return i;
  }
  return -1;
}
