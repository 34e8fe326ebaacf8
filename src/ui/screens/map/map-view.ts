import { Map as MapLibreMap, setWorkerUrl, type MapLibreEvent } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// The library finds its worker next to its own module, which bundling breaks: hand it the URL.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Camera, CameraType } from '../../../core/model/camera.ts';
import type { CameraArea } from './camera-area.ts';
import { CameraLayer } from './camera-layer.ts';
import type { LatLon, MapBounds } from './lat-lon.ts';
import { basemapStyle, type BasemapSource, type BasemapTheme } from './basemap-style.ts';
import { MapStyleIds, TILE_ATTRIBUTION } from './map-style.ts';
import { VehicleMarker } from './vehicle-marker.ts';

setWorkerUrl(workerUrl);

function sameSource(a: BasemapSource, b: BasemapSource): boolean {
  switch (a.kind) {
    case 'none':
      return b.kind === 'none';
    case 'raster':
      return b.kind === 'raster' && b.tileUrl === a.tileUrl;
    case 'vector':
      return b.kind === 'vector' && b.tilesUrl === a.tilesUrl;
  }
}

/** A bearing in [0, 360), so that -90 and 270 compare equal. */
function normalBearing(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** Every move the app makes itself carries this, so that any other move counts as the user's. */
const PROGRAMMATIC = Object.freeze({ programmatic: true });

/** Far enough apart to be a different view; a move to the view already shown is skipped. */
const SAME_DEGREES = 1e-9;
const SAME_ZOOM = 1e-9;

/**
 * Zoom levels here are those of the 256-pixel street-map tiles (zoom 14 shows a world
 * 256 × 2^14 pixels wide). MapLibre counts in 512-pixel tiles, one level lower for the same
 * scale; the conversion stays inside this class.
 */
const LIBRARY_ZOOM_OFFSET = 1;
const toLibraryZoom = (zoom: number): number => zoom - LIBRARY_ZOOM_OFFSET;
const fromLibraryZoom = (zoom: number): number => zoom + LIBRARY_ZOOM_OFFSET;

export interface MapViewOptions {
  readonly container: HTMLElement;
  /** What the map draws under the cameras, and in which colours. */
  readonly basemap: BasemapSource;
  readonly theme: BasemapTheme;
  readonly center: LatLon;
  readonly zoom: number;
  readonly enabledTypes: ReadonlySet<CameraType>;
  /** The style, the tiles' source and the marker images are in place. */
  readonly onReady: () => void;
  /** The view changed; `byGesture` is false only for the app's own moves. */
  readonly onMove: (byGesture: boolean) => void;
  readonly onCameraTap: (camera: Camera) => void;
}

/**
 * The street map: MapLibre with the raster tiles, the camera marker layer and the vehicle
 * marker, started at a centre and zoom with rotation 0, every gesture on (two-finger
 * rotation included; no tilt, the map stays flat), no zoom limits of its own and no limit on
 * panning. Its view is written on the container as data attributes (zoom, centre, bearing,
 * whether it is moving, and the last camera list drawn), so that what the map shows can be
 * read from the page.
 */
/** Pixels kept clear on each edge of the map. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export class MapView {
  private readonly _map: MapLibreMap;
  private readonly _container: HTMLElement;
  private readonly _vehicle: VehicleMarker;
  private readonly _resizeObserver: ResizeObserver;
  private _cameraLayer: CameraLayer | null = null;
  private _pendingCameras: CameraArea | null = null;
  private _enabledTypes: ReadonlySet<CameraType>;
  private _camerasSet = 0;
  private _camerasDrawn = 0;
  private _removed = false;
  private _lastView: readonly number[] | null = null;
  private _basemap: BasemapSource;
  private _theme: BasemapTheme;

  constructor(options: MapViewOptions) {
    this._container = options.container;
    this._enabledTypes = options.enabledTypes;
    this._basemap = options.basemap;
    this._theme = options.theme;
    this._writeBasemap();
    this._map = new MapLibreMap({
      container: options.container,
      style: basemapStyle(options.theme, options.basemap),
      center: [options.center.lon, options.center.lat],
      zoom: toLibraryZoom(options.zoom),
      bearing: 0,
      pitch: 0,
      minZoom: 0,
      maxZoom: 24,
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      dragRotate: true,
      touchZoomRotate: true,
      renderWorldCopies: true,
      // The cameras and the basemap are both OpenStreetMap data: the credit shows whatever is drawn.
      attributionControl: { compact: false, customAttribution: TILE_ATTRIBUTION },
      // Markers are redrawn on every refresh; fading them in would make them flicker.
      fadeDuration: 0,
      // Size changes are handled below, as moves of the app's own.
      trackResize: false,
    });
    this._map.touchZoomRotate.enableRotation();

    this._vehicle = new VehicleMarker(this._map);

    this._map.on('load', () => {
      if (this._removed) return;
      this._cameraLayer = new CameraLayer(this._map, devicePixelRatio || 1, this._enabledTypes);
      if (this._pendingCameras !== null) this._cameraLayer.setCameras(this._pendingCameras);
      this._pendingCameras = null;
      options.onReady();
    });
    this._map.on('move', (event: MapLibreEvent & { programmatic?: boolean }) => {
      // Gesture handlers also report frames in which nothing moved: those change no position.
      if (!this._viewChanged()) return;
      this._writeView();
      options.onMove(event.programmatic !== true);
    });
    this._map.on('movestart', () => (this._container.dataset.moving = 'true'));
    this._map.on('moveend', () => (this._container.dataset.moving = 'false'));
    this._map.on('click', (event) => {
      const camera = this._cameraLayer?.cameraAt(event.point.x, event.point.y) ?? null;
      if (camera !== null) options.onCameraTap(camera);
    });
    this._map.on('render', () => this._noteDrawn());
    // The library is idle once every tile in view is loaded and drawn: when the first map was on screen.
    this._map.once('idle', () => (this._container.dataset.firstIdleMs = String(Math.round(performance.now()))));
    // A style the library could not apply as a diff is loaded whole, without the custom layer.
    this._map.on('style.load', () => this._keepCamerasOnTop());

    this._resizeObserver = new ResizeObserver(() => {
      if (!this._removed) this._map.resize(PROGRAMMATIC);
    });
    this._resizeObserver.observe(options.container);
    this._viewChanged();
    this._writeView();
  }

  get center(): LatLon {
    const center = this._map.getCenter();
    return { lat: center.lat, lon: center.lng };
  }

  get zoom(): number {
    return fromLibraryZoom(this._map.getZoom());
  }

  /** The visible area as shown now, rotation included, without a margin. */
  get visibleBounds(): MapBounds {
    const bounds = this._map.getBounds();
    return { south: bounds.getSouth(), north: bounds.getNorth(), west: bounds.getWest(), east: bounds.getEast() };
  }

  /**
   * Jumps to `center` at `zoom`, turned to `bearing` (the compass direction that points up)
   * when one is given, else keeping the rotation; a move to the view already shown does nothing.
   */
  moveTo(center: LatLon, zoom: number, bearing?: number): void {
    const current = this._map.getCenter();
    if (
      Math.abs(current.lat - center.lat) < SAME_DEGREES &&
      Math.abs(current.lng - center.lon) < SAME_DEGREES &&
      Math.abs(this.zoom - zoom) < SAME_ZOOM &&
      (bearing === undefined || Math.abs(normalBearing(this._map.getBearing()) - normalBearing(bearing)) < SAME_DEGREES)
    ) {
      return;
    }
    this._map.jumpTo(
      { center: [center.lon, center.lat], zoom: toLibraryZoom(zoom), ...(bearing === undefined ? {} : { bearing }) },
      PROGRAMMATIC,
    );
  }

  setCameras(area: CameraArea): void {
    this._camerasSet++;
    this._container.dataset.camerasSet = String(this._camerasSet);
    if (this._cameraLayer === null) this._pendingCameras = area;
    else this._cameraLayer.setCameras(area);
  }

  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void {
    this._enabledTypes = enabledTypes;
    this._cameraLayer?.setEnabledTypes(enabledTypes);
  }

  /**
   * Draws `basemap` in `theme`'s colours, keeping the view and the cameras where they are: the
   * library applies the change as a diff of the style, and the camera layer stays on top.
   */
  setBasemap(basemap: BasemapSource, theme: BasemapTheme): void {
    if (theme === this._theme && sameSource(basemap, this._basemap)) return;
    this._basemap = basemap;
    this._theme = theme;
    this._writeBasemap();
    this._map.setStyle(basemapStyle(theme, basemap), { diff: true });
    this._keepCamerasOnTop();
  }

  /**
   * Keeps `padding` (pixels from each edge) clear of the map's centre, so that the vehicle, drawn
   * at the centre while the map follows it, sits in the middle of the part no overlay covers.
   */
  setPadding(padding: MapPadding): void {
    const current = this._map.getPadding();
    if (
      current.top === padding.top &&
      current.bottom === padding.bottom &&
      current.left === padding.left &&
      current.right === padding.right
    ) {
      return;
    }
    this._map.setPadding({ ...padding }, PROGRAMMATIC);
    this._container.dataset.padding = [padding.top, padding.right, padding.bottom, padding.left].join(' ');
  }

  /** The vehicle at `position`, its arrow along `heading` (degrees from north); null hides it. */
  setVehicle(position: LatLon | null, heading: number | null): void {
    this._vehicle.setPosition(position, heading);
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._resizeObserver.disconnect();
    this._vehicle.remove();
    this._map.remove();
  }

  /** Layers a style change added go on top: the cameras go back above them (or back on the map). */
  private _keepCamerasOnTop(): void {
    const layer = this._cameraLayer;
    if (this._removed || layer === null || !this._map.isStyleLoaded()) return;
    if (this._map.getLayer(MapStyleIds.cameraLayer) === undefined) layer.addTo(this._map);
    else this._map.moveLayer(MapStyleIds.cameraLayer);
  }

  private _writeBasemap(): void {
    this._container.dataset.basemap = this._basemap.kind;
    this._container.dataset.theme = this._theme;
  }

  private _viewChanged(): boolean {
    const center = this._map.getCenter();
    const view = [center.lat, center.lng, this._map.getZoom(), this._map.getBearing()] as const;
    const last = this._lastView;
    this._lastView = view;
    return last === null || view.some((value, i) => value !== last[i]);
  }

  private _writeView(): void {
    const center = this._map.getCenter();
    const data = this._container.dataset;
    data.zoom = String(this.zoom);
    data.centerLat = String(center.lat);
    data.centerLon = String(center.lng);
    data.bearing = String(this._map.getBearing());
  }

  /** After a frame: once the last camera list is on the map, it counts as drawn. */
  private _noteDrawn(): void {
    if (this._camerasDrawn === this._camerasSet || this._cameraLayer === null) return;
    if (this._pendingCameras !== null || !this._cameraLayer.loaded) return;
    this._camerasDrawn = this._camerasSet;
    this._container.dataset.camerasDrawn = String(this._camerasDrawn);
  }
}
