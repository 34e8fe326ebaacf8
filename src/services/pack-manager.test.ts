/*
 * Exercises the pack manager through its real client, with a server started for each test and a
 * temporary directory on the real disk. The checks compare bytes on disk, stored preferences and
 * the paths the server was asked for. The setup hook rebuilds everything the tests share, and the
 * helpers reach it through module variables. Tests that guard existing data first install a
 * working pack through the manager, then change what the server offers or make the file system
 * refuse a step. That first install also adds to the request and call logs, so a test that checks
 * a log afterwards empties it in between.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePack, writePackFromSql, type PackRow } from '../../tools/pack-file/write-pack.ts';
import { AppException } from '../core/util/app-exception.ts';
import type { CameraDao } from '../data/database/camera-dao.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import type { StagedFile } from '../platform/file-system.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { PackApiClient } from './pack-api-client.ts';
import { MemoryPackSite } from './memory-pack-site.ts';
import { PackManager } from './pack-manager.ts';
import { PackStorage } from './pack-storage.ts';

/**
 * The steps at which a write can be refused: a direct write, the writing aside of a replacement,
 * and putting that replacement in place. Copies and reads are recorded but cannot be refused.
 */
type FileOperation = 'write' | 'stage' | 'commit';

/**
 * The real file system, recording what is read and written, which can refuse
 * one operation on one file as a full disk does.
 */
class WatchedFileSystem extends NodeFileSystem {
  /**
   * Entries stand in call order and are added before a refusal is considered, so a refused step is
   * listed too.
   */
  readonly calls: string[] = [];
  /**
   * Holds one refusal at a time and stays set until replaced. It must be set after any preparatory
   * install or download that touches a file of the same name, or that preparation would fail
   * instead of the step under test.
   */
  refuse: { readonly operation: FileOperation; readonly file: string } | null = null;

  /**
   * The refusal comes before the real write, so a refused file is not even created.
   */
  override async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    this._record('writeBytes', p);
    this._refuseIfAsked('write', p);
    await super.writeBytes(p, bytes);
  }

  /**
   * Wraps the staged file so that staging and committing can be refused separately: a refused
   * stage writes nothing, while a refused commit happens with the new contents already written
   * aside.
   */
  override async stageBytes(p: string, bytes: Uint8Array): Promise<StagedFile> {
    this._record('stageBytes', p);
    this._refuseIfAsked('stage', p);
    const staged = await super.stageBytes(p, bytes);
    return {
      commit: async () => {
        this._record('commit', p);
        try {
          this._refuseIfAsked('commit', p);
        } catch (error) {
          // A refused commit must drop the staged copy itself, since the real commit is never
          // reached. Without this the directory listings in the tests would show a leftover file.
          // The ENOSPC error is then passed on unchanged.
          await staged.discard();
          throw error;
        }
        // Stands outside the try, so the discard above answers only the simulated refusal; an
        // error from the real commit passes straight through.
        await staged.commit();
      },
      discard: staged.discard,
    };
  }

  /**
   * Recorded so that filling "current.db" by copying the version file would show up in the test
   * that expects each file to be written straight from the download.
   */
  override async copyReplacing(from: string, to: string): Promise<void> {
    this._record('copyReplacing', from, to);
    await super.copyReplacing(from, to);
  }

  /**
   * Recorded so that reading a stored pack back would show up in the same test, whose expected
   * list has no read.
   */
  override async readBytes(p: string): Promise<Uint8Array> {
    this._record('readBytes', p);
    return super.readBytes(p);
  }

  /**
   * Paths are made relative to the documents directory, whose name differs on each run. A write to
   * v4.db of DE becomes "writeBytes packs/DE/v4.db"; a copy lists both its paths.
   */
  private _record(operation: string, ...paths: string[]): void {
    this.calls.push([operation, ...paths.map((p) => path.relative(this.documentsDirectory, p))].join(' '));
  }

  private _refuseIfAsked(operation: FileOperation, p: string): void {
    // With no refusal set, the optional chain gives undefined, which equals no operation, so the
    // call returns. Only the base name is compared: a refusal for "current.db" applies to
    // whichever country's directory holds it.
    if (this.refuse?.operation !== operation || path.basename(p) !== this.refuse.file) return;
    // The `code` property is what the tests match, in the shape Node gives its own file errors.
    throw Object.assign(new Error(`ENOSPC: no space left on device, ${operation} '${p}'`), { code: 'ENOSPC' });
  }
}

