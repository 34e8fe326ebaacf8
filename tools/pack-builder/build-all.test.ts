import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraType } from '../../src/core/model/camera.ts';
import { PackLoader } from '../../src/data/database/pack-loader.ts';
import { NodeFileSystem } from '../../src/platform/node/node-file-system.ts';
import { buildAll, type BuildAllEvent } from './build-all.ts';
import { OsmPbfWriter } from './osm-pbf-writer.ts';
import { PackBuildError } from './pack-build-error.ts';
import { cameraRows, servedFiles } from './pack-site-fixtures.ts';
import { publishPack, sha256Hex } from './pack-site.ts';
import { readMbtiles, tileAt } from '../basemap/read-mbtiles.ts';
import { PackSiteLayout } from './pack-site-layout.ts';
import { CAMERA_ELEMENTS, node, roadElements, writeElementsAsPbf } from './pbf-fixtures.ts';

let dir: string;
let site: string;
let extracts: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-all-'));
  site = path.join(dir, 'site');
  extracts = path.join(dir, 'extracts');
  fs.mkdirSync(extracts);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const MAPPING = {
  'israel-latest.osm.pbf': { code: 'IL', name: 'Israel' },
  'cyprus-latest.osm.pbf': { code: 'CY', name: 'Cyprus' },
  'malta-latest.osm.pbf': { code: 'MT', name: 'Malta' },
};

function writeMapping(mapping: unknown = MAPPING, file = path.join(extracts, 'countries.json')): string {
  fs.writeFileSync(file, typeof mapping === 'string' ? mapping : JSON.stringify(mapping));
  return file;
}

function writeExtracts(): void {
  writeElementsAsPbf(path.join(extracts, 'israel-latest.osm.pbf'), CAMERA_ELEMENTS, 3);
  writeElementsAsPbf(path.join(extracts, 'cyprus-latest.osm.pbf'), [
    node(7, 35.1, 33.3, { highway: 'speed_camera', maxspeed: '65' }),
    node(8, 35.2, 33.4, { highway: 'crossing' }),
    // A town of roads whose own camera is taken out: the basemap draws them, the pack has one camera.
    ...roadElements(2000, -1.5).map((e) => (e.type === 'node' && e.tags?.['highway'] ? node(e.id, e.lat, e.lon) : e)),
  ]);
  writeBrokenMalta();
}

function writeBrokenMalta(): void {
  const writer = OsmPbfWriter.create(path.join(extracts, 'malta-latest.osm.pbf'));
  writer.writeNodes([{ id: 9, lat: 35.9, lon: 14.5, tags: { highway: 'speed_camera' } }]);
  writer.writeDamagedBlock();
  writer.close();
}

function readJson(relative: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(site, relative), 'utf8'));
}

