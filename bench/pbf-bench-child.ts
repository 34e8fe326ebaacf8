/**
 * One timed run of the .osm.pbf benchmark, in a process of its own so that
 * its peak RSS is its own: `build` makes the country's pack as a `build-all`
 * worker does (the steps of `buildCountryPack`, timed one by one, so that
 * the read is timed apart from the pack); `parser` and `parser-defaults` only stream
 * the file through the parser, counting what it gives, with the tags the
 * builder decodes or with all of them (the parser's defaults). Prints one
 * JSON line.
 *
 *   node --import tsx bench/pbf-bench-child.ts VARIANT FILE
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { OSMTransform } from 'osm-pbf-parser-node';
import { readUsableCameras } from '../tools/pack-builder/camera-input-file.ts';
import { NODE_TAG_KEYS, RELATION_TAG_KEYS } from '../tools/pack-builder/osm-camera-mapping.ts';

export interface ChildRun {
  /** The whole run; for `build`, the read and the pack. */
  readonly ms: number;
  /** For `build`: the read alone, up to the cameras. */
  readonly readMs: number | null;
  readonly maxRssBytes: number;
  readonly elements: number;
  readonly cameras: number | null;
  readonly blocksReread: number | null;
}

/** The builder's own read size, so that the parser alone is fed as the builder feeds it. */
const READ_CHUNK_BYTES = 1024 * 1024;

async function parserAlone(file: string, parser: OSMTransform): Promise<number> {
  let elements = 0;
  await pipeline(
    fs.createReadStream(file, { highWaterMark: READ_CHUNK_BYTES }),
    parser,
    new Writable({
      objectMode: true,
      write(items: unknown[], _encoding, done) {
        elements += items.length;
        done();
      },
    }),
  );
  return elements;
}

async function run(variant: string, file: string): Promise<ChildRun> {
  const start = process.hrtime.bigint();
  let elements: number;
  let cameras: number | null = null;
  let blocksReread: number | null = null;
  let readMs: number | null = null;
  if (variant === 'build') {
    const input = await readUsableCameras(file, 'pbf');
    readMs = Number(process.hrtime.bigint() - start) / 1e6;
    const { writePack } = await import('../tools/pack-file/write-pack.ts');
    await writePack(input.rows);
    const stats = input.stats!;
    elements = stats.nodes + stats.ways + stats.relations;
    cameras = input.rows.length;
    blocksReread = stats.blocksReread;
  } else if (variant === 'parser') {
    const withTags = { node: [...NODE_TAG_KEYS], way: false, relation: [...RELATION_TAG_KEYS] };
    elements = await parserAlone(file, new OSMTransform({ withTags }));
  } else if (variant === 'parser-defaults') {
    elements = await parserAlone(file, new OSMTransform());
  } else {
    throw new Error(`unknown variant ${variant}`);
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, readMs, maxRssBytes: peakRssBytes(), elements, cameras, blocksReread };
}

/**
 * This process's own peak RSS. Linux keeps the rusage maximum across the exec that started it,
 * so `resourceUsage().maxRSS` would report the spawning bench's own size; the high-water mark of
 * this process's memory (VmHWM) starts afresh.
 */
function peakRssBytes(): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (match !== null) return Number(match[1]) * 1024;
  } catch {
    // Not Linux: the rusage figure, which other systems reset at exec.
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [variant, file] = process.argv.slice(2);
if (variant === undefined || file === undefined) throw new Error('usage: pbf-bench-child.ts VARIANT FILE');
console.log(JSON.stringify(await run(variant, file)));
