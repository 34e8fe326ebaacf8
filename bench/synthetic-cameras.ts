import { CAMERA_TYPE_CODES } from '../src/data/database/pack-format.ts';
import type { CameraRow } from '../tools/pack-builder/camera-row.ts';
import { SeededRandom } from '../tools/demo-site/seeded-random.ts';

/** A country-sized box, about 440 km by 380 km. */
export const COUNTRY_BOX = { minLat: 30, maxLat: 34, minLon: 33, maxLon: 37 } as const;

export interface CityCentre {
  readonly lat: number;
  readonly lon: number;
}

/** Centres of the dense clusters; the first is the densest, where the per-fix check is measured. */
export const CITY_CENTRES: readonly CityCentre[] = [
  { lat: 32.08, lon: 34.78 },
  { lat: 31.77, lon: 35.21 },
  { lat: 32.79, lon: 35.0 },
  { lat: 31.25, lon: 34.79 },
  { lat: 33.2, lon: 35.6 },
  { lat: 30.6, lon: 34.8 },
  { lat: 32.5, lon: 36.2 },
  { lat: 31.0, lon: 33.6 },
];

/** City share of each cluster's cameras: the first city takes the most. */
const CITY_WEIGHTS = [0.3, 0.2, 0.15, 0.1, 0.1, 0.05, 0.05, 0.05];
/** Standard deviation of a cluster, degrees (about 5 km). */
const CLUSTER_SPREAD_DEG = 0.045;

function gaussian(random: SeededRandom): number {
  // Box-Muller; 1 - next() keeps the logarithm's argument above 0.
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** `count` cameras, half clustered round the cities and half spread over the country, the same on every run. */
export function syntheticCameras(count: number, seed = 20261219): CameraRow[] {
  const random = new SeededRandom(seed);
  const rows: CameraRow[] = [];
  const clustered = Math.floor(count / 2);
  for (let i = 0; i < count; i++) {
    let lat: number;
    let lon: number;
    if (i < clustered) {
      let pick = random.next();
      let city = CITY_CENTRES[0]!;
      for (let c = 0; c < CITY_CENTRES.length; c++) {
        pick -= CITY_WEIGHTS[c] ?? 0;
        if (pick < 0) {
          city = CITY_CENTRES[c]!;
          break;
        }
      }
      lat = clamp(city.lat + gaussian(random) * CLUSTER_SPREAD_DEG, COUNTRY_BOX.minLat, COUNTRY_BOX.maxLat);
      lon = clamp(city.lon + gaussian(random) * CLUSTER_SPREAD_DEG, COUNTRY_BOX.minLon, COUNTRY_BOX.maxLon);
    } else {
      lat = random.between(COUNTRY_BOX.minLat, COUNTRY_BOX.maxLat);
      lon = random.between(COUNTRY_BOX.minLon, COUNTRY_BOX.maxLon);
    }
    rows.push({
      id: BigInt(i + 1),
      lat,
      lon,
      type: random.pick(CAMERA_TYPE_CODES),
      speed_limit: random.next() < 0.8 ? 30 + 10 * random.index(10) : null,
      heading: random.next() < 0.7 ? random.index(360) : null,
      road_name: random.next() < 0.6 ? `Synthetic Road ${random.index(5000)}` : null,
    });
  }
  return rows;
}
