/**
 * A 24-hour drive on fake time through the app's own chain: the fake GPS feeds the location
 * service, the orchestrator hands each fix to the proximity engine over the 100k-camera pack in
 * sqlite-wasm (opened with `PackLoader.openCheckedPack`), and the alerts go through the alert
 * service to the fake vibration, speech and notification. One fix a second round the soak loop
 * (`soak-route.ts`), 86,400 fixes, as fast as the machine goes.
 *
 * Figures: the JS heap after a forced collection and SQLite's memory at the start, after the
 * first hour and at the end; the engine's check per fix in the first and the last hour; the
 * alerts raised against those the loop must raise. Targets: no growth once the first hour has
 * warmed the caches, no slower check, the exact alert count. Prints PASS or FAIL; never fails.
 *
 * `npm run bench` runs it in a Node process of its own, started with `--expose-gc` (so that the
 * heap is measured after a full collection) and holding nothing of the other benchmarks. Alone:
 * `node --expose-gc --import tsx bench/soak-bench.ts [pack file]`, after `npm run bench` has
 * built the pack.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppSettings } from '../src/core/model/app-settings.ts';
import { DrivingState } from '../src/core/model/driving-state.ts';
import type { AlertEvent } from '../src/core/proximity/alert-event.ts';
import { ProximityEngine } from '../src/core/proximity/proximity-engine.ts';
import { PackLoader } from '../src/data/database/pack-loader.ts';
import { loadSqlite, type Sqlite3 } from '../src/data/database/sqlite.ts';
import { FakeAudio } from '../src/platform/fake/fake-audio.ts';
import { FakeClock } from '../src/platform/fake/fake-clock.ts';
import { FakeForegroundService } from '../src/platform/fake/fake-foreground-service.ts';
import { FakeGeolocation } from '../src/platform/fake/fake-geolocation.ts';
import { FakeSpeech } from '../src/platform/fake/fake-speech.ts';
import { FakeVibration } from '../src/platform/fake/fake-vibration.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { AlertService } from '../src/services/alert-service.ts';
import { ForegroundTaskService } from '../src/services/foreground-task-service.ts';
import { LocationService } from '../src/services/location-service.ts';
import { Orchestrator } from '../src/services/orchestrator.ts';
import { proximityOptionsFor } from '../src/providers/driving-state-providers.ts';
import { checkRoute, SOAK_SPEED, soakFix } from './soak-route.ts';
import { formatBytes, quantile } from './spread.ts';
import { formatMs } from './timing.ts';

const SELF = fileURLToPath(import.meta.url);
const REPO = path.resolve(path.dirname(SELF), '..');
const DEFAULT_PACK = path.join(REPO, 'bench', '.data', 'site', 'api', 'v1', 'packs', 'BENCH', 'data');
const HOURS = 24;
const FIXES_PER_HOUR = 3600;
const FIX_COUNT = HOURS * FIXES_PER_HOUR;
const START = Date.parse('2026-12-19T06:00:00Z');
/**
 * The JS heap may grow this much from the first hour to the end: V8's compiled code and type
 * feedback go on settling (some 150 KB, levelling off by mid-drive). 256 KB is 3 bytes a fix.
 */
const HEAP_TOLERANCE_BYTES = 256 * 1024;
/** SQLite's own allocations may differ by this much: a few statements' worth, not one per fix. */
const SQLITE_TOLERANCE_BYTES = 64 * 1024;
/** The last hour's check may be this much slower than the first's, median and p95 alike. */
const CHECK_TOLERANCE = 1.25;

