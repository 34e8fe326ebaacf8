import { describe, expect, it } from 'vitest';
import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { parseOverpassCameras } from './overpass-cameras.ts';

function node(id: number, lat: number, lon: number, tags?: Record<string, string>) {
  return { type: 'node', id, lat, lon, ...(tags ? { tags } : {}) };
}

function way(id: number, nodes: number[]) {
  return { type: 'way', id, nodes, tags: { highway: 'primary' } };
}

const bearing = (a: [number, number], b: [number, number]) => GeoUtils.bearing(a[0], a[1], b[0], b[1]);
const reverse = (degrees: number) => (degrees + 180) % 360;

function relation(id: number, tags: Record<string, string>, members: Array<[string, number, string]>) {
  return {
    type: 'relation',
    id,
    tags: { type: 'enforcement', ...tags },
    members: members.map(([type, ref, role]) => ({ type, ref, role })),
  };
}

describe('parseOverpassCameras', () => {
  it('turns speed camera nodes into fixed cameras, converting mph; the heading is the opposite of where the camera faces', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        node(1, 51.5, -0.1, { highway: 'speed_camera', maxspeed: '30 mph', direction: 'NE' }),
        node(2, 48.1, 11.5, { highway: 'speed_camera', maxspeed: '80', direction: '270' }),
        node(3, 48.2, 11.6, { highway: 'speed_camera', direction: 'nnw', 'addr:street': 'Leopoldstraße' }),
        node(4, 48.3, 11.7, { highway: 'traffic_signals' }),
        node(5, 48.4, 11.8),
        node(6, 48.5, 11.9, { highway: 'speed_camera', 'camera:direction': '-90' }),
        node(7, 48.6, 12.0, { highway: 'speed_camera', direction: '10', 'camera:direction': '200' }),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows).toEqual([
      { id: 1n, lat: 51.5, lon: -0.1, type: 'fixed_speed', speed_limit: 48, heading: 225, road_name: null },
      { id: 2n, lat: 48.1, lon: 11.5, type: 'fixed_speed', speed_limit: 80, heading: 90, road_name: null },
      {
        id: 3n,
        lat: 48.2,
        lon: 11.6,
        type: 'fixed_speed',
        speed_limit: null,
        heading: 157.5,
        road_name: 'Leopoldstraße',
      },
      { id: 6n, lat: 48.5, lon: 11.9, type: 'fixed_speed', speed_limit: null, heading: 90, road_name: null },
      { id: 7n, lat: 48.6, lon: 12.0, type: 'fixed_speed', speed_limit: null, heading: 190, road_name: null },
    ]);
  });

  it('reads forward and backward along the way the camera lies on, in its node order', () => {
    const p: Record<number, [number, number]> = {
      1: [47.0, 8.0],
      2: [47.001, 8.001],
      3: [47.002, 8.003],
      4: [47.004, 8.003],
      10: [47.1, 8.1],
      11: [47.101, 8.1],
      12: [47.101, 8.102],
      20: [47.2, 8.2],
      21: [47.201, 8.201],
      22: [47.2, 8.202],
    };
    const cameras: Record<number, Record<string, string>> = {
      2: { highway: 'speed_camera', direction: 'forward' },
      4: { highway: 'speed_camera', direction: 'backward' },
      11: { highway: 'speed_camera', direction: 'forward' },
      20: { highway: 'speed_camera', 'camera:direction': 'backward' },
    };
    const { rows, issues } = parseOverpassCameras({
      elements: [
        ...Object.entries(p).map(([id, [lat, lon]]) => node(Number(id), lat, lon, cameras[Number(id)])),
        // Camera 2 between two nodes; camera 4 at the end, along the last segment.
        way(500, [1, 2, 3, 4]),
        // A road split at the camera: the two halves continue each other.
        way(600, [10, 11]),
        way(601, [11, 12]),
        // A roundabout: closed, so its first node has a neighbour on both sides.
        way(700, [20, 21, 22, 20]),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows.map((r) => [r.id, r.heading])).toEqual([
      [2n, bearing(p[1]!, p[3]!)],
      [4n, reverse(bearing(p[3]!, p[4]!))],
      [11n, bearing(p[10]!, p[12]!)],
      [20n, reverse(bearing(p[22]!, p[21]!))],
    ]);
  });

  it.each([
    ['on no way', [], 'needs the way camera node 1 lies on; query it too (e.g. "way(bn);")'],
    [
      'on a junction',
      [way(500, [2, 1, 3]), way(501, [1, 4]), node(2, 47, 8), node(3, 47.002, 8.002), node(4, 47.002, 8)],
      'is ambiguous: node 1 is a junction of ways 500, 501',
    ],
    [
      'where two ways meet head to head',
      [way(500, [2, 1]), way(501, [3, 1]), node(2, 47, 8), node(3, 47.002, 8.002)],
      'is ambiguous: node 1 is a junction of ways 500, 501',
    ],
    [
      'whose way has a neighbour missing',
      [way(500, [2, 1, 3]), node(2, 47, 8)],
      'needs node 3 of way 500, which is not in the input; query the way\'s nodes too (recurse with ">;")',
    ],
    [
      'whose neighbours coincide',
      [way(500, [2, 1, 3]), node(2, 47, 8), node(3, 47, 8)],
      'has no length on its way at node 1',
    ],
  ])('keeps a forward camera %s without a heading and says why', (_, elements, reason) => {
    const { rows, issues } = parseOverpassCameras({
      elements: [node(1, 47.001, 8.001, { highway: 'speed_camera', direction: 'forward' }), ...elements],
    });
    expect(rows.map((r) => [r.id, r.heading])).toEqual([[1n, null]]);
    expect(issues).toEqual([
      { where: 'node 1', message: `direction="forward" ${reason}; kept without a heading`, skipped: false },
    ]);
  });

  it('keeps cameras whose maxspeed or direction it cannot read, falling back where it can, and says so', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(100, { enforcement: 'average_speed' }, [
          ['node', 4, 'from'],
          ['node', 5, 'to'],
        ]),
        node(1, 50, 8, { highway: 'speed_camera', maxspeed: 'signals', direction: 'both' }),
        node(2, 50, 8.1, { highway: 'speed_camera', maxspeed: '50;70' }),
        node(3, 50, 8.2, { highway: 'speed_camera', direction: 'forward', 'camera:direction': '90' }),
        node(4, 50, 8.3, { direction: '45-135' }),
        node(5, 50.1, 8.3),
      ],
    });
    expect(rows.map((r) => [r.id, r.speed_limit, r.heading])).toEqual([
      [4n, null, bearing([50, 8.3], [50.1, 8.3])],
      [5n, null, bearing([50, 8.3], [50.1, 8.3])],
      [1n, null, null],
      [2n, null, null],
      [3n, null, 270],
    ]);
    expect(issues).toEqual([
      {
        where: 'relation 100',
        message:
          'direction="45-135" is no compass bearing, forward or backward; the zone\'s from-to bearing is used instead',
        skipped: false,
      },
      { where: 'node 1', message: 'maxspeed="signals" is no usable limit; kept without one', skipped: false },
      {
        where: 'node 1',
        message: 'direction="both" is no compass bearing, forward or backward; kept without a heading',
        skipped: false,
      },
      { where: 'node 2', message: 'maxspeed="50;70" is no usable limit; kept without one', skipped: false },
      {
        where: 'node 3',
        message:
          'direction="forward" needs the way camera node 3 lies on; query it too (e.g. "way(bn);"); camera:direction is used instead',
        skipped: false,
      },
    ]);
  });

  it('places enforcement relations at their device, from and to nodes; the relation wins over the node tag', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(100, { enforcement: 'maxspeed', maxspeed: '100' }, [
          ['node', 10, 'device'],
          ['node', 11, 'from'],
        ]),
        relation(101, { enforcement: 'traffic_signals' }, [['node', 20, 'device']]),
        relation(102, { enforcement: 'average_speed', maxspeed: '50 mph' }, [
          ['node', 30, 'from'],
          ['node', 31, 'to'],
        ]),
        relation(103, { enforcement: 'maxspeed' }, [['node', 40, 'from']]),
        node(10, 47.0, 8.0, { highway: 'speed_camera', maxspeed: '80' }),
        node(11, 47.01, 8.0),
        node(20, 47.1, 8.1),
        node(30, 47.2, 8.2, { highway: 'speed_camera' }),
        node(31, 47.3, 8.2, { direction: 'S' }),
        node(40, 47.4, 8.4, { maxspeed: '60' }),
      ],
    });
    expect(issues).toEqual([]);
    const zoneHeading = GeoUtils.bearing(47.2, 8.2, 47.3, 8.2);
    expect(rows).toEqual([
      { id: 10n, lat: 47.0, lon: 8.0, type: 'fixed_speed', speed_limit: 100, heading: null, road_name: null },
      { id: 20n, lat: 47.1, lon: 8.1, type: 'red_light', speed_limit: null, heading: null, road_name: null },
      { id: 30n, lat: 47.2, lon: 8.2, type: 'avg_speed_start', speed_limit: 80, heading: zoneHeading, road_name: null },
      { id: 31n, lat: 47.3, lon: 8.2, type: 'avg_speed_end', speed_limit: 80, heading: 0, road_name: null },
      { id: 40n, lat: 47.4, lon: 8.4, type: 'fixed_speed', speed_limit: 60, heading: null, road_name: null },
    ]);
  });

  it('places mobile enforcement at its device as a mobile zone, or at its from node', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(100, { enforcement: 'mobile', maxspeed: '50' }, [['node', 1, 'device']]),
        relation(101, { enforcement: 'mobile' }, [['node', 2, 'from']]),
        node(1, 47.0, 8.0),
        node(2, 47.1, 8.1, { direction: 'N' }),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows).toEqual([
      { id: 1n, lat: 47.0, lon: 8.0, type: 'mobile_zone', speed_limit: 50, heading: null, road_name: null },
      { id: 2n, lat: 47.1, lon: 8.1, type: 'mobile_zone', speed_limit: null, heading: 180, road_name: null },
    ]);
  });

  it('reports relations it cannot place and enforcement kinds that are no camera', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(200, { enforcement: 'average_speed' }, [
          ['node', 1, 'from'],
          ['node', 99, 'to'],
        ]),
        relation(201, { enforcement: 'maxspeed' }, [['way', 5, 'device']]),
        relation(202, { enforcement: 'toll' }, [['node', 1, 'device']]),
        relation(203, { enforcement: 'traffic_signals' }, [['node', 1, 'device']]),
        node(1, 47, 8),
        { type: 'node', id: 2, tags: { highway: 'speed_camera' } },
      ],
    });
    expect(rows.map((r) => [r.id, r.type])).toEqual([[1n, 'avg_speed_start']]);
    expect(issues.map((i) => [i.where, i.skipped])).toEqual([
      ['relation 200', true],
      ['relation 201', true],
      ['relation 202', true],
      ['relation 203', true],
      ['node 2', true],
    ]);
    expect(issues[0]?.message).toMatch(/member node 99 \("to"\) is not in the input/);
    expect(issues[1]?.message).toMatch(/no "device" or "from" member node/);
    expect(issues[2]?.message).toMatch(/enforcement="toll"/);
    expect(issues[3]?.message).toMatch(/node 1 is already a camera of relation 200/);
    expect(issues[4]?.message).toMatch(/lat is missing/);
  });

  // A later copy must neither replace the first nor be dropped unsaid.
  it.each([
    {
      case: 'a node with other data',
      elements: [
        node(1, 47, 8, { highway: 'speed_camera', maxspeed: '50' }),
        node(1, 48, 9, { highway: 'speed_camera', maxspeed: '80' }),
      ],
      rows: [[1n, 47, 50, null]],
      issue: {
        where: 'elements[1]',
        message: 'node 1 repeats elements[0] with other data; the first is kept',
        skipped: true,
      },
    },
    {
      case: 'an identical node (as a query with several "out" statements gives)',
      elements: [
        node(1, 47, 8, { highway: 'speed_camera' }),
        way(500, [1, 2]),
        node(2, 47.001, 8),
        node(1, 47, 8, { highway: 'speed_camera' }),
      ],
      rows: [[1n, 47, null, null]],
      issue: { where: 'elements[3]', message: 'node 1 repeats elements[0] exactly; the first is kept', skipped: false },
    },
    {
      case: 'a way with other nodes',
      elements: [
        node(1, 47.001, 8, { highway: 'speed_camera', direction: 'forward' }),
        node(2, 47, 8),
        node(3, 47.002, 8),
        way(500, [2, 1, 3]),
        way(500, [3, 1, 2]),
      ],
      rows: [[1n, 47.001, null, 0]],
      issue: {
        where: 'elements[4]',
        message: 'way 500 repeats elements[3] with other data; the first is kept',
        skipped: true,
      },
    },
    {
      case: 'a relation with other members',
      elements: [
        relation(100, { enforcement: 'traffic_signals' }, [['node', 1, 'device']]),
        relation(100, { enforcement: 'traffic_signals' }, [['node', 2, 'device']]),
        node(1, 47, 8),
        node(2, 48, 8),
      ],
      rows: [[1n, 47, null, null]],
      issue: {
        where: 'elements[1]',
        message: 'relation 100 repeats elements[0] with other data; the first is kept',
        skipped: true,
      },
    },
  ])('keeps the first of $case repeated under one id and reports the repeat', ({ elements, rows, issue }) => {
    const parsed = parseOverpassCameras({ elements });
    expect(parsed.rows.map((r) => [r.id, r.lat, r.speed_limit, r.heading])).toEqual(rows);
    expect(parsed.issues).toEqual([issue]);
  });

  it('keeps a node and a way that share an id apart', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        node(1, 47.001, 8, { highway: 'speed_camera', direction: 'backward' }),
        node(2, 47, 8),
        node(3, 47.002, 8),
        way(1, [2, 1, 3]),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows.map((r) => [r.id, r.heading])).toEqual([[1n, 180]]);
  });
});
