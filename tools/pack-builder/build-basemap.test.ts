import fs from 'node:fs';
import type { Feature } from 'geojson';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basemapViolations } from '../basemap/basemap-conformance.ts';
import { readMbtiles, tileAt } from '../basemap/read-mbtiles.ts';
import { findTilemaker } from '../basemap/tilemaker.ts';
import { writeMbtiles } from '../basemap/write-mbtiles.ts';
import { runPacksCommand, type CommandOutput } from '../cli/packs-command.ts';
import { buildPack } from './build-pack.ts';
import { cameraRows, servedFiles, siteEntries } from './pack-site-fixtures.ts';
import { publishPack, readCountries, sha256Hex, type BasemapFile } from './pack-site.ts';
import { PackSiteLayout } from './pack-site-layout.ts';
import { ROAD_POINTS, roadElements, writeElementsAsPbf } from './pbf-fixtures.ts';

let dir: string;
let site: string;
let extract: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-basemap-'));
  site = path.join(dir, 'site');
  extract = path.join(dir, 'town.osm.pbf');
  writeElementsAsPbf(extract, roadElements());
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The generation folder the site's `api` link points at. */
function liveGeneration(): string {
  return path.dirname(path.resolve(site, fs.readlinkSync(PackSiteLayout.api(site))));
}

async function smallBasemap(name: string): Promise<BasemapFile> {
  const road: Feature = {
    type: 'Feature',
    properties: { class: 'primary' },
    geometry: {
      type: 'LineString',
      coordinates: [
        [34.8, 32.1],
        [34.81, 32.11],
      ],
    },
  };
  return { bytes: await writeMbtiles({ transportation: [road] }, { name }), minZoom: 0, maxZoom: 14 };
}

const tilemaker = findTilemaker();
const ISRAEL = { site: '', code: 'IL', name: 'Israel', from: '' };

