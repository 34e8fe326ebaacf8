import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PackBuildError } from './pack-build-error.ts';
import { PackSiteLayout } from './pack-site-layout.ts';

/** How long a build waits for another one to finish with the same site before it gives up. */
export const DEFAULT_LOCK_WAIT_MS = 60_000;
/** How often a holder refreshes its owner file's time. */
const HEARTBEAT_MS = 5_000;
/**
 * An owner file not refreshed for this long belongs to a build that is gone,
 * even where its pid cannot tell: a build on another machine sharing the
 * folder, or a pid since taken by another process.
 */
const STALE_MS = 120_000;

/**
 * The lock tokens this process uses, to tell its own owner files and
 * prepared folders from those of an earlier process that had the same pid.
 */
const _tokensHere = new Set<string>();

const OWNER_FILE = /^owner-(\d+)-[0-9a-f]+$/;
/** Lock folders being prepared and owner files being broken: `.pack-site.lock-{pid}-{hex}[-broken]`. */
const LOCK_SCRAP = /^\.pack-site\.lock-((\d+)-[0-9a-f]+)(-broken)?$/;

interface LockOwner {
  readonly pid: number;
  readonly host: string;
  readonly since: string;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function ignoring(codes: readonly string[], action: Promise<unknown>): Promise<void> {
  try {
    await action;
  } catch (error) {
    if (!codes.includes(errorCode(error) ?? '')) throw error;
  }
}

/** Whether a process of this machine is known to be gone. */
function pidIsGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: alive, but another user's.
    return errorCode(error) === 'ESRCH';
  }
}

/** Whether the lock's holder is known to be gone: by its pid where that tells, else by its stopped heartbeat. */
function isGone(owner: LockOwner, file: string): boolean {
  if (owner.host === os.hostname()) {
    if (owner.pid === process.pid) return !_tokensHere.has(path.basename(file).slice('owner-'.length));
    if (pidIsGone(owner.pid)) return true;
  }
  try {
    return Date.now() - fs.statSync(file).mtimeMs > STALE_MS;
  } catch {
    return false;
  }
}

