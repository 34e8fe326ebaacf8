import { expect, test, type Page } from '@playwright/test';
import type { OpfsFileSystem } from '../src/platform/web/opfs-file-system.ts';
import type { LocalStorageStore } from '../src/platform/web/local-storage-store.ts';
import type { Harness } from './harness/harness.ts';
import { openHarness, startHarnessServer, type HarnessServer } from './harness/harness-server.ts';

// The storage adapters against Chromium's real OPFS and localStorage, on the bare
// harness page. Every test has a browser context, and so a storage, of its own.

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer();
});

test.afterAll(async () => {
  await server?.close();
});

declare global {
  interface Window {
    /** What e2e/harness/harness.ts exposes; only usable inside page.evaluate. */
    harness: Harness;
    files: OpfsFileSystem;
    prefs: LocalStorageStore;
  }
}

/** A fresh adapter over the page's OPFS, as the app opens one at start. */
async function openFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.files = await window.harness.openFileSystem();
  });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Every entry under `dir` and below, as the adapter lists it: "path/" for a directory. */
function listed(page: Page, dir = ''): Promise<string[]> {
  return page.evaluate((root) => {
    const walk = (d: string): string[] =>
      window.files.list(d).flatMap((e) => (e.isDirectory ? [`${e.path}/`, ...walk(e.path)] : [e.path]));
    return walk(root);
  }, dir);
}

function tree(page: Page): Promise<string[]> {
  return page.evaluate(() => window.harness.opfsTree());
}

function bytesOf(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (p) => Array.from(await window.files.readBytes(p)), path);
}

function write(page: Page, path: string, bytes: number[]): Promise<void> {
  return page.evaluate(({ p, b }) => window.files.writeBytes(p, new Uint8Array(b)), { p: path, b: bytes });
}

