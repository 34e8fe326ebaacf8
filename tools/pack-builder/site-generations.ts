import fs from 'node:fs';
import path from 'node:path';
import { isTempFileName, tempPathBeside } from './atomic-file.ts';
import { PackBuildError } from './pack-build-error.ts';
import { PackSiteLayout } from './pack-site-layout.ts';

/** What `api` is: nothing yet, a real folder (a site built before generations), or a link to a generation. */
export type LiveSet =
  { readonly kind: 'none' } | { readonly kind: 'plain' } | { readonly kind: 'generation'; readonly number: number };

/** Called before each change to the site; a throw fails the change there. */
export type StepHook = (step: string) => Promise<void>;

const LINK_TARGET = /^\.generations[/\\](\d+)[/\\]api$/;
const GENERATION_NAME = /^\d+$/;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** The live set as `api` shows it; a link to a generation that is gone counts as none. */
export function readLiveSet(site: string): LiveSet {
  const api = PackSiteLayout.api(site);
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(api);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'none' };
    throw error;
  }
  if (stat.isDirectory()) return { kind: 'plain' };
  if (!stat.isSymbolicLink()) throw new PackBuildError(`${api} is neither a folder nor a link; fix or remove it`);
  const target = fs.readlinkSync(api);
  const match = LINK_TARGET.exec(target);
  if (match === null) {
    throw new PackBuildError(
      `${api} links to ${target}, which is not one of this site's generations; fix or remove it (copy a site with its links as they are: cp -a, rsync -a)`,
    );
  }
  const number = Number(match[1]);
  return isFolder(path.join(site, target)) ? { kind: 'generation', number } : { kind: 'none' };
}

/** The numbers of the finished generations, lowest first. */
function finishedGenerations(site: string): number[] {
  const dir = PackSiteLayout.generations(site);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => GENERATION_NAME.test(name) && isFolder(path.join(dir, name, 'api')))
    .map(Number)
    .sort((a, b) => a - b);
}

/** Points `api` at a generation in one rename, replacing whatever link was there. */
async function pointApiAt(site: string, number: number, beforeStep: StepHook | null): Promise<void> {
  const api = PackSiteLayout.api(site);
  const temp = tempPathBeside(api);
  await fs.promises.symlink(PackSiteLayout.generationLinkTarget(number), temp);
  try {
    await beforeStep?.('switch');
    await fs.promises.rename(temp, api);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Removes every generation but the live one and the one before it, which
 * stays one round for readers that resolved a path just before the switch.
 */
async function prune(site: string, live: number | null): Promise<void> {
  const dir = PackSiteLayout.generations(site);
  if (!fs.existsSync(dir)) return;
  const keep = new Set<string>();
  if (live !== null) {
    keep.add(`${live}`);
    const previous = finishedGenerations(site).filter((n) => n < live);
    if (previous.length > 0) keep.add(`${previous[previous.length - 1]}`);
  }
  for (const name of await fs.promises.readdir(dir)) {
    if (!keep.has(name)) await fs.promises.rm(path.join(dir, name), { recursive: true, force: true });
  }
}

async function removeTempFiles(dir: string): Promise<void> {
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) await removeTempFiles(file);
    else if (isTempFileName(entry.name)) await fs.promises.rm(file, { force: true });
  }
}

/**
 * Puts right what a build that was killed left, without changing the live
 * set: unfinished and unused generations, temporary links and files. A site
 * left without `api` (killed while moving a plain folder into its first
 * generation) gets it back, pointing at the newest finished generation,
 * which is then the old set: the new one is sealed only after the switch.
 * Call it holding the lock.
 */
export async function recoverSite(site: string): Promise<void> {
  for (const name of await fs.promises.readdir(site)) {
    if (isTempFileName(name)) await fs.promises.rm(path.join(site, name), { recursive: true, force: true });
  }
  let live = readLiveSet(site);
  const finished = finishedGenerations(site);
  if (live.kind === 'none' && finished.length > 0) {
    const newest = finished[finished.length - 1]!;
    await pointApiAt(site, newest, null);
    live = { kind: 'generation', number: newest };
  }
  await prune(site, live.kind === 'generation' ? live.number : null);
  // Only a builder from before generations wrote into the live folder itself.
  if (live.kind === 'plain') await removeTempFiles(PackSiteLayout.api(site));
}

async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await fs.promises.link(from, to);
  } catch (error) {
    // File systems without hard links (or out of them for this file) get a copy; a copy-on-write one where it can.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'EXDEV'].includes(errorCode(error) ?? '')) throw error;
    await fs.promises.copyFile(from, to, fs.constants.COPYFILE_FICLONE);
  }
}

