import type { CameraMarkerImage } from '../../widgets/camera-marker-image.ts';

/** Floats per marker corner in the vertex buffer: position high and low parts (x, y each), then the kind. */
export const FLOATS_PER_VERTEX = 5;
const CORNERS = 4;
/** Kind slots in the shader's table of image frames. */
export const MAX_KINDS = 8;

/**
 * The markers, one quad each. The corner comes from the vertex number (4 per marker), so the
 * buffer holds only positions and kinds. Positions are Web Mercator units split into a
 * float32 high part and the rest: subtracting the centre's high part first cancels nearby
 * points exactly, so the quads stand still to the pixel at any zoom.
 */
export const MARKER_VERTEX_SHADER = `#version 300 es
precision highp float;
precision highp int;
layout(location = 0) in vec2 a_hi;
layout(location = 1) in vec2 a_lo;
layout(location = 2) in float a_kind;
uniform vec2 u_center_hi;
uniform vec2 u_center_lo;
uniform float u_copy;
uniform float u_world;
uniform vec2 u_rotation;
uniform vec2 u_origin;
uniform vec2 u_viewport;
uniform int u_enabled;
uniform vec4 u_frames[${MAX_KINDS}];
uniform vec2 u_atlas;
uniform float u_scale;
out vec2 v_uv;
void main() {
  int kind = int(a_kind + 0.5);
  if (((u_enabled >> kind) & 1) == 0) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    v_uv = vec2(0.0);
    return;
  }
  vec4 frame = u_frames[kind];
  vec2 d = ((a_hi - u_center_hi) + (a_lo - u_center_lo) + vec2(u_copy, 0.0)) * u_world;
  vec2 p = u_origin + vec2(d.x * u_rotation.x + d.y * u_rotation.y, -d.x * u_rotation.y + d.y * u_rotation.x);
  vec2 size = frame.zw * u_scale;
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  // Whole pixels: the image lands texel for pixel, as sharp as drawn.
  vec2 at = floor(p - size * 0.5 + 0.5) + corner * size;
  gl_Position = vec4(at.x / u_viewport.x * 2.0 - 1.0, 1.0 - at.y / u_viewport.y * 2.0, 0.0, 1.0);
  v_uv = (frame.xy + corner * frame.zw) / u_atlas;
}`;

/** A texture drawn texel for pixel at a place on screen (the kept picture of the markers). */
export const PICTURE_VERTEX_SHADER = `#version 300 es
precision highp float;
uniform vec2 u_top_left;
uniform vec2 u_size;
uniform vec2 u_viewport;
uniform vec2 u_uv_scale;
out vec2 v_uv;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vec2 at = u_top_left + corner * u_size;
  gl_Position = vec4(at.x / u_viewport.x * 2.0 - 1.0, 1.0 - at.y / u_viewport.y * 2.0, 0.0, 1.0);
  // Read with the y flip it was drawn with, so its top row comes out on top.
  v_uv = vec2(corner.x, 1.0 - corner.y) * u_uv_scale;
}`;

export const TEXTURE_FRAGMENT_SHADER = `#version 300 es
precision mediump float;
uniform sampler2D u_image;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  fragColor = texture(u_image, v_uv);
}`;

export function linkProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type);
    if (shader === null) throw new Error('Cannot create a shader for the camera markers');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
      throw new Error(`Camera marker shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`);
    }
    gl.attachShader(program, shader);
    gl.deleteShader(shader);
  }
  gl.linkProgram(program);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    throw new Error(`Camera marker program: ${gl.getProgramInfoLog(program) ?? 'does not link'}`);
  }
  return program;
}

export function uniformLocations<N extends string>(
  gl: WebGL2RenderingContext,
  program: WebGLProgram,
  names: readonly N[],
): Readonly<Record<N, WebGLUniformLocation | null>> {
  return Object.fromEntries(names.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<
    N,
    WebGLUniformLocation | null
  >;
}

/** The kind images side by side in one texture, with a transparent gap so no image bleeds into the next. */
export interface MarkerAtlas {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Per kind index: x, y, width, height in texels. */
  readonly frames: Float32Array;
  readonly pixelRatio: number;
}

/** `images` by kind index. */
export function markerAtlas(images: readonly CameraMarkerImage[]): MarkerAtlas {
  const gap = 1;
  let width = 0;
  let height = 1;
  for (const image of images) {
    width += image.data.width + gap;
    height = Math.max(height, image.data.height);
  }
  width = Math.max(1, width);
  const data = new Uint8Array(width * height * 4);
  const frames = new Float32Array(MAX_KINDS * 4);
  let x = 0;
  let pixelRatio = 1;
  images.forEach((image, kind) => {
    const { width: w, height: h, data: source } = image.data;
    for (let row = 0; row < h; row++) {
      data.set(source.subarray(row * w * 4, (row + 1) * w * 4), (row * width + x) * 4);
    }
    frames.set([x, 0, w, h], kind * 4);
    pixelRatio = image.pixelRatio;
    x += w + gap;
  });
  return { data, width, height, frames, pixelRatio };
}

/** The vertex data of the markers: the four corners of each share its position and kind. */
export function markerVertices(
  count: number,
  xs: Float64Array,
  ys: Float64Array,
  kinds: ArrayLike<number>,
): Float32Array {
  const data = new Float32Array(count * CORNERS * FLOATS_PER_VERTEX);
  for (let i = 0, at = 0; i < count; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    const xHigh = Math.fround(x);
    const yHigh = Math.fround(y);
    const xLow = x - xHigh;
    const yLow = y - yHigh;
    const kind = kinds[i]!;
    for (let corner = 0; corner < CORNERS; corner++, at += FLOATS_PER_VERTEX) {
      data[at] = xHigh;
      data[at + 1] = yHigh;
      data[at + 2] = xLow;
      data[at + 3] = yLow;
      data[at + 4] = kind;
    }
  }
  return data;
}

/** Two triangles per marker over its four corners, in marker order. */
export function markerIndices(count: number): Uint32Array {
  const indices = new Uint32Array(count * 6);
  for (let i = 0, at = 0; i < count; i++, at += 6) {
    const first = i * CORNERS;
    indices[at] = first;
    indices[at + 1] = first + 1;
    indices[at + 2] = first + 2;
    indices[at + 3] = first + 1;
    indices[at + 4] = first + 2;
    indices[at + 5] = first + 3;
  }
  return indices;
}
