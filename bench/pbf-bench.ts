/**
 * How fast the pack builder reads an .osm.pbf extract, and in how much
 * memory, against the parser alone reading the same file (the anchor). The
 * file is a synthetic extract of 5 million nodes (`synthetic-extract.ts`),
 * written on the first run and kept under bench/.data/pbf/. Every run is a
 * process of its own (`pbf-bench-child.ts`), so that each peak RSS belongs to
 * that run alone; the builder and two anchors, the parser decoding the tags
 * the builder decodes and the parser with its defaults (every tag), take
 * turns in each round, in an order that is reversed every other round.
 * A smaller extract then shows that the builder's memory does not grow with
 * the file. Returns the lines to print; never fails.
 *
 * Targets: the build within 1.3 times the parser alone (the same tags), and a
 * peak RSS under 300 MB.
 *
 * Alone: `npx tsx bench/pbf-bench.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildRun } from './pbf-bench-child.ts';
import { formatBytes, spreadOf, type Spread } from './spread.ts';
import { writeSyntheticExtract, type SyntheticExtract } from './synthetic-extract.ts';

const SELF = fileURLToPath(import.meta.url);
const REPO = path.resolve(path.dirname(SELF), '..');
const CHILD = path.join(REPO, 'bench', 'pbf-bench-child.ts');
const DATA_DIR = path.join(REPO, 'bench', '.data', 'pbf');
/** Bump when the synthetic file's shape changes, so that a stale cached one is not measured. */
const FILE_VERSION = 4;
const NODE_COUNT = 5_000_000;
const SMALL_NODE_COUNT = 1_000_000;
const ROUNDS = 5;
const WARMUP_ROUNDS = 1;
const RATIO_TARGET = 1.3;
const RSS_TARGET_BYTES = 300 * 1024 * 1024;

const VARIANTS = [
  { name: 'build', label: 'builder: cameras, then their pack' },
  { name: 'parser', label: 'parser alone, the tags the builder reads' },
  { name: 'parser-defaults', label: 'parser alone, all tags (its defaults)' },
] as const;

interface CachedExtract extends SyntheticExtract {
  readonly file: string;
  readonly bytes: number;
}

/** The synthetic extract, written once: under a temporary name first, so that a cut-short one is never kept. */
function cachedExtract(nodeCount: number): CachedExtract {
  const file = path.join(DATA_DIR, `synthetic-${nodeCount}-v${FILE_VERSION}.osm.pbf`);
  const about = `${file}.json`;
  if (!fs.existsSync(file) || !fs.existsSync(about)) {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    const partial = `${file}.partial`;
    const shape = writeSyntheticExtract(partial, nodeCount);
    fs.writeFileSync(about, JSON.stringify(shape));
    fs.renameSync(partial, file);
  }
  const shape = JSON.parse(fs.readFileSync(about, 'utf8')) as SyntheticExtract;
  return { ...shape, file, bytes: fs.statSync(file).size };
}

function runChild(variant: string, file: string): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, variant, file], { cwd: REPO });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(stdout) as ChildRun);
      else reject(new Error(`${variant} run failed (exit ${code}): ${stderr.trim()}`));
    });
  });
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function line(label: string, time: Spread, rss: Spread, extract: CachedExtract): string {
  const perSecond = 1000 / time.median;
  return (
    `  ${label.padEnd(42)} median ${seconds(time.median).padStart(8)}   range ${seconds(time.min)} - ` +
    `${seconds(time.max)}   ${((extract.bytes / 1e6) * perSecond).toFixed(1).padStart(5)} MB/s   ` +
    `${((extract.nodes / 1e6) * perSecond).toFixed(2)} M nodes/s   peak RSS ${formatBytes(rss.median)} ` +
    `(max ${formatBytes(rss.max)})`
  );
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

export async function runPbfBench(): Promise<string[]> {
  const started = performance.now();
  const extract = cachedExtract(NODE_COUNT);
  const small = cachedExtract(SMALL_NODE_COUNT);
  const ready = performance.now() - started;

  const runs = VARIANTS.map((): ChildRun[] => []);
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const order = VARIANTS.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const run = await runChild(VARIANTS[i]!.name, extract.file);
      if (round >= WARMUP_ROUNDS) runs[i]!.push(run);
    }
  }
  const smallBuild = await runChild('build', small.file);

  const buildRuns = runs[0]!;
  const parserRuns = runs[1]!;
  const readTime = spreadOf(buildRuns.map((r) => r.readMs!));
  const times = runs.map((r) => spreadOf(r.map((x) => x.ms)));
  const rss = runs.map((r) => spreadOf(r.map((x) => x.maxRssBytes)));
  const [build, parser, defaults] = times as [Spread, Spread, Spread];
  const ratios = buildRuns.map((run, round) => run.readMs! / parserRuns[round]!.ms);
  const ratio = readTime.median / parser.median;
  const peak = rss[0]!.max;
  const first = buildRuns[0]!;

  return [
    `.osm.pbf extract (synthetic: ${extract.nodes.toLocaleString('en-US')} nodes, ` +
      `${extract.ways.toLocaleString('en-US')} ways, ${extract.relations.toLocaleString('en-US')} relations; ` +
      `${formatBytes(extract.bytes)}; ready in ${seconds(ready)}), each run in a process of its own, ` +
      `${ROUNDS} rounds after ${WARMUP_ROUNDS} untimed, taking turns:`,
    line('builder: the read, up to the cameras', readTime, rss[0]!, extract),
    line('builder: the whole build, read and pack', build, rss[0]!, extract),
    line(VARIANTS[1].label, parser, rss[1]!, extract),
    line(VARIANTS[2].label, defaults, rss[2]!, extract),
    `  builder's read / parser alone (the same tags), round by round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    `  builder's read vs parser alone (medians): ${ratio.toFixed(2)}x (target <= ${RATIO_TARGET}x: ` +
      `${verdict(ratio <= RATIO_TARGET)}); whole build ${(build.median / parser.median).toFixed(2)}x; ` +
      `read vs the parser's defaults ${(readTime.median / defaults.median).toFixed(2)}x`,
    `  builder's peak RSS: ${formatBytes(peak)} at most (target < ${formatBytes(RSS_TARGET_BYTES)}: ` +
      `${verdict(peak < RSS_TARGET_BYTES)}); on a ${small.nodes.toLocaleString('en-US')}-node extract ` +
      `(${formatBytes(small.bytes)}) ${formatBytes(smallBuild.maxRssBytes)}`,
    `  cameras found: ${first.cameras} (${extract.cameraNodes} camera nodes, ${extract.zones} two-camera zones); ` +
      `blocks decoded a second time: ${first.blocksReread} of ${extract.blocks}`,
  ];
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  runPbfBench().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
