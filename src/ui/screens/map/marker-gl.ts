// The GPU side of the camera markers: the programs, the buffers and the textures, made, filled
// and deleted here; what is drawn with them, and when, is the renderer's business.
import { FLOATS_PER_VERTEX, MAX_KINDS, markerIndices, type MarkerAtlas } from './marker-gpu-data.ts';

/** The kept picture's largest side; phones' GPUs all take textures this large. */
const MAX_PICTURE_SIDE = 4096;

/**
 * The markers, one quad each. The corner comes from the vertex number (4 per marker), so the
 * buffer holds only positions and kinds. Positions are Web Mercator units split into a
 * float32 high part and the rest: subtracting the centre's high part first cancels nearby
 * points exactly, so the quads stand still to the pixel at any zoom.
 */
const MARKER_VERTEX_SHADER = `#version 300 es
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
const PICTURE_VERTEX_SHADER = `#version 300 es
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

const TEXTURE_FRAGMENT_SHADER = `#version 300 es
precision mediump float;
uniform sampler2D u_image;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  fragColor = texture(u_image, v_uv);
}`;

function linkProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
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

function uniformLocations<N extends string>(
  gl: WebGL2RenderingContext,
  program: WebGLProgram,
  names: readonly N[],
): Readonly<Record<N, WebGLUniformLocation | null>> {
  return Object.fromEntries(names.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<
    N,
    WebGLUniformLocation | null
  >;
}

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

/** Everything the markers hold on one GL context. */
export interface MarkerGl {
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

function texture2d(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

/** Compiles the programs, makes the buffers and textures, and uploads `atlas`. */
export function createMarkerGl(gl: WebGL2RenderingContext, atlas: MarkerAtlas): MarkerGl {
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

export function deleteMarkerGl(resources: MarkerGl): void {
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

/** Uploads `vertices` of `count` markers, with indices for them. */
export function uploadMarkers(resources: MarkerGl, vertices: Float32Array, count: number): void {
  const { gl } = resources;
  gl.bindBuffer(gl.ARRAY_BUFFER, resources.vertexBuffer);
  gl.bufferData(gl.ARRAY_BUFFER, vertices, gl.STATIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  if (resources.indexCapacity < count) {
    // Grown with room, so that a slightly larger list does not rebuild them.
    const capacity = Math.ceil(count * 1.25);
    gl.bindVertexArray(resources.markerVao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, markerIndices(capacity), gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    resources.indexCapacity = capacity;
  }
}

/**
 * Binds the picture's framebuffer, its texture `width` × `height` texels (resized only when
 * that changes); false when the GPU cannot draw into a texture of that size.
 */
export function bindPictureTarget(resources: MarkerGl, width: number, height: number): boolean {
  const { gl } = resources;
  gl.bindFramebuffer(gl.FRAMEBUFFER, resources.framebuffer);
  if (resources.pictureWidth !== width || resources.pictureHeight !== height) {
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, resources.pictureTexture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, resources.pictureTexture, 0);
    resources.pictureWidth = width;
    resources.pictureHeight = height;
    resources.pictureComplete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  }
  return resources.pictureComplete;
}
