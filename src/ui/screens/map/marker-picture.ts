// When the kept picture of the markers still shows the view and when it must be drawn again,
// where it is placed and how large its texture is: arithmetic only, no GL.
import { cacheCovers, type PixelRect } from './marker-cache-area.ts';
import { nearestCopy } from './marker-view.ts';

/** The picture texture's sides are rounded up to this, so most refreshes reuse it as it is. */
const PICTURE_STEP = 256;

/** The map's view in the device pixels of the frame being drawn. */
export interface Frame {
  readonly centerX: number;
  readonly centerY: number;
  /** Device pixels per Web Mercator unit. */
  readonly world: number;
  readonly bearing: number;
  readonly width: number;
  readonly height: number;
  /** Device pixels per atlas texel. */
  readonly scale: number;
}

/** What the markers are now: a version raised by every new list, and the kinds shown (bit k: kind index k). */
export interface MarkerState {
  readonly version: number;
  readonly enabledMask: number;
}

/** The markers as last drawn into the picture texture, and around which view. */
export interface Picture extends MarkerState {
  readonly frame: Frame;
  /** Null: no marker reaches the area, nothing to draw. */
  readonly area: PixelRect | null;
  readonly markers: PixelRect | null;
}

/** The Web Mercator box of a marker list. */
export interface MarkerBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Where (dx, dy), in Web Mercator units, lands from the centre on screen, in device pixels. */
export function turned(frame: Frame, dx: number, dy: number): readonly [number, number] {
  const angle = (frame.bearing * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [(dx * cos + dy * sin) * frame.world, (-dx * sin + dy * cos) * frame.world];
}

/**
 * Where the markers of `box` can paint, around the frame's centre, `margin` device pixels
 * beyond their points; null when there is no box or the world repeats on screen.
 */
export function markerRect(box: MarkerBox | null, frame: Frame, margin: number): PixelRect | null {
  if (box === null || frame.world < 4 * (frame.width + frame.height)) return null;
  const copy = Math.round(frame.centerX - (box.minX + box.maxX) / 2);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const x of [box.minX, box.maxX]) {
    for (const y of [box.minY, box.maxY]) {
      const [px, py] = turned(frame, x + copy - frame.centerX, y - frame.centerY);
      xs.push(px);
      ys.push(py);
    }
  }
  return {
    left: Math.min(...xs) - margin,
    top: Math.min(...ys) - margin,
    right: Math.max(...xs) + margin,
    bottom: Math.max(...ys) + margin,
  };
}

/** Where this frame's centre stands from the picture's centre, in device pixels. */
export function pictureOffset(picture: Picture, frame: Frame): readonly [number, number] {
  return turned(frame, nearestCopy(frame.centerX - picture.frame.centerX), frame.centerY - picture.frame.centerY);
}

/**
 * Whether `picture` still shows the markers in state `now` as `frame` must: the same list and
 * kinds, zoom, bearing and size, and a pan that stays within what the picture holds.
 */
export function pictureShows(picture: Picture | null, now: MarkerState, frame: Frame): boolean {
  if (picture === null) return false;
  const kept = picture.frame;
  if (
    picture.version !== now.version ||
    picture.enabledMask !== now.enabledMask ||
    kept.world !== frame.world ||
    kept.bearing !== frame.bearing ||
    kept.width !== frame.width ||
    kept.height !== frame.height ||
    kept.scale !== frame.scale
  ) {
    return false;
  }
  if (picture.area === null) return true;
  const [dx, dy] = pictureOffset(picture, frame);
  return cacheCovers(picture.area, picture.markers, frame.width, frame.height, dx, dy);
}

/** The picture texture's side for an area `side` device pixels long: rounded up to a step, at most `maxSide`. */
export function pictureTextureSide(side: number, maxSide: number): number {
  return Math.min(maxSide, Math.ceil(side / PICTURE_STEP) * PICTURE_STEP);
}

/** The screen point, in whole device pixels, where the picture's top left corner goes in `frame`. */
export function pictureTopLeft(picture: Picture, area: PixelRect, frame: Frame): readonly [number, number] {
  const [dx, dy] = pictureOffset(picture, frame);
  return [Math.round(frame.width / 2 + area.left - dx), Math.round(frame.height / 2 + area.top - dy)];
}
