/**
 * Test fixtures for pack sites: small camera lists, a site in the plain layout
 * that builders wrote before generations, and what a reader can see of a site.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePack } from '../pack-file/write-pack.ts';
import type { CameraRow } from './camera-row.ts';

export function cameraRows(count: number): CameraRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: BigInt(i + 1),
    lat: 32 + i / 100,
    lon: 34.8,
    type: 'fixed_speed',
    speed_limit: 90,
    heading: null,
    road_name: `Road ${i + 1}`,
  }));
}

export interface PlainPack {
  readonly code: string;
  readonly name: string;
  readonly version: number;
  readonly cameras: number;
}

/** A site as builders wrote it before generations: the API as plain files under a real api/ folder. */
export async function writePlainSite(site: string, packs: readonly PlainPack[]): Promise<void> {
  const packsDir = path.join(site, 'api', 'v1', 'packs');
  for (const pack of packs) {
    const bytes = await writePack(cameraRows(pack.cameras));
    const dir = path.join(packsDir, pack.code);
    fs.mkdirSync(path.join(dir, 'versions'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'versions', `v${pack.version}.db`), bytes);
    fs.writeFileSync(path.join(dir, 'data'), bytes);
    const meta = {
      country_code: pack.code,
      version: pack.version,
      camera_count: pack.cameras,
      file_size_bytes: bytes.byteLength,
      checksum_sha256: createHash('sha256').update(bytes).digest('hex'),
    };
    fs.writeFileSync(path.join(dir, 'meta'), `${JSON.stringify(meta, null, 2)}\n`);
  }
  const countries = packs.map((p) => ({
    code: p.code,
    name: p.name,
    pack_version: p.version,
    camera_count: p.cameras,
  }));
  fs.writeFileSync(path.join(site, 'api', 'v1', 'countries'), `${JSON.stringify(countries, null, 2)}\n`);
}

function digest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Every file a static host can reach under api/, links followed, by its path there: its bytes' SHA-256. */
export function servedFiles(site: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (relative: string): void => {
    const absolute = path.join(site, relative);
    if (!fs.existsSync(absolute)) return;
    if (fs.statSync(absolute).isDirectory()) {
      for (const name of fs.readdirSync(absolute).sort()) walk(path.join(relative, name));
    } else {
      files[relative] = digest(absolute);
    }
  };
  walk('api');
  return files;
}

/** Every file and link in the site folder, links not followed: a file's SHA-256, or a link's target. */
export function siteEntries(site: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (relative: string): void => {
    for (const name of fs.readdirSync(path.join(site, relative)).sort()) {
      const child = path.join(relative, name);
      const stat = fs.lstatSync(path.join(site, child));
      if (stat.isSymbolicLink()) entries[child] = `-> ${fs.readlinkSync(path.join(site, child))}`;
      else if (stat.isDirectory()) walk(child);
      else entries[child] = digest(path.join(site, child));
    }
  };
  if (fs.existsSync(site)) walk('');
  return entries;
}
