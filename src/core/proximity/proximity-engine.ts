import { GeoUtils } from '../geo/geo-utils.ts';
import { CAMERA_TYPES, type Camera, type CameraQueryPort, type CameraType } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { cameraCarry, type CameraCarry } from './camera-carry.ts';
import { groupSites, SITE_RADIUS_M } from './camera-sites.ts';
import { angleBetween, watchesVehicle } from './facing.ts';
import { alertDistances, type AlertDistances } from './lead-time.ts';

/** The query box round a fix, degrees either way, at the standard warning range. */
export const QUERY_HALF_HEIGHT_DEG = 0.018;
export const QUERY_HALF_WIDTH_DEG = 0.025;
const CONE_HALF_ANGLE_DEG = 45;
const APPROACH_DISTANCE_M = 800;
/** Metres in one degree of latitude on the earth of `GeoUtils` (6 371 km radius). */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/**
 * Which cameras this drive has been alerted about, per level, by id: what an engine hands to its
 * successor. The cameras come along so that a successor over another pack can find them there.
 */
export interface AlertedCameras {
  /** The pack the ids belong to. */
  readonly pack: CameraQueryPort;
  readonly approaching: ReadonlyMap<bigint, Camera>;
  readonly close: ReadonlyMap<bigint, Camera>;
}

/** Degrees between the direction of travel and the bearing to the camera, 0 to 180; the 350°→10° wrap is 20°. */
export function offCourseDegrees(
  lat: number,
  lon: number,
  heading: number,
  camera: { lat: number; lon: number },
): number {
  return angleBetween(GeoUtils.bearing(lat, lon, camera.lat, camera.lon), heading);
}

/**
 * Whether the camera lies within the cone ahead of the vehicle. With no direction of travel
 * known yet there is no cone: every camera counts as ahead, and distance alone decides.
 */
export function isAhead(
  lat: number,
  lon: number,
  heading: number | null,
  camera: { lat: number; lon: number },
): boolean {
  if (heading === null) return true;
  return offCourseDegrees(lat, lon, heading, camera) <= CONE_HALF_ANGLE_DEG;
}

const ALL_KINDS: ReadonlySet<CameraType> = new Set(CAMERA_TYPES);

export interface ProximityOptions {
  /** Replaces the 800 m approach distance (the user's warning range). */
  readonly approachDistanceMeters?: number;
  /** Kinds to alert for; cameras of other kinds are neither alerted nor re-armed. */
  readonly enabledKinds?: ReadonlySet<CameraType>;
  /** Skip cameras that enforce another direction of travel than the vehicle's. */
  readonly onlyFacing?: boolean;
  /** Warn this many seconds ahead at the current speed, where that is further than the range. */
  readonly leadTimeSeconds?: number;
  /** Cameras of one site alert once per level, for the nearest of them. */
  readonly mergeSites?: boolean;
}

/** Where a camera stands at this fix. */
interface Seen {
  readonly camera: Camera;
  readonly distance: number;
  /** Ahead, and watching the vehicle's carriageway where that is asked for. */
  readonly qualifies: boolean;
}

/**
 * Decides, for one fix, which cameras ahead to alert about: once per level per
 * approach, re-armed after the vehicle has passed the camera.
 */
export class ProximityEngine {
  private readonly _queryPort: CameraQueryPort;
  private readonly _alertedApproaching = new Map<bigint, Camera>();
  private readonly _alertedClose = new Map<bigint, Camera>();
  private readonly _approachDistance: number;
  private readonly _enabledKinds: ReadonlySet<CameraType>;
  private readonly _onlyFacing: boolean;
  private readonly _leadTimeSeconds: number;
  private readonly _mergeSites: boolean;
  private _nearby: readonly Camera[] = [];

  constructor(queryPort: CameraQueryPort, options: ProximityOptions = {}) {
    this._queryPort = queryPort;
    this._approachDistance = options.approachDistanceMeters ?? APPROACH_DISTANCE_M;
    this._enabledKinds = options.enabledKinds ?? ALL_KINDS;
    this._onlyFacing = options.onlyFacing ?? false;
    this._leadTimeSeconds = options.leadTimeSeconds ?? 0;
    this._mergeSites = options.mergeSites ?? false;
  }

  /** The pack this engine queries: the one its camera ids belong to. */
  get pack(): CameraQueryPort {
    return this._queryPort;
  }

  /** Every camera the last check's query returned, of every kind. */
  get nearby(): readonly Camera[] {
    return this._nearby;
  }

  /**
   * The alerts this fix raises. `heading` null (not known yet): distance alone decides. `speed`
   * (m/s) matters only with a lead time; unknown, the warning range alone holds.
   */
  check(lat: number, lon: number, heading: number | null, speed: number | null = 0): AlertEvent[] {
    const distances = alertDistances(this._approachDistance, speed ?? 0, this._leadTimeSeconds);
    const [halfHeight, halfWidth] = this._queryHalfSizes(lat, distances.approach);
    const cameras = this._queryPort.getCamerasInBounds(
      lat - halfHeight,
      lat + halfHeight,
      lon - halfWidth,
      lon + halfWidth,
    );
    this._nearby = cameras;
    return this._mergeSites
      ? this._checkSites(lat, lon, heading, cameras, distances)
      : this._checkCameras(lat, lon, heading, cameras, distances);
  }

