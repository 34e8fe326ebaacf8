/**
 * The soak drive's loop and its cameras. The loop lies south of the synthetic country, where the
 * pack holds only the cameras placed here, so the alerts a drive must raise follow from the
 * placement alone: every camera on the road, met head-on on a straight stretch, alerts twice a
 * lap (approaching at 800 m, close at 400 m) and is re-armed once passed; the cameras beside the
 * road stay over 1 km from every fix, inside the engine's query box but never in range, and only
 * load the per-fix query as a town's cameras would.
 */
import { CameraType, type Camera, type CameraQueryPort } from '../src/core/model/camera.ts';
import { GeoUtils } from '../src/core/geo/geo-utils.ts';
import type { CameraRow } from '../tools/pack-builder/camera-row.ts';
import { SeededRandom } from '../tools/demo-site/seeded-random.ts';
import { COUNTRY_BOX } from './synthetic-cameras.ts';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface LoopFix extends LatLon {
  /** Degrees clockwise from north: the course of the leg being driven. */
  readonly heading: number;
}

/** m/s, one fix a second; 90 km/h, well above the 40 km/h that wakes monitoring. */
export const SOAK_SPEED = 25;
/** Metres in one degree of latitude on the earth of `GeoUtils`. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/** South-west corner, a degree south of the synthetic country: the query box never reaches it. */
const SOUTH_WEST: LatLon = { lat: COUNTRY_BOX.minLat - 1.1, lon: 34.5 };
/** 8 km north-south, 10 km east-west: 36 km, 1440 fixes a lap. */
const HEIGHT_FIXES = 320;
const WIDTH_FIXES = 400;
const D_LAT = (HEIGHT_FIXES * SOAK_SPEED) / METRES_PER_DEGREE;
const D_LON = (WIDTH_FIXES * SOAK_SPEED) / (METRES_PER_DEGREE * Math.cos((SOUTH_WEST.lat * Math.PI) / 180));
/** Clockwise: north, east, south, west, back to the start of the first leg. */
const CORNERS: readonly LatLon[] = [
  SOUTH_WEST,
  { lat: SOUTH_WEST.lat + D_LAT, lon: SOUTH_WEST.lon },
  { lat: SOUTH_WEST.lat + D_LAT, lon: SOUTH_WEST.lon + D_LON },
  { lat: SOUTH_WEST.lat, lon: SOUTH_WEST.lon + D_LON },
];
const LEG_FIXES = [HEIGHT_FIXES, WIDTH_FIXES, HEIGHT_FIXES, WIDTH_FIXES] as const;
export const FIXES_PER_LAP = LEG_FIXES.reduce((a, b) => a + b, 0);
/** The drive starts 1 km up the first leg, 1 km short of its first camera. */
const START_FIX = 40;

/** The loop's position at `fix` fixes from its south-west corner, as a straight line in degrees per leg. */
function loopPoint(fix: number): LoopFix {
  let rest = ((fix % FIXES_PER_LAP) + FIXES_PER_LAP) % FIXES_PER_LAP;
  for (let leg = 0; leg < LEG_FIXES.length; leg++) {
    const length = LEG_FIXES[leg]!;
    if (rest < length) {
      const a = CORNERS[leg]!;
      const b = CORNERS[(leg + 1) % CORNERS.length]!;
      const t = rest / length;
      return {
        lat: a.lat + (b.lat - a.lat) * t,
        lon: a.lon + (b.lon - a.lon) * t,
        heading: GeoUtils.bearing(a.lat, a.lon, b.lat, b.lon),
      };
    }
    rest -= length;
  }
  throw new RangeError(`No loop point for fix ${fix}`);
}

/** The `n`-th fix of the drive, counted from 1, a second apart. */
export function soakFix(n: number): LoopFix {
  return loopPoint(START_FIX + n);
}

/** Every position of one lap, a fix apart. */
export function lapPoints(): LoopFix[] {
  return Array.from({ length: FIXES_PER_LAP }, (_, i) => loopPoint(i));
}

const ID_BASE = 900_000_000n;
/** Where the road cameras stand, in fixes from the south-west corner: 2 km apart, 2 km clear of each corner. */
const ROAD_CAMERAS: readonly { fix: number; type: CameraRow['type']; limit: number | null }[] = [
  { fix: 80, type: 'fixed_speed', limit: 90 },
  { fix: 160, type: 'red_light', limit: null },
  { fix: 240, type: 'mobile_zone', limit: null },
  // An average-speed zone over the first half of the east leg; at 90 km/h it never goes over 120.
  { fix: 400, type: 'avg_speed_start', limit: 120 },
  { fix: 480, type: 'fixed_speed', limit: 80 },
  { fix: 560, type: 'avg_speed_end', limit: 120 },
  { fix: 640, type: 'red_light', limit: null },
  { fix: 800, type: 'fixed_speed', limit: 100 },
  { fix: 880, type: 'mobile_zone', limit: null },
  { fix: 960, type: 'fixed_speed', limit: 90 },
  { fix: 1120, type: 'red_light', limit: null },
  { fix: 1200, type: 'fixed_speed', limit: 70 },
  { fix: 1280, type: 'mobile_zone', limit: null },
  { fix: 1360, type: 'fixed_speed', limit: 90 },
];
const BYSTANDER_COUNT = 1600;
/** Metres off the road: beyond the 800 m warning range with room to spare, inside the ~2 km query box. */
const BYSTANDER_MIN_M = 1000;
const BYSTANDER_MAX_M = 1900;

