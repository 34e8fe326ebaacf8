import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../core/util/app-exception.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { KeyTypeError } from '../platform/key-value-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { PackStorage } from './pack-storage.ts';

let documents: string;
let files: NodeFileSystem;
let prefs: MemoryKeyValueStore;
let storage: PackStorage;

beforeEach(() => {
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-storage-'));
  files = new NodeFileSystem(documents);
  prefs = new MemoryKeyValueStore();
  storage = new PackStorage(files, prefs);
});

afterEach(() => {
  fs.rmSync(documents, { recursive: true, force: true });
});

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const read = (relative: string): Uint8Array => new Uint8Array(fs.readFileSync(path.join(documents, relative)));

async function install(code: string, version: number, content: Uint8Array): Promise<void> {
  await storage.savePack(code, version, content);
  await storage.setActivePack(code, version);
}

describe('PackStorage active country and pack path', () => {
  it('has no active pack when no country was ever chosen', () => {
    expect(storage.getActiveCountry()).toBeNull();
    expect(storage.getActivePackPath()).toBeNull();
  });

  it('has no active pack under an empty stored code', () => {
    prefs = new MemoryKeyValueStore({ active_country: { type: 'string', value: '' } });
    storage = new PackStorage(files, prefs);
    expect(storage.getActivePackPath()).toBeNull();
  });

  it('returns null while the active country has no current.db, and its path once it has', async () => {
    await storage.setActiveCountry('DE');
    await storage.savePack('DE', 1, bytes(1));
    expect(storage.getActivePackPath()).toBeNull();

    await storage.setActivePack('DE', 1);
    expect(storage.getActivePackPath()).toBe(`${documents}/packs/DE/current.db`);
  });

  it('does not resolve a stored code that would leave the packs directory', async () => {
    fs.writeFileSync(path.join(documents, 'current.db'), 'not a pack');
    prefs = new MemoryKeyValueStore({ active_country: { type: 'string', value: '..' } });
    storage = new PackStorage(files, prefs);
    expect(storage.getActivePackPath()).toBeNull();
  });

  it('raises on a value of another type under the pack keys', () => {
    prefs = new MemoryKeyValueStore({
      active_country: { type: 'int', value: 3 },
      pack_version_DE: { type: 'string', value: '3' },
    });
    storage = new PackStorage(files, prefs);
    expect(() => storage.getActiveCountry()).toThrow(KeyTypeError);
    expect(() => storage.getInstalledVersion('DE')).toThrow(KeyTypeError);
  });
});

describe('PackStorage saving and making current', () => {
  it('keeps every version, copies the newest made current, and records its version', async () => {
    await install('DE', 3, bytes(3, 3, 3));
    await install('DE', 4, bytes(4, 4, 4, 4));

    expect(read('packs/DE/v3.db')).toEqual(bytes(3, 3, 3));
    expect(read('packs/DE/v4.db')).toEqual(bytes(4, 4, 4, 4));
    expect(read('packs/DE/current.db')).toEqual(bytes(4, 4, 4, 4));
    expect(prefs.snapshot()['pack_version_DE']).toEqual({ type: 'int', value: 4 });
    expect(storage.getInstalledVersion('DE')).toBe(4);
    // Only the pack files remain: the copy leaves no temporary file behind.
    expect(fs.readdirSync(path.join(documents, 'packs/DE')).sort()).toEqual(['current.db', 'v3.db', 'v4.db']);
  });

  it('replaces the file when the same version is saved twice', async () => {
    await storage.savePack('DE', 7, bytes(1, 2, 3, 4, 5));
    await storage.savePack('DE', 7, bytes(9));
    expect(read('packs/DE/v7.db')).toEqual(bytes(9));
  });

  it('creates the packs directory on the first save into an empty documents directory', async () => {
    expect(fs.readdirSync(documents)).toEqual([]);
    await storage.savePack('NL', 1, bytes(1));
    expect(fs.readdirSync(documents)).toEqual(['packs']);
    expect(read('packs/NL/v1.db')).toEqual(bytes(1));
  });

  it('fails to make a missing version current and leaves current.db and the version as they were', async () => {
    await install('DE', 3, bytes(3));
    await expect(storage.setActivePack('DE', 9)).rejects.toThrow();
    expect(read('packs/DE/current.db')).toEqual(bytes(3));
    expect(storage.getInstalledVersion('DE')).toBe(3);
  });

  it('refuses a version that is not a whole number before writing anything', async () => {
    await expect(storage.savePack('DE', 3.5, bytes(1))).rejects.toThrow(AppException);
    await expect(storage.setActivePack('DE', Number.NaN)).rejects.toThrow(AppException);
    await expect(storage.installPack('DE', 2.5, bytes(1))).rejects.toThrow(AppException);
    expect(fs.readdirSync(documents)).toEqual([]);
    expect(prefs.snapshot()).toEqual({});
  });
});

