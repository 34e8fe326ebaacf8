import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { OsmPbfWriter, writeOsmPbf } from './osm-pbf-writer.ts';
import { parseOverpassCameras } from './overpass-cameras.ts';
import { PbfInputError } from './pbf-blocks.ts';
import { readPbfCameras, type PbfProgress } from './pbf-cameras.ts';
import { CAMERA_ELEMENTS, enforcement, node, way, writeElementsAsPbf, type FixtureElement } from './pbf-fixtures.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pbf-cameras-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function pbf(elements: readonly FixtureElement[], blockSize?: number): string {
  const file = path.join(dir, 'extract.osm.pbf');
  writeElementsAsPbf(file, elements, blockSize);
  return file;
}

const bearing = (a: [number, number], b: [number, number]): number => GeoUtils.bearing(a[0], a[1], b[0], b[1]);

describe('readPbfCameras', () => {
  it('finds each camera kind with its limit and heading, and leaves out nodes that are no camera', async () => {
    const { rows, issues } = await readPbfCameras(pbf(CAMERA_ELEMENTS));
    const zone = bearing([47.2, 8.2], [47.3, 8.2]);
    expect(rows.map((r) => [r.id, r.type, r.speed_limit, r.heading, r.road_name])).toEqual([
      [20n, 'red_light', null, null, null],
      [30n, 'avg_speed_start', 80, zone, null],
      [31n, 'avg_speed_end', 80, 0, null],
      [40n, 'mobile_zone', null, null, null],
      [50n, 'fixed_speed', 100, null, null],
      [60n, 'avg_speed_start', null, null, null],
      [1n, 'fixed_speed', 48, 225, 'High Street'],
      [11n, 'fixed_speed', null, bearing([47.0, 8.0], [47.002, 8.003]), null],
    ]);
    expect(rows.find((r) => r.id === 1n)).toMatchObject({ lat: 51.5, lon: -0.1 });
    expect(issues).toEqual([
      {
        where: 'relation 904',
        message: 'member node 99999 ("to") is not in the input; the extract leaves it out (beyond its border?)',
        skipped: true,
      },
    ]);
  });

  // One mapping serves both inputs: whatever the Overpass reader makes of elements, so does this one.
  it.each([
    ['the camera fixture', CAMERA_ELEMENTS],
    [
      'a junction, a closed way and a split road',
      [
        node(1, 47.001, 8.001, { highway: 'speed_camera', direction: 'forward' }),
        node(2, 47, 8),
        node(3, 47.002, 8.002),
        node(4, 47.002, 8),
        node(20, 47.2, 8.2, { highway: 'speed_camera', 'camera:direction': 'backward' }),
        node(21, 47.201, 8.201),
        node(22, 47.2, 8.202),
        node(30, 47.3, 8.3, { highway: 'speed_camera', direction: 'backward' }),
        node(31, 47.301, 8.3),
        node(32, 47.302, 8.301),
        way(500, [2, 1, 3]),
        way(501, [1, 4]),
        way(700, [20, 21, 22, 20]),
        way(800, [31, 30]),
        way(801, [30, 32]),
      ],
    ],
    [
      'unreadable tags and a node two relations place',
      [
        node(1, 50, 8, { highway: 'speed_camera', maxspeed: 'signals', direction: 'both' }),
        node(2, 50, 8.1, { highway: 'speed_camera', maxspeed: '50;70', direction: '45-135' }),
        node(3, 50.1, 8.2),
        enforcement(100, { enforcement: 'traffic_signals' }, [['node', 3, 'device']]),
        enforcement(101, { enforcement: 'maxspeed' }, [['node', 3, 'device']]),
        enforcement(102, { enforcement: 'toll' }, [['node', 1, 'device']]),
        enforcement(103, { enforcement: 'maxspeed' }, [['way', 500, 'device']]),
      ],
    ],
  ])('agrees with the Overpass reader on %s', async (_case, elements) => {
    const fromPbf = await readPbfCameras(pbf(elements, 2));
    const fromOverpass = parseOverpassCameras({ elements });
    expect(fromPbf.rows).toEqual(fromOverpass.rows);
    // The readers name missing elements with their own remedies; the rest of each report is the same.
    const withoutHint = (i: { where: string; message: string }): string[] => [i.where, i.message.split(';')[0]!];
    expect(fromPbf.issues.map(withoutHint)).toEqual(fromOverpass.issues.map(withoutHint));
  });

  it('decodes again only the blocks that hold the nodes relations and ways need', async () => {
    // 200 plain road nodes, two to a block; the relations and the camera's way name a few of them.
    const road = Array.from({ length: 200 }, (_, i) => node(i + 1, 47 + i / 1000, 8));
    const elements = [
      ...road.slice(0, 150),
      node(151, 47.15, 8, { highway: 'speed_camera', direction: 'backward' }),
      ...road.slice(151),
      way(500, [150, 151, 152]),
      enforcement(900, { enforcement: 'average_speed' }, [
        ['node', 10, 'from'],
        ['node', 90, 'to'],
      ]),
    ];
    const { rows, stats } = await readPbfCameras(pbf(elements, 2));
    expect(rows.map((r) => [r.id, r.type])).toEqual([
      [10n, 'avg_speed_start'],
      [90n, 'avg_speed_end'],
      [151n, 'fixed_speed'],
    ]);
    expect(rows[2]!.heading).toBe(bearing([47.152, 8], [47.15, 8]));
    expect(stats).toMatchObject({ blocks: 102, nodes: 200, ways: 1, relations: 1 });
    // Blocks of node 10, node 90, and of nodes 150 and 152 on either side of the camera.
    expect(stats.blocksReread).toBe(4);
  });

  it('reads the way of a relation member whose direction runs along it, though only relations name that node', async () => {
    const elements = [
      node(1, 47, 8),
      node(2, 47.001, 8.001, { direction: 'backward' }),
      node(3, 47.002, 8.003),
      way(500, [1, 2, 3]),
      enforcement(900, { enforcement: 'maxspeed', maxspeed: '70' }, [['node', 2, 'device']]),
    ];
    const { rows, issues } = await readPbfCameras(pbf(elements, 1));
    expect(issues).toEqual([]);
    expect(rows).toEqual([
      {
        id: 2n,
        lat: 47.001,
        lon: 8.001,
        type: 'fixed_speed',
        speed_limit: 70,
        heading: (bearing([47, 8], [47.002, 8.003]) + 180) % 360,
        road_name: null,
      },
    ]);
  });

  it('reports its progress up to the whole file', async () => {
    const file = pbf(CAMERA_ELEMENTS, 3);
    const seen: PbfProgress[] = [];
    await readPbfCameras(file, { onProgress: (p) => seen.push(p) });
    const size = fs.statSync(file).size;
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((p) => p.totalBytes === size)).toBe(true);
    expect(seen.at(-1)).toEqual({ bytesRead: size, totalBytes: size, cameras: 8 });
  });

  it.each([
    [
      'a damaged block',
      (file: string) => {
        const writer = OsmPbfWriter.create(file);
        writer.writeNodes([{ id: 1, lat: 47, lon: 8, tags: { highway: 'speed_camera' } }]);
        writer.writeDamagedBlock();
        writer.writeNodes([{ id: 2, lat: 47, lon: 8, tags: { highway: 'speed_camera' } }]);
        writer.close();
      },
      /^block 2 is damaged: incorrect header check$/,
    ],
    [
      'a block compressed with zstd',
      (file: string) => {
        const writer = OsmPbfWriter.create(file);
        writer.writeZstdBlock();
        writer.close();
      },
      /^block 1 is compressed as zstd_data, which the parser cannot read; save the file with zlib compression$/,
    ],
    [
      'a file cut short',
      (file: string) => {
        writeOsmPbf(file, { nodes: [{ id: 1, lat: 47, lon: 8, tags: { highway: 'speed_camera' } }] });
        fs.truncateSync(file, fs.statSync(file).size - 5);
      },
      /^block 1 is cut short: the file ends inside it/,
    ],
    ['an empty file', (file: string) => fs.writeFileSync(file, ''), /^is empty$/],
    [
      'an XML file',
      (file: string) => fs.writeFileSync(file, '<?xml version="1.0"?><osm></osm>'),
      /^is no \.osm\.pbf file: it does not start with a header block/,
    ],
    [
      'a length no block may have',
      (file: string) => {
        OsmPbfWriter.create(file).close();
        const bytes = Buffer.alloc(34 * 1024 * 1024);
        bytes.writeUInt32BE(0x7fffffff);
        fs.appendFileSync(file, bytes);
      },
      /^block 1 claims more than \d+ bytes, beyond what the format allows$/,
    ],
  ])('refuses %s whole', async (_case, write, message) => {
    const file = path.join(dir, 'broken.osm.pbf');
    write(file);
    const failure = await readPbfCameras(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PbfInputError);
    expect((failure as Error).message).toMatch(message);
  });
});