/**
 * Gives lower-case hex. The case matters: one test offers the same digest in upper case and
 * expects a mismatch.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A pack of `count` cameras, each at its own position. */
function packOf(count: number): Promise<Uint8Array> {
  // For a count of 3 the cameras lie at 52/13, 52.001/13.001 and 52.002/13.002, all inside the
  // bounds the first test queries. Different counts also give different contents, which lets tests
  // tell an old pack from a new one.
  const rows: PackRow[] = Array.from({ length: count }, (_, i) => ({
    id: BigInt(i + 1),
    lat: 52 + i * 0.001,
    lon: 13 + i * 0.001,
    type: 'fixed_speed',
    speed_limit: 50,
    heading: null,
    road_name: null,
  }));
  return writePack(rows);
}

let documents: string;
let files: WatchedFileSystem;
let server: MemoryPackSite;
let prefs: MemoryKeyValueStore;
let storage: PackStorage;
let manager: PackManager;
/**
 * Unlike the variables above, this array lives across tests, so the cleanup hook has to empty it.
 */
const opened: CameraDao[] = [];

beforeEach(async () => {
  // mkdtempSync adds random characters to the prefix, so test runs do not share a directory.
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-manager-'));
  server = new MemoryPackSite();
  const baseUrl = await server.start();
  // Storage and manager receive this same instance, so a write is recorded and can be refused
  // whichever of them makes it.
  files = new WatchedFileSystem(documents);
  prefs = new MemoryKeyValueStore();
  storage = new PackStorage(files, prefs);
  // A zero retry delay spares a timed-out request the client's usual two-second pause.
  manager = new PackManager(new PackApiClient(baseUrl, { timeoutMs: 5000, retryDelayMs: 0 }), storage, files);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no database is closed twice.
  // Closing comes before the directory is removed because some systems refuse to delete an open
  // file.
  for (const dao of opened.splice(0)) dao.close();
  await server.stop();
  fs.rmSync(documents, { recursive: true, force: true });
});

/**
 * Returns its argument, so it can wrap an install call in place and register the database for
 * closing.
 */
function keep(dao: CameraDao): CameraDao {
  opened.push(dao);
  return dao;
}

/**
 * Reads through node:fs instead of the watched file system, so that checking a file adds nothing
 * to the recorded calls.
 */
const read = (relative: string): Uint8Array => new Uint8Array(fs.readFileSync(path.join(documents, relative)));

/**
 * Prepares a state by a real install, so it also makes `code` the active country and leaves both
 * requests in the server's log. The returned bytes serve for later comparison with the disk.
 */
async function installed(code: string, version: number, cameras: number): Promise<Uint8Array> {
  const bytes = await packOf(cameras);
  server.offer(code, version, bytes);
  keep(await manager.downloadAndInstall(code));
  return bytes;
}

