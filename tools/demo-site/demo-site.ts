import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BASEMAP_MAX_ZOOM, BASEMAP_MIN_ZOOM } from '../basemap/basemap-schema.ts';
import { writeMbtiles, type BasemapFeatures } from '../basemap/write-mbtiles.ts';
import type { CameraRow } from '../pack-builder/camera-row.ts';
import { PackBuildError } from '../pack-builder/pack-build-error.ts';
import { listCountryWithoutPack, publishPack } from '../pack-builder/pack-site.ts';
import { flattenSite } from '../pack-builder/site-generations.ts';
import { cyprusDemoBasemap, israelDemoBasemap } from './demo-basemap.ts';
import { cyprusDemoCameras, israelDemoCameras } from './demo-cameras.ts';

/** Marks a folder as a generated demo site and says what it was generated from. */
export const DEMO_STAMP_FILE = 'demo-site.json';
/** Raise when the site's layout changes in a way the camera data does not show. */
const DEMO_SITE_REVISION = 2;

interface DemoPack {
  readonly code: string;
  readonly name: string;
  readonly version: number;
  readonly rows: readonly CameraRow[];
  readonly basemap: BasemapFeatures;
}

interface DemoContent {
  readonly packs: readonly DemoPack[];
  readonly withoutPack: readonly { readonly code: string; readonly name: string }[];
}

function demoContent(): DemoContent {
  const israel = israelDemoCameras();
  const cyprus = cyprusDemoCameras();
  return {
    packs: [
      { code: 'IL', name: 'Israel (demo)', version: 1, rows: israel, basemap: israelDemoBasemap(israel) },
      { code: 'CY', name: 'Cyprus (demo)', version: 1, rows: cyprus, basemap: cyprusDemoBasemap(cyprus) },
    ],
    withoutPack: [{ code: 'GR', name: 'Greece (demo, no pack yet)' }],
  };
}

/** What a current demo site's stamp holds: changes whenever the generated content would. */
export function expectedDemoStamp(): string {
  const content = demoContent();
  const digest = createHash('sha256')
    .update(JSON.stringify(content, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)))
    .digest('hex');
  return `${JSON.stringify({ revision: DEMO_SITE_REVISION, content_sha256: digest }, null, 2)}\n`;
}

/** Whether `site` holds a demo site generated from the current demo data. */
export function isDemoSiteCurrent(site: string): boolean {
  try {
    return fs.readFileSync(path.join(site, DEMO_STAMP_FILE), 'utf8') === expectedDemoStamp();
  } catch {
    return false;
  }
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

export interface DemoSiteSummary {
  readonly site: string;
  readonly packs: readonly { readonly code: string; readonly name: string; readonly cameraCount: number }[];
}

/**
 * Generates the demo pack site into `site`, each demo country with its
 * basemap (made from the demo's own streets, no tilemaker needed): the same
 * bytes on every run.
 * It is built beside the target and swapped in whole; an existing folder is
 * replaced only when it is empty or an earlier demo site.
 */
export async function buildDemoSite(site: string): Promise<DemoSiteSummary> {
  const target = path.resolve(site);
  if (!isEmptyOrMissing(target) && !fs.existsSync(path.join(target, DEMO_STAMP_FILE))) {
    throw new PackBuildError(`${target} is not empty and is no demo site; it is left alone`);
  }
  const content = demoContent();
  const parent = path.dirname(target);
  fs.mkdirSync(parent, { recursive: true });
  const building = fs.mkdtempSync(path.join(parent, `.${path.basename(target)}.building-`));
  try {
    for (const pack of content.packs) {
      const bytes = await writeMbtiles(pack.basemap, { name: `${pack.name} basemap` });
      const basemap = { bytes, minZoom: BASEMAP_MIN_ZOOM, maxZoom: BASEMAP_MAX_ZOOM };
      await publishPack(building, pack, pack.rows, { basemap });
    }
    for (const country of content.withoutPack) {
      await listCountryWithoutPack(building, country.code, country.name);
    }
    // Built whole and swapped in, it needs no generations; plain, it survives copies that do not keep links.
    await flattenSite(building);
    fs.writeFileSync(path.join(building, DEMO_STAMP_FILE), expectedDemoStamp());
    if (fs.existsSync(target)) {
      const old = `${building}.old`;
      fs.renameSync(target, old);
      fs.renameSync(building, target);
      fs.rmSync(old, { recursive: true, force: true });
    } else {
      fs.renameSync(building, target);
    }
  } catch (error) {
    fs.rmSync(building, { recursive: true, force: true });
    throw error;
  }
  return {
    site: target,
    packs: content.packs.map((p) => ({ code: p.code, name: p.name, cameraCount: p.rows.length })),
  };
}
