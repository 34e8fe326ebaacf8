import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runPacksCommand, serveFromArgs, UsageError, type CommandOutput } from './packs-command.ts';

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
