/** How far a camera's enforced direction may lie from the vehicle's heading and still watch it. */
export const FACING_TOLERANCE_DEG = 60;

/** Degrees between two bearings, 0 to 180: 350° and 10° are 20° apart. */
export function angleBetween(a: number, b: number): number {
  const delta = Math.abs(a - b) % 360;
  return delta > 180 ? 360 - delta : delta;
}

/**
 * Whether a camera watches the vehicle's carriageway: its heading (the direction of travel it
 * enforces) within 60° of the vehicle's, exactly 60° included. A camera without a heading may
 * watch either way, so it always counts, as does every camera while the vehicle's heading is unknown.
 */
export function watchesVehicle(cameraHeading: number | null, vehicleHeading: number | null): boolean {
  // Until the direction of travel is known, no camera can be told to watch the other way.
  if (cameraHeading === null || vehicleHeading === null) return true;
  return angleBetween(cameraHeading, vehicleHeading) <= FACING_TOLERANCE_DEG;
}
