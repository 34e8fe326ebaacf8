/**
 * What the open check costs on a country-sized pack: `PackLoader.openPack` alone, against
 * `PackLoader.openCheckedPack` (the same open, then `checkPackServes`), and the check alone on a
 * pack just opened, as `openCheckedPack` meets it: nothing of it read yet. The three take turns
 * within each round, in an order that moves on every round, so that the machine's load falls on
 * all alike. Target: the check within 50 ms.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CameraDao } from '../src/data/database/camera-dao.ts';
import { checkPackServes } from '../src/data/database/pack-check.ts';
import { PackLoader } from '../src/data/database/pack-loader.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { spreadOf, type Spread } from './spread.ts';
import { formatMs } from './timing.ts';

const ROUNDS = 25;
const WARMUP_ROUNDS = 2;
const CHECK_TARGET_MS = 50;

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** One timed run; the pack it opens is closed outside the timing. */
type Variant = () => Promise<number>;

function line(label: string, s: Spread): string {
  return (
    `  ${label.padEnd(44)} median ${formatMs(s.median).padStart(10)}   range ${formatMs(s.min)} - ` +
    `${formatMs(s.max)}   (${s.count} runs)`
  );
}

export async function runPackOpenBench(packPath: string, cameraCount: number): Promise<void> {
  const files = new NodeFileSystem(path.dirname(packPath));
  const timedOpen =
    (open: () => Promise<CameraDao>): Variant =>
    async () => {
      const start = process.hrtime.bigint();
      const dao = await open();
      const ms = elapsedMs(start);
      dao.close();
      return ms;
    };
  const variants: readonly { readonly label: string; readonly run: Variant }[] = [
    { label: 'PackLoader.openPack', run: timedOpen(() => PackLoader.openPack(files, packPath)) },
    { label: 'PackLoader.openCheckedPack', run: timedOpen(() => PackLoader.openCheckedPack(files, packPath)) },
    {
      label: 'checkPackServes alone, on a pack just opened',
      run: async () => {
        const dao = await PackLoader.openPack(files, packPath);
        try {
          const start = process.hrtime.bigint();
          checkPackServes(dao);
          return elapsedMs(start);
        } finally {
          dao.close();
        }
      },
    },
  ];
  const samples = variants.map((): number[] => []);
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    for (let turn = 0; turn < variants.length; turn++) {
      const v = (round + turn) % variants.length;
      const ms = await variants[v]!.run();
      if (round >= WARMUP_ROUNDS) samples[v]!.push(ms);
    }
  }
  const [open, checked, check] = samples.map(spreadOf) as [Spread, Spread, Spread];

  const megabytes = (fs.statSync(packPath).size / 1e6).toFixed(1);
  console.log(
    `\nOpening the ${cameraCount.toLocaleString('en-US')}-camera pack (${megabytes} MB), ${ROUNDS} rounds, the three in turn:`,
  );
  variants.forEach((v, i) => console.log(line(v.label, [open, checked, check][i]!)));
  const more = checked.median - open.median;
  const ratios = samples[1]!.map((ms, round) => ms / samples[0]![round]!);
  console.log(
    `  openCheckedPack vs openPack (medians): ${(checked.median / open.median).toFixed(2)}x, ` +
      `${more >= 0 ? '+' : '-'}${formatMs(Math.abs(more))}; round by round ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
  );
  console.log(
    `  the check's cost: ${formatMs(check.median)} alone, median (target <= ${CHECK_TARGET_MS} ms: ` +
      `${check.median <= CHECK_TARGET_MS ? 'met' : 'NOT met'})`,
  );
}