test.describe('OPFS file system', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page, server.url);
    await openFiles(page);
  });

  test('directories with their parents, writes and listings stay in step with the tree', async ({ page }) => {
    await page.evaluate(() => window.files.createDirectory('/packs/IL/old'));
    expect(
      await page.evaluate(() => [window.files.isDirectory('/packs'), window.files.isDirectory('/packs/IL')]),
    ).toEqual([true, true]);
    await write(page, '/packs/IL/v2.db', [1, 2, 3]);
    await write(page, '/packs/IL/current.db', [4]);
    await page.evaluate(() => window.files.createDirectory('/packs/DE'));
    await page.evaluate(() => window.files.createDirectory('/packs/IL')); // already there: nothing

    const probes = await page.evaluate(() =>
      ['', '/packs', '/packs/IL/v2.db', '/packs/IL/v3.db', '/packs/FR'].map((p) => [
        p,
        window.files.exists(p),
        window.files.isDirectory(p),
      ]),
    );
    expect(probes).toEqual([
      ['', true, true],
      ['/packs', true, true],
      ['/packs/IL/v2.db', true, false],
      ['/packs/IL/v3.db', false, false],
      ['/packs/FR', false, false],
    ]);
    // By name, whatever order the entries were made in.
    expect(await page.evaluate(() => window.files.list('/packs/IL'))).toEqual([
      { path: '/packs/IL/current.db', name: 'current.db', isDirectory: false },
      { path: '/packs/IL/old', name: 'old', isDirectory: true },
      { path: '/packs/IL/v2.db', name: 'v2.db', isDirectory: false },
    ]);
    expect(await listed(page)).toEqual([
      '/packs/',
      '/packs/DE/',
      '/packs/IL/',
      '/packs/IL/current.db',
      '/packs/IL/old/',
      '/packs/IL/v2.db',
    ]);
    expect(await tree(page)).toEqual([
      '/packs/',
      '/packs/DE/',
      '/packs/IL/',
      '/packs/IL/current.db 1',
      '/packs/IL/old/',
      '/packs/IL/v2.db 3',
    ]);
    expect(await bytesOf(page, '/packs/IL/v2.db')).toEqual([1, 2, 3]);
  });

  test('a fresh adapter over the same OPFS, after a reload, sees the same tree and contents', async ({ page }) => {
    await page.evaluate(async () => {
      await window.files.createDirectory('/packs/IL');
      await window.files.createDirectory('/packs/DE/empty');
      await window.files.writeBytes('/packs/IL/v1.db', new Uint8Array([9, 8, 7]));
      await window.files.writeBytes('/packs/DE/current.db', new Uint8Array([5]));
      await window.files.writeBytes('/top', new Uint8Array([]));
    });
    const before = await listed(page);
    await reload(page);
    await openFiles(page);
    expect(await listed(page)).toEqual(before);
    expect(await bytesOf(page, '/packs/IL/v1.db')).toEqual([9, 8, 7]);
    expect(await bytesOf(page, '/top')).toEqual([]);
  });

  const notFoundCases: ReadonlyArray<readonly [string, () => unknown]> = [
    ['listing a missing directory', () => window.files.list('/packs/XX')],
    [
      'listing a file',
      async () => {
        await window.files.writeBytes('/file', new Uint8Array([1]));
        return window.files.list('/file');
      },
    ],
    ['reading a missing file', () => window.files.readBytes('/missing.db')],
    ['reading a file in a missing directory', () => window.files.readBytes('/packs/XX/current.db')],
    [
      'reading a directory',
      async () => {
        await window.files.createDirectory('/packs');
        return window.files.readBytes('/packs');
      },
    ],
    ['writing into a missing directory', () => window.files.writeBytes('/packs/XX/current.db', new Uint8Array([1]))],
    ['copying a missing file', () => window.files.copyReplacing('/missing.db', '/copy.db')],
  ];
  for (const [what, action] of notFoundCases) {
    test(`${what} fails with FileNotFoundError`, async ({ page }) => {
      const error = await page.evaluate((source) => {
        // The action travels as source text and runs in the page.
        const run = new Function(`return (${source})()`) as () => unknown;
        return window.harness.errorOf(run);
      }, action.toString());
      expect(error).toMatchObject({ name: 'FileNotFoundError', code: 'ENOENT' });
      expect(await tree(page)).not.toContainEqual(expect.stringMatching(/XX|missing|copy/));
    });
  }

  test('copyReplacing replaces a file, streaming the source, and leaves bytes read before as they were', async ({
    page,
  }) => {
    await write(page, '/v2.db', [2, 2]);
    await write(page, '/current.db', [1, 1, 1, 1, 1]);
    const result = await page.evaluate(async () => {
      const old = await window.files.readBytes('/current.db');
      window.harness.recordOpfsWrites();
      await window.files.copyReplacing('/v2.db', '/current.db');
      await window.files.copyReplacing('/v2.db', '/new.db');
      return { old: Array.from(old), given: window.harness.opfsWritesGiven };
    });
    expect(result.old).toEqual([1, 1, 1, 1, 1]);
    // A file's Blob, not its bytes copied into memory.
    expect(result.given).toEqual(['File', 'File']);
    expect(await bytesOf(page, '/current.db')).toEqual([2, 2]);
    expect(await bytesOf(page, '/new.db')).toEqual([2, 2]);
    expect(await tree(page)).toEqual(['/current.db 2', '/new.db 2', '/v2.db 2']);
  });

  const firstWrites: ReadonlyArray<readonly [string, () => unknown]> = [
    ['writeBytes', () => window.files.writeBytes('/packs/IL/current.db', new Uint8Array([1, 2, 3]))],
    ['copyReplacing', () => window.files.copyReplacing('/packs/IL/v1.db', '/packs/IL/current.db')],
  ];
  const failedFirstWrites = (['with', 'without'] as const).flatMap((rename) =>
    firstWrites.map(([what, action]) => [rename, what, action] as const),
  );
  for (const [rename, what, action] of failedFirstWrites) {
    test(`a failed first ${what} of a file leaves nothing, ${rename} handle renames`, async ({ page }) => {
      if (rename === 'without') {
        await page.evaluate(() => {
          delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
        });
      }
      await page.evaluate(async () => {
        await window.files.createDirectory('/packs/IL');
        await window.files.writeBytes('/packs/IL/v1.db', new Uint8Array([7, 7]));
      });
      const error = await page.evaluate((source) => {
        window.harness.failNextOpfsWrite('QuotaExceededError');
        const run = new Function(`return (${source})()`) as () => unknown;
        return window.harness.errorOf(run);
      }, action.toString());
      expect(error).toMatchObject({ name: 'QuotaExceededError' });

      const expected = ['/packs/', '/packs/IL/', '/packs/IL/v1.db 2'];
      expect(await page.evaluate(() => window.files.exists('/packs/IL/current.db'))).toBe(false);
      expect(await listed(page)).toEqual(['/packs/', '/packs/IL/', '/packs/IL/v1.db']);
      expect(await tree(page)).toEqual(expected);
      await reload(page);
      await openFiles(page);
      expect(await page.evaluate(() => window.files.exists('/packs/IL/current.db'))).toBe(false);

      // The next try goes through.
      await page.evaluate(() => window.files.copyReplacing('/packs/IL/v1.db', '/packs/IL/current.db'));
      expect(await bytesOf(page, '/packs/IL/current.db')).toEqual([7, 7]);
      expect(await tree(page)).toEqual([...expected, '/packs/IL/current.db 2'].sort());
    });
  }

  test('a failed replacement keeps the old file whole', async ({ page }) => {
    await write(page, '/current.db', [1, 2, 3]);
    const error = await page.evaluate(() => {
      window.harness.failNextOpfsWrite('QuotaExceededError');
      return window.harness.errorOf(() => window.files.writeBytes('/current.db', new Uint8Array([9])));
    });
    expect(error).toMatchObject({ name: 'QuotaExceededError' });
    expect(await page.evaluate(() => window.files.exists('/current.db'))).toBe(true);
    expect(await bytesOf(page, '/current.db')).toEqual([1, 2, 3]);
    expect(await tree(page)).toEqual(['/current.db 3']);
  });

  test('a staged write leaves the file as it was until commit, and a discard leaves nothing', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      await window.files.createDirectory('/packs/IL');
      await window.files.writeBytes('/packs/IL/current.db', new Uint8Array([1, 1, 1]));
      const replacing = await window.files.stageBytes('/packs/IL/current.db', new Uint8Array([2, 2]));
      const fresh = await window.files.stageBytes('/packs/IL/v2.db', new Uint8Array([3]));
      const before = {
        current: Array.from(await window.files.readBytes('/packs/IL/current.db')),
        v2: window.files.exists('/packs/IL/v2.db'),
      };
      await replacing.commit();
      await fresh.discard();
      return before;
    });
    expect(seen).toEqual({ current: [1, 1, 1], v2: false });
    expect(await bytesOf(page, '/packs/IL/current.db')).toEqual([2, 2]);
    expect(await tree(page)).toEqual(['/packs/', '/packs/IL/', '/packs/IL/current.db 2']);
  });

  test('a staged write refused by a full storage rejects and leaves the tree as it was', async ({ page }) => {
    await write(page, '/current.db', [1, 2, 3]);
    const error = await page.evaluate(() => {
      window.harness.failNextOpfsWrite('QuotaExceededError');
      return window.harness.errorOf(() => window.files.stageBytes('/current.db', new Uint8Array([9])));
    });
    expect(error).toMatchObject({ name: 'QuotaExceededError' });
    expect(await bytesOf(page, '/current.db')).toEqual([1, 2, 3]);
    expect(await tree(page)).toEqual(['/current.db 3']);
  });

  test('what a write cut short by a closed tab left is never listed, and goes at the next open', async ({ page }) => {
    await page.evaluate(async () => {
      await window.files.createDirectory('/packs/IL');
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('packs')).getDirectoryHandle('IL');
      // As a write of a new "current.db" leaves it when the tab dies mid-way.
      const partial = await dir.getFileHandle('current.db.abc1.zephyro-partial', { create: true });
      const writable = await partial.createWritable();
      await writable.write(new Uint8Array([1, 2]));
      await writable.close();
    });
    await reload(page);
    await openFiles(page);
    expect(await listed(page)).toEqual(['/packs/', '/packs/IL/']);
    expect(await tree(page)).toEqual(['/packs/', '/packs/IL/']);
  });
});

