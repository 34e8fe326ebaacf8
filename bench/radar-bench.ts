/**
 * The radar's rules on the per-fix path: the engine's check with every rule on (only cameras
 * facing the vehicle, a 20 s lead time, merged sites) followed by the average-speed zone
 * tracker, next to the check with every rule off, over the same fixes of the same pack. Rules on
 * runs twice: at 90 km/h, where the lead distance (500 m) stays inside the 800 m range, and at
 * 162 km/h, where it is 900 m, so the distances in force, and what lies within them, grow. The
 * three run in turn, fix by fix, the order changed every fix, so that the machine's load falls on
 * all alike. Target: the rules cost at most 10 % more.
 */
import type { CameraQueryPort } from '../src/core/model/camera.ts';
import { AlertLevel, type AlertEvent } from '../src/core/proximity/alert-event.ts';
import { AverageSpeedZones } from '../src/core/proximity/average-speed-zones.ts';
import { alertDistances } from '../src/core/proximity/lead-time.ts';
import { ProximityEngine } from '../src/core/proximity/proximity-engine.ts';
import { formatMs } from './timing.ts';

const TARGET = 1.1;
const LEAD_SECONDS = 20;
const RANGE_M = 800;
/** 90 km/h: the lead distance is inside the range, as in town. */
const TOWN_SPEED = 25;
/** 162 km/h: the lead distance (900 m) is past the range, as on a fast motorway. */
const MOTORWAY_SPEED = 45;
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

const LABEL_WIDTH = 58;

function describe(label: string, samples: readonly number[]): { median: number; text: string } {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const text =
    `  ${label.padEnd(LABEL_WIDTH)} median ${formatMs(median).padStart(10)}   range ${formatMs(sorted[0] ?? Number.NaN)} - ` +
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

interface Variant {
  readonly name: string;
  /** How the ratio lines name it. */
  readonly short: string;
  /** The approaching and close distances in force. */
  readonly distances: string;
  readonly check: (f: Fix, i: number) => AlertEvent[];
  readonly times: number[];
  /** Distances of the approaching alerts raised in the timed pass. */
  readonly approachAt: number[];
}

function rulesOn(pack: CameraQueryPort, speed: number): Variant {
  const engine = new ProximityEngine(pack, { onlyFacing: true, leadTimeSeconds: LEAD_SECONDS, mergeSites: true });
  const zones = new AverageSpeedZones();
  const d = alertDistances(RANGE_M, speed, LEAD_SECONDS);
  return {
    name: `every rule on at ${Math.round(speed * 3.6)} km/h, and the zones`,
    short: `at ${Math.round(speed * 3.6)} km/h`,
    distances: `${d.approach} / ${d.close} m`,
    check: (f, i) => {
      const events = engine.check(f.lat, f.lon, HEADING, speed);
      zones.update(f.lat, f.lon, HEADING, speed, i * 1000, engine.nearby);
      return events;
    },
    times: [],
    approachAt: [],
  };
}

/** The order of the variants at fix `i`: each starts each position alike, and follows each other alike. */
function orderAt(i: number, count: number): number[] {
  const order = Array.from({ length: count }, (_, k) => (k + i) % count);
  return Math.floor(i / count) % 2 === 1 ? order.reverse() : order;
}

export function runRadarBench(pack: CameraQueryPort, fixes: readonly Fix[]): void {
  const engineOff = new ProximityEngine(pack);
  const off: Variant = {
    name: 'every radar rule off',
    short: 'off',
    distances: `${RANGE_M} / 400 m`,
    check: (f) => engineOff.check(f.lat, f.lon, HEADING, TOWN_SPEED),
    times: [],
    approachAt: [],
  };
  const variants = [off, rulesOn(pack, TOWN_SPEED), rulesOn(pack, MOTORWAY_SPEED)];
  for (let i = 0; i < Math.min(WARMUP, fixes.length); i++) for (const v of variants) v.check(fixes[i]!, i);
  fixes.forEach((f, i) => {
    for (const k of orderAt(i, variants.length)) {
      const v = variants[k]!;
      let events: AlertEvent[] = [];
      v.times.push(time(() => (events = v.check(f, i))));
      for (const e of events) if (e.level === AlertLevel.approaching) v.approachAt.push(e.distanceMeters);
    }
  });
  console.log('\nThe radar rules on the per-fix path, taking turns fix by fix:');
  const rows = variants.map((v) => describe(`${v.name} (${v.distances})`, v.times));
  for (const row of rows) console.log(row.text);
  for (const v of variants) {
    const sorted = [...v.approachAt].sort((a, b) => a - b);
    console.log(
      `  approaching alerts, ${v.short}: ${sorted.length}, at a median of ${Math.round(quantile(sorted, 0.5))} m, ` +
        `the furthest at ${Math.round(sorted.at(-1) ?? Number.NaN)} m`,
    );
  }
  variants.slice(1).forEach((v, k) => {
    const ratio = rows[k + 1]!.median / rows[0]!.median;
    console.log(
      `  rules on ${v.short} / off, stretch by stretch: ${roundRatios(v.times, off.times)
        .map((r) => r.toFixed(3))
        .join(' ')}`,
    );
    console.log(
      `  rules on ${v.short} vs off (medians): ${ratio.toFixed(3)}x (target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
    );
  });
}
