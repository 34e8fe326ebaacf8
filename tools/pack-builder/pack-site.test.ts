import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPackServer, type RunningPackServer } from '../pack-server/pack-server.ts';
import { cameraRows, servedFiles, siteEntries, writePlainSite } from './pack-site-fixtures.ts';
import { PackSiteLayout } from './pack-site-layout.ts';
import { writePack } from '../pack-file/write-pack.ts';
import { publishPack, readCountries, readPackMeta, sha256Hex, stagePack } from './pack-site.ts';
import { withSiteLock } from './site-session.ts';

let dir: string;
let server: RunningPackServer | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-site-'));
});

afterEach(async () => {
  await server?.close();
  server = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const SITES: readonly (readonly [string, (site: string) => Promise<void>])[] = [
  ['a new site', async () => undefined],
  [
    'a site in the plain layout',
    (site) =>
      writePlainSite(site, [
        { code: 'IL', name: 'Israel', version: 1, cameras: 2 },
        { code: 'CY', name: 'Cyprus', version: 1, cameras: 3 },
      ]),
  ],
  [
    'a site published in generations',
    async (site) => {
      await publishPack(site, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(2));
      await publishPack(site, { code: 'CY', name: 'Cyprus', version: 1 }, cameraRows(3));
    },
  ],
];

describe('publishPack failing part-way', () => {
  it.each(SITES)('leaves %s exactly as it was, whichever step fails', async (_kind, prepare) => {
    const template = path.join(dir, 'template');
    await prepare(template);
    // A copy keeps the links as they are; the copy's files are its own.
    const copyOfTemplate = (name: string): string => {
      const site = path.join(dir, name);
      if (fs.existsSync(template)) fs.cpSync(template, site, { recursive: true, verbatimSymlinks: true });
      return site;
    };
    const steps: string[] = [];
    await publishPack(copyOfTemplate('probe'), { code: 'IL', name: 'Israel', version: 2 }, cameraRows(4), {
      beforeStep: (step) => {
        steps.push(step);
      },
    });
    expect(steps.length).toBeGreaterThan(1);

    for (const [index, failing] of steps.entries()) {
      const site = copyOfTemplate(`site-${index}`);
      const entries = siteEntries(site);
      const served = servedFiles(site);
      const diskFull = Object.assign(new Error(`ENOSPC: no space left on device, before ${failing}`), {
        code: 'ENOSPC',
      });
      const publishing = publishPack(site, { code: 'IL', name: 'Israel', version: 2 }, cameraRows(4), {
        beforeStep: (step) => {
          if (step === failing) throw diskFull;
        },
      });
      await expect(publishing, failing).rejects.toThrow(diskFull.message);
      expect(servedFiles(site), failing).toEqual(served);
      expect(siteEntries(site), failing).toEqual(entries);
    }
  });
});

describe('several packs under one lock', () => {
  it('publishes each as it comes, and one that fails leaves the others published', async () => {
    const site = path.join(dir, 'site');
    await publishPack(site, { code: 'CY', name: 'Cyprus', version: 3 }, cameraRows(1));
    const packs = [
      { code: 'IL', name: 'Israel', version: 1, cameras: 2 },
      { code: 'CY', name: 'Cyprus', version: 3, cameras: 5 },
      { code: 'GR', name: 'Greece', version: 1, cameras: 3 },
    ];
    const outcomes = await withSiteLock(site, (session) =>
      Promise.allSettled(
        packs.map(async ({ cameras, ...identity }) => {
          const pack = { bytes: await writePack(cameraRows(cameras)), cameraCount: cameras };
          return session.update((draft) => stagePack(draft, identity, pack));
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(readCountries(site).map((c) => [c.code, c.pack_version, c.camera_count])).toEqual([
      ['CY', 3, 1],
      ['IL', 1, 2],
      ['GR', 1, 3],
    ]);
    for (const code of ['IL', 'CY', 'GR']) {
      expect(sha256Hex(fs.readFileSync(PackSiteLayout.data(site, code)))).toBe(
        readPackMeta(site, code)?.checksum_sha256,
      );
    }
  });
});

describe('a reader during publishes', () => {
  /** The pack as the app fetches it, or null when the server had none of it (404). */
  async function fetchPack(code: string): Promise<{ meta: Record<string, unknown>; data: Uint8Array } | null> {
    const metaResponse = await fetch(`${server!.url}/api/v1/packs/${code}/meta`);
    const dataResponse = await fetch(`${server!.url}/api/v1/packs/${code}/data`);
    if (metaResponse.status === 404 || dataResponse.status === 404) return null;
    expect([metaResponse.status, dataResponse.status]).toEqual([200, 200]);
    return {
      meta: (await metaResponse.json()) as Record<string, unknown>,
      data: new Uint8Array(await dataResponse.arrayBuffer()),
    };
  }

  /** What the app does: the list, then each pack's meta, then its data, checked against each other. */
  async function readAsTheApp(mayFindNothing: boolean): Promise<void> {
    const response = await fetch(`${server!.url}/api/v1/countries`);
    if (response.status === 404 && mayFindNothing) return;
    const countries = (await response.json()) as Record<string, unknown>[];
    for (const code of ['IL', 'CY']) {
      const listed = countries.find((c) => c.code === code);
      if (listed === undefined) continue;
      const pack = await fetchPack(code);
      if (pack === null && mayFindNothing) return;
      expect(pack, code).not.toBeNull();
      expect(pack!.meta.version, code).toBe(listed.pack_version);
      expect(pack!.data.byteLength, code).toBe(pack!.meta.file_size_bytes);
      expect(sha256Hex(pack!.data), code).toBe(pack!.meta.checksum_sha256);
    }
  }

  it.each([
    [
      'a published site',
      (site: string) => publishPack(site, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(1)),
      false,
    ],
    // Moving a plain api folder aside leaves a moment with no api at all: nothing is found, never a mix.
    [
      'a plain site, moved into generations meanwhile',
      (site: string) => writePlainSite(site, [{ code: 'IL', name: 'Israel', version: 1, cameras: 1 }]),
      true,
    ],
  ])(
    'in %s, never sees a meta whose checksum does not match the data it then reads',
    async (_kind, prepare, mayFindNothing) => {
      const site = path.join(dir, 'site');
      await prepare(site);
      server = await startPackServer({ site });

      let publishing = true;
      let polls = 0;
      // Between two equal metas no publish of the pack came, so the data read between them must match.
      const poller = (async () => {
        while (publishing) {
          const before = await fetchPack('IL');
          const after = await fetchPack('IL');
          polls++;
          if (before === null || after === null) {
            expect(mayFindNothing).toBe(true);
          } else if (before.meta.version === after.meta.version) {
            expect(sha256Hex(before.data)).toBe(before.meta.checksum_sha256);
          }
        }
      })();
      poller.catch(() => undefined);
      const beforeStep = (): Promise<void> => readAsTheApp(mayFindNothing);
      try {
        for (const version of [2, 3]) {
          await publishPack(site, { code: 'IL', name: 'Israel', version }, cameraRows(version), { beforeStep });
          await publishPack(site, { code: 'CY', name: 'Cyprus', version }, cameraRows(version + 1), { beforeStep });
        }
      } finally {
        publishing = false;
        await poller;
      }
      await readAsTheApp(false);
      expect(polls).toBeGreaterThan(0);
      expect(readCountries(site).map((c) => [c.code, c.pack_version])).toEqual([
        ['IL', 3],
        ['CY', 3],
      ]);
    },
  );

  it('still finds the files it resolved, as the server does, just before the switch', async () => {
    const site = path.join(dir, 'site');
    await publishPack(site, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(1));
    let resolved: { meta: string; data: string } | null = null;
    await publishPack(site, { code: 'IL', name: 'Israel', version: 2 }, cameraRows(2), {
      beforeStep: (step) => {
        if (step === 'switch') {
          resolved = {
            meta: fs.realpathSync(PackSiteLayout.meta(site, 'IL')),
            data: fs.realpathSync(PackSiteLayout.data(site, 'IL')),
          };
        }
      },
    });
    expect(readPackMeta(site, 'IL')?.version).toBe(2);
    expect(resolved).not.toBeNull();
    const { meta, data } = resolved!;
    const oldMeta = JSON.parse(fs.readFileSync(meta, 'utf8')) as Record<string, unknown>;
    expect(oldMeta.version).toBe(1);
    expect(sha256Hex(fs.readFileSync(data))).toBe(oldMeta.checksum_sha256);
  });
});