test.describe('localStorage preferences', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page, server.url);
  });

  test('typed values round trip, and a fresh load after a reload sees what was stored', async ({ page }) => {
    const values = {
      bool: false,
      int: -42,
      double: 0.1,
      string: 'Ünïcode "quoted"',
    };
    const read = (): unknown =>
      page.evaluate(() => ({
        bool: window.prefs.getBool('race.b'),
        int: window.prefs.getInt('race.i'),
        double: window.prefs.getDouble('race.d'),
        string: window.prefs.getString('race.s'),
        gone: [window.prefs.containsKey('race.gone'), window.prefs.getString('race.gone')],
      }));
    await page.evaluate(async (v) => {
      window.prefs = window.harness.loadPreferences();
      await window.prefs.setBool('race.b', v.bool);
      await window.prefs.setInt('race.i', v.int);
      await window.prefs.setDouble('race.d', v.double);
      await window.prefs.setString('race.s', v.string);
      await window.prefs.setString('race.gone', 'x');
      await window.prefs.remove('race.gone');
    }, values);
    expect(await read()).toEqual({ ...values, gone: [false, null] });

    await reload(page);
    await page.evaluate(() => {
      window.prefs = window.harness.loadPreferences();
    });
    expect(await read()).toEqual({ ...values, gone: [false, null] });
    expect(await page.evaluate(() => localStorage.getItem('zephyro.race.gone'))).toBeNull();
  });

  const mismatches = [
    ['getBool', 'setInt'],
    ['getInt', 'setDouble'],
    ['getDouble', 'setInt'],
    ['getString', 'setBool'],
    ['getInt', 'setString'],
  ] as const;
  for (const [getter, setter] of mismatches) {
    test(`${getter} of a key set by ${setter} raises KeyTypeError`, async ({ page }) => {
      const error = await page.evaluate(
        async ({ get, set }) => {
          const prefs = window.harness.loadPreferences();
          const value = { setInt: 3, setDouble: 2.5, setBool: true, setString: '3' }[set];
          await (prefs[set] as (key: string, v: unknown) => Promise<void>).call(prefs, 'key', value);
          return window.harness.errorOf(() => prefs[get]('key'));
        },
        { get: getter, set: setter },
      );
      expect(error).toMatchObject({ name: 'KeyTypeError' });
    });
  }

  test('a stored entry that is not ours or cannot be read reads as absent and stays in place', async ({ page }) => {
    const raw: Record<string, string> = {
      'zephyro.notJson': '{oops',
      'zephyro.plainNumber': '42',
      'zephyro.null': 'null',
      'zephyro.fractionalInt': '{"t":"int","v":1.5}',
      'zephyro.unknownType': '{"t":"date","v":"2026-12-19"}',
      'zephyro.wrongValue': '{"t":"bool","v":"true"}',
      'other.good': '{"t":"int","v":1}',
      good: '{"t":"int","v":1}',
    };
    const seen = await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      const prefs = window.harness.loadPreferences();
      const keys = ['notJson', 'plainNumber', 'null', 'fractionalInt', 'unknownType', 'wrongValue', 'good'];
      return {
        contained: keys.filter((k) => prefs.containsKey(k)),
        reads: [
          prefs.getInt('plainNumber'),
          prefs.getInt('fractionalInt'),
          prefs.getBool('wrongValue'),
          prefs.getInt('good'),
        ],
        kept: Object.keys(entries).filter((k) => localStorage.getItem(k) === entries[k]).length,
      };
    }, raw);
    expect(seen).toEqual({ contained: [], reads: [null, null, null, null], kept: Object.keys(raw).length });
  });

  test('a write refused by a full storage rejects and leaves memory as storage has it', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const prefs = window.harness.loadPreferences();
      await prefs.setInt('race.kept', 1);
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const errors = [
        await window.harness.errorOf(() => prefs.setInt('race.kept', 2)),
        await window.harness.errorOf(() => prefs.setString('race.new', 'x')),
      ];
      Storage.prototype.setItem = real;
      const fresh = window.harness.loadPreferences();
      return {
        errors: errors.map((e) => e?.name),
        memory: [prefs.getInt('race.kept'), prefs.containsKey('race.new')],
        fresh: [fresh.getInt('race.kept'), fresh.containsKey('race.new')],
      };
    });
    expect(seen).toEqual({
      errors: ['QuotaExceededError', 'QuotaExceededError'],
      memory: [1, false],
      fresh: [1, false],
    });
  });
});
