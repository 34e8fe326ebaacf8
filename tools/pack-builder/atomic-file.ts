import fs from 'node:fs';
import path from 'node:path';

let _counter = 0;

/** The names of files being written: `.{name}.{pid}.{n}.tmp`, beside their target. */
const TEMP_NAME = /^\..+\.\d+\.\d+\.tmp$/;

export function isTempFileName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** A fresh name beside `target` for writing it whole before renaming it into place. */
export function tempPathBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${_counter++}.tmp`);
}

async function putInPlace(target: string, make: (temp: string) => Promise<void>): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temp = tempPathBeside(target);
  try {
    await make(temp);
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Writes the whole file beside its target and renames it into place, so that a
 * reader sees the old file or the new one, never half. The old file is never
 * written in place: in a pack site it may be a hard link shared with the live set.
 */
export async function writeFileAtomically(target: string, contents: Uint8Array | string): Promise<void> {
  await putInPlace(target, async (temp) => {
    const handle = await fs.promises.open(temp, 'wx');
    try {
      await handle.writeFile(contents);
      // On disk before any link or rename can make it part of a live set.
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}

/** Gives `existing`'s file a second name, `target`, put in place whole like a written file. */
export async function linkFileAtomically(existing: string, target: string): Promise<void> {
  await putInPlace(target, (temp) => fs.promises.link(existing, temp));
}
