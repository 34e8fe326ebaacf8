import { describe, expect, it } from 'vitest';
import { FormatException } from './pack-wire-format-exception.ts';
import { parseBasemapMeta, parseCountries, parsePackMeta } from './pack-wire-format.ts';

const FR = '{"code":"FR","name":"France"}';
const META = {
  country_code: 'DE',
  version: 7,
  camera_count: 4210,
  file_size_bytes: 1048576,
  checksum_sha256: 'ab'.repeat(32),
};

/** The metadata object with one key's JSON text replaced (undefined: removed). */
function metaWith(key: string, json: string | undefined): string {
  const parts = Object.entries(META)
    .filter(([k]) => k !== key)
    .map(([k, v]) => `"${k}":${JSON.stringify(v)}`);
  if (json !== undefined) parts.push(`"${key}":${json}`);
  return `{${parts.join(',')}}`;
}

describe('parseCountries', () => {
  it('keeps the array order and maps every listed key, ignoring unlisted ones', () => {
    const text = `[
      {"code":"DE","name":"Germany","name_local":"Deutschland","speed_unit":"kmh","pack_version":3,"camera_count":4210,"flag":"x"},
      {"code":"GB","name":"United Kingdom","name_local":null,"speed_unit":"mph","pack_version":null,"camera_count":null},
      ${FR}
    ]`;
    expect(parseCountries(text)).toEqual([
      { code: 'DE', name: 'Germany', packVersion: 3, cameraCount: 4210, basemapSizeBytes: null, basemapVersion: null },
      {
        code: 'GB',
        name: 'United Kingdom',
        packVersion: null,
        cameraCount: null,
        basemapSizeBytes: null,
        basemapVersion: null,
      },
      {
        code: 'FR',
        name: 'France',
        packVersion: null,
        cameraCount: null,
        basemapSizeBytes: null,
        basemapVersion: null,
      },
    ]);
  });

  it('reads the basemap size and version where given, absent or null meaning none', () => {
    const [withMap, nullMap] = parseCountries(
      `[{"code":"IL","name":"Israel","pack_version":3,"basemap_size_bytes":12345678,"basemap_version":2},
        {"code":"CY","name":"Cyprus","pack_version":1,"basemap_size_bytes":null,"basemap_version":null}]`,
    );
    expect(withMap).toMatchObject({ basemapSizeBytes: 12345678, basemapVersion: 2 });
    expect(nullMap).toMatchObject({ basemapSizeBytes: null, basemapVersion: null });
  });

  it('keeps pack version 0 and the integer limits, and reads -0 as 0', () => {
    const [zero, max, negZero] = parseCountries(
      `[{"code":"A","name":"a","pack_version":0},
        {"code":"B","name":"b","pack_version":9007199254740991,"camera_count":-9007199254740991},
        {"code":"C","name":"c","pack_version":-0}]`,
    );
    expect(zero?.packVersion).toBe(0);
    expect(max).toMatchObject({ packVersion: Number.MAX_SAFE_INTEGER, cameraCount: -Number.MAX_SAFE_INTEGER });
    expect(Object.is(negZero?.packVersion, 0)).toBe(true);
  });

  it('reads an empty array as an empty list', () => {
    expect(parseCountries(' [ ] ')).toEqual([]);
  });

  it.each([
    ['not an array', '{"code":"FR","name":"France"}', /expected an array, got an object/],
    ['an element that is not an object', `[${FR},3]`, /element 1: expected an object, got 3/],
    ['a null element', `[null]`, /element 0: expected an object, got null/],
    ['an array element', `[[]]`, /element 0: expected an object, got an array/],
    ['a missing code', `[${FR},{"name":"Spain"}]`, /element 1: "code" is missing or null/],
    ['a null name', `[{"code":"ES","name":null}]`, /"name" is missing or null/],
    ['a numeric name', `[{"code":"ES","name":34}]`, /"name" must be a string, got 34/],
    ['a numeric name_local', `[{"code":"ES","name":"Spain","name_local":5}]`, /"name_local" must be a string or null/],
    [
      'a boolean speed_unit',
      `[{"code":"ES","name":"Spain","speed_unit":true}]`,
      /"speed_unit" must be a string or null, got true/,
    ],
    [
      'a pack_version in quotes',
      `[{"code":"ES","name":"Spain","pack_version":"3"}]`,
      /"pack_version" must be an integer or null, got a string/,
    ],
    [
      'a pack_version with a fraction',
      `[{"code":"ES","name":"Spain","pack_version":3.0}]`,
      /"pack_version" must be an integer or null, got 3.0/,
    ],
    ['a pack_version with an exponent', `[{"code":"ES","name":"Spain","pack_version":1e3}]`, /got 1e3/],
    [
      'a camera_count past the safe integers',
      `[{"code":"ES","name":"Spain","camera_count":9007199254740993}]`,
      /"camera_count" is out of range: 9007199254740993/,
    ],
    [
      'a code only inherited from Object.prototype',
      `[{"__proto__":{"code":"X"},"name":"Spain"}]`,
      /"code" is missing or null/,
    ],
    ['invalid JSON', `[${FR},]`, /Invalid JSON in country list/],
    [
      'a key repeated with another value',
      `[{"code":"ES","code":"PT","name":"Spain"}]`,
      /Invalid JSON in country list: Duplicate key/,
    ],
    ['an empty body', '', /Invalid JSON in country list/],
    [
      'a basemap size in quotes',
      `[{"code":"ES","name":"Spain","basemap_size_bytes":"12"}]`,
      /"basemap_size_bytes" must be an integer or null, got a string/,
    ],
    [
      'a basemap version with a fraction',
      `[{"code":"ES","name":"Spain","basemap_version":2.5}]`,
      /"basemap_version" must be an integer or null, got 2.5/,
    ],
  ])('rejects the whole list for %s', (_case, text, message) => {
    expect(() => parseCountries(text)).toThrow(FormatException);
    expect(() => parseCountries(text)).toThrow(message);
  });
});

