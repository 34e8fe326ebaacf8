import fs from 'node:fs';
import path from 'node:path';

let _counter = 0;

/**
 * Writes the whole file beside its target and renames it into place, so that a
 * server reading the site meanwhile sees the old file or the new one, never half.
 */
export async function writeFileAtomically(target: string, contents: Uint8Array | string): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${_counter++}.tmp`);
  try {
    await fs.promises.writeFile(temp, contents);
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}
