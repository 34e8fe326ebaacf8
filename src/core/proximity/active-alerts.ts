import { GeoUtils } from '../geo/geo-utils.ts';
import type { Camera } from '../model/camera.ts';
import type { AlertEvent, AlertLevel } from './alert-event.ts';
import { isAhead } from './proximity-engine.ts';

/** The camera the driver is being warned of now, as far away as the latest fix puts it. */
export interface ActiveAlert {
  readonly camera: Camera;
  readonly level: AlertLevel;
  readonly distanceMeters: number;
}

/** The cameras under warning and the last heading, as one tracker hands them to the next. */
export interface ActiveAlertMemory {
  readonly alerted: ReadonlyMap<bigint, { readonly camera: Camera; readonly level: AlertLevel }>;
  readonly heading: number | null;
}

/**
 * Below this speed (m/s) a fix's heading means nothing: a phone standing still reports none
 * (read as 0), which would swing every camera out of the cone at a red light.
 */
const MOVING_SPEED = 1;

/**
 * The cameras that have been alerted and still lie ahead. Each fix moves the distances on and
 * drops the cameras the vehicle has passed (behind it, or out of the cone); the nearest of the
 * rest is the one to show.
 */
export class ActiveAlerts {
  private readonly _alerted = new Map<bigint, { camera: Camera; level: AlertLevel }>();
  private _heading: number | null = null;

  /** Takes in the alerts of one fix; a close alert outranks the approaching one of the same camera. */
  add(events: readonly AlertEvent[]): void {
    for (const { camera, level } of events) {
      const known = this._alerted.get(camera.id);
      if (known === undefined || level > known.level) this._alerted.set(camera.id, { camera, level });
    }
  }

  /** The nearest camera still ahead at this fix, or null once every alerted camera is passed. */
  follow(lat: number, lon: number, heading: number, speed: number): ActiveAlert | null {
    if (speed >= MOVING_SPEED || this._heading === null) this._heading = heading;
    let nearest: ActiveAlert | null = null;
    for (const [id, { camera, level }] of this._alerted) {
      if (!isAhead(lat, lon, this._heading, camera)) {
        this._alerted.delete(id);
        continue;
      }
      const distanceMeters = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (nearest === null || distanceMeters < nearest.distanceMeters) nearest = { camera, level, distanceMeters };
    }
    return nearest;
  }

  clear(): void {
    this._alerted.clear();
    this._heading = null;
  }

  memory(): ActiveAlertMemory {
    return { alerted: new Map(this._alerted), heading: this._heading };
  }

  restore(memory: ActiveAlertMemory): void {
    this.clear();
    for (const [id, entry] of memory.alerted) this._alerted.set(id, entry);
    this._heading = memory.heading;
  }
}

/** Whether two alerts would show the same: same camera, level and distance (or both none). */
export function sameActiveAlert(a: ActiveAlert | null, b: ActiveAlert | null): boolean {
  if (a === null || b === null) return a === b;
  return a.camera.id === b.camera.id && a.level === b.level && a.distanceMeters === b.distanceMeters;
}
