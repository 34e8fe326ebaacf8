/**
 * The radar's rules on the per-fix path: the engine's check with every rule on (only cameras
 * facing the vehicle, a 20 s lead time, merged sites) followed by the average-speed zone
 * tracker, next to the check with every rule off, over the same fixes of the same pack. The
 * two run alternately, fix by fix, the order swapped every fix, so that the machine's load
 * falls on both alike. Target: the rules cost at most 10 % more.
 */
import type { CameraQueryPort } from '../src/core/model/camera.ts';
import { AverageSpeedZones } from '../src/core/proximity/average-speed-zones.ts';
import { ProximityEngine } from '../src/core/proximity/proximity-engine.ts';
import { formatMs } from './timing.ts';

const TARGET = 1.1;
/** 90 km/h: with 20 s the lead distance (500 m) is inside the 800 m range, as in town. */
const SPEED = 25;
const HEADING = 90;
const WARMUP = 50;
/** Stretches of the drive whose ratios are shown one by one. */
const ROUNDS = 8;

interface Fix {
  readonly lat: number;
  readonly lon: number;
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function describe(label: string, samples: readonly number[]): { median: number; text: string } {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const text =
    `  ${label.padEnd(44)} median ${formatMs(median).padStart(10)}   range ${formatMs(sorted[0] ?? Number.NaN)} - ` +
    `${formatMs(sorted.at(-1) ?? Number.NaN)}, p10-p90 ${formatMs(quantile(sorted, 0.1))} - ${formatMs(quantile(sorted, 0.9))}   (${sorted.length} fixes)`;
  return { median, text };
}

/** The ratio of the two medians in each run of `ROUNDS` consecutive stretches of fixes. */
function roundRatios(on: readonly number[], off: readonly number[]): number[] {
  const size = Math.ceil(on.length / ROUNDS);
  const median = (xs: readonly number[]) =>
    quantile(
      [...xs].sort((a, b) => a - b),
      0.5,
    );
  return Array.from({ length: ROUNDS }, (_, r) => {
    const from = r * size;
    return median(on.slice(from, from + size)) / median(off.slice(from, from + size));
  });
}

export function runRadarBench(pack: CameraQueryPort, fixes: readonly Fix[]): void {
  const off = new ProximityEngine(pack);
  const on = new ProximityEngine(pack, { onlyFacing: true, leadTimeSeconds: 20, mergeSites: true });
  const zones = new AverageSpeedZones();
  const runOff = (f: Fix) => off.check(f.lat, f.lon, HEADING, SPEED);
  const runOn = (f: Fix, i: number) => {
    on.check(f.lat, f.lon, HEADING, SPEED);
    zones.update(f.lat, f.lon, HEADING, SPEED, i * 1000, on.nearby);
  };
  for (let i = 0; i < Math.min(WARMUP, fixes.length); i++) {
    runOff(fixes[i]!);
    runOn(fixes[i]!, i);
  }
  const offTimes: number[] = [];
  const onTimes: number[] = [];
  fixes.forEach((f, i) => {
    if (i % 2 === 0) {
      offTimes.push(time(() => runOff(f)));
      onTimes.push(time(() => runOn(f, i)));
    } else {
      onTimes.push(time(() => runOn(f, i)));
      offTimes.push(time(() => runOff(f)));
    }
  });
  const a = describe('check, every radar rule off', offTimes);
  const b = describe('check with every rule on, and the zone tracker', onTimes);
  const ratio = b.median / a.median;
  console.log('\nThe radar rules on the per-fix path, alternating fix by fix:');
  console.log(a.text);
  console.log(b.text);
  console.log(
    `  on / off, stretch by stretch: ${roundRatios(onTimes, offTimes)
      .map((r) => r.toFixed(3))
      .join(' ')}`,
  );
  console.log(
    `  rules on vs off (medians): ${ratio.toFixed(3)}x (target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
  );
}
