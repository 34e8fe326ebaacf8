import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraType } from '../../src/core/model/camera.ts';
import type { LocationData } from '../../src/core/model/location-data.ts';
import { AlertLevel, type AlertEvent } from '../../src/core/proximity/alert-event.ts';
import { ProximityEngine } from '../../src/core/proximity/proximity-engine.ts';
import type { CameraDao } from '../../src/data/database/camera-dao.ts';
import { PackLoader } from '../../src/data/database/pack-loader.ts';
import { FakeClock } from '../../src/platform/fake/fake-clock.ts';
import { NodeFileSystem } from '../../src/platform/node/node-file-system.ts';
import { SimulatedLocationService } from '../../src/services/simulated-location-service.ts';
import { basemapViolations } from '../basemap/basemap-conformance.ts';
import { readMbtiles, tileAt } from '../basemap/read-mbtiles.ts';
import { PackSiteLayout } from '../pack-builder/pack-site-layout.ts';
import { publishPack, readBasemapMeta, readCountries, readPackMeta, sha256Hex } from '../pack-builder/pack-site.ts';
import { DEMO_ROUTE } from './demo-route.ts';
import { israelDemoCameras } from './demo-cameras.ts';
import { buildDemoSite, DEMO_STAMP_FILE, isDemoSiteCurrent } from './demo-site.ts';

/** One lap of the simulated drive: 26 legs of 21 ticks and two of 4. */
const TICKS_PER_LAP = 554;

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-site-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every file under `root` by its relative path, with its bytes. */
function snapshot(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else files.set(child, fs.readFileSync(path.join(root, child)));
    }
  };
  walk('');
  return files;
}

describe('buildDemoSite', () => {
  it('generates the same bytes on every run', async () => {
    await buildDemoSite(path.join(dir, 'a'));
    await buildDemoSite(path.join(dir, 'b'));
    const a = snapshot(path.join(dir, 'a'));
    const b = snapshot(path.join(dir, 'b'));
    expect([...a.keys()].sort()).toEqual([...b.keys()].sort());
    expect([...a.keys()]).toContain(path.join('api', 'v1', 'packs', 'IL', 'data'));
    expect([...a.keys()]).toContain(path.join('api', 'v1', 'packs', 'IL', 'basemap', 'data'));
    for (const [file, bytes] of a) expect(bytes.equals(b.get(file)!), file).toBe(true);
  });

  it('lists two demo countries with packs and one without', async () => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    const countries = readCountries(site);
    expect(countries.map((c) => [c.code, c.pack_version !== null])).toEqual([
      ['IL', true],
      ['CY', true],
      ['GR', false],
    ]);
    expect(countries.every((c) => /demo/.test(c.name))).toBe(true);
    expect(readPackMeta(site, 'IL')?.camera_count).toBe(countries[0]?.camera_count);
    expect(readPackMeta(site, 'GR')).toBeNull();
    expect(isDemoSiteCurrent(site)).toBe(true);
  });

  it('makes a site that a copy not keeping links (as the browser tests make) can still publish into', async () => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    const copy = path.join(dir, 'copy');
    fs.cpSync(site, copy, { recursive: true });
    // The copy must not lean on the original.
    fs.rmSync(site, { recursive: true });
    await publishPack(copy, { code: 'IL', name: 'Israel (demo)', version: 2 }, israelDemoCameras().slice(0, 3));
    expect(readCountries(copy).map((c) => [c.code, c.pack_version])).toEqual([
      ['IL', 2],
      ['CY', 1],
      ['GR', null],
    ]);
    expect(readPackMeta(copy, 'IL')?.camera_count).toBe(3);
  });

  it('replaces an earlier demo site but leaves any other folder alone', async () => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    fs.writeFileSync(path.join(site, DEMO_STAMP_FILE), '{"revision": 0}');
    expect(isDemoSiteCurrent(site)).toBe(false);
    await buildDemoSite(site);
    expect(isDemoSiteCurrent(site)).toBe(true);

    const other = path.join(dir, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'keep.txt'), 'mine');
    await expect(buildDemoSite(other)).rejects.toThrow(/left alone/);
    expect(fs.readdirSync(other)).toEqual(['keep.txt']);
  });
});

