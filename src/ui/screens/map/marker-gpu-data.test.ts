import { describe, expect, it } from 'vitest';
import { CAMERA_TYPES, CameraType } from '../../../core/model/camera.ts';
import { cameraMarkerDiameter } from '../../widgets/camera-marker-look.ts';
import {
  cameraMarkerImageMargin,
  cameraMarkerImageSide,
  type CameraMarkerImage,
} from '../../widgets/camera-marker-image.ts';
import {
  CORNERS,
  FLOATS_PER_VERTEX,
  MAX_KINDS,
  markerAtlas,
  markerIndices,
  markerVertices,
} from './marker-gpu-data.ts';
import { mercatorX, mercatorY } from './marker-view.ts';

/**
 * A kind's image at the size the real one has, each texel telling what it is: red the kind
 * (plus one, so no texel is blank), green its row, blue its column.
 */
function taggedImage(type: CameraType, pixelRatio: number): CameraMarkerImage {
  const side = Math.ceil(cameraMarkerImageSide(type) * pixelRatio);
  const data = new Uint8ClampedArray(side * side * 4);
  for (let row = 0; row < side; row++) {
    for (let column = 0; column < side; column++) data.set([type + 1, row, column, 255], (row * side + column) * 4);
  }
  return { data: { width: side, height: side, data } as ImageData, pixelRatio };
}

function texel(atlas: ReturnType<typeof markerAtlas>, x: number, y: number): number[] {
  const at = (y * atlas.width + x) * 4;
  return Array.from(atlas.data.subarray(at, at + 4));
}

function cell(atlas: ReturnType<typeof markerAtlas>, kind: number): { x: number; y: number; w: number; h: number } {
  const [x, y, w, h] = atlas.frames.subarray(kind * 4, kind * 4 + 4) as unknown as number[];
  return { x: x!, y: y!, w: w!, h: h! };
}

describe('markerAtlas', () => {
  it.each([1, 2, 3])(
    'at pixel ratio %d gives each kind a cell of its own: its whole image, the 28-pixel disc and the shadow margin',
    (ratio) => {
      const atlas = markerAtlas(CAMERA_TYPES.map((type) => taggedImage(type, ratio)));
      expect(atlas.pixelRatio).toBe(ratio);
      let end = -1;
      for (const type of CAMERA_TYPES) {
        const { x, y, w, h } = cell(atlas, type);
        const side = Math.ceil((cameraMarkerDiameter + 2 * cameraMarkerImageMargin(type)) * ratio);
        expect([w, h]).toEqual([side, side]);
        // Past the previous cell, and followed by a transparent column, so no image bleeds into the next.
        expect(x).toBeGreaterThan(end);
        for (let row = 0; row < h; row++) expect(texel(atlas, x + w, y + row)).toEqual([0, 0, 0, 0]);
        for (const [column, row] of [
          [0, 0],
          [w - 1, 0],
          [0, h - 1],
          [w - 1, h - 1],
          [w >> 1, h >> 1],
        ] as const) {
          expect(texel(atlas, x + column, y + row)).toEqual([type + 1, row, column, 255]);
        }
        end = x + w;
      }
      expect(atlas.width).toBeGreaterThan(end);
      // Kind slots without an image stay empty.
      for (let kind = CAMERA_TYPES.length; kind < MAX_KINDS; kind++) expect(cell(atlas, kind).w).toBe(0);
    },
  );
});

describe('markerVertices', () => {
  // Not in kind order, a kind twice, two cameras on one spot: the list order is what counts.
  const cameras = [
    { lat: 32.0885, lon: 34.777, type: CameraType.redLight },
    { lat: 32.0853, lon: 34.7818, type: CameraType.mobileZone },
    { lat: -33.8688, lon: 151.2093, type: CameraType.fixedSpeed },
    { lat: 32.0853, lon: 34.7818, type: CameraType.avgSpeedEnd },
    { lat: 51.5074, lon: -0.1278, type: CameraType.redLight },
  ];
  const xs = Float64Array.from(cameras, (c) => mercatorX(c.lon));
  const ys = Float64Array.from(cameras, (c) => mercatorY(c.lat));
  const vertices = markerVertices(
    cameras.length,
    xs,
    ys,
    cameras.map((c) => c.type),
  );
  const atlas = markerAtlas(CAMERA_TYPES.map((type) => taggedImage(type, 2)));
  /** MapLibre's largest zoom: the world 512 × 2^24 pixels wide. */
  const deepestWorld = 512 * 2 ** 24;

  it('gives every camera four corners, in list order, each on its point to a hundredth of a pixel at zoom 24', () => {
    expect(vertices.length).toBe(cameras.length * CORNERS * FLOATS_PER_VERTEX);
    cameras.forEach((_, i) => {
      for (let corner = 0; corner < CORNERS; corner++) {
        const at = (i * CORNERS + corner) * FLOATS_PER_VERTEX;
        const [xHigh, yHigh, xLow, yLow] = vertices.subarray(at, at + 4) as unknown as number[];
        expect(Math.abs(xHigh! + xLow! - xs[i]!) * deepestWorld).toBeLessThan(0.01);
        expect(Math.abs(yHigh! + yLow! - ys[i]!) * deepestWorld).toBeLessThan(0.01);
      }
    });
  });

  it("points each camera's corners at its own kind's atlas cell", () => {
    cameras.forEach((camera, i) => {
      for (let corner = 0; corner < CORNERS; corner++) {
        const kind = vertices[(i * CORNERS + corner) * FLOATS_PER_VERTEX + 4]!;
        const { x, y, w, h } = cell(atlas, kind);
        expect(texel(atlas, x + (w >> 1), y + (h >> 1))[0]).toBe(camera.type + 1);
      }
    });
  });
});

describe('markerIndices', () => {
  it("makes each marker's quad of two triangles over its own four corners, in list order", () => {
    const count = 3;
    const indices = markerIndices(count);
    expect(indices.length).toBe(count * 6);
    for (let i = 0; i < count; i++) {
      const quad = Array.from(indices.subarray(i * 6, i * 6 + 6), (v) => v - i * CORNERS);
      const triangles = [quad.slice(0, 3), quad.slice(3)];
      // The corner each triangle leaves out; corner bits are (across, down), as the shader places them.
      const missing = triangles.map((triangle) => {
        expect(new Set(triangle).size).toBe(3);
        return [0, 1, 2, 3].find((c) => !triangle.includes(c));
      });
      // Opposite corners left out: the two halves meet along a diagonal and fill the square.
      expect(missing[0]! ^ missing[1]!).toBe(3);
    }
  });
});
