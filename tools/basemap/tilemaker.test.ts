import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROAD_POINTS, roadElements, writeElementsAsPbf } from '../pack-builder/pbf-fixtures.ts';
import { basemapViolations } from './basemap-conformance.ts';
import { readMbtiles, tileAt } from './read-mbtiles.ts';
import { BasemapBuildError, buildBasemapWithTilemaker, findTilemaker } from './tilemaker.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilemaker-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function program(name: string, mode: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, mode);
  return file;
}

describe('findTilemaker', () => {
  it.each<[string, (bin: string) => NodeJS.ProcessEnv, string | null]>([
    ['on PATH', (bin) => ({ PATH: `/nowhere${path.delimiter}${bin}` }), 'bin/tilemaker'],
    ['named by TILEMAKER', (bin) => ({ TILEMAKER: path.join(bin, 'tilemaker'), PATH: '' }), 'bin/tilemaker'],
    ['named by TILEMAKER, looked up on PATH', (bin) => ({ TILEMAKER: 'tm-2', PATH: bin }), 'bin/tm-2'],
    ['TILEMAKER set to a file that is not there', (bin) => ({ TILEMAKER: '/nonexistent', PATH: bin }), null],
    ['a PATH without it', () => ({ PATH: '/nowhere' }), null],
    ['no PATH at all', () => ({}), null],
    ['a file on PATH that cannot run', (bin) => ({ TILEMAKER: 'plain', PATH: bin }), null],
    ['a folder of that name', (bin) => ({ TILEMAKER: 'folder', PATH: bin }), null],
  ])('finds it %s', (_case, env, expected) => {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(path.join(bin, 'folder'), { recursive: true });
    for (const name of ['tilemaker', 'tm-2']) fs.renameSync(program(name, 0o755), path.join(bin, name));
    fs.renameSync(program('plain', 0o644), path.join(bin, 'plain'));

    expect(findTilemaker(env(bin))).toBe(expected === null ? null : path.join(dir, expected));
  });
});

// The real tilemaker: the machines that run these tests have it (.ci/run installs it).
const tilemaker = findTilemaker();

describe('buildBasemapWithTilemaker', () => {
  it('keeps roads with their names, water and places, and drops paths, buildings and shops', async () => {
    const extract = path.join(dir, 'town.osm.pbf');
    writeElementsAsPbf(extract, roadElements());

    const basemap = await buildBasemapWithTilemaker(extract, { tilemaker: tilemaker! });
    expect(basemap).toMatchObject({ minZoom: 0, maxZoom: 14 });
    const contents = await readMbtiles(basemap!.bytes);
    expect(basemapViolations(contents)).toEqual([]);

    const features = (lon: number, lat: number, zoom: number, layer: string): Record<string, unknown>[] => {
      const found = contents.tile(tileAt(lon, lat, zoom))?.layers[layer];
      return Array.from({ length: found?.length ?? 0 }, (_, i) => found!.feature(i).properties);
    };
    const [lon, lat] = ROAD_POINTS.residential;
    expect(features(lon, lat, 14, 'transportation')).toEqual(
      expect.arrayContaining([{ class: 'primary', oneway: 1 }, { class: 'minor' }]),
    );
    const names = features(lon, lat, 14, 'transportation_name');
    expect(names).toEqual(
      expect.arrayContaining([
        { class: 'primary', name: 'Main Road', ref: '2' },
        { class: 'minor', name: 'Side Street' },
      ]),
    );
    expect(names.map((n) => n['name'])).not.toContain('Garden Path');
    expect(features(...ROAD_POINTS.lake, 14, 'water')).toEqual([{ class: 'lake' }]);
    // The side street is a minor road: gone at zoom 11, while the primary road stays.
    expect(features(lon, lat, 11, 'transportation')).toEqual([{ class: 'primary', oneway: 1 }]);
    const layers = new Set(contents.tiles.flatMap((t) => Object.keys(contents.tile(t)?.layers ?? {})));
    expect([...layers].sort()).toEqual(['place', 'transportation', 'transportation_name', 'water']);

    // The fixture's header has no bounding box: the bounds come from its tiles, around the town.
    const [w, s, e, n] = contents.metadata['bounds']!.split(',').map(Number) as [number, number, number, number];
    expect(w).toBeLessThanOrEqual(34.78);
    expect(e).toBeGreaterThanOrEqual(34.8);
    expect(s).toBeLessThanOrEqual(32.07);
    expect(n).toBeGreaterThanOrEqual(32.09);
    expect(e - w).toBeLessThan(0.1);
  });

  it('gives nothing for an extract with nothing to draw', async () => {
    const extract = path.join(dir, 'empty.osm.pbf');
    writeElementsAsPbf(extract, [{ type: 'node', id: 1, lat: 35, lon: 33, tags: { highway: 'speed_camera' } }]);

    expect(await buildBasemapWithTilemaker(extract, { tilemaker: tilemaker! })).toBeNull();
  });

  it.each([
    ['fails', {}, /^tilemaker failed with exit code \d+ for .*missing\.osm\.pbf: Couldn't open \.pbf file/],
    ['runs past its time limit', { timeoutMs: 1 }, /^tilemaker did not finish within 0 s for /],
  ])('says so, with its error output for the log, when tilemaker %s', async (_case, limits, message) => {
    const extract = path.join(dir, _case === 'fails' ? 'missing.osm.pbf' : 'town.osm.pbf');
    if (_case !== 'fails') writeElementsAsPbf(extract, roadElements());

    const work = path.join(dir, 'work');
    fs.mkdirSync(work);
    const options = { tilemaker: tilemaker!, workDir: work, ...limits };
    const failure = await buildBasemapWithTilemaker(extract, options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BasemapBuildError);
    expect((failure as Error).message).toMatch(message);
    if (_case === 'fails') expect((failure as BasemapBuildError).log).toContain("Couldn't open .pbf file");
    // Its temporary folder is gone either way.
    expect(fs.readdirSync(work)).toEqual([]);
  });
});
