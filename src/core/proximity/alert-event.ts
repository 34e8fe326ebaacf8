import type { Camera } from '../model/camera.ts';

/** Alert strength; every level above `approaching` counts as close. */
export enum AlertLevel {
  approaching = 0,
  close = 1,
}

/** One alert decision for one camera at one fix. */
export interface AlertEvent {
  readonly camera: Camera;
  readonly level: AlertLevel;
  readonly distanceMeters: number;
  /** With nearby cameras merged: how many cameras the site of `camera` holds; absent for one. */
  readonly siteCameraCount?: number;
  /** With nearby cameras merged: the strictest limit of the site's cameras, where any has one. */
  readonly siteLimitKmh?: number;
}

/**
 * The limit the driver must keep at this alert, in km/h: a merged site's strictest, else the
 * camera's own; null when none is known.
 */
export function alertLimitKmh(alert: Pick<AlertEvent, 'camera' | 'siteLimitKmh'>): number | null {
  return alert.siteLimitKmh ?? alert.camera.speedLimit;
}
