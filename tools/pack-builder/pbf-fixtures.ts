/**
 * Test fixtures for the OpenStreetMap inputs: elements in the shape of
 * Overpass JSON, and the same elements written as an .osm.pbf file, so that
 * one fixture feeds both readers.
 */
import { writeOsmPbf, type WriterMember, type WriterTags } from './osm-pbf-writer.ts';

export type FixtureElement =
  | {
      readonly type: 'node';
      readonly id: number;
      readonly lat: number;
      readonly lon: number;
      readonly tags?: WriterTags;
    }
  | { readonly type: 'way'; readonly id: number; readonly nodes: readonly number[]; readonly tags?: WriterTags }
  | {
      readonly type: 'relation';
      readonly id: number;
      readonly members: readonly WriterMember[];
      readonly tags?: WriterTags;
    };

export function node(id: number, lat: number, lon: number, tags?: WriterTags): FixtureElement {
  return { type: 'node', id, lat, lon, ...(tags ? { tags } : {}) };
}

export function way(id: number, nodes: readonly number[]): FixtureElement {
  return { type: 'way', id, nodes, tags: { highway: 'primary' } };
}

export function enforcement(
  id: number,
  tags: WriterTags,
  members: readonly (readonly [WriterMember['type'], number, string])[],
): FixtureElement {
  return {
    type: 'relation',
    id,
    tags: { type: 'enforcement', ...tags },
    members: members.map(([type, ref, role]) => ({ type, ref, role })),
  };
}

/** Writes the elements as an extract does: all nodes, then ways, then relations, `blockSize` to a block. */
export function writeElementsAsPbf(file: string, elements: readonly FixtureElement[], blockSize = 8000): void {
  const of = <T extends FixtureElement['type']>(type: T) =>
    elements.filter((e): e is Extract<FixtureElement, { type: T }> => e.type === type);
  writeOsmPbf(
    file,
    {
      nodes: of('node'),
      ways: of('way').map((w) => ({ id: w.id, refs: w.nodes, ...(w.tags ? { tags: w.tags } : {}) })),
      relations: of('relation'),
    },
    blockSize,
  );
}

/**
 * One of each camera kind, as mappers tag them: a speed camera node with a mph
 * limit, a compass direction and a street; one whose direction runs forward
 * along its way; red-light, mobile, fixed-speed and average-speed relations
 * whose member nodes carry no camera tag of their own; a zone whose end lies
 * beyond the extract; and a traffic signal that is no camera.
 */
export const CAMERA_ELEMENTS: readonly FixtureElement[] = [
  node(1, 51.5, -0.1, { highway: 'speed_camera', maxspeed: '30 mph', direction: 'NE', 'addr:street': 'High Street' }),
  node(2, 51.51, -0.11, { highway: 'traffic_signals' }),
  node(10, 47.0, 8.0),
  node(11, 47.001, 8.001, { highway: 'speed_camera', direction: 'forward' }),
  node(12, 47.002, 8.003),
  node(20, 47.1, 8.1),
  node(30, 47.2, 8.2),
  node(31, 47.3, 8.2, { direction: 'S' }),
  node(40, 47.4, 8.4),
  node(50, 47.5, 8.5, { highway: 'speed_camera', maxspeed: '80' }),
  node(60, 47.6, 8.6),
  way(500, [10, 11, 12]),
  enforcement(900, { enforcement: 'traffic_signals' }, [['node', 20, 'device']]),
  enforcement(901, { enforcement: 'average_speed', maxspeed: '50 mph' }, [
    ['node', 30, 'from'],
    ['node', 31, 'to'],
  ]),
  enforcement(902, { enforcement: 'mobile' }, [['node', 40, 'device']]),
  enforcement(903, { enforcement: 'maxspeed', maxspeed: '100' }, [['node', 50, 'device']]),
  enforcement(904, { enforcement: 'average_speed' }, [
    ['node', 60, 'from'],
    ['node', 99999, 'to'],
  ]),
];

function tagged(type: 'way', id: number, nodes: readonly number[], tags: WriterTags): FixtureElement {
  return { type, id, nodes, tags };
}

/** Where the roads of `roadElements` run, for looking up their tiles. */
export const ROAD_POINTS = {
  primary: [34.78, 32.08],
  residential: [34.781, 32.081],
  lake: [34.7925, 32.0725],
} as const;

/**
 * A small town for the basemap, ids from `base` on (so that two extracts do
 * not share ids): a named primary road with a number and a speed camera on
 * it, a residential street, a lake and the town's name; and what the basemap
 * leaves out: a footway, a building and a shop. `shift` moves it all east, in
 * degrees, to make a second country.
 */
export function roadElements(base = 1000, shift = 0): FixtureElement[] {
  const at = (id: number, lat: number, lon: number, tags?: WriterTags): FixtureElement =>
    node(base + id, lat, lon + shift, tags);
  const id = (n: number): number => base + n;
  return [
    at(1, 32.08, 34.78, { highway: 'speed_camera', maxspeed: '50' }),
    at(2, 32.085, 34.79),
    at(3, 32.09, 34.8),
    at(4, 32.081, 34.781),
    at(5, 32.079, 34.782),
    at(6, 32.0853, 34.7818, { place: 'town', name: 'Test Town' }),
    at(7, 32.07, 34.79),
    at(8, 32.07, 34.795),
    at(9, 32.075, 34.795),
    at(10, 32.082, 34.783),
    at(11, 32.083, 34.784),
    at(12, 32.0805, 34.7805, { shop: 'bakery', name: 'Bakery' }),
    tagged('way', id(100), [id(1), id(2), id(3)], { highway: 'primary', name: 'Main Road', ref: '2', oneway: 'yes' }),
    tagged('way', id(101), [id(4), id(5)], { highway: 'residential', name: 'Side Street' }),
    tagged('way', id(102), [id(7), id(8), id(9), id(7)], { natural: 'water' }),
    tagged('way', id(103), [id(10), id(11)], { highway: 'footway', name: 'Garden Path' }),
    tagged('way', id(104), [id(4), id(10), id(11), id(4)], { building: 'yes', name: 'Town Hall' }),
  ];
}
