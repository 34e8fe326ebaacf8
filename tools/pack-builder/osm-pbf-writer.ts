/**
 * Writes small .osm.pbf files for tests and the benchmark: a header block,
 * then blocks of dense nodes, ways and relations, in the order extracts keep
 * them. It uses the message schema compiled inside the parser we read with,
 * so what it writes is what that parser expects.
 */
import fs from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Blob, BlobHeader } from 'osm-pbf-parser-node/proto/fileformat.js';
import { HeaderBlock, PrimitiveBlock, type PrimitiveGroupMessage } from 'osm-pbf-parser-node/proto/osmformat.js';
import { PbfWriter } from 'pbf';

export type WriterTags = Readonly<Record<string, string>>;

export interface WriterNode {
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  readonly tags?: WriterTags;
}

export interface WriterWay {
  readonly id: number;
  readonly refs: readonly number[];
  readonly tags?: WriterTags;
}

export interface WriterMember {
  readonly type: 'node' | 'way' | 'relation';
  readonly ref: number;
  readonly role: string;
}

export interface WriterRelation {
  readonly id: number;
  readonly members: readonly WriterMember[];
  readonly tags?: WriterTags;
}

const MEMBER_TYPES = { node: 0, way: 1, relation: 2 } as const;
/** Coordinates in units of 100 nanodegrees, the format's default granularity. */
const UNITS_PER_DEGREE = 1e7;

/** A block's string table: index 0 stays empty, as dense nodes use 0 to end a node's tags. */
class StringTable {
  private readonly _index = new Map<string, number>([['', 0]]);
  private readonly _strings: string[] = [''];

  id(text: string): number {
    let id = this._index.get(text);
    if (id === undefined) {
      id = this._strings.length;
      this._index.set(text, id);
      this._strings.push(text);
    }
    return id;
  }

  encoded(): Uint8Array[] {
    return this._strings.map((s) => Buffer.from(s, 'utf8'));
  }
}

function deltas(values: readonly number[]): number[] {
  return values.map((v, i) => v - (i === 0 ? 0 : values[i - 1]!));
}

function tagIds(strings: StringTable, tags: WriterTags | undefined): { keys: number[]; vals: number[] } {
  const entries = Object.entries(tags ?? {});
  return { keys: entries.map(([k]) => strings.id(k)), vals: entries.map(([, v]) => strings.id(v)) };
}

function message(write: (pbf: PbfWriter) => void): Uint8Array {
  const pbf = new PbfWriter();
  write(pbf);
  return pbf.finish();
}

export class OsmPbfWriter {
  private _blocks = 0;

  private constructor(private readonly _fd: number) {}

  /** Creates (or replaces) the file and writes its header block. */
  static create(file: string): OsmPbfWriter {
    const writer = new OsmPbfWriter(fs.openSync(file, 'w'));
    const header = message((pbf) =>
      HeaderBlock.write({ required_features: ['OsmSchema-V0.6', 'DenseNodes'], writingprogram: 'zephyro' }, pbf),
    );
    writer._writeBlob('OSMHeader', header);
    return writer;
  }

  /** How many data blocks were written so far. */
  get blockCount(): number {
    return this._blocks;
  }

  /** One block of dense nodes. */
  writeNodes(nodes: readonly WriterNode[]): void {
    const strings = new StringTable();
    const keysVals: number[] = [];
    const tagged = nodes.some((n) => n.tags !== undefined && Object.keys(n.tags).length > 0);
    if (tagged) {
      for (const node of nodes) {
        for (const [k, v] of Object.entries(node.tags ?? {})) keysVals.push(strings.id(k), strings.id(v));
        keysVals.push(0);
      }
    }
    const units = (degrees: number): number => Math.round(degrees * UNITS_PER_DEGREE);
    this._writeGroup(strings, {
      dense: {
        id: deltas(nodes.map((n) => n.id)),
        lat: deltas(nodes.map((n) => units(n.lat))),
        lon: deltas(nodes.map((n) => units(n.lon))),
        keys_vals: keysVals,
      },
    });
  }

  /** One block of ways. */
  writeWays(ways: readonly WriterWay[]): void {
    const strings = new StringTable();
    this._writeGroup(strings, {
      ways: ways.map((way) => ({ id: way.id, ...tagIds(strings, way.tags), refs: deltas(way.refs) })),
    });
  }

  /** One block of relations. */
  writeRelations(relations: readonly WriterRelation[]): void {
    const strings = new StringTable();
    this._writeGroup(strings, {
      relations: relations.map((relation) => ({
        id: relation.id,
        ...tagIds(strings, relation.tags),
        roles_sid: relation.members.map((m) => strings.id(m.role)),
        memids: deltas(relation.members.map((m) => m.ref)),
        types: relation.members.map((m) => MEMBER_TYPES[m.type]),
      })),
    });
  }

  /** A data block whose framing is sound but whose compressed bytes are not zlib: a damaged download. */
  writeDamagedBlock(): void {
    this._writeEncodedBlob({ raw_size: 1000, zlib_data: Buffer.from('not zlib at all') });
  }

  /** A data block compressed with zstd, which the format allows and our parser does not read. */
  writeZstdBlock(): void {
    this._writeEncodedBlob({ raw_size: 1000, zstd_data: Buffer.from('zstd bytes') });
  }

  close(): void {
    fs.closeSync(this._fd);
  }

  private _writeGroup(strings: StringTable, group: PrimitiveGroupMessage): void {
    const block = message((pbf) =>
      PrimitiveBlock.write({ stringtable: { s: strings.encoded() }, primitivegroup: [group] }, pbf),
    );
    this._writeBlob('OSMData', block);
  }

  private _writeBlob(type: 'OSMHeader' | 'OSMData', data: Uint8Array): void {
    this._writeFrame(
      type,
      message((pbf) => Blob.write({ raw_size: data.byteLength, zlib_data: deflateSync(data) }, pbf)),
    );
  }

  private _writeEncodedBlob(blob: Parameters<typeof Blob.write>[0]): void {
    this._writeFrame(
      'OSMData',
      message((pbf) => Blob.write(blob, pbf)),
    );
  }

  private _writeFrame(type: 'OSMHeader' | 'OSMData', blob: Uint8Array): void {
    const header = message((pbf) => BlobHeader.write({ type, datasize: blob.byteLength }, pbf));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.byteLength);
    fs.writeSync(this._fd, length);
    fs.writeSync(this._fd, header);
    fs.writeSync(this._fd, blob);
    if (type === 'OSMData') this._blocks++;
  }
}

export interface OsmPbfContent {
  readonly nodes?: readonly WriterNode[];
  readonly ways?: readonly WriterWay[];
  readonly relations?: readonly WriterRelation[];
}

/** Writes a whole small file: nodes, ways, relations, each cut into blocks of `blockSize` elements. */
export function writeOsmPbf(file: string, content: OsmPbfContent, blockSize = 8000): void {
  const writer = OsmPbfWriter.create(file);
  try {
    const inBlocks = <T>(items: readonly T[] | undefined, write: (block: T[]) => void): void => {
      for (let i = 0; i < (items?.length ?? 0); i += blockSize) write(items!.slice(i, i + blockSize));
    };
    inBlocks(content.nodes, (b) => writer.writeNodes(b));
    inBlocks(content.ways, (b) => writer.writeWays(b));
    inBlocks(content.relations, (b) => writer.writeRelations(b));
  } finally {
    writer.close();
  }
}
