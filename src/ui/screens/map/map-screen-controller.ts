import { CAMERA_TYPES, type CameraQueryPort, type CameraType } from '../../../core/model/camera.ts';
import { NO_CAMERA_COLUMNS, sameCameraIds, type CameraColumns } from '../../../core/model/camera-columns.ts';
import { cameraDaoProvider, packOpeningProvider } from '../../../providers/database-providers.ts';
import { monitoringProvider } from '../../../providers/monitoring-providers.ts';
import { platformProvider, type Clock, type TimerHandle } from '../../../providers/platform-provider.ts';
import type { CellContainer } from '../../../state/container.ts';
import { ObservableHolder } from '../../../state/observable-holder.ts';
import {
  countsByFilter,
  shownCount,
  toggleFilter,
  type CameraFilter,
  type FilterCounts,
} from '../../widgets/camera-filter.ts';
import { cameraAreaOf, type CameraArea } from './camera-area.ts';
import { cameraAreaSourceProvider } from './camera-area-source.ts';
import type { LatLon, MapBounds } from './lat-lon.ts';

/** Where the map stands while no fix is known. */
export const DEFAULT_CENTRE: LatLon = Object.freeze({ lat: 32.0853, lon: 34.7818 });
export const INITIAL_ZOOM = 14.0;
export const MIN_BUTTON_ZOOM = 3.0;
export const MAX_BUTTON_ZOOM = 18.0;
const ZOOM_STEP = 1.0;
/** A refresh waits this long after the last movement of the map, so a pan costs one query. */
export const REFRESH_DELAY_MS = 150;

/** What the screen needs of the map view. */
export interface MapViewPort {
  readonly center: LatLon;
  readonly zoom: number;
  readonly visibleBounds: MapBounds;
  /** Moves to `center` at `zoom`; turns the map to `bearing` when one is given, else keeps its rotation. */
  moveTo(center: LatLon, zoom: number, bearing?: number): void;
  /** The cameras to draw, enabled or not. */
  setCameras(area: CameraArea): void;
  /** The kinds drawn. */
  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void;
}

/** A fix as the map follows it: where, and which way the vehicle heads (null: keep the map's rotation). */
export interface FollowedFix {
  readonly at: LatLon;
  readonly bearing: number | null;
}

/** Runs `action` once after the current frame has been drawn. */
export type AfterFrame = (action: () => void) => void;

const nextFrame: AfterFrame = (action) => void requestAnimationFrame(() => action());

const NO_CAMERAS: CameraArea = cameraAreaOf(NO_CAMERA_COLUMNS);

/**
 * The map screen's own state and operations: the zoom the buttons set, following, the cameras
 * loaded for the visible area and the kinds shown, which it hands to the map view itself. Its
 * value is a build number: every change that the screen must draw raises it.
 */
export class MapScreenController extends ObservableHolder<number> {
  private readonly _container: CellContainer;
  private readonly _clock: Clock;
  private readonly _afterFrame: AfterFrame;
  private _map: MapViewPort | null = null;

  private _zoom = INITIAL_ZOOM;
  private _hasCentered = false;
  private _followUser = true;
  private _area: CameraArea = NO_CAMERAS;
  /** The pack the cameras above came from. */
  private _areaPack: CameraQueryPort | null = null;
  /** Raised by every refresh asked for: an answer to an older one is dropped. */
  private _refreshAsked = 0;
  private _refreshTimer: TimerHandle | null = null;
  private _enabledTypes: ReadonlySet<CameraType> = new Set(CAMERA_TYPES);
  /** Of the cameras and kinds above, counted when they change rather than at every composition. */
  private _filterCounts: FilterCounts = countsByFilter(NO_CAMERA_COLUMNS);
  private _visibleCount = 0;

  /** Of the last composition: what recentre acts on. */
  private _centre: LatLon = DEFAULT_CENTRE;
  private _bearing: number | null = null;
  private _refreshCount = 0;
  /** The power button was pressed (an odd number of times) while the pack was still opening. */
  private _powerWhenOpen = false;

  /** `clock` runs the refresh delay; the platform's clock when none is given. */
  constructor(
    container: CellContainer,
    clock: Clock = container.read(platformProvider).clock,
    afterFrame: AfterFrame = nextFrame,
  ) {
    super(0);
    this._container = container;
    this._clock = clock;
    this._afterFrame = afterFrame;
  }

  get zoom(): number {
    return this._zoom;
  }

  get followUser(): boolean {
    return this._followUser;
  }

  get cameras(): CameraColumns {
    return this._area.cameras;
  }

  get enabledTypes(): ReadonlySet<CameraType> {
    return this._enabledTypes;
  }

  /** Of the loaded cameras, how many each filter group holds, shown or not. */
  get filterCounts(): FilterCounts {
    return this._filterCounts;
  }

  /** How many of the loaded cameras are of a kind shown. */
  get visibleCount(): number {
    return this._visibleCount;
  }

  /** How many refreshes have loaded cameras so far. */
  get refreshCount(): number {
    return this._refreshCount;
  }

  /** The map is on screen: it is handed the cameras and the kinds as they are. */
  attach(map: MapViewPort): void {
    this._map = map;
    map.setEnabledTypes(this._enabledTypes);
    map.setCameras(this._area);
  }

  /** The screen is gone: a pending refresh is cancelled; monitoring and the services keep running. */
  detach(): void {
    this._cancelRefresh();
    this._map = null;
  }