/** A copy of the tree whose files are hard links to the original's; leftover temporary files are left out. */
async function linkTree(from: string, to: string): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true });
  for (const entry of await fs.promises.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) await linkTree(source, target);
    else if (entry.isSymbolicLink()) await fs.promises.symlink(await fs.promises.readlink(source), target);
    else if (entry.isFile() && !isTempFileName(entry.name)) await linkOrCopy(source, target);
  }
}

/** A generation being built, with the number it will have. */
export interface Draft {
  /** A site-shaped folder: the set is under its `api/`. */
  readonly root: string;
  readonly number: number;
  /** The live set it was made from and replaces. */
  readonly base: LiveSet;
}

/** Starts the next generation as a copy of the live set, its files hard-linked. */
export async function startDraft(site: string, beforeStep: StepHook | null): Promise<Draft> {
  const base = readLiveSet(site);
  const highest = finishedGenerations(site).pop() ?? 0;
  // A plain folder becomes generation highest + 1 when it is moved aside; the draft comes after it.
  const number = highest + (base.kind === 'plain' ? 2 : 1);
  const root = PackSiteLayout.draft(site, number);
  await fs.promises.rm(root, { recursive: true, force: true });
  await fs.promises.mkdir(root, { recursive: true });
  const draft: Draft = { root, number, base };
  try {
    await beforeStep?.('link the live set');
    if (base.kind !== 'none') await linkTree(PackSiteLayout.api(site), PackSiteLayout.api(root));
  } catch (error) {
    await discardDraft(draft);
    throw error;
  }
  return draft;
}

export async function discardDraft(draft: Draft): Promise<void> {
  await fs.promises.rm(draft.root, { recursive: true, force: true });
}

async function seal(site: string, draft: Draft, beforeStep: StepHook | null): Promise<void> {
  await beforeStep?.('seal generation');
  await fs.promises.rename(draft.root, PackSiteLayout.generation(site, draft.number));
}

/**
 * Makes the draft the live set by one rename of the `api` link. Until that
 * rename, any failure leaves the site as it was; after it, the build has
 * published, and clearing old generations is only tidying.
 */
export async function switchTo(site: string, draft: Draft, beforeStep: StepHook | null): Promise<void> {
  if (draft.base.kind === 'plain') {
    await migrateAndSwitch(site, draft, beforeStep);
  } else {
    await seal(site, draft, beforeStep);
    try {
      await pointApiAt(site, draft.number, beforeStep);
    } catch (error) {
      await fs.promises.rm(PackSiteLayout.generation(site, draft.number), { recursive: true, force: true });
      throw error;
    }
  }
  await prune(site, draft.number).catch(() => undefined);
}

/**
 * A real api folder cannot be replaced by a link in one rename, so it is
 * moved into the generation before the draft's, and the link put in its
 * place: for that moment a reader finds no api at all (404), never a mix.
 * The draft is sealed last, so that a build killed in between leaves the old
 * set as the newest finished generation, which the next run points `api` at.
 */
async function migrateAndSwitch(site: string, draft: Draft, beforeStep: StepHook | null): Promise<void> {
  const api = PackSiteLayout.api(site);
  const old = PackSiteLayout.generation(site, draft.number - 1);
  await fs.promises.mkdir(old, { recursive: true });
  try {
    await beforeStep?.('move the plain api folder');
    await fs.promises.rename(api, PackSiteLayout.api(old));
  } catch (error) {
    await fs.promises.rm(old, { recursive: true, force: true });
    throw error;
  }
  try {
    await pointApiAt(site, draft.number, beforeStep);
    try {
      await seal(site, draft, beforeStep);
    } catch (error) {
      await fs.promises.unlink(api);
      throw error;
    }
  } catch (error) {
    await fs.promises.rename(PackSiteLayout.api(old), api);
    await fs.promises.rm(old, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Turns a site that nobody serves or builds yet into the plain layout: the
 * live generation's folder becomes `api` itself and the generations go. For a
 * site made whole in a private folder and then swapped in, which needs no
 * generations and is then copied safely by tools that do not keep links as
 * they are (Node's `fs.cp` makes them absolute, into the original).
 */
export async function flattenSite(site: string): Promise<void> {
  const live = readLiveSet(site);
  if (live.kind !== 'generation') return;
  const api = PackSiteLayout.api(site);
  await fs.promises.unlink(api);
  await fs.promises.rename(PackSiteLayout.api(PackSiteLayout.generation(site, live.number)), api);
  await fs.promises.rm(PackSiteLayout.generations(site), { recursive: true, force: true });
}
