import type { Map as MapLibreMap } from 'maplibre-gl';
import { CAMERA_TYPES, type Camera, type CameraType } from '../../../core/model/camera.ts';
import { cameraMarkerDiameter } from '../../widgets/camera-marker-look.ts';
import { cameraMarkerImage } from '../../widgets/camera-marker-image.ts';
import { CameraMarkerRenderer } from './camera-marker-renderer.ts';
import { MapStyleIds } from './map-style.ts';
import { markerVertices } from './marker-gpu-data.ts';
import type { MarkerBox } from './marker-picture.ts';
import { mercatorX, mercatorY, topMarkerAt } from './marker-view.ts';

function enabledMask(enabledTypes: ReadonlySet<CameraType>): number {
  let mask = 0;
  for (const type of enabledTypes) mask |= 1 << type;
  return mask;
}

/**
 * The camera markers: one image per camera kind (the look of the marker widget), every
 * marker drawn whatever it overlaps, no clustering, in list order (later ones on top), drawn
 * on the GPU in one pass. Hiding kinds only changes what the GPU skips, so a filter change
 * does not resend the cameras.
 */
export class CameraLayer {
  private readonly _map: MapLibreMap;
  private readonly _renderer: CameraMarkerRenderer;
  private _drawn: readonly Camera[] = [];
  private _xs = new Float64Array(0);
  private _ys = new Float64Array(0);
  private _enabledTypes: ReadonlySet<CameraType>;
  /** Raised by every list set; `_drawnVersion` catches up once a frame has drawn it. */
  private _version = 0;
  private _drawnVersion = 0;

  /** Call once the style has loaded. */
  constructor(map: MapLibreMap, pixelRatio: number, enabledTypes: ReadonlySet<CameraType>) {
    this._map = map;
    this._enabledTypes = enabledTypes;
    // By kind index: a kind's value is its index.
    const byKind = CAMERA_TYPES.map((type) => cameraMarkerImage(type, pixelRatio));
    this._renderer = new CameraMarkerRenderer(MapStyleIds.cameraLayer, byKind, () => {
      this._drawnVersion = this._version;
    });
    this._renderer.setEnabledMask(enabledMask(enabledTypes));
    map.addLayer(this._renderer);
  }

  /** Replaces the cameras on the map. */
  setCameras(cameras: readonly Camera[]): void {
    this._drawn = cameras;
    const count = cameras.length;
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    const kinds = new Uint8Array(count);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < count; i++) {
      const camera = cameras[i]!;
      const x = mercatorX(camera.lon);
      const y = mercatorY(camera.lat);
      xs[i] = x;
      ys[i] = y;
      kinds[i] = camera.type;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    const box: MarkerBox | null = count > 0 ? { minX, minY, maxX, maxY } : null;
    this._xs = xs;
    this._ys = ys;
    this._version++;
    this._renderer.setMarkers(markerVertices(count, xs, ys, kinds), count, box);
  }

  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void {
    this._enabledTypes = enabledTypes;
    this._renderer.setEnabledMask(enabledMask(enabledTypes));
  }

  /** Whether a frame has drawn the cameras last set. */
  get loaded(): boolean {
    return this._drawnVersion === this._version;
  }

  /**
   * The topmost drawn camera whose 28 × 28 marker covers the screen point (x, y), or null.
   * The images are larger than the marker (room for its shadow), so hits are checked on the
   * marker's own square.
   */
  cameraAt(x: number, y: number): Camera | null {
    const drawn = this._drawn;
    const enabled = this._enabledTypes;
    const index = topMarkerAt(
      this._renderer.view(),
      this._xs,
      this._ys,
      (i) => enabled.has(drawn[i]!.type),
      x,
      y,
      cameraMarkerDiameter,
    );
    return index < 0 ? null : (drawn[index] ?? null);
  }
}