describe('parsePackMeta', () => {
  it('builds the record from the kept keys', () => {
    expect(parsePackMeta(metaWith('extra', '[1,2]'))).toEqual({
      version: 7,
      cameraCount: 4210,
      checksumSha256: 'ab'.repeat(32),
    });
  });

  it.each([
    ['version written as 3.0', metaWith('version', '3.0'), /"version" must be an integer, got 3.0/],
    ['version written as 3E0', metaWith('version', '3E0'), /"version" must be an integer, got 3E0/],
    ['a missing country_code', metaWith('country_code', undefined), /"country_code" is missing or null/],
    ['a numeric country_code', metaWith('country_code', '49'), /"country_code" must be a string, got 49/],
    ['a null checksum', metaWith('checksum_sha256', 'null'), /"checksum_sha256" is missing or null/],
    ['a missing camera_count', metaWith('camera_count', undefined), /"camera_count" is missing or null/],
    [
      'a file size in quotes',
      metaWith('file_size_bytes', '"1048576"'),
      /"file_size_bytes" must be an integer, got a string/,
    ],
    ['a file size past the safe integers', metaWith('file_size_bytes', '18446744073709551616'), /out of range/],
    ['an array instead of an object', `[${metaWith('x', '1')}]`, /Invalid pack meta: expected an object, got an array/],
    ['a bare number', '7', /Invalid pack meta: expected an object, got 7/],
    ['invalid JSON', '{"version":7', /Invalid JSON in pack meta/],
  ])('rejects %s', (_case, text, message) => {
    expect(() => parsePackMeta(text)).toThrow(FormatException);
    expect(() => parsePackMeta(text)).toThrow(message);
  });

  it('describes its errors like every error raised with a message', () => {
    try {
      parsePackMeta(metaWith('version', '3.0'));
      expect.unreachable();
    } catch (error) {
      expect((error as FormatException).description).toBe(
        'Exception: Invalid pack meta: "version" must be an integer, got 3.0',
      );
    }
  });
});

describe('parseBasemapMeta', () => {
  const BASEMAP = {
    country_code: 'IL',
    version: 3,
    file_size_bytes: 123456,
    checksum_sha256: 'cd'.repeat(32),
    min_zoom: 0,
    max_zoom: 14,
  };
  /** The metadata with one key's value replaced (undefined: removed). */
  const basemapWith = (key: string, value: unknown): string => JSON.stringify({ ...BASEMAP, [key]: value });

  it('builds the record from the kept keys', () => {
    expect(parseBasemapMeta(JSON.stringify({ ...BASEMAP, extra: [1] }))).toEqual({
      version: 3,
      fileSizeBytes: 123456,
      checksumSha256: 'cd'.repeat(32),
      minZoom: 0,
      maxZoom: 14,
    });
  });

  it.each([
    ['a missing version', basemapWith('version', undefined), /"version" is missing or null/],
    ['a missing checksum', basemapWith('checksum_sha256', undefined), /"checksum_sha256" is missing or null/],
    ['a file size in quotes', basemapWith('file_size_bytes', '123'), /"file_size_bytes" must be an integer/],
    ['a missing max_zoom', basemapWith('max_zoom', undefined), /"max_zoom" is missing or null/],
    ['a pack meta in its place', metaWith('x', '1'), /"min_zoom" is missing or null/],
    ['invalid JSON', '{"version":3', /Invalid JSON in basemap meta/],
  ])('rejects %s', (_case, text, message) => {
    expect(() => parseBasemapMeta(text)).toThrow(FormatException);
    expect(() => parseBasemapMeta(text)).toThrow(message);
  });

  it('rejects a version written with a fraction', () => {
    expect(() => parseBasemapMeta(JSON.stringify(BASEMAP).replace('"version":3', '"version":3.0'))).toThrow(
      /Invalid basemap meta: "version" must be an integer, got 3.0/,
    );
  });
});
