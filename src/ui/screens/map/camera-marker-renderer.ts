import type { CustomLayerInterface, Map as MapLibreMap } from 'maplibre-gl';
import type { CameraMarkerImage } from '../../widgets/camera-marker-image.ts';
import { cacheArea, type PixelRect } from './marker-cache-area.ts';
import { bindPictureTarget, createMarkerGl, deleteMarkerGl, uploadMarkers, type MarkerGl } from './marker-gl.ts';
import { markerAtlas, type MarkerAtlas } from './marker-gpu-data.ts';
import {
  markerRect,
  pictureShows,
  pictureTextureSide,
  pictureTopLeft,
  type Frame,
  type MarkerBox,
  type MarkerState,
  type Picture,
} from './marker-picture.ts';
import { mercatorX, mercatorY, type MarkerView } from './marker-view.ts';

/** MapLibre's tiles are 512 pixels: the world is 512 × 2^zoom pixels wide. */
const LIBRARY_TILE_SIZE = 512;

/** The high float32 part of a value and the rest. */
function split(value: number): readonly [number, number] {
  const high = Math.fround(value);
  return [high, value - high];
}

function blendState(gl: WebGL2RenderingContext): void {
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.STENCIL_TEST);
  gl.disable(gl.CULL_FACE);
  gl.enable(gl.BLEND);
  // Premultiplied colours over what is there, as the map blends.
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
}

/**
 * Draws every camera marker with its kind's image, in list order (later markers on top),
 * upright and of fixed size whatever the zoom and bearing: a MapLibre custom layer, so nothing
 * is tiled, laid out or placed. The markers are drawn into a picture a little larger than the
 * screen whenever the list, the kinds shown, the zoom or the bearing change, or a pan reaches
 * past the picture; every other frame (a pan) only places that picture, so a pan costs the
 * same whatever the number of markers.
 */
export class CameraMarkerRenderer implements CustomLayerInterface {
  readonly id: string;
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;

  private readonly _atlas: MarkerAtlas;
  private readonly _imageSide: number;
  private readonly _onDrawn: () => void;
  private _map: MapLibreMap | null = null;
  private _resources: MarkerGl | null = null;
  private _vertices: Float32Array = new Float32Array(0);
  private _count = 0;
  private _box: MarkerBox | null = null;
  private _version = 0;
  private _uploaded = -1;
  private _enabledMask = 0;
  private _picture: Picture | null = null;

  /** `images` by kind index; `onDrawn` runs after each frame that drew the markers. */
  constructor(id: string, images: readonly CameraMarkerImage[], onDrawn: () => void) {
    this.id = id;
    this._atlas = markerAtlas(images);
    this._imageSide = Math.max(
      ...images.map((image) => Math.max(image.data.width, image.data.height) / image.pixelRatio),
    );
    this._onDrawn = onDrawn;
  }

  /** `vertices` as `markerVertices` writes them for `count` markers lying in `box`. */
  setMarkers(vertices: Float32Array, count: number, box: MarkerBox | null): void {
    this._vertices = vertices;
    this._count = count;
    this._box = box;
    this._version++;
    this._map?.triggerRepaint();
  }

  /** Bit k set: markers of kind index k are drawn. */
  setEnabledMask(mask: number): void {
    if (mask === this._enabledMask) return;
    this._enabledMask = mask;
    this._map?.triggerRepaint();
  }

  /** The view of the map as drawn now, in screen pixels (not device pixels). */
  view(): MarkerView {
    const map = this._requireMap();
    const center = map.getCenter();
    const canvas = map.getCanvas();
    return {
      centerX: mercatorX(center.lng),
      centerY: mercatorY(center.lat),
      worldSize: LIBRARY_TILE_SIZE * 2 ** map.getZoom(),
      bearing: map.getBearing(),
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    };
  }

  onAdd(map: MapLibreMap): void {
    this._map = map;
    map.on('webglcontextlost', this._onContextLost);
  }

  onRemove(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    map.off('webglcontextlost', this._onContextLost);
    if (this._resources !== null && this._resources.gl === gl) deleteMarkerGl(this._resources);
    this._resources = null;
    this._picture = null;
    this._map = null;
  }

  /** Before the frame: draws the picture again when the one kept does not show this view. */
  prerender(gl: WebGL2RenderingContext): void {
    const resources = this._ready(gl);
    const frame = this._frame(gl);
    if (pictureShows(this._picture, this._state(), frame)) return;
    this._picture = null;
    if (this._count === 0 || this._enabledMask === 0) return;
    const markers = markerRect(this._box, frame, (this._imageSide * frame.scale * this._atlas.pixelRatio) / 2 + 1);
    const area = cacheArea(frame.width, frame.height, markers, resources.maxTextureSide);
    if (area !== null && !this._drawPicture(resources, frame, area)) return;
    this._picture = { ...this._state(), frame, area, markers };
  }

  render(gl: WebGL2RenderingContext): void {
    const resources = this._ready(gl);
    const frame = this._frame(gl);
    if (this._count > 0 && this._enabledMask !== 0) {
      const picture = this._picture;
      if (picture !== null && pictureShows(picture, this._state(), frame)) {
        if (picture.area !== null) this._placePicture(resources, frame, picture, picture.area);
      } else {
        // No picture could be kept (no render target): straight onto the screen.
        this._drawMarkers(resources, frame, frame.width / 2, frame.height / 2, frame.width, frame.height);
      }
    }
    this._onDrawn();
  }

