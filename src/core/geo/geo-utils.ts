const EARTH_RADIUS_M = 6_371_000;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function toDegrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** Great-circle distance and initial bearing on a spherical earth. */
export const GeoUtils = {
  /** Distance in metres from point 1 to point 2. */
  haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dPhi = toRadians(lat2 - lat1);
    const dLambda = toRadians(lon2 - lon1);
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_M * c;
  },

  /** Initial bearing from point 1 towards point 2, degrees clockwise from north in [0, 360). */
  bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLambda = toRadians(lon2 - lon1);
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const y = Math.sin(dLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
    const theta = toDegrees(Math.atan2(y, x));
    // JS `%` keeps the dividend's sign; theta + 360 is always positive here.
    return (theta + 360) % 360;
  },
} as const;