describe('PackManager.downloadAndInstall', () => {
  it('stores, makes current and activates the pack, and opens it', async () => {
    const bytes = await packOf(3);
    server.offer('DE', 3, bytes);

    const dao = keep(await manager.downloadAndInstall('DE'));

    expect(dao.getCameraCount()).toBe(3);
    expect(dao.getCamerasInBounds(51.9, 52.1, 12.9, 13.1)).toHaveLength(3);
    expect(storage.getActivePackPath()).toBe(`${documents}/packs/DE/current.db`);
    expect(storage.getInstalledVersion('DE')).toBe(3);
    expect(storage.getActiveCountry()).toBe('DE');
    expect(read('packs/DE/v3.db')).toEqual(bytes);
    expect(read('packs/DE/current.db')).toEqual(bytes);
    // The order is part of the check: the metadata, which brings the version and checksum, is
    // fetched before the file, and each is asked for once.
    expect(server.requests).toEqual(['/api/v1/packs/DE/meta', '/api/v1/packs/DE/data']);
  });

  it.each<[string, (bytes: Uint8Array) => void, string]>([
    [
      'the bytes do not match the checksum',
      (bytes) => server.offer('IT', 2, bytes, sha256(new Uint8Array([1]))),
      'Checksum mismatch for pack IT v2',
    ],
    [
      'the checksum is given in upper case',
      (bytes) => server.offer('IT', 2, bytes, sha256(bytes).toUpperCase()),
      'Checksum mismatch for pack IT v2',
    ],
    ['the server has no metadata', () => {}, 'Failed to fetch pack meta: 404'],
    [
      'the server has no pack file',
      (bytes) => {
        server.offer('IT', 2, bytes);
        // Withdrawing only the file leaves the metadata in place, so the failure comes at the
        // second request.
        server.withdraw('/api/v1/packs/IT/data');
      },
      'Failed to download pack: 404',
    ],
  ])('changes nothing on the device when %s', async (_label, serve, message) => {
    const previous = await installed('FR', 1, 2);
    const before = prefs.snapshot();
    serve(await packOf(4));

    // The promise is kept so that its type and message can be checked against a single install
    // attempt.
    const failure = manager.downloadAndInstall('IT');
    await expect(failure).rejects.toThrow(AppException);
    await expect(failure).rejects.toThrow(message);

    // These failures happen before anything is saved, so not even the country's directory may
    // appear.
    expect(fs.existsSync(path.join(documents, 'packs/IT'))).toBe(false);
    expect(prefs.snapshot()).toEqual(before);
    expect(storage.getActiveCountry()).toBe('FR');
    expect(read('packs/FR/current.db')).toEqual(previous);
  });

  it.each<[string, () => Promise<Uint8Array>, object]>([
    ['is no database', async () => new TextEncoder().encode('not a pack '.repeat(100)), { resultCode: 26 }],
    [
      'has no spatial index',
      () =>
        writePackFromSql(`CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type, speed_limit, heading, road_name);
          INSERT INTO cameras VALUES (1, 52, 13, 'fixed_speed', NULL, NULL, NULL);`),
      { resultCode: 11, message: expect.stringContaining('no R*Tree index "cameras_rtree"') },
    ],
    [
      'has a camera without a latitude',
      () =>
        writePackFromSql(`CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type, speed_limit, heading, road_name);
          CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);
          INSERT INTO cameras VALUES (7, NULL, 13, 'fixed_speed', NULL, NULL, NULL);
          INSERT INTO cameras_rtree VALUES (7, 52, 52, 13, 13);`),
      { resultCode: 11, message: expect.stringContaining('camera 7 has no lat') },
    ],
  ])('keeps the working pack current when an update passes its checksum but %s', async (_label, make, failure) => {
    // This pack is the one that must survive. The broken update is served with a matching
    // checksum, so only the check of its contents can stop it.
    const previous = await installed('FR', 1, 2);
    const broken = await make();
    server.offer('FR', 2, broken);

    await expect(manager.updatePack('FR')).rejects.toMatchObject(failure);

    expect(read('packs/FR/current.db')).toEqual(previous);
    // The version stays 1 although v2.db is now on disk: a saved version file does not by itself
    // count as installed.
    expect(storage.getInstalledVersion('FR')).toBe(1);
    expect(storage.getActiveCountry()).toBe('FR');
    // What arrived stays on disk, as after any failure once it was saved.
    expect(read('packs/FR/v2.db')).toEqual(broken);
  });

  it('writes each file once, straight from the download, and reads nothing back', async () => {
    const previous = await installed('DE', 3, 2);
    // Drops the calls of the preparatory install, leaving only those of the update.
    files.calls.length = 0;
    const bytes = await packOf(4);
    server.offer('DE', 4, bytes);

    keep(await manager.updatePack('DE'));

    // The two writes run side by side; "current.db" takes the new contents last.
    expect([...files.calls].sort()).toEqual([
      'commit packs/DE/current.db',
      'stageBytes packs/DE/current.db',
      'writeBytes packs/DE/v4.db',
    ]);
    // The check above sorts a copy, so `calls` still holds the real order here. The commit must
    // come last: were "current.db" replaced before v4.db was written, a failing write would leave
    // the new pack current without its version file.
    expect(files.calls.at(-1)).toBe('commit packs/DE/current.db');
    expect(read('packs/DE/current.db')).toEqual(bytes);
    expect(read('packs/DE/v3.db')).toEqual(previous);
  });

  it('refuses a code that cannot name a country directory before asking the server', async () => {
    await expect(manager.downloadAndInstall('../DE')).rejects.toThrow(AppException);
    // The client alone would let "../DE" through, since it escapes to the single segment
    // "..%2FDE". An empty log therefore shows that the code is refused before the client sends
    // anything.
    expect(server.requests).toEqual([]);
    expect(fs.readdirSync(documents)).toEqual([]);
  });
});

