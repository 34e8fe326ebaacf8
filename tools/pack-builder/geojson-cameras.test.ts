import { describe, expect, it } from 'vitest';
import { parseGeoJsonCameras } from './geojson-cameras.ts';
import { JsonInputError, parseJson } from './json-input.ts';

function point(lon: number, lat: number, properties: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties, ...extra };
}

describe('parseGeoJsonCameras', () => {
  it('reads Points as [longitude, latitude] with their properties', () => {
    const { rows, issues } = parseGeoJsonCameras({
      type: 'FeatureCollection',
      features: [
        point(34.8, 32.1, { type: 'red_light', speed_limit: 50, heading: 90, road_name: 'Herzl' }, { id: 12 }),
        point(35.2, 31.7, { type: 'avg_speed_start', speed_limit: null }),
      ],
    });
    expect(issues).toEqual([]);
    expect(rows).toEqual([
      { id: 12n, lat: 32.1, lon: 34.8, type: 'red_light', speed_limit: 50, heading: 90, road_name: 'Herzl' },
      { id: 13n, lat: 31.7, lon: 35.2, type: 'avg_speed_start', speed_limit: null, heading: null, road_name: null },
    ]);
  });

  it('reports each bad feature by its index and skips it', () => {
    const { rows, issues } = parseGeoJsonCameras({
      type: 'FeatureCollection',
      features: [
        point(34.8, 32.1, { type: 'fixed_speed' }),
        {
          type: 'Feature',
          geometry: {
            type: 'LineString',
            coordinates: [
              [1, 2],
              [3, 4],
            ],
          },
          properties: { type: 'fixed_speed' },
        },
        point(34.8, 32.1, { type: 'fixed_speed', speed_limit: 50.5 }),
        point(34.8, 32.1, { type: 'speed_bump' }),
        point(34.8, 32.1, { type: 'fixed_speed', road_name: 7 }),
        'not a feature',
        point(200, 32.1, { type: 'fixed_speed' }),
      ],
    });
    expect(rows).toHaveLength(1);
    expect(issues.map((i) => i.where)).toEqual([
      'features[1]',
      'features[2]',
      'features[3]',
      'features[4]',
      'features[5]',
      'features[6]',
    ]);
    expect(issues.every((i) => i.skipped)).toBe(true);
    expect(issues[0]?.message).toMatch(/not a Point/);
    expect(issues[5]?.message).toMatch(/lon 200/);
  });

  it('keeps 64-bit ids exact and numbers features whose id is text', () => {
    const document = parseJson(
      '{"type":"FeatureCollection","features":[' +
        '{"type":"Feature","id":9007199254740993,"geometry":{"type":"Point","coordinates":[34.8,32.1]},"properties":{"type":"fixed_speed"}},' +
        '{"type":"Feature","id":"node/5","geometry":{"type":"Point","coordinates":[34.8,32.1]},"properties":{"type":"fixed_speed"}}]}',
    );
    const { rows, issues } = parseGeoJsonCameras(document);
    expect(rows.map((r) => r.id)).toEqual([9007199254740993n, 9007199254740994n]);
    expect(issues).toEqual([expect.objectContaining({ where: 'features[1]', skipped: false })]);
  });

  it('keeps the first of features sharing an id, whether feature id or property, and reports the others', () => {
    const { rows, issues } = parseGeoJsonCameras({
      type: 'FeatureCollection',
      features: [
        point(34.8, 32.1, { type: 'fixed_speed' }, { id: 5 }),
        point(34.9, 32.2, { type: 'red_light' }, { id: '05' }),
        point(35.0, 32.3, { type: 'red_light', id: 5 }, { id: 7 }),
        point(35.1, 32.4, { type: 'red_light' }, { id: 7 }),
      ],
    });
    expect(rows.map((r) => [r.id, r.lat])).toEqual([
      [5n, 32.1],
      [7n, 32.4],
    ]);
    expect(issues).toEqual([
      { where: 'features[1]', message: 'id 5 is already used by features[0]', skipped: true },
      { where: 'features[2]', message: 'id 5 is already used by features[0]', skipped: true },
    ]);
  });

  it.each([[[]], [{ type: 'Feature' }], [{ type: 'FeatureCollection' }]])(
    'refuses a document that is no FeatureCollection: %j',
    (document) => {
      expect(() => parseGeoJsonCameras(document)).toThrow(JsonInputError);
    },
  );
});
