import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { writePack } from '../pack-file/write-pack.ts';
import type { CameraRow } from './camera-row.ts';
import { isRecord, parseJson } from './json-input.ts';
import { PackBuildError } from './pack-build-error.ts';
import { checkCountryCode, checkCountryName, checkPackVersion } from './pack-identity.ts';
import { PackSiteLayout } from './pack-site-layout.ts';
import { withSiteLock, type SiteDraft, type SiteLockOptions } from './site-session.ts';

/** One entry of a site's country list, as the server sends it. */
export interface CountryEntry {
  readonly code: string;
  readonly name: string;
  readonly pack_version: number | null;
  readonly camera_count: number | null;
  readonly [key: string]: unknown;
}

/** A pack's metadata, as the server sends it. */
export interface PackMetaEntry {
  readonly country_code: string;
  readonly version: number;
  readonly camera_count: number;
  readonly file_size_bytes: number;
  readonly checksum_sha256: string;
}

/** A basemap's metadata, as the server sends it beside its pack's. */
export interface BasemapMetaEntry {
  readonly country_code: string;
  /** The pack version the basemap was published with. */
  readonly version: number;
  readonly file_size_bytes: number;
  readonly checksum_sha256: string;
  readonly min_zoom: number;
  readonly max_zoom: number;
}

export interface PackIdentity {
  readonly code: string;
  readonly name: string;
  readonly version: number;
}

export interface PublishedPack {
  readonly meta: PackMetaEntry;
  /** The basemap the country has now: the one just published, an earlier one kept, or none. */
  readonly basemap: BasemapMetaEntry | null;
  readonly dataPath: string;
  readonly versionPath: string;
}

function toJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

function readJsonFile(file: string): unknown | undefined {
  if (!fs.existsSync(file)) return undefined;
  try {
    return parseJson(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PackBuildError(`${file} cannot be read as JSON; fix or remove it first`, { cause: error });
  }
}

function toNumber(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * The site's (or a draft's) country list; empty for a new site. Refuses a
 * list it does not understand rather than replace it.
 */
export function readCountries(site: string): CountryEntry[] {
  const file = PackSiteLayout.countries(site);
  const document = readJsonFile(file);
  if (document === undefined) return [];
  if (!Array.isArray(document)) throw new PackBuildError(`${file} is not a JSON array of countries`);
  return document.map((entry: unknown, index: number) => {
    if (!isRecord(entry) || typeof entry.code !== 'string' || typeof entry.name !== 'string') {
      throw new PackBuildError(`${file}: entry ${index} is not a country with a code and a name`);
    }
    const fields = Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, toNumber(v)]));
    return { ...fields, code: entry.code, name: entry.name } as CountryEntry;
  });
}

/** The metadata of the country's current pack in the site (or a draft), or null when it has none yet. */
export function readPackMeta(site: string, code: string): PackMetaEntry | null {
  const file = PackSiteLayout.meta(site, checkCountryCode(code));
  const document = readJsonFile(file);
  if (document === undefined) return null;
  if (!isRecord(document) || typeof document.version !== 'number' || !Number.isSafeInteger(document.version)) {
    throw new PackBuildError(`${file} is not pack metadata with a whole-number version`);
  }
  return document as unknown as PackMetaEntry;
}

/** The metadata of the country's current basemap in the site (or a draft), or null when it has none. */
export function readBasemapMeta(site: string, code: string): BasemapMetaEntry | null {
  const file = PackSiteLayout.basemapMeta(site, checkCountryCode(code));
  const document = readJsonFile(file);
  if (document === undefined) return null;
  if (!isRecord(document) || typeof document.version !== 'number' || typeof document.file_size_bytes !== 'number') {
    throw new PackBuildError(`${file} is not basemap metadata with a version and a size`);
  }
  return document as unknown as BasemapMetaEntry;
}

