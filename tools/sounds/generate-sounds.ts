// Writes the six alert sounds of the app into public/assets/ (or the folder given as the first
// argument). The sounds are synthesised, so the generated files are the source of truth only
// together with this tool: rerun it after changing a recipe and commit the results.
//
//   npx tsx tools/sounds/generate-sounds.ts [outDir]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { alertSoundAssets, synthesizeAlertSound, type AlertSoundAsset } from './alert-sounds.ts';
import { SAMPLE_RATE } from './synth.ts';
import { encodeWav } from './wav-file.ts';

export const defaultOutDir = path.resolve(import.meta.dirname, '../../public/assets');

/** Every alert sound as the bytes of its WAV file, by asset name. */
export function renderAlertSounds(): ReadonlyMap<AlertSoundAsset, Uint8Array> {
  return new Map(alertSoundAssets.map((asset) => [asset, encodeWav(synthesizeAlertSound(asset), SAMPLE_RATE)]));
}

/** Writes every alert sound into `outDir` and returns the paths written. */
export async function writeAlertSounds(outDir: string = defaultOutDir): Promise<string[]> {
  await mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const [asset, bytes] of renderAlertSounds()) {
    const file = path.join(outDir, asset);
    await writeFile(file, bytes);
    written.push(file);
  }
  return written;
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  const files = await writeAlertSounds(process.argv[2] ?? defaultOutDir);
  for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
