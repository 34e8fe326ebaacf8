import { describe, expect, it } from 'vitest';
import type { Feature } from 'geojson';
import type { LineString } from 'geojson';
import { readMbtiles, tileAt } from './read-mbtiles.ts';
import { writeMbtiles, type BasemapFeatures } from './write-mbtiles.ts';

const line = (properties: Record<string, unknown>, coordinates: [number, number][]): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates },
});
const point = (properties: Record<string, unknown>, coordinates: [number, number]): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates },
});

// A main road and a side street in Tel Aviv, the city's label and a pond.
const MAIN: [number, number][] = [
  [34.78, 32.08],
  [34.79, 32.085],
  [34.8, 32.09],
];
const SIDE: [number, number][] = [
  [34.781, 32.081],
  [34.782, 32.079],
];
const FIXTURE: BasemapFeatures = {
  transportation: [line({ class: 'primary' }, MAIN), line({ class: 'minor', oneway: 1 }, SIDE)],
  transportation_name: [line({ class: 'primary', name: 'Ibn Gabirol', ref: '2' }, MAIN)],
  water: [
    {
      type: 'Feature',
      properties: { class: 'lake' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [34.79, 32.07],
            [34.795, 32.07],
            [34.795, 32.075],
            [34.79, 32.075],
            [34.79, 32.07],
          ],
        ],
      },
    },
  ],
  place: [point({ class: 'city', name: 'Tel Aviv', rank: 1 }, [34.79, 32.085])],
};

async function fixture() {
  return readMbtiles(await writeMbtiles(FIXTURE, { name: 'Test basemap' }));
}

describe('writeMbtiles', () => {
  it('describes the tile set in the MBTiles metadata', async () => {
    const { metadata } = await fixture();

    expect(metadata).toMatchObject({ name: 'Test basemap', format: 'pbf', minzoom: '0', maxzoom: '14' });
    expect(metadata['bounds']).toBe('34.78,32.07,34.8,32.09');
    const json = JSON.parse(metadata['json'] ?? '{}') as { vector_layers: { id: string; fields: object }[] };
    expect(json.vector_layers.map((layer) => layer.id)).toEqual([
      'transportation',
      'transportation_name',
      'water',
      'place',
    ]);
    expect(json.vector_layers[1]?.fields).toEqual({ class: 'String', name: 'String', ref: 'String' });
  });

  it('stores the roads, names, water and places in the zoom-14 tile under them', async () => {
    const contents = await fixture();
    const tile = contents.tile(tileAt(34.79, 32.085, 14));

    expect(tile).not.toBeNull();
    expect(Object.keys(tile!.layers).sort()).toEqual(['place', 'transportation', 'transportation_name']);
    const place = tile!.layers['place']!;
    expect(place.extent).toBe(4096);
    expect(place.feature(0).properties).toEqual({ class: 'city', name: 'Tel Aviv', rank: 1 });
    const name = tile!.layers['transportation_name']!.feature(0);
    expect(name.properties).toEqual({ class: 'primary', name: 'Ibn Gabirol', ref: '2' });
    expect(tile!.layers['transportation']!.feature(0).properties).toEqual({ class: 'primary' });
    const side = contents.tile(tileAt(...SIDE[1]!, 14))!.layers['transportation']!;
    const sideRoads = Array.from({ length: side.length }, (_, i) => side.feature(i).properties);
    expect(sideRoads).toContainEqual({ class: 'minor', oneway: 1 });
  });

  it('puts the geometry where it was on the map (rows counted from the south)', async () => {
    const contents = await fixture();
    const address = tileAt(34.78, 32.08, 14);
    const road = contents.tile(address)!.layers['transportation_name']!.feature(0);
    const geometry = road.toGeoJSON(address.x, address.y, address.z).geometry as LineString;

    // The first vertex comes back within a tile unit (about 1 m at zoom 14).
    expect(geometry.coordinates[0]![0]).toBeCloseTo(34.78, 4);
    expect(geometry.coordinates[0]![1]).toBeCloseTo(32.08, 4);
    const lake = contents.tile(tileAt(34.7925, 32.0725, 14))!.layers['water']!.feature(0);
    expect(lake.type).toBe(3);
  });

  it.each<[string, string, number, boolean]>([
    ['a primary road at its first zoom', 'primary', 5, true],
    ['a primary road below it', 'primary', 4, false],
    ['a minor road at its first zoom', 'minor', 12, true],
    ['a minor road below it', 'minor', 11, false],
    ['a city at its first zoom', 'city', 4, true],
    ['a city below it', 'city', 3, false],
  ])('draws %s: %s at zoom %i is %s', async (_name, featureClass, zoom, present) => {
    const contents = await fixture();
    const tile = contents.tile(tileAt(34.781, 32.08, zoom));
    const layer = featureClass === 'city' ? 'place' : 'transportation';
    const features = tile?.layers[layer];
    const found = Array.from({ length: features?.length ?? 0 }, (_, i) => features!.feature(i).properties['class']);

    expect(found.includes(featureClass)).toBe(present);
  });

  it('stores only tiles that hold something', async () => {
    const { tiles } = await fixture();

    // Nothing shows below the city's zoom 4: the roads start at 5, and a pond is too small to keep.
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set(Array.from({ length: 11 }, (_, i) => i + 4)));
    expect(tiles.filter((tile) => tile.z === 4)).toEqual([tileAt(34.79, 32.085, 4)]);
    // The fixture spans about 2 km: a handful of tiles at the top zoom, not the whole bounding square of a country.
    expect(tiles.filter((tile) => tile.z === 14).length).toBeLessThan(10);
  });

  it('writes the same bytes for the same features', async () => {
    const first = await writeMbtiles(FIXTURE, { name: 'Same' });
    const second = await writeMbtiles(FIXTURE, { name: 'Same' });

    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
  });

  it('writes an empty tile set for no features', async () => {
    const contents = await readMbtiles(await writeMbtiles({}, { name: 'Empty' }));

    expect(contents.tiles).toEqual([]);
    expect(contents.metadata['json']).toBe('{"vector_layers":[]}');
  });

  it.each([
    [5, 4],
    [-1, 14],
    [0, 25],
    [0, 13.5],
  ])('refuses the zoom range %s-%s', async (minZoom, maxZoom) => {
    await expect(writeMbtiles(FIXTURE, { name: 'Bad', minZoom, maxZoom })).rejects.toThrow(RangeError);
  });
});