/** Puts `entry` in the draft's list in place of the country's old entry, or at the end for a new country. */
async function putCountry(draft: SiteDraft, entry: CountryEntry): Promise<void> {
  const countries = readCountries(draft.root);
  const at = countries.findIndex((c) => c.code === entry.code);
  if (at === -1) countries.push(entry);
  else countries[at] = entry;
  await draft.writeFile(PackSiteLayout.countries(draft.root), toJsonText(countries));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A country's basemap (MBTiles), ready to publish with its pack. */
export interface BasemapFile {
  readonly bytes: Uint8Array;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** A built pack file, ready to publish, with the country's new basemap when one was built. */
export interface PackFile {
  readonly bytes: Uint8Array;
  readonly cameraCount: number;
  readonly basemap?: BasemapFile | null;
}

/** The country list's fields for the country's basemap; none when it has no basemap. */
function basemapFields(meta: BasemapMetaEntry | null): Record<string, number> {
  return meta === null ? {} : { basemap_size_bytes: meta.file_size_bytes, basemap_version: meta.version };
}

async function stageBasemap(
  draft: SiteDraft,
  code: string,
  version: number,
  basemap: BasemapFile,
): Promise<BasemapMetaEntry> {
  const meta: BasemapMetaEntry = {
    country_code: code,
    version,
    file_size_bytes: basemap.bytes.byteLength,
    checksum_sha256: sha256Hex(basemap.bytes),
    min_zoom: basemap.minZoom,
    max_zoom: basemap.maxZoom,
  };
  const versionPath = PackSiteLayout.basemapVersion(draft.root, code, version);
  await draft.writeFile(versionPath, basemap.bytes);
  await draft.linkFile(versionPath, PackSiteLayout.basemapData(draft.root, code));
  await draft.writeFile(PackSiteLayout.basemapMeta(draft.root, code), toJsonText(meta));
  return meta;
}

/**
 * Stages `pack` as the country's current pack in a draft: versions/v{N}.db,
 * data (the same file under a second name), meta and the country list; and
 * its basemap, if it has one, the same way under basemap/ and
 * versions/basemap-v{N}.mbtiles, so both go live in one switch. Without a new
 * basemap the country keeps the one it had, under that one's own version.
 * Earlier versions' files stay under versions/. A version that is not newer
 * than the current one is refused: phones that have the current version
 * would never fetch a replacement with the same number.
 */
export async function stagePack(draft: SiteDraft, identity: PackIdentity, pack: PackFile): Promise<PackMetaEntry> {
  const code = checkCountryCode(identity.code);
  const name = checkCountryName(identity.name);
  const version = checkPackVersion(identity.version);
  readCountries(draft.root);
  const current = readPackMeta(draft.root, code);
  if (current !== null && version <= current.version) {
    throw new PackBuildError(
      `Pack version ${version} for ${code} is not newer than the current version ${current.version}`,
    );
  }
  const meta: PackMetaEntry = {
    country_code: code,
    version,
    camera_count: pack.cameraCount,
    file_size_bytes: pack.bytes.byteLength,
    checksum_sha256: sha256Hex(pack.bytes),
  };
  const versionPath = PackSiteLayout.version(draft.root, code, version);
  await draft.writeFile(versionPath, pack.bytes);
  await draft.linkFile(versionPath, PackSiteLayout.data(draft.root, code));
  await draft.writeFile(PackSiteLayout.meta(draft.root, code), toJsonText(meta));
  const basemap = pack.basemap
    ? await stageBasemap(draft, code, version, pack.basemap)
    : readBasemapMeta(draft.root, code);
  await putCountry(draft, {
    code,
    name,
    pack_version: version,
    camera_count: pack.cameraCount,
    ...basemapFields(basemap),
  });
  return meta;
}

/** Stages a country without a pack in a draft's list, so that the app shows it as coming. */
export async function stageCountryWithoutPack(draft: SiteDraft, code: string, name: string): Promise<void> {
  checkCountryCode(code);
  if (readPackMeta(draft.root, code) !== null) {
    throw new PackBuildError(`${code} already has a pack; it cannot be listed without one`);
  }
  await putCountry(draft, { code, name: checkCountryName(name), pack_version: null, camera_count: null });
}

export interface PublishPackOptions extends SiteLockOptions {
  /** The country's new basemap, published in the same switch as the pack; absent keeps the one it has. */
  readonly basemap?: BasemapFile | null;
}

/**
 * Builds the pack file of `rows` and makes it the country's current pack,
 * together with its meta, its basemap if given, and the country list in one
 * switch (see `stagePack`). The pack is built before the site is locked, so
 * that another build of the site waits only for the publishing.
 */
export async function publishPack(
  site: string,
  identity: PackIdentity,
  rows: readonly CameraRow[],
  options: PublishPackOptions = {},
): Promise<PublishedPack> {
  const code = checkCountryCode(identity.code);
  checkCountryName(identity.name);
  const version = checkPackVersion(identity.version);
  const pack: PackFile = { bytes: await writePack(rows), cameraCount: rows.length, basemap: options.basemap ?? null };
  const staged = await withSiteLock(
    site,
    (session) =>
      session.update(async (draft) => {
        const meta = await stagePack(draft, identity, pack);
        return { meta, basemap: readBasemapMeta(draft.root, code) };
      }),
    options,
  );
  return {
    ...staged,
    dataPath: PackSiteLayout.data(site, code),
    versionPath: PackSiteLayout.version(site, code, version),
  };
}

/** Lists a country that has no pack yet, so that the app shows it as coming. */
export async function listCountryWithoutPack(
  site: string,
  code: string,
  name: string,
  options: SiteLockOptions = {},
): Promise<void> {
  checkCountryCode(code);
  checkCountryName(name);
  await withSiteLock(site, (session) => session.update((draft) => stageCountryWithoutPack(draft, code, name)), options);
}
