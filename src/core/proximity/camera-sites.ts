import { GeoUtils } from '../geo/geo-utils.ts';
import type { Camera } from '../model/camera.ts';
import { angleBetween } from './facing.ts';

/** Cameras this close together... */
export const SITE_RADIUS_M = 50;
/** ...and enforcing directions this close (or unknown) are one site. */
export const SITE_HEADING_TOLERANCE_DEG = 30;

/** One place where the driver meets one or more cameras at once. */
export interface CameraSite {
  readonly members: readonly Camera[];
}

function sameDirection(a: Camera, b: Camera): boolean {
  return a.heading === null || b.heading === null || angleBetween(a.heading, b.heading) <= SITE_HEADING_TOLERANCE_DEG;
}

/** Metres in one degree of latitude on the earth of `GeoUtils`. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/** Wider than any row of cells (under 2^23 even with the 0.01 floor on cos(lat)), so keys never collide. */
const CELL_ROW_STRIDE = 2 ** 27;

/**
 * Groups cameras into sites: two cameras within 50 m whose headings agree within 30° (or that
 * have none) are on one site, and so, link by link, is every camera joined to them. The cameras
 * are bucketed on a grid of 50 m cells, so only neighbours are compared.
 */
export function groupSites(cameras: readonly Camera[]): CameraSite[] {
  if (cameras.length === 0) return [];
  const parent = cameras.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const cellLat = SITE_RADIUS_M / METRES_PER_DEGREE;
  const cosLat = Math.max(0.01, Math.cos((cameras[0]!.lat * Math.PI) / 180));
  const cellLon = cellLat / cosLat;
  // Numbers, not "row:col" strings: a dense box holds thousands of cameras, each looking in nine cells.
  const cellKey = (row: number, col: number): number => row * CELL_ROW_STRIDE + col;
  const cells = new Map<number, number[]>();
  cameras.forEach((camera, i) => {
    const row = Math.floor(camera.lat / cellLat);
    const col = Math.floor(camera.lon / cellLon);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const j of cells.get(cellKey(row + dr, col + dc)) ?? []) {
          const other = cameras[j]!;
          if (!sameDirection(camera, other)) continue;
          if (GeoUtils.haversine(camera.lat, camera.lon, other.lat, other.lon) > SITE_RADIUS_M) continue;
          parent[root(i)] = root(j);
        }
      }
    }
    const key = cellKey(row, col);
    const cell = cells.get(key);
    if (cell === undefined) cells.set(key, [i]);
    else cell.push(i);
  });
  const sites = new Map<number, Camera[]>();
  cameras.forEach((camera, i) => {
    const r = root(i);
    const members = sites.get(r);
    if (members === undefined) sites.set(r, [camera]);
    else members.push(camera);
  });
  return [...sites.values()].map((members) => ({ members }));
}