  private _state(): MarkerState {
    return { version: this._version, enabledMask: this._enabledMask };
  }

  private _ready(gl: WebGL2RenderingContext): MarkerGl {
    let resources = this._resources;
    if (resources === null || resources.gl !== gl) {
      resources = createMarkerGl(gl, this._atlas);
      this._resources = resources;
      this._uploaded = -1;
      this._picture = null;
    }
    if (this._uploaded !== this._version) {
      uploadMarkers(resources, this._vertices, this._count);
      this._uploaded = this._version;
    }
    return resources;
  }

  private _frame(gl: WebGL2RenderingContext): Frame {
    const map = this._requireMap();
    const center = map.getCenter();
    const ratio = map.getPixelRatio();
    // The canvas size comes from the drawing buffer: asking the page for it would force a layout.
    return {
      centerX: mercatorX(center.lng),
      centerY: mercatorY(center.lat),
      world: LIBRARY_TILE_SIZE * 2 ** map.getZoom() * ratio,
      bearing: map.getBearing(),
      width: gl.drawingBufferWidth,
      height: gl.drawingBufferHeight,
      scale: ratio / this._atlas.pixelRatio,
    };
  }

  /** Draws the markers into the picture texture over `area`; false when the GPU has no such render target. */
  private _drawPicture(resources: MarkerGl, frame: Frame, area: PixelRect): boolean {
    const { gl } = resources;
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    const complete = bindPictureTarget(
      resources,
      pictureTextureSide(width, resources.maxTextureSide),
      pictureTextureSide(height, resources.maxTextureSide),
    );
    if (complete) {
      gl.viewport(0, 0, width, height);
      gl.disable(gl.SCISSOR_TEST);
      gl.colorMask(true, true, true, true);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      this._drawMarkers(resources, frame, -area.left, -area.top, width, height);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, frame.width, frame.height);
    return complete;
  }

  /** Places the picture so its markers stand where this frame shows them, on whole pixels. */
  private _placePicture(resources: MarkerGl, frame: Frame, picture: Picture, area: PixelRect): void {
    const { gl, pictureUniforms: u } = resources;
    const [left, top] = pictureTopLeft(picture, area, frame);
    blendState(gl);
    gl.useProgram(resources.pictureProgram);
    gl.uniform2f(u.u_top_left, left, top);
    gl.uniform2f(u.u_size, area.right - area.left, area.bottom - area.top);
    gl.uniform2f(u.u_viewport, frame.width, frame.height);
    // The picture fills the bottom left of its texture.
    gl.uniform2f(
      u.u_uv_scale,
      (area.right - area.left) / resources.pictureWidth,
      (area.bottom - area.top) / resources.pictureHeight,
    );
    gl.uniform1i(u.u_image, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, resources.pictureTexture);
    gl.bindVertexArray(resources.emptyVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }

  /** Draws every shown marker into the bound target of `width` × `height`, the centre at (originX, originY). */
  private _drawMarkers(
    resources: MarkerGl,
    frame: Frame,
    originX: number,
    originY: number,
    width: number,
    height: number,
  ): void {
    const { gl, markerUniforms: u } = resources;
    const angle = (frame.bearing * Math.PI) / 180;
    const [centerXHigh, centerXLow] = split(frame.centerX);
    const [centerYHigh, centerYLow] = split(frame.centerY);
    blendState(gl);
    gl.useProgram(resources.markerProgram);
    gl.uniform2f(u.u_center_hi, centerXHigh, centerYHigh);
    gl.uniform2f(u.u_center_lo, centerXLow, centerYLow);
    gl.uniform1f(u.u_world, frame.world);
    gl.uniform2f(u.u_rotation, Math.cos(angle), Math.sin(angle));
    gl.uniform2f(u.u_origin, originX, originY);
    gl.uniform2f(u.u_viewport, width, height);
    gl.uniform1i(u.u_enabled, this._enabledMask);
    gl.uniform4fv(u.u_frames, this._atlas.frames);
    gl.uniform2f(u.u_atlas, this._atlas.width, this._atlas.height);
    gl.uniform1f(u.u_scale, frame.scale);
    gl.uniform1i(u.u_image, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, resources.atlasTexture);
    gl.bindVertexArray(resources.markerVao);
    // The world repeats sideways: draw each copy that reaches into the target.
    const reach =
      (Math.hypot(Math.max(width, frame.width), Math.max(height, frame.height)) + this._atlas.height * frame.scale) /
      frame.world;
    const firstCopy = Math.ceil(frame.centerX - reach - 1);
    const lastCopy = Math.floor(frame.centerX + reach);
    for (let copy = firstCopy; copy <= lastCopy; copy++) {
      gl.uniform1f(u.u_copy, copy);
      gl.drawElements(gl.TRIANGLES, this._count * 6, gl.UNSIGNED_INT, 0);
    }
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }

  private readonly _onContextLost = (): void => {
    this._resources = null;
    this._picture = null;
  };

  private _requireMap(): MapLibreMap {
    if (this._map === null) throw new Error('The camera markers are not on a map');
    return this._map;
  }
}
