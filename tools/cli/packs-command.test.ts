import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OsmPbfWriter } from '../pack-builder/osm-pbf-writer.ts';
import { sha256Hex } from '../pack-builder/pack-site.ts';
import { CAMERA_ELEMENTS, writeElementsAsPbf } from '../pack-builder/pbf-fixtures.ts';
import { withSiteLock } from '../pack-builder/site-session.ts';
import { runPacksCommand, serveFromArgs, UsageError, type CommandOutput } from './packs-command.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'packs-cli-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function capture(): CommandOutput & { readonly outLines: string[]; readonly errLines: string[] } {
  const outLines: string[] = [];
  const errLines: string[] = [];
  return { outLines, errLines, out: (l) => outLines.push(l), err: (l) => errLines.push(l) };
}

describe('runPacksCommand', () => {
  it.each([
    [[], /No command given/],
    [['publish'], /Unknown command "publish"/],
    [['build', '--site', 'x'], /--from is required/],
    [
      ['build', '--site', 's', '--from', 'f', '--country', 'IL', '--name', 'Israel', '--version', '1.5'],
      /not a non-negative whole number/,
    ],
    [['build', '--site', 's', '--from', 'f', '--country', 'IL', '--name', 'Israel', '--version', '-1'], /./],
    [
      ['build', '--site', 's', '--from', 'f', '--country', 'IL', '--name', 'I', '--version', '1', '--format', 'xml'],
      /--format must be one of/,
    ],
    [
      ['build', '--site', 's', '--from', 'f', '--country', 'IL', '--name', 'I', '--version', '1', '--wait', 'soon'],
      /--wait "soon" is not a number of seconds/,
    ],
    [['build-all', '--site', 's'], /--from is required/],
    [['build-all', '--site', 's', '--from', 'f', '--jobs', '0'], /--jobs "0" is not a whole number above 0/],
    [['demo'], /--site is required/],
    [['demo', '--site', 's', '--colour', 'red'], /Unknown option/],
    [['demo', '--site', 's', 'extra'], /Unexpected argument "extra"/],
  ])('fails %j with exit code 1 or 2 and says why', async (argv, message) => {
    const output = capture();
    const code = await runPacksCommand(argv, output);
    expect(code).toBeGreaterThan(0);
    expect(output.errLines.join('\n')).toMatch(message);
  });

  it('builds a pack, printing each skipped line and a summary', async () => {
    const from = path.join(dir, 'cams.csv');
    fs.writeFileSync(from, 'lat,lon,type\n32.1,34.8,fixed_speed\n32.2,oops,fixed_speed\n');
    const output = capture();
    const site = path.join(dir, 'site');
    const code = await runPacksCommand(
      ['build', '--site', site, '--country', 'IL', '--name', 'Israel', '--version', '4', '--from', from],
      output,
    );
    expect(code).toBe(0);
    expect(output.errLines).toEqual(['line 3: lon "oops" is not a number (skipped)']);
    expect(output.outLines[0]).toMatch(
      /^IL version 4: 1 camera from csv input, 1 entry skipped; \d+ bytes, sha256 [0-9a-f]{64}$/,
    );
    expect(fs.existsSync(path.join(site, 'api/v1/packs/IL/data'))).toBe(true);
  });

  it('builds a pack from an .osm.pbf extract, known by its name', async () => {
    const from = path.join(dir, 'israel-latest.osm.pbf');
    writeElementsAsPbf(from, CAMERA_ELEMENTS);
    const output = capture();
    const site = path.join(dir, 'site');
    const code = await runPacksCommand(
      ['build', '--site', site, '--country', 'IL', '--name', 'Israel', '--version', '1', '--from', from],
      output,
    );
    expect(code).toBe(0);
    expect(output.errLines).toEqual([expect.stringMatching(/^relation 904: member node 99999 .* \(skipped\)$/)]);
    expect(output.outLines[0]).toMatch(/^IL version 1: 8 cameras from pbf input, 1 entry skipped; \d+ bytes/);
  });

  it('exits with 1 and publishes nothing for an unsafe country code', async () => {
    const from = path.join(dir, 'cams.csv');
    fs.writeFileSync(from, 'lat,lon,type\n32.1,34.8,fixed_speed\n');
    const output = capture();
    const site = path.join(dir, 'site');
    const code = await runPacksCommand(
      ['build', '--site', site, '--country', '..', '--name', 'X', '--version', '1', '--from', from],
      output,
    );
    expect(code).toBe(1);
    expect(output.errLines.join('\n')).toMatch(/Country code "\.\." is not allowed/);
    expect(fs.existsSync(site)).toBe(false);
  });
});

