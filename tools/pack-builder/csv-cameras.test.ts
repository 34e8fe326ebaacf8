import { describe, expect, it } from 'vitest';
import { CsvHeaderError, parseCsvCameras } from './csv-cameras.ts';

const HEADER = 'lat,lon,type,speed_limit,heading,road_name';

describe('parseCsvCameras', () => {
  it('reads rows with quoted fields, doubled quotes, line breaks inside quotes (folded into a space) and CRLF', () => {
    const csv = [
      HEADER,
      '32.1,34.8,fixed_speed,90,180,"Ayalon, north"',
      '32.2,34.9,red_light,,,"He said ""stop"""',
      '32.3,35.0,mobile_zone,50,45.5,"Two',
      'lines"',
      '',
      '32.4,35.1,avg_speed_end,,,',
    ].join('\r\n');
    const { rows, issues } = parseCsvCameras(csv);
    expect(issues).toEqual([
      { where: 'line 4', message: expect.stringMatching(/lines 4–5 are read as one record/), skipped: false },
    ]);
    expect(rows).toEqual([
      { id: 1n, lat: 32.1, lon: 34.8, type: 'fixed_speed', speed_limit: 90, heading: 180, road_name: 'Ayalon, north' },
      {
        id: 2n,
        lat: 32.2,
        lon: 34.9,
        type: 'red_light',
        speed_limit: null,
        heading: null,
        road_name: 'He said "stop"',
      },
      { id: 3n, lat: 32.3, lon: 35, type: 'mobile_zone', speed_limit: 50, heading: 45.5, road_name: 'Two lines' },
      { id: 4n, lat: 32.4, lon: 35.1, type: 'avg_speed_end', speed_limit: null, heading: null, road_name: null },
    ]);
  });

  it('reports each bad record with the line it starts on and keeps the good ones', () => {
    const csv = [
      HEADER, //                                   line 1
      '32.1,34.8,fixed_speed,90,,', //            line 2 good
      '"32.2,34.8,fixed_speed,90,,', //           line 3: closed only by line 4's quote, too few fields
      'x",1,2', //                                line 4: read afresh, too few fields
      '95,34.8,fixed_speed,,,', //                line 5: latitude out of range
      '32.1,34.8,Fixed_Speed,,,', //              line 6: type in the wrong case
      '32.1,34.8,fixed_speed,fast,,', //          line 7
      '32.1,34.8,fixed_speed,,400,', //           line 8
      '32.1,34.8', //                             line 9: too few fields
      '"32.1"x,34.8,fixed_speed,,,', //           line 10: text after a closing quote
      '32.1,,fixed_speed,,,', //                  line 11: no longitude
      '32.5,34.5,red_light,60,90,Main', //        line 12 good
    ].join('\n');
    const { rows, issues } = parseCsvCameras(csv);
    expect(rows.map((r) => r.lat)).toEqual([32.1, 32.5]);
    expect(issues.map((i) => [i.where, i.skipped])).toEqual([
      ['line 3', true],
      ['line 4', true],
      ['line 5', true],
      ['line 6', true],
      ['line 7', true],
      ['line 8', true],
      ['line 9', true],
      ['line 10', true],
      ['line 11', true],
    ]);
    expect(issues[0]?.message).toMatch(/^unclosed quote.*3 fields/);
    expect(issues[1]?.message).toMatch(/has 3 fields/);
    expect(issues[2]?.message).toMatch(/lat 95/);
    expect(issues[3]?.message).toMatch(/type "Fixed_Speed"/);
    expect(issues[7]?.message).toMatch(/closing quote/);
    expect(issues[8]?.message).toMatch(/lon is missing/);
  });

  // A stray quote must cost its own line only: the lines after it are read again, not folded into one field.
  it.each([
    {
      case: 'left open to the end of the file',
      lines: ['32.1,34.8,fixed_speed,,,"Main', '32.2,34.8,fixed_speed,,,', '32.3,34.8,red_light,,,'],
      issues: [['line 2', /^unclosed quote/, true]],
      kept: [32.2, 32.3],
    },
    {
      case: 'left open on the last line',
      lines: ['32.1,34.8,fixed_speed,,,', '32.2,34.8,fixed_speed,,,"Main'],
      issues: [['line 3', /^unclosed quote$/, true]],
      kept: [32.1],
    },
    {
      case: "closed only by a later field's opening quote",
      lines: [
        '32.1,34.8,fixed_speed,,,"Main',
        '32.2,34.8,fixed_speed,,,Second',
        '32.3,34.8,red_light,,,"Ayalon, north"',
      ],
      issues: [['line 2', /^unclosed quote.*line 4/, true]],
      kept: [32.2, 32.3],
    },
    {
      case: 'closed by a stray quote into a record of the wrong width',
      lines: ['32.1,34.8,"fixed_speed,,,Main', '32.2,34.8,fixed_speed,,,Second"', '32.3,34.8,red_light,,,'],
      issues: [['line 2', /^unclosed quote.*3 fields/, true]],
      kept: [32.2, 32.3],
    },
    {
      case: 'closed by a stray quote into a record of the right width',
      lines: ['32.1,34.8,fixed_speed,,,"Main', '32.2,34.8,fixed_speed,,,Second"', '32.3,34.8,red_light,,,'],
      issues: [['line 2', /lines 2.3 are read as one record/, false]],
      kept: [32.1, 32.3],
    },
  ])('reports a quote $case at the line where it opened, and reads the rest', ({ lines, issues, kept }) => {
    const parsed = parseCsvCameras([HEADER, ...lines].join('\n'));
    expect(parsed.issues.map((i) => [i.where, i.message, i.skipped])).toEqual(
      issues.map(([where, message, skipped]) => [where, expect.stringMatching(message as RegExp), skipped]),
    );
    expect(parsed.rows.map((r) => r.lat)).toEqual(kept);
  });

  it('refuses the file when the header holds an unclosed quote', () => {
    expect(() => parseCsvCameras('lat,lon,"type\n32.1,34.8,fixed_speed')).toThrow(/^line 1: unclosed quote/);
  });

  it('takes columns in any order, keeps given ids and numbers the rest after the largest', () => {
    const csv = [
      'type,road_name,id,lon,lat',
      'red_light,A,7,34.8,32.1',
      'red_light,B,,34.8,32.2',
      'red_light,C,7,34.8,32.3',
    ].join('\n');
    const { rows, issues } = parseCsvCameras(csv);
    expect(rows.map((r) => [r.id, r.road_name])).toEqual([
      [7n, 'A'],
      [8n, 'B'],
    ]);
    expect(issues).toEqual([{ where: 'line 4', message: 'id 7 is already used by line 2', skipped: true }]);
  });

  it('numbers cameras without an id inside the 64-bit range when the largest given id is at its top', () => {
    const csv = [
      'id,lat,lon,type',
      '9223372036854775807,32.1,34.8,red_light',
      '1,32.2,34.8,red_light',
      ',32.3,34.8,red_light',
    ];
    const { rows, issues } = parseCsvCameras(csv.join('\n'));
    expect(issues).toEqual([]);
    expect(rows.map((r) => r.id)).toEqual([9223372036854775807n, 1n, 2n]);
  });

  it.each([
    ['', /empty/],
    ['lat,lon\n1,2', /missing column "type"/],
    ['lat,lon,type,lat\n', /appears twice/],
  ])('refuses a header it cannot use: %j', (csv, message) => {
    expect(() => parseCsvCameras(csv)).toThrow(CsvHeaderError);
    expect(() => parseCsvCameras(csv)).toThrow(message);
  });

  it('notes columns it does not use without skipping anything', () => {
    const { rows, issues } = parseCsvCameras('\uFEFFlat,lon,type,colour\n1,2,fixed_speed,red');
    expect(rows).toHaveLength(1);
    expect(issues).toEqual([{ where: 'line 1', message: 'column "colour" is not used', skipped: false }]);
  });
});