describe('buildAll', () => {
  it('publishes every sound extract as its country, and one broken extract leaves the others published', async () => {
    writeExtracts();
    writeMapping();
    const events: BuildAllEvent[] = [];
    const summary = await buildAll({ site, from: extracts, progressEveryMs: 0, onEvent: (e) => events.push(e) });

    expect(summary.published.map((c) => [c.code, c.meta.version, c.meta.camera_count]).sort()).toEqual([
      ['CY', 1, 1],
      ['IL', 1, 8],
    ]);
    expect(summary.failed).toEqual([
      expect.objectContaining({ extract: 'malta-latest.osm.pbf', code: 'MT', message: expect.any(String) }),
    ]);
    expect(summary.failed[0]!.message).toBe(
      `${path.join(extracts, 'malta-latest.osm.pbf')}: block 2 is damaged: incorrect header check`,
    );
    expect(events.filter((e) => e.kind === 'progress').map((e) => e.code)).toEqual(
      expect.arrayContaining(['IL', 'CY', 'MT']),
    );
    expect(summary.published.find((c) => c.code === 'IL')!.issues).toEqual([
      expect.objectContaining({ where: 'relation 904', skipped: true }),
    ]);

    // What a phone can fetch: the list, and for each country a meta that matches its data.
    const countries = readJson('api/v1/countries') as { code: string }[];
    const basemapSize = (code: string): number => fs.statSync(PackSiteLayout.basemapData(site, code)).size;
    expect([...countries].sort((a, b) => a.code.localeCompare(b.code))).toEqual([
      {
        code: 'CY',
        name: 'Cyprus',
        pack_version: 1,
        camera_count: 1,
        basemap_size_bytes: basemapSize('CY'),
        basemap_version: 1,
      },
      {
        code: 'IL',
        name: 'Israel',
        pack_version: 1,
        camera_count: 8,
        basemap_size_bytes: basemapSize('IL'),
        basemap_version: 1,
      },
    ]);
    const roadAt: Record<string, [number, number]> = { IL: [8.001, 47.001], CY: [34.78 - 1.5, 32.08] };
    for (const code of ['IL', 'CY'] as const) {
      const basemap = fs.readFileSync(PackSiteLayout.basemapData(site, code));
      expect(readJson(`api/v1/packs/${code}/basemap/meta`)).toEqual({
        country_code: code,
        version: 1,
        file_size_bytes: basemap.byteLength,
        checksum_sha256: sha256Hex(basemap),
        min_zoom: 0,
        max_zoom: 14,
      });
      expect(summary.published.find((c) => c.code === code)).toMatchObject({ basemapNote: null });
      // Each country's basemap holds its own roads at the top zoom.
      const contents = await readMbtiles(basemap);
      const roads = contents.tile(tileAt(...roadAt[code]!, 14))?.layers['transportation'];
      const classes = Array.from({ length: roads?.length ?? 0 }, (_, i) => roads!.feature(i).properties['class']);
      expect(classes).toContain('primary');
    }
    for (const code of ['IL', 'CY']) {
      const data = fs.readFileSync(path.join(site, `api/v1/packs/${code}/data`));
      expect(readJson(`api/v1/packs/${code}/meta`)).toEqual({
        country_code: code,
        version: 1,
        camera_count: code === 'IL' ? 8 : 1,
        file_size_bytes: data.byteLength,
        checksum_sha256: sha256Hex(data),
      });
    }
    expect(fs.existsSync(path.join(site, 'api/v1/packs/MT'))).toBe(false);

    const dao = await PackLoader.openPack(new NodeFileSystem(dir), path.join(site, 'api/v1/packs/IL/data'));
    try {
      const cameras = dao.getCamerasInBounds(-90, 90, -180, 180);
      expect(cameras.map((c) => [c.id, c.type, c.speedLimit]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
        [1n, CameraType.fixedSpeed, 48],
        [11n, CameraType.fixedSpeed, null],
        [20n, CameraType.redLight, null],
        [30n, CameraType.avgSpeedStart, 80],
        [31n, CameraType.avgSpeedEnd, 80],
        [40n, CameraType.mobileZone, null],
        [50n, CameraType.fixedSpeed, 100],
        [60n, CameraType.avgSpeedStart, null],
      ]);
      expect(cameras.find((c) => c.id === 1n)).toMatchObject({ heading: 225, roadName: 'High Street' });
    } finally {
      dao.close();
    }
  });

  it('publishes each country as its next version, and a country it cannot name fails alone', async () => {
    writeElementsAsPbf(path.join(extracts, 'israel-latest.osm.pbf'), CAMERA_ELEMENTS);
    writeElementsAsPbf(path.join(extracts, 'greece-latest.osm.pbf'), [node(3, 38, 23.7, { highway: 'speed_camera' })]);
    await publishPack(site, { code: 'IL', name: 'Israel', version: 4 }, cameraRows(2));
    const mapping = writeMapping(MAPPING, path.join(dir, 'mapping.json'));

    const summary = await buildAll({ site, from: extracts, mapping, jobs: 1 });
    expect(summary.jobs).toBe(1);
    expect(summary.published.map((c) => [c.code, c.meta.version])).toEqual([['IL', 5]]);
    expect(summary.failed.map((f) => [f.extract, f.code, f.message])).toEqual([
      [
        'greece-latest.osm.pbf',
        null,
        `greece-latest.osm.pbf has no entry in ${mapping}; add one such as ` +
          '"greece-latest.osm.pbf": {"code": "XX", "name": "Country name"}',
      ],
    ]);
    expect(readJson('api/v1/packs/IL/meta')).toMatchObject({ version: 5, camera_count: 8 });
    expect(fs.existsSync(path.join(site, 'api/v1/packs/IL/versions/v4.db'))).toBe(true);
  });

  it.each([
    ['no mapping file', null, /^The country mapping .*countries\.json cannot be read: ENOENT/],
    ['a mapping that is not JSON', '{"israel', /^The country mapping .* not valid JSON/],
    ['a list for a mapping', '[]', /must be a JSON object such as/],
    ['an entry without a name', { 'israel-latest.osm.pbf': { code: 'IL' } }, /needs a "code" and a "name"/],
    ['an unsafe code', { 'israel-latest.osm.pbf': { code: '../IL', name: 'Israel' } }, /is not allowed/],
    [
      'two extracts with one code',
      { 'israel-latest.osm.pbf': { code: 'IL', name: 'Israel' }, 'cyprus-latest.osm.pbf': { code: 'IL', name: 'C' } },
      /entry "cyprus-latest\.osm\.pbf": code IL is also the code of "israel-latest\.osm\.pbf"/,
    ],
  ])('builds nothing and leaves the site alone with %s', async (_case, mapping, message) => {
    writeExtracts();
    await publishPack(site, { code: 'CY', name: 'Cyprus', version: 1 }, cameraRows(2));
    const before = servedFiles(site);
    if (mapping !== null) writeMapping(mapping);

    const failure = await buildAll({ site, from: extracts }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PackBuildError);
    expect((failure as Error).message).toMatch(message);
    expect(servedFiles(site)).toEqual(before);
  });

  it('refuses a folder without extracts', async () => {
    writeMapping();
    await expect(buildAll({ site, from: extracts })).rejects.toThrow(`${extracts} holds no .osm.pbf file`);
  });
});