describe('serveFromArgs', () => {
  it.each([
    ['--port', 'http'],
    ['--port', '70000'],
  ])('refuses %s %s', async (flag, value) => {
    await expect(serveFromArgs(['--site', dir, flag, value], capture())).rejects.toThrow(UsageError);
  });

  it('serves the site and prints its address', async () => {
    const output = capture();
    const server = await serveFromArgs(['--site', dir, '--port', '0'], output);
    try {
      expect(output.outLines).toEqual([`Serving packs at ${server.url}/api/v1/countries`]);
      expect((await fetch(`${server.url}/api/v1/countries`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run packs -- ...` as a real process. */
function packs(args: readonly string[]): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/packs.ts', ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

function buildArgs(site: string, code: string, version: number, from: string): string[] {
  return [
    'build',
    '--site',
    site,
    '--country',
    code,
    '--name',
    `Country ${code}`,
    '--version',
    `${version}`,
    '--from',
    from,
  ];
}

describe('packs build-all', () => {
  it('prints a line per country and a summary, each failure on one line, and exits with 1 when one failed', async () => {
    const extracts = path.join(dir, 'extracts');
    fs.mkdirSync(extracts);
    writeElementsAsPbf(path.join(extracts, 'israel-latest.osm.pbf'), CAMERA_ELEMENTS, 3);
    const malta = path.join(extracts, 'malta-latest.osm.pbf');
    const writer = OsmPbfWriter.create(malta);
    writer.writeNodes([{ id: 9, lat: 35.9, lon: 14.5, tags: { highway: 'speed_camera' } }]);
    writer.writeDamagedBlock();
    writer.close();
    fs.writeFileSync(
      path.join(extracts, 'countries.json'),
      JSON.stringify({
        'israel-latest.osm.pbf': { code: 'IL', name: 'Israel' },
        'malta-latest.osm.pbf': { code: 'MT', name: 'Malta' },
      }),
    );

    const ended = await packs(['build-all', '--site', path.join(dir, 'site'), '--from', extracts]);
    expect(ended.code, ended.stderr).toBe(1);
    const lines = (text: string): string[] => text.split('\n').filter((l) => l !== '');
    expect(lines(ended.stdout).filter((l) => !/^\w\w \S+\.osm\.pbf: /.test(l))).toEqual([
      expect.stringMatching(
        /^IL Israel: version 1, 8 cameras, 1 entry skipped, basemap [\d.]+ kB, [\d.]+ kB read in [\d.]+ s$/,
      ),
      expect.stringMatching(/^Published 1 of 2 countries in [\d.]+ s, 2 at a time; failed: malta-latest\.osm\.pbf$/),
    ]);
    expect(
      lines(ended.stdout)
        .filter((l) => /^\w\w \S+\.osm\.pbf: /.test(l))
        .sort(),
    ).toEqual([
      expect.stringMatching(
        /^IL israel-latest\.osm\.pbf: [\d.]+ kB of [\d.]+ kB read, \d cameras? found so far, [\d.]+ s$/,
      ),
      expect.stringMatching(
        /^MT malta-latest\.osm\.pbf: [\d.]+ kB of [\d.]+ kB read, 1 camera found so far, [\d.]+ s$/,
      ),
    ]);
    expect(lines(ended.stderr).sort()).toEqual([
      expect.stringMatching(/^IL relation 904: member node 99999 \("to"\) is not in the input.* \(skipped\)$/),
      `MT (malta-latest.osm.pbf) was not published: ${malta}: block 2 is damaged: incorrect header check`,
    ]);
  });
});

describe('two builds of the same site at once', () => {
  it('both publish, or exactly one wins the same version, and each says so by its exit code', async () => {
    const from = path.join(dir, 'cams.csv');
    fs.writeFileSync(from, 'lat,lon,type\n32.1,34.8,fixed_speed\n32.2,34.9,red_light\n');
    const twoCountries = path.join(dir, 'two-countries');
    const oneVersion = path.join(dir, 'one-version');
    const [il, cy, first, second] = await Promise.all([
      packs(buildArgs(twoCountries, 'IL', 1, from)),
      packs(buildArgs(twoCountries, 'CY', 1, from)),
      packs(buildArgs(oneVersion, 'IL', 5, from)),
      packs(buildArgs(oneVersion, 'IL', 5, from)),
    ]);

    expect([il!.code, cy!.code], `${il!.stderr}${cy!.stderr}`).toEqual([0, 0]);
    const countries = JSON.parse(fs.readFileSync(path.join(twoCountries, 'api/v1/countries'), 'utf8')) as {
      code: string;
    }[];
    expect(countries.map((c) => c.code).sort()).toEqual(['CY', 'IL']);
    for (const code of ['IL', 'CY']) {
      const meta = JSON.parse(fs.readFileSync(path.join(twoCountries, `api/v1/packs/${code}/meta`), 'utf8')) as {
        checksum_sha256: string;
      };
      expect(sha256Hex(fs.readFileSync(path.join(twoCountries, `api/v1/packs/${code}/data`)))).toBe(
        meta.checksum_sha256,
      );
    }

    expect([first!.code, second!.code].sort()).toEqual([0, 1]);
    const loser = first!.code === 1 ? first! : second!;
    expect(loser.stderr).toBe('Pack version 5 for IL is not newer than the current version 5\n');
  });
});

describe('a failing command', () => {
  const from = (): string => {
    const file = path.join(dir, 'cams.csv');
    fs.writeFileSync(file, 'lat,lon,type\n32.1,34.8,fixed_speed\n');
    return file;
  };

  /** A build of `site` that holds its lock until the returned function is called. */
  async function holdSite(site: string): Promise<() => Promise<void>> {
    let finish = (): void => undefined;
    let entered = false;
    const holding = withSiteLock(site, async () => {
      entered = true;
      await new Promise<void>((resolve) => (finish = resolve));
    });
    while (!entered) await new Promise((resolve) => setTimeout(resolve, 5));
    return async () => {
      finish();
      await holding;
    };
  }

  it.each([
    [
      'the site is a file',
      async () => {
        const site = path.join(dir, 'site');
        fs.writeFileSync(site, 'not a folder');
        return { argv: buildArgs(site, 'IL', 1, from()), done: async () => undefined };
      },
      /^Build failed: .*site/,
    ],
    [
      'another build holds the site',
      async () => {
        const site = path.join(dir, 'site');
        const done = await holdSite(site);
        return { argv: [...buildArgs(site, 'IL', 1, from()), '--wait', '0'], done };
      },
      /^Another build \(pid \d+, since [^)]+\) is publishing to .*site; gave up waiting after 0 s$/,
    ],
  ])('says why in one line when %s, and exits with 1', async (_case, setUp, message) => {
    const { argv, done } = await setUp();
    const output = capture();
    try {
      expect(await runPacksCommand(argv, output)).toBe(1);
    } finally {
      await done();
    }
    expect(output.errLines).toHaveLength(1);
    expect(output.errLines[0]).toMatch(message);
  });

  it('prints no stack trace from the command line either', async () => {
    const site = path.join(dir, 'site');
    fs.writeFileSync(site, 'not a folder');
    const ended = await packs(buildArgs(site, 'IL', 1, from()));
    expect(ended.code).toBe(1);
    expect(ended.stdout).toBe('');
    expect(ended.stderr).toMatch(/^Build failed: [^\n]+\n$/);
  });
});
