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
 * The camera markers as one GPU symbol layer over one GeoJSON source: one image per camera
 * kind (the look of the marker widget), every marker drawn whatever it overlaps, no
 * clustering, in list order (later ones on top). Hiding kinds is a layer filter, so a filter
 * change does not resend the cameras.
 */
export class CameraLayer {
  private readonly _map: MapLibreMap;
  private _drawn: readonly Camera[] = [];
  private _enabledTypes: ReadonlySet<CameraType>;

  /** Call once the style has loaded. */
  constructor(map: MapLibreMap, pixelRatio: number, enabledTypes: ReadonlySet<CameraType>) {
    this._map = map;
    this._enabledTypes = enabledTypes;
    for (const image of cameraMarkerImages(pixelRatio)) {
      map.addImage(image.id, image.data, { pixelRatio: image.pixelRatio });
    }
    map.addLayer({
      id: MapStyleIds.cameraLayer,
      type: 'symbol',
      source: MapStyleIds.cameraSource,
      filter: enabledFilter(enabledTypes),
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
    const source = this._map.getSource<GeoJSONSource>(MapStyleIds.cameraSource);
    source?.setData({
      type: 'FeatureCollection',
      features: cameras.map((camera, i) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [camera.lon, camera.lat] },
        properties: { t: camera.type, i } satisfies CameraFeatureProperties,
      })),
    });
  }

  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void {
    if (sameTypes(enabledTypes, this._enabledTypes)) return;
    this._enabledTypes = enabledTypes;
    this._map.setFilter(MapStyleIds.cameraLayer, enabledFilter(enabledTypes));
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
      { layers: [MapStyleIds.cameraLayer] },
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