function readOwner(file: string): LockOwner | null {
  try {
    const owner = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (typeof owner.pid !== 'number' || typeof owner.host !== 'string') return null;
    return { pid: owner.pid, host: owner.host, since: String(owner.since ?? '') };
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A lock on a pack site, across processes. It is the folder `.pack-site.lock`
 * holding one file, `owner-{token}`, that names the holding process. A
 * holder makes the folder whole under another name and renames it into
 * place: rename refuses to replace a folder that is not empty, so only one
 * wins, and an empty lock folder counts as free. The lock of a process that
 * is gone is broken by moving out that very owner file, which only one
 * breaker can do and which can never move a newer holder's file.
 *
 * One holder per site: a build that publishes several packs holds it once
 * and publishes them one after another under it.
 */
export class SiteLock {
  private _held = true;
  private readonly _heartbeat: NodeJS.Timeout;

  private constructor(
    readonly site: string,
    private readonly _ownerFile: string,
    private readonly _token: string,
  ) {
    this._heartbeat = setInterval(() => {
      const now = new Date();
      fs.promises.utimes(_ownerFile, now, now).catch(() => undefined);
    }, HEARTBEAT_MS);
    // The lock must not keep a finished process alive.
    this._heartbeat.unref();
  }

  static async acquire(site: string, waitMs: number = DEFAULT_LOCK_WAIT_MS): Promise<SiteLock> {
    await fs.promises.mkdir(site, { recursive: true });
    const lockDir = PackSiteLayout.lock(site);
    const token = `${process.pid}-${randomBytes(6).toString('hex')}`;
    const staged = path.join(site, `.pack-site.lock-${token}`);
    const ownerName = `owner-${token}`;
    const deadline = Date.now() + waitMs;
    let delay = 10;
    let acquired = false;
    _tokensHere.add(token);
    try {
      for (;;) {
        if (!fs.existsSync(staged)) {
          await fs.promises.mkdir(staged);
          const owner: LockOwner = { pid: process.pid, host: os.hostname(), since: new Date().toISOString() };
          await fs.promises.writeFile(path.join(staged, ownerName), `${JSON.stringify(owner)}\n`);
        }
        try {
          await fs.promises.rename(staged, lockDir);
          acquired = true;
          return new SiteLock(site, path.join(lockDir, ownerName), token);
        } catch (error) {
          // ENOENT: our prepared folder was cleared as a dead build's; prepare it again.
          if (!['ENOTEMPTY', 'EEXIST', 'ENOENT'].includes(errorCode(error) ?? '')) throw error;
        }
        const holder = await SiteLock._holder(lockDir);
        // Released meanwhile (a holder that is releasing leaves the folder empty for a moment): try again at once.
        if (holder === null) continue;
        if (holder.owner !== null && isGone(holder.owner, path.join(lockDir, holder.name))) {
          await SiteLock._break(site, lockDir, holder.name, token);
          continue;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw SiteLock._busy(site, lockDir, holder.owner, waitMs);
        await sleep(Math.min(delay, left));
        delay = Math.min(delay * 1.5, 250);
      }
    } finally {
      if (!acquired) _tokensHere.delete(token);
      await fs.promises.rm(staged, { recursive: true, force: true });
    }
  }

  /** The holder's owner file, or null when the lock folder is gone or empty. */
  private static async _holder(lockDir: string): Promise<{ name: string; owner: LockOwner | null } | null> {
    let names: string[];
    try {
      names = await fs.promises.readdir(lockDir);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const name = names.find((n) => OWNER_FILE.test(n));
    if (name === undefined) return names.length === 0 ? null : { name: '', owner: null };
    const file = path.join(lockDir, name);
    const owner = readOwner(file);
    // Released or broken between the listing and the read.
    if (owner === null && !fs.existsSync(file)) return null;
    return { name, owner };
  }

  private static async _break(site: string, lockDir: string, ownerName: string, token: string): Promise<void> {
    const moved = path.join(site, `.pack-site.lock-${token}-broken`);
    try {
      await fs.promises.rename(path.join(lockDir, ownerName), moved);
    } catch (error) {
      // Another build broke it first.
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    await fs.promises.rm(moved, { force: true });
    // A new holder may have taken the empty folder meanwhile: then it is not empty and stays.
    await ignoring(['ENOENT', 'ENOTEMPTY', 'EEXIST'], fs.promises.rmdir(lockDir));
  }

  private static _busy(site: string, lockDir: string, owner: LockOwner | null, waitMs: number): PackBuildError {
    const waited = `gave up waiting after ${waitMs / 1000} s`;
    if (owner === null) {
      return new PackBuildError(
        `The lock ${lockDir} is not one this builder understands; ${waited} (remove it if no build is running)`,
      );
    }
    const where = owner.host === os.hostname() ? `pid ${owner.pid}` : `pid ${owner.pid} on ${owner.host}`;
    return new PackBuildError(`Another build (${where}, since ${owner.since}) is publishing to ${site}; ${waited}`);
  }

  /** Whether the lock is still this holder's: false after release, or if a build took it as a dead one's. */
  isHeld(): boolean {
    return this._held && fs.existsSync(this._ownerFile);
  }

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    clearInterval(this._heartbeat);
    _tokensHere.delete(this._token);
    await ignoring(['ENOENT'], fs.promises.unlink(this._ownerFile));
    await ignoring(['ENOENT', 'ENOTEMPTY', 'EEXIST'], fs.promises.rmdir(path.dirname(this._ownerFile)));
  }
}

/** Removes what builds that died while taking or breaking the lock left beside it. Call it holding the lock. */
export async function removeLockScraps(site: string): Promise<void> {
  for (const name of await fs.promises.readdir(site)) {
    const match = LOCK_SCRAP.exec(name);
    if (match === null) continue;
    const [, token, pid] = match;
    if (Number(pid) === process.pid ? !_tokensHere.has(token!) : pidIsGone(Number(pid))) {
      await fs.promises.rm(path.join(site, name), { recursive: true, force: true });
    }
  }
}