  private _checkCameras(
    lat: number,
    lon: number,
    heading: number | null,
    cameras: readonly Camera[],
    distances: AlertDistances,
  ): AlertEvent[] {
    const events: AlertEvent[] = [];
    for (const camera of cameras) {
      if (!this._enabledKinds.has(camera.type)) continue;
      const d = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (isAhead(lat, lon, heading, camera) && (!this._onlyFacing || watchesVehicle(camera.heading, heading))) {
        if (d <= distances.close && !this._alertedClose.has(camera.id)) {
          events.push({ camera, level: AlertLevel.close, distanceMeters: d });
          this._alertedClose.set(camera.id, camera);
        } else if (d <= distances.approach && !this._alertedApproaching.has(camera.id)) {
          events.push({ camera, level: AlertLevel.approaching, distanceMeters: d });
          this._alertedApproaching.set(camera.id, camera);
        }
      } else if (d > distances.rearm && this._alertedClose.has(camera.id)) {
        this._alertedClose.delete(camera.id);
        this._alertedApproaching.delete(camera.id);
      }
    }
    return events;
  }

  /**
   * The same decision per site: a site qualifies through its nearest qualifying camera, which
   * the alert names, and is re-armed once every camera of it lies behind, past the re-arm
   * distance. A site's alert is kept on every camera of it, so that a camera joining the site
   * later (coming within reach) brings no second alert.
   */
  private _checkSites(
    lat: number,
    lon: number,
    heading: number | null,
    cameras: readonly Camera[],
    distances: AlertDistances,
  ): AlertEvent[] {
    // Only cameras within reach can alert or re-arm; a site's far side is one radius further.
    const reach = distances.approach + SITE_RADIUS_M;
    const seen = new Map<bigint, Seen>();
    for (const camera of cameras) {
      if (!this._enabledKinds.has(camera.type)) continue;
      const distance = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (distance > reach && !this._alertedClose.has(camera.id)) continue;
      const qualifies =
        isAhead(lat, lon, heading, camera) && (!this._onlyFacing || watchesVehicle(camera.heading, heading));
      seen.set(camera.id, { camera, distance, qualifies });
    }
    const events: AlertEvent[] = [];
    for (const site of groupSites([...seen.values()].map((s) => s.camera))) {
      const members = site.members.map((camera) => seen.get(camera.id) as Seen);
      const ids = site.members.map((camera) => camera.id);
      const alertedClose = ids.some((id) => this._alertedClose.has(id));
      const nearest = nearestQualifying(members);
      if (nearest !== null) {
        const extra = site.members.length > 1 ? siteExtra(site.members) : {};
        if (nearest.distance <= distances.close && !alertedClose) {
          events.push({ camera: nearest.camera, level: AlertLevel.close, distanceMeters: nearest.distance, ...extra });
          for (const member of site.members) this._alertedClose.set(member.id, member);
        } else if (nearest.distance <= distances.approach && !ids.some((id) => this._alertedApproaching.has(id))) {
          events.push({
            camera: nearest.camera,
            level: AlertLevel.approaching,
            distanceMeters: nearest.distance,
            ...extra,
          });
          for (const member of site.members) this._alertedApproaching.set(member.id, member);
        }
      } else if (alertedClose && members.every((m) => m.distance > distances.rearm)) {
        for (const id of ids) {
          this._alertedClose.delete(id);
          this._alertedApproaching.delete(id);
        }
      }
    }
    return events;
  }

  /**
   * The fixed box, grown where it would not reach the approach distance in force: a longer
   * warning range or lead time than the standard one, or far north or south, where a degree of
   * longitude gets short (0.025° is under 1200 m beyond 64°).
   */
  private _queryHalfSizes(lat: number, approach: number): [number, number] {
    if (approach === APPROACH_DISTANCE_M) return [QUERY_HALF_HEIGHT_DEG, QUERY_HALF_WIDTH_DEG];
    // A merged site reaches one radius beyond its nearest camera.
    const reach = (approach + (this._mergeSites ? SITE_RADIUS_M : 0)) / METRES_PER_DEGREE;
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
    return {
      pack: this._queryPort,
      approaching: new Map(this._alertedApproaching),
      close: new Map(this._alertedClose),
    };
  }

  /**
   * Takes over what an earlier engine of the same drive alerted, so a rebuild repeats no alert.
   * `carry` finds those cameras in this engine's pack (see `cameraCarry`).
   */
  restoreAlerted(alerted: AlertedCameras, carry: CameraCarry = cameraCarry(alerted.pack, this._queryPort)): void {
    this.reset();
    for (const camera of alerted.approaching.values())
      for (const same of carry(camera)) this._alertedApproaching.set(same.id, same);
    for (const camera of alerted.close.values())
      for (const same of carry(camera)) this._alertedClose.set(same.id, same);
  }
}

/** What an alert of a site of several cameras says besides its nearest: how many, and the strictest limit. */
function siteExtra(members: readonly Camera[]): { siteCameraCount: number; siteLimitKmh?: number } {
  let strictest: number | null = null;
  for (const { speedLimit } of members) {
    if (speedLimit !== null && (strictest === null || speedLimit < strictest)) strictest = speedLimit;
  }
  return strictest === null
    ? { siteCameraCount: members.length }
    : { siteCameraCount: members.length, siteLimitKmh: strictest };
}

function nearestQualifying(members: readonly Seen[]): Seen | null {
  let nearest: Seen | null = null;
  for (const member of members)
    if (member.qualifies && (nearest === null || member.distance < nearest.distance)) nearest = member;
  return nearest;
}
