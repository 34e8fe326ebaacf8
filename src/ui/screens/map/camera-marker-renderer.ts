import type { CustomLayerInterface, Map as MapLibreMap } from 'maplibre-gl';
import type { CameraMarkerImage } from '../../widgets/camera-marker-image.ts';
import { cacheArea, cacheCovers, type PixelRect } from './marker-cache-area.ts';
import {
  FLOATS_PER_VERTEX,
  linkProgram,
  MARKER_VERTEX_SHADER,
  markerAtlas,
  markerIndices,
  PICTURE_VERTEX_SHADER,
  TEXTURE_FRAGMENT_SHADER,
  uniformLocations,
  type MarkerAtlas,
} from './marker-gl.ts';
import { mercatorX, mercatorY, nearestCopy, type MarkerView } from './marker-view.ts';

/** MapLibre's tiles are 512 pixels: the world is 512 × 2^zoom pixels wide. */
const LIBRARY_TILE_SIZE = 512;
/** The kept picture's largest side; phones' GPUs all take textures this large. */
const MAX_PICTURE_SIDE = 4096;

const MARKER_UNIFORMS = [
  'u_center_hi',
  'u_center_lo',
  'u_copy',
  'u_world',
  'u_rotation',
  'u_origin',
  'u_viewport',
  'u_enabled',
  'u_frames',
  'u_atlas',
  'u_scale',
  'u_image',
] as const;
const PICTURE_UNIFORMS = ['u_top_left', 'u_size', 'u_viewport', 'u_uv_scale', 'u_image'] as const;
/** The picture texture's sides are rounded up to this, so most refreshes reuse it as it is. */
const PICTURE_STEP = 256;

interface GlResources {
  readonly gl: WebGL2RenderingContext;
  readonly markerProgram: WebGLProgram;
  readonly markerUniforms: Readonly<Record<(typeof MARKER_UNIFORMS)[number], WebGLUniformLocation | null>>;
  readonly pictureProgram: WebGLProgram;
  readonly pictureUniforms: Readonly<Record<(typeof PICTURE_UNIFORMS)[number], WebGLUniformLocation | null>>;
  readonly markerVao: WebGLVertexArrayObject;
  readonly emptyVao: WebGLVertexArrayObject;
  readonly vertexBuffer: WebGLBuffer;
  readonly indexBuffer: WebGLBuffer;
  readonly atlasTexture: WebGLTexture;
  readonly pictureTexture: WebGLTexture;
  readonly framebuffer: WebGLFramebuffer;
  readonly maxTextureSide: number;
  /** Markers the index buffer holds indices for. */
  indexCapacity: number;
  /** Whether the picture texture, at its current size, can be drawn into; asked once per size (the question waits for the GPU). */
  pictureComplete: boolean;
  pictureWidth: number;
  pictureHeight: number;
}

/** The map's view in the device pixels of the frame being drawn. */
interface Frame {
  readonly centerX: number;
  readonly centerY: number;
  /** Device pixels per Web Mercator unit. */
  readonly world: number;
  readonly bearing: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The markers as last drawn into the picture texture, and around which view. */
interface Picture {
  readonly version: number;
  readonly enabledMask: number;
  readonly frame: Frame;
  /** Null: no marker reaches the area, nothing to draw. */
  readonly area: PixelRect | null;
  readonly markers: PixelRect | null;
}

function texture2d(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

function createResources(gl: WebGL2RenderingContext, atlas: MarkerAtlas): GlResources {
  const markerProgram = linkProgram(gl, MARKER_VERTEX_SHADER, TEXTURE_FRAGMENT_SHADER);
  const pictureProgram = linkProgram(gl, PICTURE_VERTEX_SHADER, TEXTURE_FRAGMENT_SHADER);

  const vertexBuffer = gl.createBuffer();
  const indexBuffer = gl.createBuffer();
  const markerVao = gl.createVertexArray();
  gl.bindVertexArray(markerVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, vertexBuffer);
  const stride = FLOATS_PER_VERTEX * 4;
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, stride, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 2, gl.FLOAT, false, stride, 8);
  gl.enableVertexAttribArray(2);
  gl.vertexAttribPointer(2, 1, gl.FLOAT, false, stride, 16);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indexBuffer);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  const emptyVao = gl.createVertexArray();

