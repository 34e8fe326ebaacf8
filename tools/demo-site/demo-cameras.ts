import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import type { CameraRow, CameraTypeCode } from '../pack-builder/camera-row.ts';
import { DEMO_ROUTE, legHeading, pointOnLeg } from './demo-route.ts';
import { SeededRandom } from './seeded-random.ts';

export interface City {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Spread of the city's cameras, degrees either way. */
  readonly radius: number;
  readonly count: number;
}

interface RouteCamera {
  readonly leg: number;
  /** How far along the leg, 0..1. */
  readonly at: number;
  readonly type: CameraTypeCode;
  readonly speedLimit: number | null;
}

/**
 * Cameras on the simulated drive, each ahead of the direction of travel on its
 * leg so that the drive raises an approaching and then a close alert for each.
 * Legs 0 to 13 run south on one street, 14 to 27 north on the next.
 */
const ROUTE_CAMERAS: readonly RouteCamera[] = [
  { leg: 2, at: 0.5, type: 'fixed_speed', speedLimit: 50 },
  { leg: 5, at: 0.5, type: 'red_light', speedLimit: null },
  { leg: 8, at: 0.3, type: 'avg_speed_start', speedLimit: 60 },
  { leg: 11, at: 0.7, type: 'avg_speed_end', speedLimit: 60 },
  { leg: 17, at: 0.5, type: 'mobile_zone', speedLimit: 50 },
  { leg: 22, at: 0.5, type: 'fixed_speed', speedLimit: 70 },
];

export const SOUTHBOUND_ROAD = 'Demo Avenue (southbound)';
export const NORTHBOUND_ROAD = 'Demo Avenue (northbound)';
/** Scattered cameras keep this far from the drive, so that it meets only its own. */
const ROUTE_CLEARANCE_M = 2500;
const SPEED_LIMITS = [50, 60, 70, 80, 90, 100, 110] as const;
/** A zone's end lies this far from its start. */
const ZONE_LENGTH_DEG = 0.02;

export const ISRAEL_CITIES: readonly City[] = [
  { name: 'Jerusalem', lat: 31.778, lon: 35.225, radius: 0.04, count: 40 },
  { name: 'Haifa', lat: 32.794, lon: 35.0, radius: 0.04, count: 30 },
  { name: 'Beersheba', lat: 31.252, lon: 34.791, radius: 0.04, count: 20 },
  { name: 'Netanya', lat: 32.321, lon: 34.862, radius: 0.03, count: 15 },
  { name: 'Ashdod', lat: 31.8, lon: 34.655, radius: 0.03, count: 15 },
  { name: 'Tiberias', lat: 32.79, lon: 35.53, radius: 0.02, count: 8 },
  { name: 'Eilat', lat: 29.557, lon: 34.952, radius: 0.02, count: 8 },
  { name: 'Petah Tikva', lat: 32.087, lon: 34.887, radius: 0.02, count: 12 },
];

export const CYPRUS_CITIES: readonly City[] = [
  { name: 'Nicosia', lat: 35.172, lon: 33.365, radius: 0.04, count: 25 },
  { name: 'Limassol', lat: 34.685, lon: 33.033, radius: 0.04, count: 20 },
  { name: 'Larnaca', lat: 34.917, lon: 33.629, radius: 0.03, count: 12 },
  { name: 'Paphos', lat: 34.772, lon: 32.424, radius: 0.03, count: 10 },
];

/** Six decimals (about 0.1 m): tidy figures that survive a text round trip unchanged. */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function routeCameras(): CameraRow[] {
  return ROUTE_CAMERAS.map((camera, index) => {
    const point = pointOnLeg(camera.leg, camera.at);
    return {
      id: BigInt(index + 1),
      lat: round6(point.lat),
      lon: round6(point.lon),
      type: camera.type,
      speed_limit: camera.speedLimit,
      heading: round6(legHeading(camera.leg)),
      road_name: camera.leg < 14 ? SOUTHBOUND_ROAD : NORTHBOUND_ROAD,
    };
  });
}

function nearRoute(lat: number, lon: number): boolean {
  return DEMO_ROUTE.some((p) => GeoUtils.haversine(lat, lon, p.lat, p.lon) < ROUTE_CLEARANCE_M);
}

/** Seeded cameras around each city: mostly fixed and red-light, some mobile zones and average-speed pairs. */
function cityCameras(cities: readonly City[], seed: number, firstId: number): CameraRow[] {
  const random = new SeededRandom(seed);
  const rows: CameraRow[] = [];
  let id = firstId;
  for (const city of cities) {
    let road = 1;
    for (let n = 0; n < city.count; n++) {
      const lat = round6(city.lat + random.between(-city.radius, city.radius));
      const lon = round6(city.lon + random.between(-city.radius, city.radius));
      const roll = random.next();
      const heading = random.next() < 0.8 ? random.index(360) : null;
      const roadName = `Demo Road ${road++}, ${city.name}`;
      if (nearRoute(lat, lon)) continue;
      if (roll < 0.1) {
        // An average-speed zone: start here, end a little further along its heading.
        const bearing = heading ?? 0;
        const limit = random.pick(SPEED_LIMITS);
        const radians = (bearing * Math.PI) / 180;
        const endLat = round6(lat + ZONE_LENGTH_DEG * Math.cos(radians));
        const endLon = round6(lon + ZONE_LENGTH_DEG * Math.sin(radians));
        rows.push({
          id: BigInt(id++),
          lat,
          lon,
          type: 'avg_speed_start',
          speed_limit: limit,
          heading: bearing,
          road_name: roadName,
        });
        if (!nearRoute(endLat, endLon)) {
          rows.push({
            id: BigInt(id++),
            lat: endLat,
            lon: endLon,
            type: 'avg_speed_end',
            speed_limit: limit,
            heading: bearing,
            road_name: roadName,
          });
        }
        continue;
      }
      const type: CameraTypeCode = roll < 0.55 ? 'fixed_speed' : roll < 0.85 ? 'red_light' : 'mobile_zone';
      const limit = type === 'red_light' && random.next() < 0.5 ? null : random.pick(SPEED_LIMITS);
      rows.push({ id: BigInt(id++), lat, lon, type, speed_limit: limit, heading, road_name: roadName });
    }
  }
  return rows;
}

/** The Israel demo pack: the drive's cameras (ids 1 to 6) and seeded ones in other cities. */
export function israelDemoCameras(): CameraRow[] {
  const onRoute = routeCameras();
  return [...onRoute, ...cityCameras(ISRAEL_CITIES, 0x15_2a_e1, onRoute.length + 1)];
}

export function cyprusDemoCameras(): CameraRow[] {
  return cityCameras(CYPRUS_CITIES, 0xc1_9e_05, 1);
}