/** Starts the soak in its own Node process with the collector exposed; resolves once it has printed. */
export function runSoakBench(packPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, packPath], {
      cwd: REPO,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The soak benchmark ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

/** The engine of the app, timing each check; the timing is all it adds. */
class _TimedEngine extends ProximityEngine {
  /** Milliseconds of each fix's check, by fix number from 1; NaN for a fix not checked. */
  readonly checkMs = new Float64Array(FIX_COUNT + 1).fill(Number.NaN);
  fix = 0;
  events = 0;
  rows = 0;

  override check(lat: number, lon: number, heading: number, speed = 0): AlertEvent[] {
    const start = process.hrtime.bigint();
    const events = super.check(lat, lon, heading, speed);
    this.checkMs[this.fix] = Number(process.hrtime.bigint() - start) / 1e6;
    this.events += events.length;
    this.rows += this.nearby.length;
    return events;
  }
}

interface Memory {
  readonly jsHeap: number;
  readonly wasmHeap: number;
  readonly sqliteUsed: number;
  readonly sqliteAllocations: number;
}

function sqliteStatus(sqlite3: Sqlite3, op: Parameters<Sqlite3['capi']['sqlite3_status64']>[0]): number {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const current = wasm.pstack.alloc(16);
    capi.sqlite3_status64(op, current, current + 8, 0);
    return Number(wasm.peek(current, 'i64'));
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** After two full collections: the second takes what the first one's finalizers let go. */
function measure(sqlite3: Sqlite3, gc: () => void): Memory {
  gc();
  gc();
  return {
    jsHeap: process.memoryUsage().heapUsed,
    wasmHeap: sqlite3.wasm.heap8u().byteLength,
    // sqlite3_memory_used is not exported by the wasm build; its status counter is the same figure.
    sqliteUsed: sqliteStatus(sqlite3, sqlite3.capi.SQLITE_STATUS_MEMORY_USED),
    sqliteAllocations: sqliteStatus(sqlite3, sqlite3.capi.SQLITE_STATUS_MALLOC_COUNT),
  };
}

/** What reached the fakes, counted and then cleared each hour so that their records do not fill the heap. */
class _Tally {
  approachingVibrations = 0;
  closeVibrations = 0;
  otherVibrations = 0;
  spoken = 0;
  alertNotifications = 0;

  constructor(
    private readonly _vibration: FakeVibration,
    private readonly _speech: FakeSpeech,
    private readonly _foreground: FakeForegroundService,
    private readonly _audio: FakeAudio,
  ) {}

  take(): void {
    for (const { pattern } of this._vibration.vibrations.splice(0)) {
      // The alert service's patterns: approaching pulses twice, close once for 500 ms.
      if (pattern.length === 4) this.approachingVibrations++;
      else if (pattern[1] === 500) this.closeVibrations++;
      else this.otherVibrations++;
    }
    this.spoken += this._speech.spoken.splice(0).length;
    this.alertNotifications += this._foreground.shown
      .splice(0)
      .filter((n) => n.content.title === 'Camera Alert').length;
    this._audio.played.splice(0);
    for (const player of this._audio.players) player.played.splice(0);
  }
}

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'FAIL';
}

function hourOf(engine: _TimedEngine, hour: number): number[] {
  const from = (hour - 1) * FIXES_PER_HOUR + 1;
  return Array.from(engine.checkMs.subarray(from, from + FIXES_PER_HOUR)).filter((ms) => !Number.isNaN(ms));
}

async function soak(packPath: string): Promise<void> {
  const began = performance.now();
  const exposed = globalThis.gc;
  if (exposed === undefined) {
    throw new Error('Run the soak with node --expose-gc: its heap figures need a forced collection');
  }
  const gc = (): void => exposed();
  if (!fs.existsSync(packPath)) throw new Error(`No pack at ${packPath}: run npm run bench, or name a pack file`);
  const sqlite3 = await loadSqlite();
  const pack = await PackLoader.openCheckedPack(new NodeFileSystem(path.dirname(packPath)), packPath);
  const route = checkRoute(pack, FIX_COUNT);

  // Wired as the app's cells wire them, with the settings of a fresh installation plus the voice.
  const settings = new AppSettings({ voiceEnabled: true });
  const clock = new FakeClock(START);
  const geo = new FakeGeolocation();
  const locationService = new LocationService(geo);
  const foregroundPort = new FakeForegroundService(clock);
  const foreground = new ForegroundTaskService(foregroundPort, clock);
  await foreground.init();
  await foreground.start();
  const vibration = new FakeVibration();
  const audio = new FakeAudio();
  const speech = new FakeSpeech();
  const alertService = new AlertService(settings, { vibration, audio, foreground, speech });
  const engine = new _TimedEngine(pack, proximityOptionsFor(settings));
  const states: DrivingState[] = [];
  const orchestrator = new Orchestrator(
    engine,
    locationService,
    alertService,
    settings.activateAtSpeedKmh,
    settings.sleepAfterMinutes,
    (state) => states.push(state),
    foreground,
    { liveAverageSpeed: settings.liveAverageSpeed, clock },
  );
  let zones = 0;
  let inZone = false;
  orchestrator.onAverageSpeedChange = (view) => {
    if (view !== null && !inZone) zones++;
    inZone = view !== null;
  };
  const tally = new _Tally(vibration, speech, foregroundPort, audio);
  await orchestrator.startMonitoring();
  const drive = clock.every(1000, () => {
    engine.fix++;
    const fix = soakFix(engine.fix);
    geo.emit({ latitude: fix.lat, longitude: fix.lon, speed: SOAK_SPEED, heading: fix.heading });
  });

  const memory: Memory[] = [measure(sqlite3, gc)];
  const hourMs: number[] = [];
  for (let hour = 1; hour <= HOURS; hour++) {
    const start = performance.now();
    await clock.advance(FIXES_PER_HOUR * 1000);
    hourMs.push(performance.now() - start);
    tally.take();
    memory.push(measure(sqlite3, gc));
  }
  const drivingStates = states.map((state) => DrivingState[state]);
  drive.cancel();
  orchestrator.dispose();
  alertService.dispose();
  pack.close();

  const alerts = engine.events;
  const [first, afterHour, end] = [memory[0]!, memory[1]!, memory.at(-1)!];
  const firstHour = hourOf(engine, 1).sort((a, b) => a - b);
  const lastHour = hourOf(engine, HOURS).sort((a, b) => a - b);
  const hourlyMedians = Array.from({ length: HOURS }, (_, h) =>
    quantile(
      hourOf(engine, h + 1).sort((a, b) => a - b),
      0.5,
    ),
  );
  const checked = engine.checkMs.filter((ms) => !Number.isNaN(ms)).length;

  console.log(
    `\nSoak: ${HOURS} simulated hours, one fix a second (${FIX_COUNT.toLocaleString('en-US')} fixes), GPS fake -> location ` +
      'service -> orchestrator -> engine over the wasm pack -> alert service -> fakes:',
  );
  console.log(
    `  route: a 36 km loop south of the country, ${route.laps} laps at ${SOAK_SPEED * 3.6} km/h; ${route.onRoad} cameras on ` +
      `the road, ${route.beside.toLocaleString('en-US')} beside it (1.0-1.9 km off), ${route.misplaced} misplaced; ` +
      `${(engine.rows / checked).toFixed(0)} cameras in each check's box on average`,
  );
  const channelsAgree =
    tally.approachingVibrations + tally.closeVibrations === alerts &&
    tally.spoken === alerts &&
    tally.alertNotifications === alerts;
  console.log(
    `  alerts raised ${alerts.toLocaleString('en-US').padStart(9)}   expected ${route.expectedAlerts.toLocaleString('en-US')} ` +
      `(${route.laps} laps x ${route.onRoad} cameras x 2 levels)   ` +
      verdict(alerts === route.expectedAlerts && channelsAgree && route.misplaced === 0),
  );
  console.log(
    `    delivered: vibrations ${tally.approachingVibrations} approaching + ${tally.closeVibrations} close ` +
      `(+ ${tally.otherVibrations} other), spoken ${tally.spoken}, alert notifications ${tally.alertNotifications}`,
  );
  console.log(
    `  average-speed zones driven ${String(zones).padStart(4)}   expected ${route.expectedZones}   ` +
      `${verdict(zones === route.expectedZones && tally.otherVibrations === 0)} (none over its limit)`,
  );
  console.log(
    `  driving states reported during the drive: ${drivingStates.join(' -> ')}   ` +
      verdict(drivingStates.length === 1 && drivingStates[0] === 'driving'),
  );

  console.log(
    `  ${'memory, after a forced GC'.padEnd(26)}${'start'.padStart(10)}${'hour 1'.padStart(10)}${'end'.padStart(10)}` +
      `${'end - hour 1'.padStart(14)}   ${'hourly range'.padEnd(22)}target`,
  );
  const memoryRow = (label: string, pick: (m: Memory) => number, tolerance: number, unit = formatBytes): void => {
    const readings = memory.slice(1).map(pick);
    const growth = pick(end) - pick(afterHour);
    const range = `${unit(Math.min(...readings))} - ${unit(Math.max(...readings))}`;
    console.log(
      `    ${label.padEnd(24)}${unit(pick(first)).padStart(10)}${unit(pick(afterHour)).padStart(10)}` +
        `${unit(pick(end)).padStart(10)}${`${growth >= 0 ? '+' : '-'}${unit(Math.abs(growth))}`.padStart(14)}   ` +
        `${range.padEnd(22)}${(tolerance === 0 ? 'none' : `<= ${unit(tolerance)}`).padEnd(14)}${verdict(growth <= tolerance)}`,
    );
  };
  memoryRow('JS heap', (m) => m.jsHeap, HEAP_TOLERANCE_BYTES);
  memoryRow('sqlite-wasm heap', (m) => m.wasmHeap, 0);
  memoryRow('sqlite memory used', (m) => m.sqliteUsed, SQLITE_TOLERANCE_BYTES);
  memoryRow(
    'sqlite allocations',
    (m) => m.sqliteAllocations,
    0,
    (n) => n.toLocaleString('en-US'),
  );

  const [m1, p1, m24, p24] = [
    quantile(firstHour, 0.5),
    quantile(firstHour, 0.95),
    quantile(lastHour, 0.5),
    quantile(lastHour, 0.95),
  ];
  console.log(`  ${'engine check per fix'.padEnd(26)}${'median'.padStart(10)}${'p95'.padStart(10)}`);
  console.log(`    ${'first hour'.padEnd(24)}${formatMs(m1).padStart(10)}${formatMs(p1).padStart(10)}`);
  console.log(`    ${'last hour'.padEnd(24)}${formatMs(m24).padStart(10)}${formatMs(p24).padStart(10)}`);
  console.log(
    `    ${'last / first'.padEnd(24)}${`${(m24 / m1).toFixed(2)}x`.padStart(10)}${`${(p24 / p1).toFixed(2)}x`.padStart(10)}` +
      `   (target <= ${CHECK_TOLERANCE}x)   ${verdict(m24 <= CHECK_TOLERANCE * m1 && p24 <= CHECK_TOLERANCE * p1)}`,
  );
  console.log(
    `    hourly medians ${formatMs(Math.min(...hourlyMedians))} - ${formatMs(Math.max(...hourlyMedians))}; the whole ` +
      `chain, real time per fix: first hour ${formatMs(hourMs[0]! / FIXES_PER_HOUR)}, last hour ` +
      formatMs(hourMs.at(-1)! / FIXES_PER_HOUR),
  );
  console.log(
    `  the ${HOURS} simulated hours took ${((performance.now() - began) / 1000).toFixed(1)} s of real time, in a ` +
      `node --expose-gc of their own (the fakes' records cleared hourly, after counting)`,
  );
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  soak(process.argv[2] ?? DEFAULT_PACK).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