describe('PackManager.downloadAndInstall when the device refuses a write', () => {
  const notAPack = () => new TextEncoder().encode('not a pack '.repeat(100));

  // The last column lists the version files expected beside the old ones. A refusal that concerns
  // "current.db" still leaves v2.db, because that file is written on its own.
  it.each<[string, FileOperation, string, () => Promise<Uint8Array>, string[]]>([
    ['the pack file cannot be written', 'write', 'v2.db', () => packOf(4), []],
    ['"current.db" cannot be written aside', 'stage', 'current.db', () => packOf(4), ['v2.db']],
    ['"current.db" cannot be replaced', 'commit', 'current.db', () => packOf(4), ['v2.db']],
    ['a pack that fails its check cannot be stored either', 'write', 'v2.db', async () => notAPack(), []],
  ])('keeps the working pack and the preferences when %s', async (_label, operation, file, make, arrived) => {
    const previous = await installed('FR', 1, 2);
    const before = prefs.snapshot();
    const bytes = await make();
    server.offer('FR', 2, bytes);
    // Set only now because the install above also stages and commits "current.db".
    files.refuse = { operation, file };

    // In the last row both the content check and the write fail, and the write error is the one
    // that must reach the caller.
    await expect(manager.updatePack('FR')).rejects.toMatchObject({ code: 'ENOSPC' });

    expect(read('packs/FR/current.db')).toEqual(previous);
    expect(prefs.snapshot()).toEqual(before);
    // Whole files only: nothing written aside is left behind.
    expect(fs.readdirSync(path.join(documents, 'packs/FR')).sort()).toEqual(['current.db', 'v1.db', ...arrived].sort());
    // A version file that did arrive must be complete, even though the update as a whole failed.
    for (const name of arrived) expect(read(`packs/FR/${name}`)).toEqual(bytes);
  });

  it('leaves a first install without a "current.db" when that file cannot be written', async () => {
    await installed('FR', 1, 2);
    const before = prefs.snapshot();
    const bytes = await packOf(3);
    server.offer('IT', 1, bytes);
    files.refuse = { operation: 'stage', file: 'current.db' };

    await expect(manager.downloadAndInstall('IT')).rejects.toMatchObject({ code: 'ENOSPC' });

    // With staging refused there is no old "current.db" to fall back on, so the version file
    // stands alone.
    expect(fs.readdirSync(path.join(documents, 'packs/IT'))).toEqual(['v1.db']);
    expect(read('packs/IT/v1.db')).toEqual(bytes);
    // IT must not be listed as installed on the strength of its v1.db.
    expect(storage.getInstalledPacks().map((p) => p.countryCode)).toEqual(['FR']);
    expect(prefs.snapshot()).toEqual(before);
  });
});