  /** Starts monitoring, once: the monitoring owner asks for the permissions and starts the loop. */
  startServices(): Promise<void> {
    return this._container.read(monitoringProvider.notifier).start();
  }

  /**
   * After each composition: remembers its centre point and, with a fix, moves the map to it
   * after the frame when this is the first fix or the map follows; with a bearing (the map
   * turns with the car), the map turns to it too.
   */
  composed(centre: LatLon, fix: FollowedFix | null): void {
    this._centre = centre;
    this._bearing = fix?.bearing ?? null;
    if (fix === null || (this._hasCentered && !this._followUser)) return;
    const isFirstFix = !this._hasCentered;
    this._hasCentered = true;
    this._afterFrame(() => {
      const map = this._map;
      if (map === null) return;
      map.moveTo(fix.at, this._zoom, fix.bearing ?? undefined);
      if (isFirstFix) void this.refreshCamerasForBounds();
    });
  }

  /** Back to north up, as the driver chose; the map keeps any later rotation of their own. */
  turnNorthUp(): void {
    const map = this._map;
    if (map !== null) map.moveTo(map.center, map.zoom, 0);
  }

  onMapReady(): void {
    void this.refreshCamerasForBounds();
  }

  /** Any change of the view: a gesture ends following; the refresh waits for the movement to stop. */
  onMapMoved(byGesture: boolean): void {
    if (byGesture && this._followUser) {
      this._followUser = false;
      this._rebuild();
    }
    this._cancelRefresh();
    this._refreshTimer = this._clock.after(REFRESH_DELAY_MS, () => {
      this._refreshTimer = null;
      void this.refreshCamerasForBounds();
    });
  }

  /**
   * Loads the cameras of the area the map shows now; with no pack open the list stays as it is.
   * The pack is asked off the page where it can be (see `cameraAreaSourceProvider`), so the
   * list arrives later: an answer overtaken by a newer refresh is dropped, and an answer equal
   * to the list shown (the same pack, the same cameras) changes nothing on the map.
   */
  async refreshCamerasForBounds(): Promise<void> {
    const map = this._map;
    const pack = this._container.read(cameraDaoProvider);
    if (map === null || pack === null) return;
    const asked = ++this._refreshAsked;
    let area: CameraArea;
    try {
      area = await this._container.read(cameraAreaSourceProvider).areaOf(pack, map.visibleBounds);
    } catch (error) {
      // The list shown stays; the next movement asks again.
      if (asked === this._refreshAsked) console.error('The map could not load the cameras of its area', error);
      return;
    }
    if (asked !== this._refreshAsked || this._map !== map || this._container.read(cameraDaoProvider) !== pack) return;
    this._refreshCount++;
    if (pack !== this._areaPack || !sameCameraIds(area.cameras, this._area.cameras)) {
      this._area = area;
      this._areaPack = pack;
      this._filterCounts = countsByFilter(area.cameras);
      this._visibleCount = shownCount(area.cameras, this._enabledTypes);
      map.setCameras(area);
    }
    this._rebuild();
  }

  /** Shows or hides the group's kinds; the loaded cameras stay as they are. */
  toggleFilter(filter: CameraFilter): void {
    this._enabledTypes = toggleFilter(this._enabledTypes, filter);
    this._visibleCount = shownCount(this._area.cameras, this._enabledTypes);
    this._map?.setEnabledTypes(this._enabledTypes);
    this._rebuild();
  }

  zoomIn(): void {
    this._zoomBy(ZOOM_STEP);
  }

  zoomOut(): void {
    this._zoomBy(-ZOOM_STEP);
  }

  /** Follows the vehicle again, at the zoom the buttons set (and heading up, if so chosen). */
  recenter(): void {
    this._followUser = true;
    this._map?.moveTo(this._centre, this._zoom, this._bearing ?? undefined);
    this._rebuild();
  }

  /**
   * Drives from idle or a pause, pauses a drive. While the active pack is still opening (the
   * map draws before it is open) the press is kept and takes effect once the pack is open.
   */
  power(): void {
    if (this._packOpening()) {
      this._powerWhenOpen = !this._powerWhenOpen;
      return;
    }
    this._container.read(monitoringProvider.notifier).power();
  }

  /** Another pack is open: its cameras show at once, and a press kept while it opened takes effect. */
  packChanged(): void {
    void this.refreshCamerasForBounds();
    this.trackStateChanged();
  }

  /** The pack opened, or turned out missing or damaged: a press kept meanwhile drives, or is dropped. */
  trackStateChanged(): void {
    if (!this._powerWhenOpen || this._packOpening()) return;
    this._powerWhenOpen = false;
    if (this._container.read(cameraDaoProvider) !== null) this._container.read(monitoringProvider.notifier).power();
  }

  private _zoomBy(step: number): void {
    this._zoom = Math.min(MAX_BUTTON_ZOOM, Math.max(MIN_BUTTON_ZOOM, this._zoom + step));
    const map = this._map;
    if (map !== null) map.moveTo(map.center, this._zoom);
    this._rebuild();
  }

  /** The stored active pack is still being opened at start-up, and no other pack is open yet. */
  private _packOpening(): boolean {
    return this._container.read(packOpeningProvider) && this._container.read(cameraDaoProvider) === null;
  }

  private _cancelRefresh(): void {
    if (this._refreshTimer === null) return;
    this._refreshTimer.cancel();
    this._refreshTimer = null;
  }

  private _rebuild(): void {
    this.value = this.value + 1;
  }
}
