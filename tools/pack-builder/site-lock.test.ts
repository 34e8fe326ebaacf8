import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackBuildError } from './pack-build-error.ts';
import { cameraRows, servedFiles, siteEntries, writePlainSite } from './pack-site-fixtures.ts';
import { publishPack } from './pack-site.ts';
import { withSiteLock } from './site-session.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

let dir: string;
let site: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-lock-'));
  site = path.join(dir, 'site');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs the dying build as a real process and resolves with how it ended. */
function runDyingBuild(at: string): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/pack-builder/dying-build.ts', site, at], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, stderr }));
  });
}

describe('withSiteLock', () => {
  it('lets one build in at a time; the next one waits for it', async () => {
    const order: string[] = [];
    let finishFirst = (): void => undefined;
    const first = withSiteLock(site, async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (finishFirst = resolve));
      order.push('first out');
    });
    while (order.length === 0) await pause(5);
    const second = withSiteLock(site, async () => void order.push('second in'), { waitMs: 10_000 });
    await pause(100);
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first in', 'first out', 'second in']);
  });

  it('gives up after the wait with a message naming the build that holds the site, and keeps its lock', async () => {
    let finish = (): void => undefined;
    let entered = false;
    const holder = withSiteLock(site, async () => {
      entered = true;
      await new Promise<void>((resolve) => (finish = resolve));
    });
    while (!entered) await pause(5);
    const error = await withSiteLock(site, async () => 'never', { waitMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackBuildError);
    expect((error as Error).message).toMatch(
      new RegExp(
        `^Another build \\(pid ${process.pid}, since \\d{4}-[\\d-]+T[\\d:.]+Z\\) is publishing to .*site; gave up waiting after 0\\.05 s$`,
      ),
    );
    finish();
    await holder;
    await expect(withSiteLock(site, async () => 'in', { waitMs: 0 })).resolves.toBe('in');
  });

  it('releases the site when the work fails', async () => {
    await expect(
      withSiteLock(site, async () => {
        throw new Error('broken input');
      }),
    ).rejects.toThrow('broken input');
    await expect(withSiteLock(site, async () => 'in', { waitMs: 0 })).resolves.toBe('in');
  });
});

describe('withSiteLock and a lock it cannot check by pid', () => {
  /** A lock as another build leaves it: its owner file, last refreshed `ageMs` ago. */
  function leaveLock(owner: { pid: number; host: string }, ageMs: number): void {
    const lockDir = path.join(site, '.pack-site.lock');
    fs.mkdirSync(lockDir, { recursive: true });
    const file = path.join(lockDir, `owner-${owner.pid}-0123456789ab`);
    fs.writeFileSync(file, JSON.stringify({ ...owner, since: '2026-01-01T00:00:00.000Z' }));
    const then = new Date(Date.now() - ageMs);
    fs.utimesSync(file, then, then);
  }

  it.each([
    ['from another machine, refreshed just now', 'waits', { pid: 4242, host: 'elsewhere' }, 0],
    ['from another machine, not refreshed for ten minutes', 'takes over', { pid: 4242, host: 'elsewhere' }, 600_000],
    // A container restarted after a kill often runs its build under the same pid again.
    ['under this very pid, left by an earlier process', 'takes over', { pid: process.pid, host: os.hostname() }, 0],
  ])('with a lock %s, %s', async (_case, expected, owner, ageMs) => {
    leaveLock(owner, ageMs);
    const entering = withSiteLock(site, async () => 'in', { waitMs: 100 });
    if (expected === 'takes over') {
      await expect(entering).resolves.toBe('in');
    } else {
      await expect(entering).rejects.toThrow(
        /^Another build \(pid 4242 on elsewhere, since 2026-01-01T00:00:00.000Z\)/,
      );
    }
  });
});

describe('a build killed part-way', () => {
  const plain = (s: string): Promise<void> =>
    writePlainSite(s, [
      { code: 'IL', name: 'Israel', version: 1, cameras: 2 },
      { code: 'CY', name: 'Cyprus', version: 1, cameras: 3 },
    ]);
  const published = async (s: string): Promise<void> => {
    await publishPack(s, { code: 'IL', name: 'Israel', version: 1 }, cameraRows(2));
    await publishPack(s, { code: 'CY', name: 'Cyprus', version: 1 }, cameraRows(3));
  };
  /** The plain site's files, as the first generation they are moved into. */
  const migrated = (before: Record<string, string>): Record<string, string> => ({
    api: '-> .generations/1/api',
    ...Object.fromEntries(Object.entries(before).map(([file, sum]) => [path.join('.generations', '1', file), sum])),
  });
  const same = (before: Record<string, string>): Record<string, string> => before;

  // Killed in the moment a plain api folder is moved aside, the site has no api until the next run.
  it.each([
    ['a published site', 'while writing the new meta', published, 'packs/IL/meta', 'the old set', same],
    ['a published site', 'just before the switch', published, 'switch', 'the old set', same],
    ['a plain site', 'with its api folder moved aside', plain, 'switch', 'nothing', migrated],
    ['a plain site', 'before the new generation was sealed', plain, 'seal generation', 'nothing', migrated],
  ])('in %s, killed %s: the next run clears what it left and serves the old set', async (...testCase) => {
    const [, , prepare, at, meanwhile, expected] = testCase;
    await prepare(site);
    const entries = siteEntries(site);
    const served = servedFiles(site);

    const ended = await runDyingBuild(at);
    expect(ended.signal, ended.stderr).toBe('SIGKILL');
    expect(servedFiles(site)).toEqual(meanwhile === 'nothing' ? {} : served);

    // The dead build's lock must not hold the next one up.
    await withSiteLock(site, async () => undefined, { waitMs: 2000 });
    expect(siteEntries(site)).toEqual(expected(entries));
    expect(servedFiles(site)).toEqual(served);
  });

  it('clears the temporary files an older builder left in a plain site', async () => {
    await plain(site);
    fs.writeFileSync(path.join(site, 'api/v1/packs/IL/.data.4242.0.tmp'), 'half a pack');
    fs.writeFileSync(path.join(site, 'api/v1/.countries.4242.1.tmp'), '[');
    await publishPack(site, { code: 'IL', name: 'Israel', version: 2 }, cameraRows(4));
    expect(Object.keys(siteEntries(site)).filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });
});
