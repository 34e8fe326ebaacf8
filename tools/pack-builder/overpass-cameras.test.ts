import { describe, expect, it } from 'vitest';
import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { parseOverpassCameras } from './overpass-cameras.ts';

function node(id: number, lat: number, lon: number, tags?: Record<string, string>) {
  return { type: 'node', id, lat, lon, ...(tags ? { tags } : {}) };
}

function relation(id: number, tags: Record<string, string>, members: Array<[string, number, string]>) {
  return { type: 'relation', id, tags: { type: 'enforcement', ...tags }, members: members.map(([type, ref, role]) => ({ type, ref, role })) };
}

describe('parseOverpassCameras', () => {
  it('turns speed camera nodes into fixed cameras, converting mph and compass directions', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        node(1, 51.5, -0.1, { highway: 'speed_camera', maxspeed: '30 mph', direction: 'NE' }),
        node(2, 48.1, 11.5, { highway: 'speed_camera', maxspeed: '80', direction: '270' }),
        node(3, 48.2, 11.6, { highway: 'speed_camera', direction: 'nnw', 'addr:street': 'Leopoldstraße' }),
        node(4, 48.3, 11.7, { highway: 'traffic_signals' }),
        node(5, 48.4, 11.8),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows).toEqual([
      { id: 1n, lat: 51.5, lon: -0.1, type: 'fixed_speed', speed_limit: 48, heading: 45, road_name: null },
      { id: 2n, lat: 48.1, lon: 11.5, type: 'fixed_speed', speed_limit: 80, heading: 270, road_name: null },
      { id: 3n, lat: 48.2, lon: 11.6, type: 'fixed_speed', speed_limit: null, heading: 337.5, road_name: 'Leopoldstraße' },
    ]);
  });

  it('keeps cameras whose maxspeed or direction it cannot read, without them, and says so', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        node(1, 50, 8, { highway: 'speed_camera', maxspeed: 'signals', direction: 'forward' }),
        node(2, 50, 8.1, { highway: 'speed_camera', maxspeed: '50;70' }),
      ],
    });
    expect(rows.map((r) => [r.id, r.speed_limit, r.heading])).toEqual([
      [1n, null, null],
      [2n, null, null],
    ]);
    expect(issues).toEqual([
      { where: 'node 1', message: 'maxspeed="signals" is no usable limit; kept without one', skipped: false },
      { where: 'node 1', message: 'direction="forward" is no compass heading; kept without one', skipped: false },
      { where: 'node 2', message: 'maxspeed="50;70" is no usable limit; kept without one', skipped: false },
    ]);
  });

  it('places enforcement relations at their device, from and to nodes; the relation wins over the node tag', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(100, { enforcement: 'maxspeed', maxspeed: '100' }, [['node', 10, 'device'], ['node', 11, 'from']]),
        relation(101, { enforcement: 'traffic_signals' }, [['node', 20, 'device']]),
        relation(102, { enforcement: 'average_speed', maxspeed: '50 mph' }, [['node', 30, 'from'], ['node', 31, 'to']]),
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
      { id: 31n, lat: 47.3, lon: 8.2, type: 'avg_speed_end', speed_limit: 80, heading: 180, road_name: null },
      { id: 40n, lat: 47.4, lon: 8.4, type: 'fixed_speed', speed_limit: 60, heading: null, road_name: null },
    ]);
  });

  it('reports relations it cannot place and enforcement kinds that are no camera', () => {
    const { rows, issues } = parseOverpassCameras({
      elements: [
        relation(200, { enforcement: 'average_speed' }, [['node', 1, 'from'], ['node', 99, 'to']]),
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
});
