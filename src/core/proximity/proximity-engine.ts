import { GeoUtils } from '../geo/geo-utils.ts';
import { CameraType, type CameraQueryPort } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';

const QUERY_HALF_HEIGHT_DEG = 0.018;
const QUERY_HALF_WIDTH_DEG = 0.025;
const CONE_HALF_ANGLE_DEG = 45;
const CLOSE_DISTANCE_M = 400;
const APPROACH_DISTANCE_M = 800;
const REARM_DISTANCE_M = 200;
/** Metres in one degree of latitude on the earth of `GeoUtils` (6 371 km radius). */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** Which cameras this drive has been alerted about, per level: what an engine hands to its successor. */
export interface AlertedCameras {
  readonly approaching: ReadonlySet<bigint>;
  readonly close: ReadonlySet<bigint>;
}

/** Degrees between the direction of travel and the bearing to the camera, 0 to 180; the 350°→10° wrap is 20°. */
export function offCourseDegrees(lat: number, lon: number, heading: number, camera: { lat: number; lon: number }): number {
  const delta = Math.abs(GeoUtils.bearing(lat, lon, camera.lat, camera.lon) - heading) % 360;
  return delta > 180 ? 360 - delta : delta;
}

/** Whether the camera lies within the cone ahead of the vehicle. */
export function isAhead(lat: number, lon: number, heading: number, camera: { lat: number; lon: number }): boolean {
  return offCourseDegrees(lat, lon, heading, camera) <= CONE_HALF_ANGLE_DEG;
}

const ALL_KINDS: ReadonlySet<CameraType> = new Set([
  CameraType.fixedSpeed,
  CameraType.redLight,
  CameraType.avgSpeedStart,
  CameraType.avgSpeedEnd,
  CameraType.mobileZone,
]);

export interface ProximityOptions {
  /** Replaces the 800 m approach distance (the user's warning range). */
  readonly approachDistanceMeters?: number;
  /** Kinds to alert for; cameras of other kinds are neither alerted nor re-armed. */
  readonly enabledKinds?: ReadonlySet<CameraType>;
}

/**
 * Decides, for one fix, which cameras ahead to alert about: once per level per
 * approach, re-armed after the vehicle has passed the camera.
 */
export class ProximityEngine {
  private readonly _queryPort: CameraQueryPort;
  private readonly _alertedApproaching = new Set<bigint>();
  private readonly _alertedClose = new Set<bigint>();
  private readonly _approachDistance: number;
  private readonly _enabledKinds: ReadonlySet<CameraType>;

  constructor(queryPort: CameraQueryPort, options: ProximityOptions = {}) {
    this._queryPort = queryPort;
    this._approachDistance = options.approachDistanceMeters ?? APPROACH_DISTANCE_M;
    this._enabledKinds = options.enabledKinds ?? ALL_KINDS;
  }

  check(lat: number, lon: number, heading: number): AlertEvent[] {
    const [halfHeight, halfWidth] = this._queryHalfSizes(lat);
    const cameras = this._queryPort.getCamerasInBounds(lat - halfHeight, lat + halfHeight, lon - halfWidth, lon + halfWidth);
    const events: AlertEvent[] = [];
    for (const camera of cameras) {
      if (!this._enabledKinds.has(camera.type)) continue;
      const d = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (isAhead(lat, lon, heading, camera)) {
        if (d <= CLOSE_DISTANCE_M && !this._alertedClose.has(camera.id)) {
          events.push({ camera, level: AlertLevel.close, distanceMeters: d });
          this._alertedClose.add(camera.id);
        } else if (d <= this._approachDistance && !this._alertedApproaching.has(camera.id)) {
          events.push({ camera, level: AlertLevel.approaching, distanceMeters: d });
          this._alertedApproaching.add(camera.id);
        }
      } else if (d > REARM_DISTANCE_M && this._alertedClose.has(camera.id)) {
        this._alertedClose.delete(camera.id);
        this._alertedApproaching.delete(camera.id);
      }
    }
    return events;
  }

  /**
   * The fixed box, grown where it would not reach the approach distance: a
   * longer warning range than the standard one, or far north or south, where
   * a degree of longitude gets short (0.025° is under 1200 m beyond 64°).
   */
  private _queryHalfSizes(lat: number): [number, number] {
    if (this._approachDistance === APPROACH_DISTANCE_M) return [QUERY_HALF_HEIGHT_DEG, QUERY_HALF_WIDTH_DEG];
    const reach = this._approachDistance / METRES_PER_DEGREE;
    const cosLat = Math.cos((lat * Math.PI) / 180);
    const width = cosLat > reach / 180 ? Math.min(reach / cosLat, 180) : 180;
    return [Math.max(QUERY_HALF_HEIGHT_DEG, reach), Math.max(QUERY_HALF_WIDTH_DEG, width)];
  }

  reset(): void {
    this._alertedApproaching.clear();
    this._alertedClose.clear();
  }

  /** A copy of what this drive has alerted so far. */
  alerted(): AlertedCameras {
    return { approaching: new Set(this._alertedApproaching), close: new Set(this._alertedClose) };
  }

  /** Takes over what an earlier engine of the same drive alerted, so a rebuild repeats no alert. */
  restoreAlerted(alerted: AlertedCameras): void {
    this.reset();
    for (const id of alerted.approaching) this._alertedApproaching.add(id);
    for (const id of alerted.close) this._alertedClose.add(id);
  }
}
