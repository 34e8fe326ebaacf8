import type { Map as MapLibreMap } from 'maplibre-gl';
import { CAMERA_TYPES, type Camera, type CameraType } from '../../../core/model/camera.ts';
import { cameraMarkerDiameter } from '../../widgets/camera-marker-look.ts';
import { cameraMarkerImage } from '../../widgets/camera-marker-image.ts';
import { cameraOf, NO_CAMERA_COLUMNS } from '../../../core/model/camera-columns.ts';
import { cameraAreaOf, type CameraArea } from './camera-area.ts';
import { CameraMarkerRenderer } from './camera-marker-renderer.ts';
import { MapStyleIds } from './map-style.ts';
import { topMarkerAt } from './marker-view.ts';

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
  private _drawn: CameraArea = cameraAreaOf(NO_CAMERA_COLUMNS);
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

  /** Puts the markers back on `map` after a style that was loaded whole dropped them. */
  addTo(map: MapLibreMap): void {
    map.addLayer(this._renderer);
  }

  /** Replaces the cameras on the map: their data goes to the GPU as it is. */
  setCameras(area: CameraArea): void {
    this._drawn = area;
    this._version++;
    this._renderer.setMarkers(area.vertices, area.cameras.count, area.box);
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
    const { cameras, xs, ys } = this._drawn;
    const enabled = this._enabledTypes;
    const index = topMarkerAt(
      this._renderer.view(),
      xs,
      ys,
      (i) => enabled.has(cameras.types[i]! as CameraType),
      x,
      y,
      cameraMarkerDiameter,
    );
    return index < 0 ? null : cameraOf(cameras, index);
  }
}