/** Metres from a point to the nearest position of the lap. */
function distanceToRoute(point: LatLon, lap: readonly LatLon[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const p of lap) best = Math.min(best, GeoUtils.haversine(point.lat, point.lon, p.lat, p.lon));
  return best;
}

/** The loop's cameras as pack rows: the road cameras, then the ones beside the road, the same on every run. */
export function soakCameras(): CameraRow[] {
  const rows: CameraRow[] = ROAD_CAMERAS.map((c, i) => {
    // Half a fix on from a fix, so that no fix lands on the camera itself.
    const a = loopPoint(c.fix);
    const b = loopPoint(c.fix + 1);
    return {
      id: ID_BASE + BigInt(i + 1),
      lat: (a.lat + b.lat) / 2,
      lon: (a.lon + b.lon) / 2,
      type: c.type,
      speed_limit: c.limit,
      heading: Math.round(a.heading),
      road_name: 'Soak Loop',
    };
  });
  const lap = lapPoints();
  const random = new SeededRandom(20261224);
  const margin = (BYSTANDER_MAX_M + 100) / METRES_PER_DEGREE;
  const lats = CORNERS.map((c) => c.lat);
  const lons = CORNERS.map((c) => c.lon);
  const kinds = ['fixed_speed', 'red_light', 'mobile_zone'] as const;
  while (rows.length < ROAD_CAMERAS.length + BYSTANDER_COUNT) {
    const point = {
      lat: random.between(Math.min(...lats) - margin, Math.max(...lats) + margin),
      lon: random.between(Math.min(...lons) - 1.2 * margin, Math.max(...lons) + 1.2 * margin),
    };
    const off = distanceToRoute(point, lap);
    if (off < BYSTANDER_MIN_M || off > BYSTANDER_MAX_M) continue;
    rows.push({
      id: ID_BASE + BigInt(rows.length + 1),
      ...point,
      type: random.pick(kinds),
      speed_limit: 50 + 10 * random.index(6),
      heading: random.index(360),
      road_name: null,
    });
  }
  return rows;
}

/** What the pack holds round the loop, and the alerts a whole-lap drive over it must raise. */
export interface RouteCheck {
  readonly onRoad: number;
  readonly beside: number;
  /**
   * Cameras that break the design: off the road yet within 1 km of it, on the road within 1.5 km
   * of a corner or of each other, or within 1 km of the start, where the drive begins and ends.
   */
  readonly misplaced: number;
  readonly laps: number;
  readonly expectedAlerts: number;
  /** Passes through the average-speed zone. */
  readonly expectedZones: number;
}

/** A camera this close to a fix of the lap stands on the road. */
const ON_ROAD_M = 20;
/** Road cameras need this much clear road round them: more than the 800 m range, with margin. */
const CLEARANCE_M = 1500;

/**
 * Reads the loop's cameras back from the pack and checks the design from their geometry alone:
 * each is on the road or over 1 km from every fix; those on the road stand on a straight stretch,
 * clear of the corners, the start and each other. Then a drive of whole laps from the start
 * raises exactly two alerts per road camera per lap.
 */
export function checkRoute(pack: CameraQueryPort, fixCount: number): RouteCheck {
  const lap = lapPoints();
  const margin = (BYSTANDER_MAX_M + 500) / METRES_PER_DEGREE;
  const lats = lap.map((p) => p.lat);
  const lons = lap.map((p) => p.lon);
  const cameras = pack.getCamerasInBounds(
    Math.min(...lats) - margin,
    Math.max(...lats) + margin,
    Math.min(...lons) - 1.5 * margin,
    Math.max(...lons) + 1.5 * margin,
  );
  const road: Camera[] = [];
  let beside = 0;
  let misplaced = 0;
  for (const camera of cameras) {
    const off = distanceToRoute(camera, lap);
    if (off <= ON_ROAD_M) road.push(camera);
    else if (off > BYSTANDER_MIN_M) beside++;
    else misplaced++;
  }
  const near = (a: LatLon, b: LatLon): boolean => GeoUtils.haversine(a.lat, a.lon, b.lat, b.lon) <= CLEARANCE_M;
  for (const camera of road) {
    if (CORNERS.some((corner) => near(corner, camera)) || road.some((other) => other !== camera && near(other, camera)))
      misplaced++;
  }
  const start = soakFix(0);
  misplaced += road.filter((c) => GeoUtils.haversine(start.lat, start.lon, c.lat, c.lon) <= BYSTANDER_MIN_M).length;
  const laps = fixCount / FIXES_PER_LAP;
  if (!Number.isInteger(laps)) throw new RangeError(`${fixCount} fixes are not whole laps of ${FIXES_PER_LAP}`);
  const zoneStarts = road.filter((c) => c.type === CameraType.avgSpeedStart).length;
  return {
    onRoad: road.length,
    beside,
    misplaced,
    laps,
    expectedAlerts: 2 * road.length * laps,
    expectedZones: zoneStarts * laps,
  };
}
