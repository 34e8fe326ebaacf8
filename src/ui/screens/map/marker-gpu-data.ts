import type { CameraMarkerImage } from '../../widgets/camera-marker-image.ts';

/** Floats per marker corner in the vertex buffer: position high and low parts (x, y each), then the kind. */
export const FLOATS_PER_VERTEX = 5;
/** Vertices per marker: the corners of its quad. */
export const CORNERS = 4;
/** Kind slots in the shader's table of image frames. */
export const MAX_KINDS = 8;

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
