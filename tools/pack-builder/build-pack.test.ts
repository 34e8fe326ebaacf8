import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraType } from '../../src/core/model/camera.ts';
import { PackLoader } from '../../src/data/database/pack-loader.ts';
import { NodeFileSystem } from '../../src/platform/node/node-file-system.ts';
import { buildPack } from './build-pack.ts';
import { PackBuildError } from './pack-build-error.ts';
import { listCountryWithoutPack, readCountries, sha256Hex } from './pack-site.ts';

let dir: string;
let site: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-build-'));
  site = path.join(dir, 'site');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function input(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

function readJson(relative: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(site, relative), 'utf8'));
}

const CSV =
  'lat,lon,type,speed_limit,heading,road_name\n32.1,34.8,red_light,50,90,Herzl\n32.2,34.9,fixed_speed,,,\nbad,1,fixed_speed,,,\n';

describe('buildPack', () => {
  it("writes the pack, its metadata with the data file's checksum, and the country list", async () => {
    const result = await buildPack({ site, code: 'IL', name: 'Israel', version: 3, from: input('il.csv', CSV) });
    expect(result.format).toBe('csv');
    expect(result.issues).toEqual([expect.objectContaining({ where: 'line 4', skipped: true })]);

    const data = fs.readFileSync(path.join(site, 'api/v1/packs/IL/data'));
    expect(readJson('api/v1/packs/IL/meta')).toEqual({
      country_code: 'IL',
      version: 3,
      camera_count: 2,
      file_size_bytes: data.byteLength,
      checksum_sha256: sha256Hex(data),
    });
    expect(sha256Hex(data)).toMatch(/^[0-9a-f]{64}$/);
    expect(readJson('api/v1/countries')).toEqual([{ code: 'IL', name: 'Israel', pack_version: 3, camera_count: 2 }]);
    expect(fs.readFileSync(path.join(site, 'api/v1/packs/IL/versions/v3.db')).equals(data)).toBe(true);

    const dao = await PackLoader.openPack(new NodeFileSystem(dir), path.join(site, 'api/v1/packs/IL/data'));
    try {
      expect(dao.getCameraCount()).toBe(2);
      expect(dao.getCamerasInBounds(32.05, 32.15, 34.75, 34.85)).toEqual([
        { id: 1n, lat: 32.1, lon: 34.8, type: CameraType.redLight, speedLimit: 50, heading: 90, roadName: 'Herzl' },
      ]);
    } finally {
      dao.close();
    }
  });

  it('makes a newer version current, keeps the earlier file, and leaves other countries in place', async () => {
    await buildPack({ site, code: 'CY', name: 'Cyprus', version: 1, from: input('cy.csv', CSV) });
    await buildPack({ site, code: 'IL', name: 'Israel', version: 1, from: input('il.csv', CSV) });
    const v1 = fs.readFileSync(path.join(site, 'api/v1/packs/IL/data'));
    const more = `${CSV}31.7,35.2,mobile_zone,,,\n`;
    await buildPack({ site, code: 'IL', name: 'Israel (new)', version: 2, from: input('il2.csv', more) });

    const v2 = fs.readFileSync(path.join(site, 'api/v1/packs/IL/data'));
    expect(fs.readFileSync(path.join(site, 'api/v1/packs/IL/versions/v1.db')).equals(v1)).toBe(true);
    expect(fs.readFileSync(path.join(site, 'api/v1/packs/IL/versions/v2.db')).equals(v2)).toBe(true);
    expect(readJson('api/v1/packs/IL/meta')).toMatchObject({
      version: 2,
      camera_count: 3,
      checksum_sha256: sha256Hex(v2),
    });
    expect(readJson('api/v1/countries')).toEqual([
      { code: 'CY', name: 'Cyprus', pack_version: 1, camera_count: 2 },
      { code: 'IL', name: 'Israel (new)', pack_version: 2, camera_count: 3 },
    ]);
  });

  it.each([1, 2])('refuses version %i when version 2 is current, and changes nothing', async (version) => {
    await buildPack({ site, code: 'IL', name: 'Israel', version: 2, from: input('il.csv', CSV) });
    const before = fs.readFileSync(path.join(site, 'api/v1/packs/IL/data'));
    await expect(
      buildPack({ site, code: 'IL', name: 'Israel', version, from: input('il2.csv', `${CSV}1,2,red_light,,,\n`) }),
    ).rejects.toThrow(/not newer than the current version 2/);
    expect(fs.readFileSync(path.join(site, 'api/v1/packs/IL/data')).equals(before)).toBe(true);
  });

  it.each(['', '.', '..', '/', '\\', 'I\0L', '../IL', 'IL/x', 'il', 'I', 'IL.db'])(
    'refuses the country code %j',
    async (code) => {
      await expect(buildPack({ site, code, name: 'X', version: 1, from: input('x.csv', CSV) })).rejects.toThrow(
        PackBuildError,
      );
      expect(fs.existsSync(site)).toBe(false);
    },
  );

  it.each([-1, 1.5, Number.NaN])('refuses the version %d', async (version) => {
    await expect(buildPack({ site, code: 'IL', name: 'Israel', version, from: input('x.csv', CSV) })).rejects.toThrow(
      /version/,
    );
  });

  it.each(['', '   ', 'Tab\there'])('refuses the country name %j', async (name) => {
    await expect(buildPack({ site, code: 'IL', name, version: 1, from: input('x.csv', CSV) })).rejects.toThrow(
      /Country name/,
    );
  });

  it('publishes nothing from an input without a usable camera, and reports why', async () => {
    const error = await buildPack({
      site,
      code: 'IL',
      name: 'Israel',
      version: 1,
      from: input('x.csv', 'lat,lon,type\n1,2,nothing\n'),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackBuildError);
    expect((error as PackBuildError).issues).toEqual([expect.objectContaining({ where: 'line 2' })]);
    expect(fs.existsSync(site)).toBe(false);
  });

  it('refuses to overwrite a country list it cannot read', async () => {
    fs.mkdirSync(path.join(site, 'api/v1'), { recursive: true });
    fs.writeFileSync(path.join(site, 'api/v1/countries'), '{"not": "a list"}');
    await expect(
      buildPack({ site, code: 'IL', name: 'Israel', version: 1, from: input('x.csv', CSV) }),
    ).rejects.toThrow(/not a JSON array/);
    expect(fs.existsSync(path.join(site, 'api/v1/packs/IL'))).toBe(false);
  });

  it('detects GeoJSON and Overpass input by their shape', async () => {
    const geojson = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [34.8, 32.1] }, properties: { type: 'red_light' } },
      ],
    };
    const overpass = { elements: [{ type: 'node', id: 5, lat: 32.1, lon: 34.8, tags: { highway: 'speed_camera' } }] };
    expect(
      (
        await buildPack({
          site,
          code: 'IL',
          name: 'Israel',
          version: 1,
          from: input('a.json', JSON.stringify(geojson)),
        })
      ).format,
    ).toBe('geojson');
    expect(
      (
        await buildPack({
          site,
          code: 'IL',
          name: 'Israel',
          version: 2,
          from: input('b.json', JSON.stringify(overpass)),
        })
      ).format,
    ).toBe('overpass');
  });
});

describe('listCountryWithoutPack', () => {
  it('lists the country with no pack version, and refuses one that has a pack', async () => {
    await listCountryWithoutPack(site, 'GR', 'Greece');
    expect(readCountries(site)).toEqual([{ code: 'GR', name: 'Greece', pack_version: null, camera_count: null }]);
    await buildPack({ site, code: 'IL', name: 'Israel', version: 1, from: input('il.csv', CSV) });
    await expect(listCountryWithoutPack(site, 'IL', 'Israel')).rejects.toThrow(/already has a pack/);
  });
});
