import { CameraType } from '../../core/model/camera.ts';
import { argbToCss } from '../theme/palette.ts';
import { cameraMarkerLook } from './camera-marker-look.ts';
import { iconViewBox } from './material-icons.ts';

/** A 2D context of either kind of canvas. */
export type MarkerCanvasContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of the given size in device pixels, with its 2D context. */
export type MarkerCanvasFactory = (width: number, height: number) => MarkerCanvasContext;

/**
 * Logical pixels around the disc that the shadow can reach (its spread plus three standard
 * deviations of blur), so the shadow is not cut off at the image's edge.
 */
export function cameraMarkerImageMargin(type: CameraType): number {
  const look = cameraMarkerLook(type);
  return Math.ceil(look.shadowSpread + 3 * look.shadowSigma);
}

/** Side of a marker image, in logical pixels; the camera's position is its centre. */
export function cameraMarkerImageSide(type: CameraType): number {
  return cameraMarkerLook(type).diameter + 2 * cameraMarkerImageMargin(type);
}

/**
 * Draws the marker of a camera kind centred on (`centerX`, `centerY`), both in device pixels,
 * at `pixelRatio` device pixels per logical pixel. The context's transform and state are left
 * as they were.
 */
export function drawCameraMarker(
  ctx: MarkerCanvasContext,
  type: CameraType,
  centerX: number,
  centerY: number,
  pixelRatio: number,
): void {
  const look = cameraMarkerLook(type);
  const radius = look.diameter / 2;
  ctx.save();

  // Shadow: a disc drawn far off the canvas whose shadow is thrown back onto the marker's
  // place, so only the blurred shadow lands. Shadow sizes ignore the transform: device pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const away = (centerX + radius + look.shadowSpread) * pixelRatio + 1000;
  ctx.shadowColor = argbToCss(look.shadowColor);
  ctx.shadowBlur = 2 * look.shadowSigma * pixelRatio;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.arc(centerX - away, centerY, (radius + look.shadowSpread) * pixelRatio, 0, 2 * Math.PI);
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;

  // Disc and border, in logical pixels around the centre.
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, centerX, centerY);
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, 2 * Math.PI);
  ctx.fillStyle = argbToCss(look.fill);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0, 0, radius - look.borderWidth / 2, 0, 2 * Math.PI);
  ctx.strokeStyle = argbToCss(look.borderColor);
  ctx.lineWidth = look.borderWidth;
  ctx.stroke();

  // Icon, scaled from the icon set's box into a square of iconSize centred on the marker.
  const scale = look.iconSize / iconViewBox.size;
  ctx.transform(
    scale,
    0,
    0,
    scale,
    -look.iconSize / 2 - iconViewBox.x * scale,
    -look.iconSize / 2 - iconViewBox.y * scale,
  );
  ctx.fillStyle = argbToCss(look.iconColor);
  ctx.fill(new Path2D(look.icon.path));

  ctx.restore();
}

/**
 * The picture is read back once it is drawn: a canvas that knows it will be read stays in
 * memory, where the read is a copy, instead of on the GPU, where it waits for the GPU to finish
 * and copies across (tens of milliseconds per picture on a phone).
 */
const READ_BACK: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function defaultCanvas(width: number, height: number): MarkerCanvasContext {
  const context =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height).getContext('2d', READ_BACK)
      : Object.assign(document.createElement('canvas'), { width, height }).getContext('2d', READ_BACK);
  if (context === null) throw new Error('No 2D canvas context for the camera markers');
  return context;
}

/** A marker picture of one camera kind, drawn at a device pixel ratio, for the map's marker atlas. */
export interface CameraMarkerImage {
  readonly data: ImageData;
  readonly pixelRatio: number;
}

/** Draws the marker of one camera kind into an image of its own, with room for the shadow. */
export function cameraMarkerImage(
  type: CameraType,
  pixelRatio: number,
  createCanvas: MarkerCanvasFactory = defaultCanvas,
): CameraMarkerImage {
  const side = Math.ceil(cameraMarkerImageSide(type) * pixelRatio);
  const ctx = createCanvas(side, side);
  drawCameraMarker(ctx, type, side / 2, side / 2, pixelRatio);
  return { data: ctx.getImageData(0, 0, side, side), pixelRatio };
}