  gl.activeTexture(gl.TEXTURE0);
  const atlasTexture = texture2d(gl);
  // The map blends premultiplied colours.
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, atlas.width, atlas.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, atlas.data);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  const pictureTexture = texture2d(gl);
  gl.bindTexture(gl.TEXTURE_2D, null);
  const framebuffer = gl.createFramebuffer();

  return {
    gl,
    markerProgram,
    markerUniforms: uniformLocations(gl, markerProgram, MARKER_UNIFORMS),
    pictureProgram,
    pictureUniforms: uniformLocations(gl, pictureProgram, PICTURE_UNIFORMS),
    markerVao,
    emptyVao,
    vertexBuffer,
    indexBuffer,
    atlasTexture,
    pictureTexture,
    framebuffer,
    maxTextureSide: Math.min(MAX_PICTURE_SIDE, gl.getParameter(gl.MAX_TEXTURE_SIZE) as number),
    indexCapacity: 0,
    pictureComplete: false,
    pictureWidth: 0,
    pictureHeight: 0,
  };
}

function deleteResources(resources: GlResources): void {
  const { gl } = resources;
  gl.deleteProgram(resources.markerProgram);
  gl.deleteProgram(resources.pictureProgram);
  gl.deleteVertexArray(resources.markerVao);
  gl.deleteVertexArray(resources.emptyVao);
  gl.deleteBuffer(resources.vertexBuffer);
  gl.deleteBuffer(resources.indexBuffer);
  gl.deleteTexture(resources.atlasTexture);
  gl.deleteTexture(resources.pictureTexture);
  gl.deleteFramebuffer(resources.framebuffer);
}

/** The high float32 part of a value and the rest. */
function split(value: number): readonly [number, number] {
  const high = Math.fround(value);
  return [high, value - high];
}

