import fs from 'node:fs';
import type { TransformCallback } from 'node:stream';
import { inflateSync } from 'node:zlib';
import { OSMTransform, parse } from 'osm-pbf-parser-node';

/** The file is no readable .osm.pbf, or is damaged; nothing can be read from it. */
export class PbfInputError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PbfInputError';
  }
}

export interface PbfNodeEntity {
  readonly type: 'node';
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  readonly tags?: Readonly<Record<string, string>>;
}

export interface PbfWayEntity {
  readonly type: 'way';
  readonly id: number;
  readonly refs: readonly number[];
  readonly tags?: Readonly<Record<string, string>>;
}

export interface PbfRelationEntity {
  readonly type: 'relation';
  readonly id: number;
  readonly members: readonly { readonly type: string; readonly ref: number; readonly role: string }[];
  readonly tags?: Readonly<Record<string, string>>;
}

export type PbfEntity = PbfNodeEntity | PbfWayEntity | PbfRelationEntity;

/** One data block of the file, still compressed; `ordinal` counts data blocks from 0 in file order. */
export interface RawBlock {
  readonly ordinal: number;
  readonly zlib: Buffer;
}

/**
 * The format caps a block header at 64 KiB and a block at 32 MiB. A damaged
 * length field can claim gigabytes, and the parser would gather that much
 * before it noticed; past this many bytes without a whole block the file is
 * taken as damaged instead.
 */
const MAX_FRAME_BYTES = 4 + 64 * 1024 + 32 * 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The parser's framing, refusing to gather more than one block's worth of
 * bytes, and turning the parser's throws into stream errors (a throw from a
 * stream's own step would escape the pipe and end the process).
 */
class BoundedFrames extends OSMTransform {
  private _sinceFrame = 0;
  /** Data blocks framed so far: the one after them is where a framing error lies. */
  framed = 0;
  sawHeader = false;

  override _transform(chunk: Buffer, encoding: BufferEncoding, next: TransformCallback): void {
    this._sinceFrame += chunk.byteLength;
    if (this._sinceFrame > MAX_FRAME_BYTES) {
      next(new PbfInputError(`claims more than ${MAX_FRAME_BYTES} bytes, beyond what the format allows`));
      return;
    }
    try {
      super._transform(chunk, encoding, next);
    } catch (error) {
      next(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      super._flush(done);
    } catch (error) {
      done(new PbfInputError(`is cut short: the file ends inside it (${(error as Error).message})`));
    }
  }

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    this._sinceFrame = 0;
    if (Buffer.isBuffer(chunk)) this.framed++;
    else this.sawHeader = true;
    return super.push(chunk, encoding);
  }
}

export interface BlockReadOptions {
  /** Called with the bytes read from the file so far, after each block. */
  readonly onBytes?: (bytesRead: number) => void;
}

/**
 * The file's data blocks in order, still compressed, so that a reader decodes
 * (`decodeBlock`) only those it needs. The file is streamed in 1 MiB reads:
 * at most a few blocks are in memory at a time, whatever the file's size.
 * Breaking out of the loop stops the reading.
 */
export async function* readRawBlocks(file: string, options: BlockReadOptions = {}): AsyncGenerator<RawBlock> {
  const input = fs.createReadStream(file, { highWaterMark: READ_CHUNK_BYTES });
  const frames = new BoundedFrames({ writeRaw: true });
  input.on('error', (error) => frames.destroy(error));
  input.pipe(frames);
  let ordinal = 0;
  try {
    for await (const item of frames as AsyncIterable<unknown>) {
      // The header block comes as a one-element array of its fields; it names nothing we need.
      if (!Buffer.isBuffer(item)) continue;
      yield { ordinal, zlib: item };
      ordinal++;
      options.onBytes?.(input.bytesRead);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
    if (!frames.sawHeader) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PbfInputError(`is no .osm.pbf file: it does not start with a header block (${reason})`);
    }
    const where = `block ${frames.framed + 1}`;
    if (error instanceof PbfInputError) throw new PbfInputError(`${where} ${error.message}`, { cause: error });
    const compression = /^inflating (\w+) not implemented/.exec((error as Error).message);
    if (compression !== null) {
      throw new PbfInputError(
        `${where} is compressed as ${compression[1]}, which the parser cannot read; save the file with zlib compression`,
        { cause: error },
      );
    }
    throw new PbfInputError(`${where} is damaged (${(error as Error).message})`, { cause: error });
  } finally {
    input.destroy();
    frames.destroy();
  }
}

/**
 * The elements of one block, with only the tags `decoding` asks for (the
 * parser then makes no tag object for an element that has none of them).
 * `decoding` is a parser instance because `parse` ignores the tag filter of
 * plain options.
 */
export function decodeBlock(block: RawBlock, decoding: OSMTransform): PbfEntity[] {
  let bytes: Buffer;
  try {
    bytes = inflateSync(block.zlib);
  } catch (error) {
    throw new PbfInputError(`block ${block.ordinal + 1} is damaged: ${(error as Error).message}`, { cause: error });
  }
  try {
    return parse(bytes, decoding) as PbfEntity[];
  } catch (error) {
    throw new PbfInputError(`block ${block.ordinal + 1} is damaged: ${(error as Error).message}`, { cause: error });
  }
}
