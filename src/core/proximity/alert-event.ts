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
}
