import type { ExpressionSpecification, FilterSpecification, GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { CameraType, type Camera } from '../../../core/model/camera.ts';
import { cameraMarkerDiameter } from '../../widgets/camera-marker-look.ts';
import { cameraMarkerImageId, cameraMarkerImages } from '../../widgets/camera-marker-image.ts';
import { MapStyleIds } from './map-style.ts';

const allTypes: readonly CameraType[] = Object.values(CameraType).filter(
  (value): value is CameraType => typeof value === 'number',
);

/** The marker image of each kind, chosen by the feature's kind property. */
function iconImageExpression(): ExpressionSpecification {
  const cases = allTypes.flatMap((type) => [type, cameraMarkerImageId(type)]);
  return ['match', ['get', 't'], ...cases, cameraMarkerImageId(CameraType.fixedSpeed)] as unknown as ExpressionSpecification;
}

function enabledFilter(enabledTypes: ReadonlySet<CameraType>): FilterSpecification {
  return ['in', ['get', 't'], ['literal', [...enabledTypes]]];
}

/** Properties of a camera's map feature: its kind, and where it stands in the list last drawn. */
interface CameraFeatureProperties {
  readonly t: CameraType;
  readonly i: number;
}

/**
 * At most this many cameras share one source: MapLibre draws a symbol tile holding much more
 * than 16,384 icons wrongly (its opacity buffer stops short), which a whole-country view of a
 * large pack reaches. Each share has its own source and layer, stacked in list order.
 */
export const CAMERAS_PER_SOURCE = 16_000;

const sourceId = (share: number): string => `${MapStyleIds.cameraSource}-${share}`;
const layerId = (share: number): string => `${MapStyleIds.cameraLayer}-${share}`;

/**
 * The camera markers as GPU symbols over GeoJSON sources: one image per camera kind (the look
 * of the marker widget), every marker drawn whatever it overlaps, no clustering, in list order
 * (later ones on top). Hiding kinds is a layer filter, so a filter change does not resend the
 * cameras.
 */
export class CameraLayer {
  private readonly _map: MapLibreMap;
  private _drawn: readonly Camera[] = [];
  private _enabledTypes: ReadonlySet<CameraType>;
  /** Sources and layers made so far; shares beyond the current list are left empty. */
  private _shares = 0;

  /** Call once the style has loaded. */
  constructor(map: MapLibreMap, pixelRatio: number, enabledTypes: ReadonlySet<CameraType>) {
    this._map = map;
    this._enabledTypes = enabledTypes;
    for (const image of cameraMarkerImages(pixelRatio)) {
      map.addImage(image.id, image.data, { pixelRatio: image.pixelRatio });
    }
    this._addShare();
  }

  private _addShare(): void {
    const share = this._shares++;
    this._map.addSource(sourceId(share), {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      cluster: false,
    });
    this._map.addLayer({
      id: layerId(share),
      type: 'symbol',
      source: sourceId(share),
      filter: enabledFilter(this._enabledTypes),
      layout: {
        'icon-image': iconImageExpression(),
        'icon-anchor': 'center',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-z-order': 'source',
      },
    });
  }

  /** Replaces the cameras on the map. */
  setCameras(cameras: readonly Camera[]): void {
    this._drawn = cameras;
    const needed = Math.max(1, Math.ceil(cameras.length / CAMERAS_PER_SOURCE));
    while (this._shares < needed) this._addShare();
    for (let share = 0; share < this._shares; share++) {
      const from = share * CAMERAS_PER_SOURCE;
      const part = cameras.slice(from, from + CAMERAS_PER_SOURCE);
      this._map.getSource<GeoJSONSource>(sourceId(share))?.setData({
        type: 'FeatureCollection',
        features: part.map((camera, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [camera.lon, camera.lat] },
          properties: { t: camera.type, i: from + i } satisfies CameraFeatureProperties,
        })),
      });
    }
  }

  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void {
    if (sameTypes(enabledTypes, this._enabledTypes)) return;
    this._enabledTypes = enabledTypes;
    for (let share = 0; share < this._shares; share++) {
      this._map.setFilter(layerId(share), enabledFilter(enabledTypes));
    }
  }

  /** Whether every camera last set is loaded into the map's tiles. */
  get loaded(): boolean {
    for (let share = 0; share < this._shares; share++) {
      if (!this._map.isSourceLoaded(sourceId(share))) return false;
    }
    return true;
  }

  /**
   * The topmost drawn camera whose 28 × 28 marker covers the screen point (x, y), or null.
   * The images are larger than the marker (room for its shadow), so hits are checked on the
   * marker's own square.
   */
  cameraAt(x: number, y: number): Camera | null {
    const half = cameraMarkerDiameter / 2;
    const features = this._map.queryRenderedFeatures(
      [
        [x - half, y - half],
        [x + half, y + half],
      ],
      { layers: Array.from({ length: this._shares }, (_, share) => layerId(share)) },
    );
    // Markers are drawn in list order, so of the markers under the point the last one is on top.
    let top: Camera | null = null;
    let topIndex = -1;
    for (const feature of features) {
      const index = (feature.properties as Partial<CameraFeatureProperties>).i;
      const camera = typeof index === 'number' ? this._drawn[index] : undefined;
      if (camera === undefined || index === undefined || index <= topIndex) continue;
      if (!this._enabledTypes.has(camera.type)) continue;
      const at = this._map.project([camera.lon, camera.lat]);
      if (Math.abs(at.x - x) > half || Math.abs(at.y - y) > half) continue;
      top = camera;
      topIndex = index;
    }
    return top;
  }
}

function sameTypes(a: ReadonlySet<CameraType>, b: ReadonlySet<CameraType>): boolean {
  if (a.size !== b.size) return false;
  for (const type of a) if (!b.has(type)) return false;
  return true;
}
