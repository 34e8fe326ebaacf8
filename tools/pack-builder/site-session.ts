import path from 'node:path';
import { linkFileAtomically, writeFileAtomically } from './atomic-file.ts';
import { PackBuildError } from './pack-build-error.ts';
import { discardDraft, recoverSite, startDraft, switchTo, type StepHook } from './site-generations.ts';
import { DEFAULT_LOCK_WAIT_MS, removeLockScraps, SiteLock } from './site-lock.ts';

export interface SiteLockOptions {
  /** How long to wait for another build of the same site to finish; one minute when absent. */
  readonly waitMs?: number;
  /** For tests: called with a step's name before each change to the site; a throw fails the change there. */
  readonly beforeStep?: ((step: string) => void | Promise<void>) | null;
}

/**
 * The next set of a site's answers while it is being made: a site-shaped
 * folder (use `PackSiteLayout.meta(draft.root, code)` and the like) that
 * starts as the live set. Files are only ever replaced whole: they may be
 * hard links shared with the live set.
 */
export class SiteDraft {
  constructor(
    readonly root: string,
    private readonly _beforeStep: StepHook | null,
  ) {}

  private async _step(file: string): Promise<void> {
    const relative = path.relative(this.root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`${file} is outside the draft`);
    await this._beforeStep?.(`write ${relative}`);
  }

  async writeFile(file: string, contents: Uint8Array | string): Promise<void> {
    await this._step(file);
    await writeFileAtomically(file, contents);
  }

  /** Gives the draft's file `existing` a second name, without a second copy of its bytes. */
  async linkFile(existing: string, file: string): Promise<void> {
    await this._step(file);
    await linkFileAtomically(existing, file);
  }
}

/** What a build may do with a site while it holds the site's lock. */
export class SiteSession {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly site: string,
    private readonly _lock: SiteLock,
    private readonly _beforeStep: StepHook | null,
  ) {}

  /**
   * Makes the changes `change` stages in a draft of the live set and then
   * switches the whole set at once; if anything fails first, the live set is
   * untouched and the draft is gone. Updates run one after another, each on
   * the set the one before made live, so several packs built in parallel can
   * each be published as they come, and one that fails leaves the others.
   */
  update<T>(change: (draft: SiteDraft) => Promise<T>): Promise<T> {
    const run = this._queue.then(() => this._update(change));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _update<T>(change: (draft: SiteDraft) => Promise<T>): Promise<T> {
    const draft = await startDraft(this.site, this._beforeStep);
    try {
      const result = await change(new SiteDraft(draft.root, this._beforeStep));
      if (!this._lock.isHeld()) {
        throw new PackBuildError(`Another build took the lock on ${this.site} as a dead one's; nothing was published`);
      }
      await switchTo(this.site, draft, this._beforeStep);
      return result;
    } catch (error) {
      await discardDraft(draft).catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Runs `work` holding the site's lock, across processes: a second build of
 * the same site waits for the first, up to `waitMs`, then fails with a
 * message naming it. A lock whose process is gone is taken over, and what
 * that build left half-done is cleared before `work` starts. The lock is
 * released however `work` ends.
 */
export async function withSiteLock<T>(
  site: string,
  work: (session: SiteSession) => Promise<T>,
  options: SiteLockOptions = {},
): Promise<T> {
  const lock = await SiteLock.acquire(site, options.waitMs ?? DEFAULT_LOCK_WAIT_MS);
  const hook = options.beforeStep;
  const beforeStep: StepHook | null = hook ? async (step) => await hook(step) : null;
  try {
    await removeLockScraps(site);
    await recoverSite(site);
    return await work(new SiteSession(site, lock, beforeStep));
  } finally {
    await lock.release();
  }
}
