/** Kinds of camera; the value is the member index, which per-kind tables key on. */
export enum CameraType {
  fixedSpeed = 0,
  redLight = 1,
  avgSpeedStart = 2,
  avgSpeedEnd = 3,
  mobileZone = 4,
}

/** Every kind of camera, in member order. */
export const CAMERA_TYPES: readonly CameraType[] = Object.freeze([
  CameraType.fixedSpeed,
  CameraType.redLight,
  CameraType.avgSpeedStart,
  CameraType.avgSpeedEnd,
  CameraType.mobileZone,
]);

/** One traffic-enforcement camera of the active pack. */
export interface Camera {
  readonly id: bigint;
  readonly lat: number;
  readonly lon: number;
  readonly type: CameraType;
  /** km/h */
  readonly speedLimit: number | null;
  /** degrees; only displayed */
  readonly heading: number | null;
  readonly roadName: string | null;
}

/** How all logic and screens query the cameras of the active pack. Both calls are synchronous. */
export interface CameraQueryPort {
  getCamerasInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Camera[];
  getCameraCount(): number;
}