describe('PackStorage.installPack', () => {
  it.each([
    ['a first install', async () => {}, ['current.db', 'v4.db']],
    ['an update', () => install('DE', 3, bytes(3, 3, 3)), ['current.db', 'v3.db', 'v4.db']],
  ])(
    'writes the version and "current.db" from the bytes in %s, and records the version',
    async (_label, before, names) => {
      await before();

      await storage.installPack('DE', 4, bytes(4, 4, 4, 4));

      expect(read('packs/DE/v4.db')).toEqual(bytes(4, 4, 4, 4));
      expect(read('packs/DE/current.db')).toEqual(bytes(4, 4, 4, 4));
      expect(storage.getInstalledVersion('DE')).toBe(4);
      expect(storage.getActivePackPath()).toBeNull(); // the active country is the caller's to set
      // Nothing written aside is left behind.
      expect(fs.readdirSync(path.join(documents, 'packs/DE')).sort()).toEqual(names);
    },
  );

  // A directory where a file should go makes the real write fail.
  it.each<[string, string, Record<string, Uint8Array | 'a directory'>]>([
    [
      'the version file cannot be written',
      'v4.db',
      { 'current.db': bytes(3, 3, 3), 'v3.db': bytes(3, 3, 3), 'v4.db': 'a directory' },
    ],
    [
      '"current.db" cannot be replaced',
      'current.db',
      { 'current.db': 'a directory', 'v3.db': bytes(3, 3, 3), 'v4.db': bytes(4, 4, 4, 4) },
    ],
  ])('leaves "current.db" and the version as they were when %s', async (_label, blocked, expected) => {
    await install('DE', 3, bytes(3, 3, 3));
    const country = path.join(documents, 'packs/DE');
    fs.rmSync(path.join(country, blocked), { force: true });
    fs.mkdirSync(path.join(country, blocked, 'in-the-way'), { recursive: true });

    await expect(storage.installPack('DE', 4, bytes(4, 4, 4, 4))).rejects.toThrow();

    expect(storage.getInstalledVersion('DE')).toBe(3);
    // Every entry, so that nothing written aside is left behind either.
    const onDisk = Object.fromEntries(
      fs
        .readdirSync(country)
        .map((name) => [
          name,
          fs.statSync(path.join(country, name)).isDirectory() ? 'a directory' : read(`packs/DE/${name}`),
        ]),
    );
    expect(onDisk).toEqual(expected);
  });
});

describe('PackStorage installed packs', () => {
  it('is empty while there is no packs directory', () => {
    expect(storage.getInstalledPacks()).toEqual([]);
  });

  it('lists only country directories holding a current.db', async () => {
    await install('DE', 1, bytes(1));
    await storage.savePack('FR', 1, bytes(1)); // downloaded, never made current
    await install('IT', 2, bytes(2));
    fs.writeFileSync(path.join(documents, 'packs/notes.txt'), 'a plain file');
    fs.writeFileSync(path.join(documents, 'packs/current.db'), 'a plain file');

    const codes = storage.getInstalledPacks().map((p) => p.countryCode);
    expect(codes.sort()).toEqual(['DE', 'IT']);
  });
});

describe('PackStorage.verifyChecksum', () => {
  const emptyDigest = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
  const abcDigest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  const abc = new TextEncoder().encode('abc');

  it.each([
    ['the empty input against its lower-case digest', bytes(), emptyDigest, true],
    ['the empty input against its upper-case digest', bytes(), emptyDigest.toUpperCase(), false],
    ['"abc" against its digest', abc, abcDigest, true],
    ['"abc" against the empty digest', abc, emptyDigest, false],
    ['"abc" against a digest with surrounding space', abc, ` ${abcDigest}`, false],
    ['"abc" against an empty text', abc, '', false],
  ])('checks %s', async (_label, input, expected, matches) => {
    expect(await PackStorage.verifyChecksum(input, expected)).toBe(matches);
  });
});

describe('PackStorage country codes', () => {
  const badCodes = ['', '.', '..', 'a/b', '../DE', 'a\\b', 'D\0E'];

  it.each(badCodes.map((code) => [JSON.stringify(code), code]))(
    'refuses %s in every operation before touching a file or key',
    async (_label, code) => {
      await expect(storage.setActiveCountry(code)).rejects.toThrow(AppException);
      await expect(storage.savePack(code, 1, bytes(1))).rejects.toThrow(AppException);
      await expect(storage.setActivePack(code, 1)).rejects.toThrow(AppException);
      await expect(storage.installPack(code, 1, bytes(1))).rejects.toThrow(AppException);
      expect(() => storage.getInstalledVersion(code)).toThrow(AppException);
      expect(fs.readdirSync(documents)).toEqual([]);
      expect(prefs.snapshot()).toEqual({});
    },
  );

  it('accepts codes as the server gives them, lower case and longer ones included', async () => {
    await install('de', 1, bytes(1));
    await install('GB-SCT', 1, bytes(1));
    expect(
      storage
        .getInstalledPacks()
        .map((p) => p.countryCode)
        .sort(),
    ).toEqual(['GB-SCT', 'de']);
  });
});
