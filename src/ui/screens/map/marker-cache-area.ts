/**
 * Where the picture of the drawn markers is kept while the map only pans. All rectangles are
 * in device pixels of the screen's axes, relative to the map centre the picture was drawn
 * around (x to the right, y downwards).
 */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Room for panning kept around the screen, as a share of its size on each side. */
const PAN_ROOM = 0.5;

export function rectContains(outer: PixelRect, inner: PixelRect): boolean {
  return (
    inner.left >= outer.left && inner.top >= outer.top && inner.right <= outer.right && inner.bottom <= outer.bottom
  );
}

/** The common part of two rectangles, or null when they do not meet. */
export function rectIntersection(a: PixelRect, b: PixelRect): PixelRect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return left < right && top < bottom ? { left, top, right, bottom } : null;
}

/** The screen of `width` × `height` device pixels, moved by (`dx`, `dy`) from the picture's centre. */
export function screenRect(width: number, height: number, dx = 0, dy = 0): PixelRect {
  return { left: dx - width / 2, top: dy - height / 2, right: dx + width / 2, bottom: dy + height / 2 };
}

/**
 * The area to draw the markers' picture over: the part of `markers` (everything any marker
 * paints, or null when unbounded) within the screen and some room to pan around it, in whole
 * pixels of the screen's grid, at most `maxSide` wide and high (the screen is kept inside when the room is cut).
 * Null when no marker reaches that far.
 */
export function cacheArea(width: number, height: number, markers: PixelRect | null, maxSide: number): PixelRect | null {
  const roomX = Math.ceil(width * PAN_ROOM);
  const roomY = Math.ceil(height * PAN_ROOM);
  const around = screenRect(width + 2 * roomX, height + 2 * roomY);
  const wanted = markers === null ? around : rectIntersection(around, markers);
  if (wanted === null) return null;
  // On the screen's pixel grid (its edges lie half its size from the centre), so that the
  // picture lands on whole pixels.
  const halfWidth = width / 2;
  const halfHeight = height / 2;
  const area = {
    left: Math.floor(wanted.left + halfWidth) - halfWidth,
    top: Math.floor(wanted.top + halfHeight) - halfHeight,
    right: Math.ceil(wanted.right + halfWidth) - halfWidth,
    bottom: Math.ceil(wanted.bottom + halfHeight) - halfHeight,
  };
  const [left, right] = clampSpan(area.left, area.right, maxSide);
  const [top, bottom] = clampSpan(area.top, area.bottom, maxSide);
  return { left, top, right, bottom };
}

/** A span cut to `maxSide` around the screen's middle (0) when longer. */
function clampSpan(from: number, to: number, maxSide: number): readonly [number, number] {
  if (to - from <= maxSide) return [from, to];
  // Moved by whole pixels, to stay on the grid.
  const low = from + Math.max(0, Math.ceil(-maxSide / 2 - from));
  return [low, Math.min(to, low + maxSide)];
}

/**
 * Whether the picture over `area` still shows everything the screen, moved by (`dx`, `dy`)
 * from the picture's centre, must show: every marker pixel on screen lies inside it.
 */
export function cacheCovers(
  area: PixelRect,
  markers: PixelRect | null,
  width: number,
  height: number,
  dx: number,
  dy: number,
): boolean {
  const screen = screenRect(width, height, dx, dy);
  const needed = markers === null ? screen : rectIntersection(screen, markers);
  return needed === null || rectContains(area, needed);
}