describe('buildPack from an extract', () => {
  it('publishes the basemap in the same generation as the pack, with a meta that matches its bytes', async () => {
    const result = await buildPack({ ...ISRAEL, site, from: extract, version: 3, basemap: { tilemaker } });
    expect(result.basemapNote).toBeNull();

    // Both metas and both files belong to the one live generation.
    const generation = liveGeneration();
    const pack = readJson(PackSiteLayout.meta(generation, 'IL'));
    const meta = readJson(PackSiteLayout.basemapMeta(generation, 'IL'));
    const data = fs.readFileSync(PackSiteLayout.basemapData(generation, 'IL'));
    expect(pack).toMatchObject({ version: 3, camera_count: 1 });
    expect(meta).toEqual({
      country_code: 'IL',
      version: 3,
      file_size_bytes: data.byteLength,
      checksum_sha256: sha256Hex(data),
      min_zoom: 0,
      max_zoom: 14,
    });
    expect(result.published.basemap).toEqual(meta);
    expect(fs.readFileSync(PackSiteLayout.basemapVersion(site, 'IL', 3)).equals(data)).toBe(true);
    expect(readCountries(site)).toEqual([
      {
        code: 'IL',
        name: 'Israel',
        pack_version: 3,
        camera_count: 1,
        basemap_size_bytes: data.byteLength,
        basemap_version: 3,
      },
    ]);

    const contents = await readMbtiles(data);
    expect(basemapViolations(contents)).toEqual([]);
    const tile = contents.tile(tileAt(...ROAD_POINTS.primary, 14));
    expect(Object.keys(tile?.layers ?? {})).toEqual(expect.arrayContaining(['transportation', 'transportation_name']));
    expect(contents.tiles.filter((t) => t.z === 14).length).toBeGreaterThan(0);
  });

  it('keeps the earlier basemap, under its own version, when a later build has no tilemaker', async () => {
    await buildPack({ ...ISRAEL, site, from: extract, version: 1, basemap: { tilemaker } });
    const first = fs.readFileSync(PackSiteLayout.basemapData(site, 'IL'));

    const result = await buildPack({ ...ISRAEL, site, from: extract, version: 2, basemap: { tilemaker: null } });
    expect(result.basemapNote).toBe("tilemaker not found: publishing IL's cameras without a basemap");
    expect(readJson(PackSiteLayout.meta(site, 'IL'))).toMatchObject({ version: 2 });
    expect(readJson(PackSiteLayout.basemapMeta(site, 'IL'))).toMatchObject({ version: 1 });
    expect(fs.readFileSync(PackSiteLayout.basemapData(site, 'IL')).equals(first)).toBe(true);
    expect(readCountries(site)).toEqual([
      expect.objectContaining({ pack_version: 2, basemap_version: 1, basemap_size_bytes: first.byteLength }),
    ]);
  });

  it('publishes the cameras alone, and says so in one line, when the command finds no tilemaker', async () => {
    const lines: string[] = [];
    const output: CommandOutput = { out: (l) => lines.push(`out ${l}`), err: (l) => lines.push(`err ${l}`) };
    const argv = ['build', '--site', site, '--country', 'IL', '--name', 'Israel', '--version', '1', '--from', extract];

    const code = await runPacksCommand(argv, output, { TILEMAKER: '/nonexistent', PATH: process.env['PATH'] });
    expect(code).toBe(0);
    expect(lines.filter((l) => l.startsWith('err'))).toEqual([
      "err tilemaker not found: publishing IL's cameras without a basemap",
    ]);
    expect(readJson(PackSiteLayout.meta(site, 'IL'))).toMatchObject({ version: 1, camera_count: 1 });
    expect(fs.existsSync(PackSiteLayout.basemapMeta(site, 'IL'))).toBe(false);
    expect(readCountries(site)).toEqual([{ code: 'IL', name: 'Israel', pack_version: 1, camera_count: 1 }]);
  });

  it('publishes nothing when tilemaker fails, and logs its error output', async () => {
    await publishPack(site, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(2));
    const before = servedFiles(site);
    // A tilemaker that fails as on an error in the profile: a message on stderr, exit code 1.
    const broken = path.join(dir, 'tilemaker');
    fs.writeFileSync(broken, `#!/bin/sh\necho "tilemaker-profile.lua:1: boom" >&2\nexit 1\n`, { mode: 0o755 });
    const lines: string[] = [];
    const output: CommandOutput = { out: (l) => lines.push(l), err: (l) => lines.push(l) };
    const argv = ['build', '--site', site, '--country', 'IL', '--name', 'Israel', '--version', '2', '--from', extract];

    expect(await runPacksCommand(argv, output, { TILEMAKER: broken })).toBe(1);
    expect(lines).toEqual([
      'tilemaker: tilemaker-profile.lua:1: boom',
      `tilemaker failed with exit code 1 for ${extract}: tilemaker-profile.lua:1: boom`,
    ]);
    expect(servedFiles(site)).toEqual(before);
  });
});

describe('publishPack with a basemap', () => {
  it('leaves the site exactly as it was when any step of the pair fails', async () => {
    const template = path.join(dir, 'template');
    await publishPack(template, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(1), {
      basemap: await smallBasemap('first'),
    });
    const basemap = await smallBasemap('second');
    const copy = (name: string): string => {
      const target = path.join(dir, name);
      fs.cpSync(template, target, { recursive: true, verbatimSymlinks: true });
      return target;
    };
    const steps: string[] = [];
    await publishPack(copy('probe'), { code: 'IL', name: 'Israel', version: 2 }, cameraRows(2), {
      basemap,
      beforeStep: (step) => void steps.push(step),
    });
    expect(steps.filter((s) => s.includes('basemap'))).toHaveLength(3);

    for (const [index, failing] of steps.entries()) {
      const target = copy(`site-${index}`);
      const entries = siteEntries(target);
      const publishing = publishPack(target, { code: 'IL', name: 'Israel', version: 2 }, cameraRows(2), {
        basemap,
        beforeStep: (step) => {
          if (step === failing) throw new Error(`disk full before ${failing}`);
        },
      });
      await expect(publishing, failing).rejects.toThrow(`disk full before ${failing}`);
      expect(siteEntries(target), failing).toEqual(entries);
    }
  });
});
