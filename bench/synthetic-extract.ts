/**
 * A synthetic country extract for the .osm.pbf benchmark, shaped like a real
 * one: node blocks first, roughly one way per eight nodes, then relations;
 * a few percent of nodes tagged, most with tags of no interest to us (some
 * of them with "forward" directions, as stop signs have); a speed camera every
 * 50,000 nodes on average; average-speed zones whose from and to nodes carry no
 * tags and lie far apart in the file. The same seed always writes the same
 * file.
 */
import { SeededRandom } from '../tools/demo-site/seeded-random.ts';
import {
  OsmPbfWriter,
  type WriterNode,
  type WriterRelation,
  type WriterTags,
  type WriterWay,
} from '../tools/pack-builder/osm-pbf-writer.ts';

const BLOCK = 8000;
const WAY_LENGTH = 9;
/**
 * Denser than OpenStreetMap as a whole, which has roughly one speed camera per
 * 100,000 nodes: each camera whose heading runs along its way, and each zone
 * end, costs the builder a second look at the block that holds its node.
 */
const CAMERA_EVERY = 50_000;
const ZONE_EVERY = 250_000;
const OTHER_RELATIONS_EVERY = 1500;

export interface SyntheticExtract {
  readonly nodes: number;
  readonly ways: number;
  readonly relations: number;
  readonly cameraNodes: number;
  readonly zones: number;
  readonly blocks: number;
}

const NOISE_TAGS: readonly WriterTags[] = [
  { highway: 'crossing', crossing: 'marked' },
  { highway: 'traffic_signals' },
  { highway: 'stop', direction: 'forward' },
  { highway: 'give_way', direction: 'backward' },
  { barrier: 'gate' },
  { amenity: 'bench' },
  { entrance: 'yes', 'addr:housenumber': '12', 'addr:street': 'Main Street' },
  { natural: 'tree' },
  { power: 'pole' },
  { shop: 'bakery', name: 'Corner Bakery', opening_hours: 'Mo-Sa 07:00-19:00' },
];

const CAMERA_TAGS: readonly WriterTags[] = [
  { highway: 'speed_camera', maxspeed: '50', direction: 'NE' },
  { highway: 'speed_camera', maxspeed: '80', direction: 'forward' },
  { highway: 'speed_camera', maxspeed: '30 mph' },
  { highway: 'speed_camera', direction: '270', 'addr:street': 'Ring Road' },
];

export function writeSyntheticExtract(file: string, nodeCount: number, seed = 14): SyntheticExtract {
  const random = new SeededRandom(seed);
  const writer = OsmPbfWriter.create(file);
  const ids = new Float64Array(nodeCount);
  const tagged = new Uint8Array(nodeCount);
  let cameraNodes = 0;
  try {
    let id = 1000;
    for (let start = 0; start < nodeCount; start += BLOCK) {
      // Each block is a neighbourhood: its nodes walk the streets around one place.
      let lat = random.between(45, 48);
      let lon = random.between(5, 11);
      const nodes: WriterNode[] = [];
      for (let i = start; i < Math.min(start + BLOCK, nodeCount); i++) {
        id += 1 + random.index(4);
        ids[i] = id;
        lat += random.between(-0.0005, 0.0005);
        lon += random.between(-0.0005, 0.0005);
        let tags: WriterTags | undefined;
        if (random.next() < 1 / CAMERA_EVERY) {
          tags = CAMERA_TAGS[cameraNodes++ % CAMERA_TAGS.length];
        } else if (random.next() < 0.06) {
          tags = NOISE_TAGS[random.index(NOISE_TAGS.length)];
        }
        if (tags !== undefined) tagged[i] = 1;
        nodes.push({
          id,
          lat: Math.round(lat * 1e7) / 1e7,
          lon: Math.round(lon * 1e7) / 1e7,
          ...(tags ? { tags } : {}),
        });
      }
      writer.writeNodes(nodes);
    }

    // Ways of nine consecutive nodes, each sharing its last node with the next way.
    let ways: WriterWay[] = [];
    let wayCount = 0;
    for (let first = 0; first + WAY_LENGTH <= nodeCount; first += WAY_LENGTH - 1) {
      const refs = Array.from(ids.subarray(first, first + WAY_LENGTH));
      ways.push({ id: ++wayCount, refs, tags: { highway: wayCount % 5 === 0 ? 'primary' : 'residential' } });
      if (ways.length === BLOCK) {
        writer.writeWays(ways);
        ways = [];
      }
    }
    if (ways.length > 0) writer.writeWays(ways);

    const relations: WriterRelation[] = [];
    let zones = 0;
    // Zone ends on plain road nodes, as mappers usually put them.
    const untagged = (from: number): number => {
      let at = from;
      while (tagged[at] === 1) at++;
      return at;
    };
    for (let start = ZONE_EVERY / 2; start + 4 * BLOCK < nodeCount; start += ZONE_EVERY) {
      zones++;
      const at = untagged(start);
      relations.push({
        id: relations.length + 1,
        tags: { type: 'enforcement', enforcement: 'average_speed', maxspeed: '100' },
        members: [
          { type: 'node', ref: ids[at]!, role: 'from' },
          { type: 'node', ref: ids[untagged(at + 3 * BLOCK)]!, role: 'to' },
        ],
      });
    }
    for (let way = 1; way + 10 <= wayCount; way += OTHER_RELATIONS_EVERY) {
      relations.push({
        id: relations.length + 1,
        tags: { type: 'route', route: 'bus', name: `Line ${way}` },
        members: Array.from({ length: 10 }, (_, k) => ({ type: 'way' as const, ref: way + k, role: '' })),
      });
    }
    for (let start = 0; start < relations.length; start += BLOCK) {
      writer.writeRelations(relations.slice(start, start + BLOCK));
    }
    return {
      nodes: nodeCount,
      ways: wayCount,
      relations: relations.length,
      cameraNodes,
      zones,
      blocks: writer.blockCount,
    };
  } finally {
    writer.close();
  }
}