describe('the demo basemaps', () => {
  it.each([
    ['IL', 'Tel Aviv'],
    ['CY', 'Nicosia'],
  ])('give %s a street under every camera and its cities by name', async (code, capital) => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    const data = fs.readFileSync(PackSiteLayout.basemapData(site, code));
    expect(readBasemapMeta(site, code)).toEqual({
      country_code: code,
      version: 1,
      file_size_bytes: data.byteLength,
      checksum_sha256: sha256Hex(data),
      min_zoom: 0,
      max_zoom: 14,
    });
    const contents = await readMbtiles(data);
    expect(basemapViolations(contents)).toEqual([]);

    const dao = await PackLoader.openPack(new NodeFileSystem(dir), PackSiteLayout.data(site, code));
    try {
      const cameras = dao.getCamerasInBounds(-90, 90, -180, 180);
      expect(cameras.length).toBeGreaterThan(10);
      const bare = cameras.filter((c) => !contents.tile(tileAt(c.lon, c.lat, 14))?.layers['transportation']);
      expect(bare.map((c) => c.id)).toEqual([]);
    } finally {
      dao.close();
    }
    // Places are labelled from zoom 4 on, the capital among them.
    const names = contents.tiles
      .filter((t) => t.z === 8)
      .flatMap((t) => {
        const layer = contents.tile(t)!.layers['place'];
        return Array.from({ length: layer?.length ?? 0 }, (_, i) => layer!.feature(i).properties['name']);
      });
    expect(names).toContain(capital);
    expect(names.length).toBeGreaterThanOrEqual(4);
  });

  it("names the drive's streets as its cameras do", async () => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    const contents = await readMbtiles(fs.readFileSync(PackSiteLayout.basemapData(site, 'IL')));
    const start = DEMO_ROUTE[0]!;
    const layer = contents.tile(tileAt(start.lon, start.lat, 14))!.layers['transportation_name']!;
    const names = Array.from({ length: layer.length }, (_, i) => layer.feature(i).properties['name']);
    expect(names).toEqual(expect.arrayContaining(['Demo Avenue (southbound)', 'Demo Avenue (northbound)']));
  });
});

describe('the simulated drive over the Israel demo pack', () => {
  let dao: CameraDao;

  beforeEach(async () => {
    const site = path.join(dir, 'site');
    await buildDemoSite(site);
    dao = await PackLoader.openPack(new NodeFileSystem(dir), path.join(site, 'api/v1/packs/IL/data'));
  });

  afterEach(() => {
    dao.close();
  });

  it('meets every kind of camera with an approaching and then a close alert', async () => {
    const clock = new FakeClock();
    const engine = new ProximityEngine(dao);
    const service = new SimulatedLocationService(clock);
    const events: AlertEvent[] = [];
    service.locationStream.listen((fix: LocationData) => events.push(...engine.check(fix.lat, fix.lon, fix.heading)));
    await service.startTracking();
    await clock.advance(TICKS_PER_LAP * 1000);
    service.dispose();

    const kinds = new Set(events.map((e) => e.camera.type));
    expect([...kinds].sort()).toEqual([
      CameraType.fixedSpeed,
      CameraType.redLight,
      CameraType.avgSpeedStart,
      CameraType.avgSpeedEnd,
      CameraType.mobileZone,
    ]);
    const onRoute = [1n, 2n, 3n, 4n, 5n, 6n];
    for (const id of onRoute) {
      const levels = events.filter((e) => e.camera.id === id).map((e) => e.level);
      expect(levels.slice(0, 2), `camera ${id}`).toEqual([AlertLevel.approaching, AlertLevel.close]);
    }
    // Only the drive's own cameras lie near it.
    expect(new Set(events.map((e) => e.camera.id))).toEqual(new Set(onRoute));
    expect(events.every((e) => e.camera.roadName?.startsWith('Demo Avenue'))).toBe(true);
  });
});