describe('PackManager updates', () => {
  it('does not ask the server for a country without an installed version', async () => {
    // The server does have a pack to offer, so the null below can only come from the absence of an
    // installed version.
    server.offer('DE', 4, await packOf(1));
    expect(await manager.checkForUpdate('DE')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it.each([
    [3, false],
    [2, false],
    [4, true],
  ])('with version 3 installed, a server version %d is an update: %s', async (serverVersion, isUpdate) => {
    await installed('DE', 3, 1);
    server.offer('DE', serverVersion, await packOf(2));

    const update = await manager.checkForUpdate('DE');

    // Folds both outcomes into one comparison: an offer of 4 must give 4, while 3 and 2 must give
    // null, so an equal or older version is no update.
    expect(update === null ? null : update.version).toBe(isUpdate ? serverVersion : null);
    // Checking must not install anything, even when an update exists.
    expect(storage.getInstalledVersion('DE')).toBe(3);
  });

  it('raises the server error when asked for an update the server cannot answer', async () => {
    await installed('DE', 3, 1);
    // The client turns this 404 into an exception, which keeps a failed check distinct from null,
    // the answer for "no update".
    server.withdraw('/api/v1/packs/DE/meta');
    await expect(manager.checkForUpdate('DE')).rejects.toThrow('Failed to fetch pack meta: 404');
  });

  it('installs a newer version beside the old one and opens it', async () => {
    const v3 = await installed('DE', 3, 1);
    const v4 = await packOf(5);
    server.offer('DE', 4, v4);

    const dao = keep(await manager.updatePack('DE'));

    expect(dao.getCameraCount()).toBe(5);
    // The old version file is kept; only "current.db" changes its contents.
    expect(read('packs/DE/v3.db')).toEqual(v3);
    expect(read('packs/DE/current.db')).toEqual(v4);
    expect(storage.getInstalledVersion('DE')).toBe(4);
  });

  it('installs what the server offers even when it is older than the installed pack', async () => {
    await installed('DE', 3, 1);
    // Version 2 is offered over an installed 3. The comparison of versions belongs to
    // checkForUpdate; updatePack takes what the server has.
    server.offer('DE', 2, await packOf(7));

    const dao = keep(await manager.updatePack('DE'));

    expect(dao.getCameraCount()).toBe(7);
    expect(storage.getInstalledVersion('DE')).toBe(2);
  });
});

describe('PackManager.switchCountry', () => {
  it('activates an installed country and opens its pack', async () => {
    await installed('DE', 1, 2);
    // Installing FR last makes it the active country, so going back to DE is a real switch. The
    // counts 2 and 6 show which pack was opened.
    await installed('FR', 1, 6);

    const dao = keep(await manager.switchCountry('DE'));

    expect(dao.getCameraCount()).toBe(2);
    expect(storage.getActiveCountry()).toBe('DE');
  });

  it('stores the new country first and then fails when it has no pack', async () => {
    await installed('DE', 1, 2);

    const failure = manager.switchCountry('IT');
    await expect(failure).rejects.toThrow(AppException);
    await expect(failure).rejects.toThrow('No installed pack for IT');

    // The failed switch is not rolled back: IT stays active without a pack path, although DE still
    // has its pack.
    expect(storage.getActiveCountry()).toBe('IT');
    expect(storage.getActivePackPath()).toBeNull();
  });

  it('fails, rather than hand out a pack that breaks at its first query, when the current file is no database', async () => {
    await installed('DE', 1, 2);
    // Overwrites the installed file directly on disk, so the damage arises after the install's own
    // checks have passed.
    fs.writeFileSync(path.join(documents, 'packs/DE/current.db'), 'not a pack '.repeat(50));

    await expect(manager.switchCountry('DE')).rejects.toMatchObject({ resultCode: 26 });
  });
});

describe('PackManager.fetchCountries', () => {
  it('returns the server list in its order, countries without a pack included', async () => {
    // The codes are deliberately out of alphabetical order, so any sorting on the way would be
    // noticed.
    server.json('/api/v1/countries', [
      { code: 'NL', name: 'Netherlands', pack_version: 2, camera_count: 10 },
      { code: 'BE', name: 'Belgium', pack_version: null, camera_count: null },
      { code: 'AT', name: 'Austria', pack_version: 1, camera_count: 4 },
    ]);

    const countries = await manager.fetchCountries();

    expect(countries.map((c) => [c.code, c.packVersion])).toEqual([
      ['NL', 2],
      ['BE', null],
      ['AT', 1],
    ]);
  });
});

/** Bytes standing for an MBTiles file: what is stored is checked byte for byte, never drawn. */
function basemapOf(size: number, seed: number): Uint8Array {
  // Successive bytes step by 131 modulo 251: seed 1 gives 1, 132, 12 and so on. As the seed shifts
  // each value, files made with seeds 1 and 2 differ at every position they share.
  return new Uint8Array(size).map((_, i) => (i * 131 + seed) % 251);
}

describe('PackManager.downloadBasemap', () => {
  const BASEMAP = 'packs/DE/basemap.mbtiles';

  it('stores the verified basemap beside the pack, records its version and tells its progress', async () => {
    await installed('DE', 3, 2);
    const bytes = basemapOf(300_000, 1);
    server.offerBasemap('DE', 3, bytes);
    server.requests.length = 0;
    const progress: number[] = [];

    const stored = await manager.downloadBasemap('DE', (fraction) => progress.push(fraction));

    expect(stored).toEqual({ code: 'DE', path: `${documents}/${BASEMAP}`, version: 3 });
    expect(read(BASEMAP)).toEqual(bytes);
    // Reads the raw preference key, so renaming it breaks this test; versions already stored under
    // the old name would no longer be found.
    expect(prefs.getInt('basemap_version_DE')).toBe(3);
    expect(storage.getBasemap('DE')).toEqual(stored);
    expect(server.requests).toEqual(['/api/v1/packs/DE/basemap/meta', '/api/v1/packs/DE/basemap/data']);
    // The client reports 0 bytes before the first piece arrives, which becomes the fraction 0.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never fall. The first entry is exempt because it has no
    // predecessor.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
    // Written aside and put in place, nothing else.
    expect(fs.readdirSync(path.join(documents, 'packs/DE')).sort()).toEqual(['basemap.mbtiles', 'current.db', 'v3.db']);
  });

  it('reads a 404 for the metadata as no basemap: nothing is downloaded or written', async () => {
    await installed('DE', 3, 2);
    const before = prefs.snapshot();
    server.requests.length = 0;

    await expect(manager.downloadBasemap('DE')).resolves.toBeNull();

    // The client maps 404 to null for basemap metadata only, and the manager stops there instead
    // of asking for the file.
    expect(server.requests).toEqual(['/api/v1/packs/DE/basemap/meta']);
    expect(fs.existsSync(path.join(documents, BASEMAP))).toBe(false);
    expect(prefs.snapshot()).toEqual(before);
  });

  it('replaces the basemap with the newer one an update brings', async () => {
    await installed('DE', 3, 2);
    server.offerBasemap('DE', 3, basemapOf(1000, 1));
    await manager.downloadBasemap('DE');
    const newer = basemapOf(2000, 2);
    server.offerBasemap('DE', 4, newer);

    await expect(manager.downloadBasemap('DE')).resolves.toMatchObject({ version: 4 });

    // A basemap has one file name without a version, so the newer one takes the old one's place,
    // whereas packs keep a file per version.
    expect(read(BASEMAP)).toEqual(newer);
    expect(storage.getBasemapVersion('DE')).toBe(4);
  });

  it.each<[string, () => void]>([
    ['the server offers the version already stored', () => {}],
    ['the server no longer offers one', () => server.withdraw('/api/v1/packs/DE/basemap/meta')],
  ])('keeps the stored basemap without downloading when %s', async (_label, change) => {
    await installed('DE', 3, 2);
    const bytes = basemapOf(1000, 1);
    server.offerBasemap('DE', 3, bytes);
    const first = await manager.downloadBasemap('DE');
    // Runs after the first download, so in the second row the 404 meets a basemap that is already
    // stored; the answer is then that basemap, not null.
    change();
    server.requests.length = 0;
    const progress: number[] = [];

    await expect(manager.downloadBasemap('DE', (f) => progress.push(f))).resolves.toEqual(first);

    // The metadata request alone settles both cases.
    expect(server.requests).toEqual(['/api/v1/packs/DE/basemap/meta']);
    // No download to show.
    expect(progress).toEqual([]);
    expect(read(BASEMAP)).toEqual(bytes);
  });

  it.each<[string, (bytes: Uint8Array) => void, object]>([
    [
      'the bytes do not match the checksum',
      (bytes) => server.offerBasemap('DE', 4, bytes, sha256(new Uint8Array([1]))),
      { message: 'Checksum mismatch for basemap DE v4' },
    ],
    [
      'the server has no basemap file',
      (bytes) => {
        server.offerBasemap('DE', 4, bytes);
        server.withdraw('/api/v1/packs/DE/basemap/data');
      },
      { message: 'Failed to download basemap: 404' },
    ],
    [
      'the new file cannot be written aside',
      (bytes) => {
        server.offerBasemap('DE', 4, bytes);
        // The refusal is set here, inside the row's function, because the first basemap is staged
        // under the same file name and has to succeed.
        files.refuse = { operation: 'stage', file: 'basemap.mbtiles' };
      },
      { code: 'ENOSPC' },
    ],
    [
      'the new file cannot be put in place',
      (bytes) => {
        server.offerBasemap('DE', 4, bytes);
        // The new bytes are already written aside when this refusal strikes, so the directory
        // listing below also proves that they were cleaned up.
        files.refuse = { operation: 'commit', file: 'basemap.mbtiles' };
      },
      { code: 'ENOSPC' },
    ],
  ])('keeps the old basemap, the pack and the preferences when %s', async (_label, serve, failure) => {
    const pack = await installed('DE', 3, 2);
    const old = basemapOf(1000, 1);
    server.offerBasemap('DE', 3, old);
    await manager.downloadBasemap('DE');
    const before = prefs.snapshot();
    // Called only after the snapshot, so everything compared below dates from before the failing
    // download.
    serve(basemapOf(2000, 2));

    await expect(manager.downloadBasemap('DE')).rejects.toMatchObject(failure);

    expect(read(BASEMAP)).toEqual(old);
    expect(read('packs/DE/current.db')).toEqual(pack);
    expect(prefs.snapshot()).toEqual(before);
    expect(fs.readdirSync(path.join(documents, 'packs/DE')).sort()).toEqual(['basemap.mbtiles', 'current.db', 'v3.db']);
  });

  it('leaves no basemap when the first one fails its checksum', async () => {
    await installed('DE', 3, 2);
    // The repeated pair gives 64 hex digits, the length of a SHA-256 digest, so the checksum fails
    // by its value and not by its form.
    server.offerBasemap('DE', 3, basemapOf(1000, 1), 'ab'.repeat(32));

    await expect(manager.downloadBasemap('DE')).rejects.toThrow(AppException);

    // Neither a record nor a file may remain, or the unverified basemap could later be taken for a
    // stored one.
    expect(storage.getBasemap('DE')).toBeNull();
    expect(fs.existsSync(path.join(documents, BASEMAP))).toBe(false);
  });

  it('refuses a code that cannot name a country directory before asking the server', async () => {
    // A bare ".." passes through URL escaping unchanged and would name the parent directory on
    // disk, so it has to be refused as a whole code.
    await expect(manager.downloadBasemap('..')).rejects.toThrow(AppException);
    expect(server.requests).toEqual([]);
  });
});