/** Where (dx, dy), in Web Mercator units, lands from the centre on screen, in device pixels. */
function turned(frame: Frame, dx: number, dy: number): readonly [number, number] {
  const angle = (frame.bearing * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [(dx * cos + dy * sin) * frame.world, (-dx * sin + dy * cos) * frame.world];
}

/** The Web Mercator box of a marker list. */
export interface MarkerBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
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
  private _resources: GlResources | null = null;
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
    if (this._resources !== null && this._resources.gl === gl) deleteResources(this._resources);
    this._resources = null;
    this._picture = null;
    this._map = null;
  }

  /** Before the frame: draws the picture again when the one kept does not show this view. */
  prerender(gl: WebGL2RenderingContext): void {
    const resources = this._ready(gl);
    const frame = this._frame(gl);
    if (this._pictureShows(frame)) return;
    this._picture = null;
    if (this._count === 0 || this._enabledMask === 0) return;
    const markers = this._markerRect(frame);
    const area = cacheArea(frame.width, frame.height, markers, resources.maxTextureSide);
    if (area !== null && !this._drawPicture(resources, frame, area)) return;
    this._picture = { version: this._version, enabledMask: this._enabledMask, frame, area, markers };
  }

  render(gl: WebGL2RenderingContext): void {
    const resources = this._ready(gl);
    const frame = this._frame(gl);
    if (this._count > 0 && this._enabledMask !== 0) {
      const picture = this._picture;
      if (picture !== null && this._pictureShows(frame)) {
        if (picture.area !== null) this._placePicture(resources, frame, picture, picture.area);
      } else {
        // No picture could be kept (no render target): straight onto the screen.
        this._drawMarkers(resources, frame, frame.width / 2, frame.height / 2, frame.width, frame.height);
      }
    }
    this._onDrawn();
  }

  private _ready(gl: WebGL2RenderingContext): GlResources {
    let resources = this._resources;
    if (resources === null || resources.gl !== gl) {
      resources = createResources(gl, this._atlas);
      this._resources = resources;
      this._uploaded = -1;
      this._picture = null;
    }
    if (this._uploaded !== this._version) {
      gl.bindBuffer(gl.ARRAY_BUFFER, resources.vertexBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, this._vertices, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
      if (resources.indexCapacity < this._count) {
        // Grown with room, so that a slightly larger list does not rebuild them.
        const capacity = Math.ceil(this._count * 1.25);
        gl.bindVertexArray(resources.markerVao);
        gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, markerIndices(capacity), gl.STATIC_DRAW);
        gl.bindVertexArray(null);
        resources.indexCapacity = capacity;
      }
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

  /** Where the markers can paint, around this frame's centre; null when the world repeats on screen. */
  private _markerRect(frame: Frame): PixelRect | null {
    const box = this._box;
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
    const margin = (this._imageSide * frame.scale * this._atlas.pixelRatio) / 2 + 1;
    return {
      left: Math.min(...xs) - margin,
      top: Math.min(...ys) - margin,
      right: Math.max(...xs) + margin,
      bottom: Math.max(...ys) + margin,
    };
  }

  private _pictureShows(frame: Frame): boolean {
    const picture = this._picture;
    if (picture === null) return false;
    const kept = picture.frame;
    if (
      picture.version !== this._version ||
      picture.enabledMask !== this._enabledMask ||
      kept.world !== frame.world ||
      kept.bearing !== frame.bearing ||
      kept.width !== frame.width ||
      kept.height !== frame.height ||
      kept.scale !== frame.scale
    ) {
      return false;
    }
    if (picture.area === null) return true;
    const [dx, dy] = this._offset(picture, frame);
    return cacheCovers(picture.area, picture.markers, frame.width, frame.height, dx, dy);
  }

  /** Where this frame's centre stands from the picture's centre, in device pixels. */
  private _offset(picture: Picture, frame: Frame): readonly [number, number] {
    return turned(frame, nearestCopy(frame.centerX - picture.frame.centerX), frame.centerY - picture.frame.centerY);
  }

  /** Draws the markers into the picture texture over `area`; false when the GPU has no such render target. */
  private _drawPicture(resources: GlResources, frame: Frame, area: PixelRect): boolean {
    const { gl } = resources;
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    gl.bindFramebuffer(gl.FRAMEBUFFER, resources.framebuffer);
    const textureWidth = Math.min(resources.maxTextureSide, Math.ceil(width / PICTURE_STEP) * PICTURE_STEP);
    const textureHeight = Math.min(resources.maxTextureSide, Math.ceil(height / PICTURE_STEP) * PICTURE_STEP);
    if (resources.pictureWidth !== textureWidth || resources.pictureHeight !== textureHeight) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, resources.pictureTexture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, textureWidth, textureHeight, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindTexture(gl.TEXTURE_2D, null);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, resources.pictureTexture, 0);
      resources.pictureWidth = textureWidth;
      resources.pictureHeight = textureHeight;
      resources.pictureComplete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
    }
    const complete = resources.pictureComplete;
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
  private _placePicture(resources: GlResources, frame: Frame, picture: Picture, area: PixelRect): void {
    const { gl, pictureUniforms: u } = resources;
    const [dx, dy] = this._offset(picture, frame);
    this._blendState(gl);
    gl.useProgram(resources.pictureProgram);
    gl.uniform2f(
      u.u_top_left,
      Math.round(frame.width / 2 + area.left - dx),
      Math.round(frame.height / 2 + area.top - dy),
    );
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
    resources: GlResources,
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
    this._blendState(gl);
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

  private _blendState(gl: WebGL2RenderingContext): void {
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    // Premultiplied colours over what is there, as the map blends.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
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
