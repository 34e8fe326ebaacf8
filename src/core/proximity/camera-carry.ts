import { GeoUtils } from '../geo/geo-utils.ts';
import type { Camera, CameraQueryPort } from '../model/camera.ts';

/**
 * Two cameras of one kind this close are one camera that two packs record: the same data gives
 * the same coordinates, and a metre covers their rounding to a few decimals. A camera moved
 * further is taken for a new one, which costs at worst one repeated warning, never a missed one.
 */
export const SAME_PLACE_M = 1;
/** About 11 m of latitude: the box the pack is asked for round a place; the distance then decides. */
const BOX_HALF_DEG = 1e-4;

/**
 * Finds a drive's cameras again in the pack a rebuild brings: the camera itself, or the ones that
 * stand for it there; none when that pack does not have it.
 */
export type CameraCarry = (camera: Camera) => readonly Camera[];

/**
 * How cameras of pack `from` are found in pack `to`. Within one pack a camera is itself. A camera
 * id means something only in its own pack (another country's pack numbers its cameras from 1
 * too, an update may renumber), so in another pack a camera is the one of its kind at its place,
 * whatever id that pack gives it.
 */
export function cameraCarry(from: CameraQueryPort, to: CameraQueryPort): CameraCarry {
  if (from === to) return (camera) => [camera];
  const found = new Map<bigint, readonly Camera[]>();
  return (camera) => {
    let same = found.get(camera.id);
    if (same === undefined) {
      same = samePlaceAndKind(to, camera);
      found.set(camera.id, same);
    }
    return same;
  };
}

function samePlaceAndKind(pack: CameraQueryPort, camera: Camera): Camera[] {
  const cosLat = Math.cos((camera.lat * Math.PI) / 180);
  const halfWidth = cosLat > BOX_HALF_DEG / 180 ? BOX_HALF_DEG / cosLat : 180;
  return pack
    .getCamerasInBounds(
      camera.lat - BOX_HALF_DEG,
      camera.lat + BOX_HALF_DEG,
      camera.lon - halfWidth,
      camera.lon + halfWidth,
    )
    .filter(
      (other) =>
        other.type === camera.type && GeoUtils.haversine(camera.lat, camera.lon, other.lat, other.lon) <= SAME_PLACE_M,
    );
}
