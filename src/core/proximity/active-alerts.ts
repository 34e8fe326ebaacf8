import { GeoUtils } from '../geo/geo-utils.ts';
import type { Camera } from '../model/camera.ts';
import type { AlertEvent, AlertLevel } from './alert-event.ts';
import type { CameraCarry } from './camera-carry.ts';
import { isAhead } from './proximity-engine.ts';
import { TravelHeading } from './travel-heading.ts';

/** The camera the driver is being warned of now, as far away as the latest fix puts it. */
export interface ActiveAlert {
  readonly camera: Camera;
  readonly level: AlertLevel;
  readonly distanceMeters: number;
  /** How many cameras its site holds, when nearby cameras are merged; absent for one. */
  readonly siteCameraCount?: number;
  /** The strictest limit of its site, when nearby cameras are merged (see `alertLimitKmh`). */
  readonly siteLimitKmh?: number;
}

interface Alerted {
  readonly camera: Camera;
  readonly level: AlertLevel;
  readonly siteCameraCount?: number;
  readonly siteLimitKmh?: number;
}

/** The cameras under warning and the last heading, as one tracker hands them to the next. */
export interface ActiveAlertMemory {
  readonly alerted: ReadonlyMap<bigint, Alerted>;
  readonly heading: number | null;
}

/**
 * The cameras that have been alerted and still lie ahead. Each fix moves the distances on and
 * drops the cameras the vehicle has passed (behind it, or out of the cone); the nearest of the
 * rest is the one to show.
 */
export class ActiveAlerts {
  private readonly _alerted = new Map<bigint, Alerted>();
  private readonly _heading = new TravelHeading();

  /** Takes in the alerts of one fix; a close alert outranks the approaching one of the same camera. */
  add(events: readonly AlertEvent[]): void {
    for (const { camera, level, siteCameraCount, siteLimitKmh } of events) {
      const known = this._alerted.get(camera.id);
      if (known === undefined || level > known.level) {
        this._alerted.set(camera.id, {
          camera,
          level,
          ...(siteCameraCount === undefined ? {} : { siteCameraCount }),
          ...(siteLimitKmh === undefined ? {} : { siteLimitKmh }),
        });
      }
    }
  }

  /** The nearest camera still ahead at this fix, or null once every alerted camera is passed. */
  follow(lat: number, lon: number, heading: number | null, speed: number | null): ActiveAlert | null {
    const travel = this._heading.follow(heading, speed);
    let nearest: ActiveAlert | null = null;
    for (const [id, alerted] of this._alerted) {
      const { camera } = alerted;
      if (!isAhead(lat, lon, travel, camera)) {
        this._alerted.delete(id);
        continue;
      }
      const distanceMeters = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (nearest === null || distanceMeters < nearest.distanceMeters) nearest = { ...alerted, distanceMeters };
    }
    return nearest;
  }

  clear(): void {
    this._alerted.clear();
    this._heading.value = null;
  }

  memory(): ActiveAlertMemory {
    return { alerted: new Map(this._alerted), heading: this._heading.value };
  }

  /** Takes over another tracker's cameras, found by `carry` in this drive's pack now (the same one by default). */
  restore(memory: ActiveAlertMemory, carry: CameraCarry = (camera) => [camera]): void {
    this.clear();
    for (const entry of memory.alerted.values()) {
      for (const camera of carry(entry.camera)) this._alerted.set(camera.id, { ...entry, camera });
    }
    this._heading.value = memory.heading;
  }
}

/** Whether two alerts would show the same: same camera, level, distance and site (or both none). */
export function sameActiveAlert(a: ActiveAlert | null, b: ActiveAlert | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.camera.id === b.camera.id &&
    a.level === b.level &&
    a.distanceMeters === b.distanceMeters &&
    a.siteCameraCount === b.siteCameraCount &&
    a.siteLimitKmh === b.siteLimitKmh
  );
}
