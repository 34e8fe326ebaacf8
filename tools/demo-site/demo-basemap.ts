import type { Feature, Position } from 'geojson';
import type { BasemapFeatures } from '../basemap/write-mbtiles.ts';
import type { CameraRow } from '../pack-builder/camera-row.ts';
import { CYPRUS_CITIES, ISRAEL_CITIES, NORTHBOUND_ROAD, SOUTHBOUND_ROAD, type City } from './demo-cameras.ts';
import { DEMO_ROUTE } from './demo-route.ts';

/**
 * The demo countries' basemaps, made without tilemaker from the demo's own
 * data: the simulated drive's two streets, a short street through every
 * other camera (one street for a pair of average-speed cameras), and the
 * cities' names. Enough for the map to show where the cameras stand.
 */

/** How far a street runs on either side of its cameras, in metres. */
const STREET_REACH_M = 300;
const METRES_PER_DEGREE = 111_320;

interface DemoPlace {
  readonly name: string;
  readonly class: 'city' | 'town' | 'suburb';
  readonly rank: number;
  readonly lat: number;
  readonly lon: number;
}

const TEL_AVIV: DemoPlace = { name: 'Tel Aviv', class: 'city', rank: 1, lat: 32.0853, lon: 34.7818 };
/** The two largest cities of each list are cities, the rest towns. */
const CITY_COUNT = 2;

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function line(properties: Record<string, string | number>, coordinates: Position[]): Feature {
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates } };
}

/** The point `metres` from (lat, lon) towards `heading` (degrees from north), flat-earth: streets are short. */
function offset(lat: number, lon: number, heading: number, metres: number): Position {
  const radians = (heading * Math.PI) / 180;
  const dLat = (metres * Math.cos(radians)) / METRES_PER_DEGREE;
  const dLon = (metres * Math.sin(radians)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [round6(lon + dLon), round6(lat + dLat)];
}

/** The drive's loop: south on one street, a crossing, north on the next, a crossing back. */
function routeStreets(): Feature[] {
  const at = (index: number): Position => {
    const point = DEMO_ROUTE[index % DEMO_ROUTE.length]!;
    return [point.lon, point.lat];
  };
  const half = DEMO_ROUTE.length / 2;
  const run = (from: number, to: number): Position[] => Array.from({ length: to - from + 1 }, (_, i) => at(from + i));
  return [
    line({ class: 'primary', oneway: 1 }, run(0, half - 1)),
    line({ class: 'minor' }, run(half - 1, half)),
    line({ class: 'primary', oneway: 1 }, run(half, DEMO_ROUTE.length - 1)),
    line({ class: 'minor' }, run(DEMO_ROUTE.length - 1, DEMO_ROUTE.length)),
  ];
}

function routeStreetNames(): Feature[] {
  const half = DEMO_ROUTE.length / 2;
  const coordinates = (from: number, to: number): Position[] =>
    DEMO_ROUTE.slice(from, to).map((point) => [point.lon, point.lat]);
  return [
    line({ class: 'primary', name: SOUTHBOUND_ROAD }, coordinates(0, half)),
    line({ class: 'primary', name: NORTHBOUND_ROAD }, coordinates(half, DEMO_ROUTE.length)),
  ];
}

/** A street through the cameras that share a road name, along their heading (east when they have none). */
function cameraStreets(cameras: readonly CameraRow[]): { roads: Feature[]; names: Feature[] } {
  const byRoad = new Map<string, CameraRow[]>();
  for (const camera of cameras) {
    if (camera.road_name === null || camera.road_name === SOUTHBOUND_ROAD || camera.road_name === NORTHBOUND_ROAD) {
      continue;
    }
    byRoad.set(camera.road_name, [...(byRoad.get(camera.road_name) ?? []), camera]);
  }
  const roads: Feature[] = [];
  const names: Feature[] = [];
  for (const [name, group] of byRoad) {
    const first = group[0]!;
    const last = group[group.length - 1]!;
    const heading = first.heading ?? 90;
    const coordinates = [
      offset(first.lat, first.lon, heading, -STREET_REACH_M),
      ...group.map((camera) => [camera.lon, camera.lat]),
      offset(last.lat, last.lon, heading, STREET_REACH_M),
    ];
    // An average-speed zone is a through road; the rest are town streets.
    const roadClass = group.length > 1 ? 'secondary' : 'tertiary';
    roads.push(line({ class: roadClass }, coordinates));
    names.push(line({ class: roadClass, name }, coordinates));
  }
  return { roads, names };
}

function places(cities: readonly City[], extra: readonly DemoPlace[]): Feature[] {
  const listed: DemoPlace[] = cities.map((city, index) => ({
    name: city.name,
    class: index < CITY_COUNT ? 'city' : 'town',
    rank: index < CITY_COUNT ? 2 : 3,
    lat: city.lat,
    lon: city.lon,
  }));
  return [...extra, ...listed].map((place) => ({
    type: 'Feature',
    properties: { class: place.class, name: place.name, rank: place.rank },
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
  }));
}

export function israelDemoBasemap(cameras: readonly CameraRow[]): BasemapFeatures {
  const streets = cameraStreets(cameras);
  return {
    transportation: [...routeStreets(), ...streets.roads],
    transportation_name: [...routeStreetNames(), ...streets.names],
    place: places(ISRAEL_CITIES, [TEL_AVIV]),
  };
}

export function cyprusDemoBasemap(cameras: readonly CameraRow[]): BasemapFeatures {
  const streets = cameraStreets(cameras);
  return {
    transportation: streets.roads,
    transportation_name: streets.names,
    place: places(CYPRUS_CITIES, []).map((place, index) =>
      // Nicosia is the capital.
      index === 0 ? { ...place, properties: { ...place.properties, rank: 1 } } : place,
    ),
  };
}
