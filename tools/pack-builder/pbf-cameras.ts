import fs from 'node:fs';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { InputIssue, ParsedCameras } from './camera-row.ts';
import {
  CAMERA_MEMBER_ROLES,
  isCameraNode,
  isCameraRelation,
  needsItsWay,
  NODE_TAG_KEYS,
  OsmCameraMapping,
  RELATION_TAG_KEYS,
  type MissingElementHints,
  type OsmElements,
  type OsmNode,
  type OsmRelation,
  type WayPlace,
} from './osm-camera-mapping.ts';
import {
  decodeBlock,
  PbfInputError,
  readRawBlocks,
  type PbfEntity,
  type PbfNodeEntity,
  type PbfRelationEntity,
  type PbfWayEntity,
} from './pbf-blocks.ts';

/** A country extract holds whole ways and relations but may leave out what lies beyond its border. */
const PBF_HINTS: MissingElementHints = {
  member: '; the extract leaves it out (beyond its border?)',
  way: '; the file has no way through it',
  wayNode: '; the extract leaves it out (beyond its border?)',
};

/** Only the tags the mapping reads are decoded, so most nodes get no tag object at all. */
const CAMERA_TAGS = new OSMTransform({
  withTags: { node: [...NODE_TAG_KEYS], way: false, relation: [...RELATION_TAG_KEYS] },
});
const NO_TAGS = new OSMTransform({ withTags: false });

export interface PbfProgress {
  readonly bytesRead: number;
  readonly totalBytes: number;
  /** Camera nodes and camera relations found so far. */
  readonly cameras: number;
}

export interface PbfReadStats {
  readonly bytes: number;
  readonly blocks: number;
  readonly nodes: number;
  readonly ways: number;
  readonly relations: number;
  /** Blocks decoded again after the first pass, to find nodes and ways that relations and directions need. */
  readonly blocksReread: number;
}

export interface PbfCameras extends ParsedCameras {
  readonly stats: PbfReadStats;
}

export interface PbfReadOptions {
  readonly onProgress?: (progress: PbfProgress) => void;
}

interface NodeBlock {
  readonly ordinal: number;
  readonly minId: number;
  readonly maxId: number;
}

/** Whether the ascending `ids` hold one within min..max. */
function holdsOneWithin(ids: readonly number[], min: number, max: number): boolean {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle]! < min) low = middle + 1;
    else high = middle;
  }
  return low < ids.length && ids[low]! <= max;
}

/**
 * Node ids, with a bitmap in front of the set: ways hold millions of node
 * references and nearly none is a camera, so most lookups end at one bit.
 */
class NodeIdSet {
  private readonly _ids = new Set<number>();
  private readonly _bits = new Uint32Array(1 << 15);

  get size(): number {
    return this._ids.size;
  }

  add(id: number): void {
    this._ids.add(id);
    const bit = id & 0xfffff;
    this._bits[bit >>> 5]! |= 1 << (bit & 31);
  }

  has(id: number): boolean {
    const bit = id & 0xfffff;
    return (this._bits[bit >>> 5]! & (1 << (bit & 31))) !== 0 && this._ids.has(id);
  }
}

/**
 * What one file holds that the camera mapping can need: its camera nodes,
 * camera relations, the nodes those relations name, and the ways through
 * cameras whose direction runs along their way, with those ways' nodes next to
 * the camera. Everything else is read and dropped, so memory follows the
 * number of cameras, never the file's size.
 *
 * Relations come after nodes, and their member nodes are often plain road
 * nodes with no tags, which no bounded index of nodes could pick out in
 * advance. So the first pass over the whole file notes, for each block, the
 * range of node ids it holds; later passes decode only the few blocks that
 * hold a node still needed, and pass over the rest without decompressing
 * them. A bounded index of candidate nodes would keep a second pass away, but
 * only by guessing which nodes relations name; it would miss zones.
 */
class PbfElements implements OsmElements {
  private readonly _nodes = new Map<bigint, OsmNode>();
  private readonly _relations: OsmRelation[] = [];
  private readonly _relationIds = new Set<bigint>();
  private readonly _places = new Map<bigint, WayPlace[]>();
  /** Ids of kept nodes whose heading needs their way, and whose ways were looked for. */
  private readonly _alongWay = new NodeIdSet();
  private readonly _nodeBlocks: NodeBlock[] = [];
  private readonly _wayBlocks = new Set<number>();
  private _cameras = 0;
  private _stats = { bytes: 0, blocks: 0, nodes: 0, ways: 0, relations: 0, blocksReread: 0 };
  private _fileStamp = '';
  readonly issues: InputIssue[] = [];

  constructor(
    private readonly _file: string,
    private readonly _options: PbfReadOptions,
  ) {}

  get stats(): PbfReadStats {
    return { ...this._stats };
  }

  async read(): Promise<void> {
    const size = this._stamp();
    if (size === 0) throw new PbfInputError('is empty');
    this._stats.bytes = size;
    await this._firstPass(size);
    const fetched = await this._fetchNodes(this._neededNodes());
    // Member nodes that only the second pass found may need their ways too (way neighbours never do).
    const members = this._memberIds();
    const late = fetched.filter((n) => members.has(n.id) && needsItsWay(n.tags) && !this._alongWay.has(Number(n.id)));
    if (late.length > 0) {
      await this._findWays(late);
      await this._fetchNodes(this._neededNodes());
    }
  }

  private _stamp(): number {
    const stat = fs.statSync(this._file);
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    if (this._fileStamp !== '' && stamp !== this._fileStamp) {
      throw new PbfInputError('changed while it was being read; build again once it is complete');
    }
    this._fileStamp = stamp;
    return stat.size;
  }

  private async _firstPass(size: number): Promise<void> {
    const onProgress = this._options.onProgress;
    const report = (bytesRead: number): void => onProgress?.({ bytesRead, totalBytes: size, cameras: this._cameras });
    for await (const block of readRawBlocks(this._file, { onBytes: report })) {
      this._stats.blocks++;
      let minId = Infinity;
      let maxId = -Infinity;
      for (const entity of decodeBlock(block, CAMERA_TAGS)) {
        if (entity.type === 'node') {
          this._stats.nodes++;
          if (entity.id < minId) minId = entity.id;
          if (entity.id > maxId) maxId = entity.id;
          if (entity.tags !== undefined && isCameraNode(entity.tags)) this._keepCameraNode(entity);
        } else if (entity.type === 'way') {
          this._stats.ways++;
          this._wayBlocks.add(block.ordinal);
          if (this._alongWay.size > 0) this._placeOnWay(entity, this._alongWay);
        } else {
          this._stats.relations++;
          if (entity.tags !== undefined && isCameraRelation(entity.tags)) this._keepRelation(entity);
        }
      }
      if (minId <= maxId) this._nodeBlocks.push({ ordinal: block.ordinal, minId, maxId });
    }
  }

  private _keepCameraNode(entity: PbfNodeEntity): void {
    const node = this._keepNode(entity);
    if (node === null) return;
    this._cameras++;
    if (needsItsWay(node.tags)) this._alongWay.add(entity.id);
  }

  /** The node as kept, or null when it cannot be (reported) or an earlier one has its id. */
  private _keepNode(entity: PbfNodeEntity): OsmNode | null {
    if (!Number.isSafeInteger(entity.id)) {
      this.issues.push({
        where: `node ${entity.id}`,
        message: 'has an id beyond 2^53, not read exactly',
        skipped: true,
      });
      return null;
    }
    const id = BigInt(entity.id);
    if (this._nodes.has(id)) {
      this.issues.push({ where: `node ${id}`, message: 'appears again in the file; the first is kept', skipped: true });
      return null;
    }
    const node: OsmNode = { id, lat: entity.lat, lon: entity.lon, tags: entity.tags ?? {} };
    this._nodes.set(id, node);
    return node;
  }

  private _keepRelation(entity: PbfRelationEntity): void {
    const id = BigInt(entity.id);
    if (this._relationIds.has(id)) {
      this.issues.push({
        where: `relation ${id}`,
        message: 'appears again in the file; the first is kept',
        skipped: true,
      });
      return;
    }
    this._relationIds.add(id);
    this._cameras++;
    this._relations.push({
      id,
      tags: entity.tags ?? {},
      members: entity.members.flatMap((m) =>
        Number.isSafeInteger(m.ref) ? [{ type: m.type, ref: BigInt(m.ref), role: m.role }] : [],
      ),
    });
  }

  private _placeOnWay(way: PbfWayEntity, nodeIds: NodeIdSet): void {
    const refs = way.refs;
    for (let i = 0; i < refs.length; i++) {
      if (!nodeIds.has(refs[i]!)) continue;
      const nodeId = BigInt(refs[i]!);
      const neighbour = (at: number): bigint | null => {
        const ref = refs[at];
        return ref === undefined || !Number.isSafeInteger(ref) ? null : BigInt(ref);
      };
      const place: WayPlace = { wayId: BigInt(way.id), before: neighbour(i - 1), after: neighbour(i + 1) };
      const list = this._places.get(nodeId);
      if (list === undefined) this._places.set(nodeId, [place]);
      else list.push(place);
    }
  }

  /** The nodes camera relations may place cameras at. */
  private _memberIds(): Set<bigint> {
    const ids = new Set<bigint>();
    for (const relation of this._relations) {
      for (const m of relation.members) if (m.type === 'node' && CAMERA_MEMBER_ROLES.has(m.role)) ids.add(m.ref);
    }
    return ids;
  }

  /** Relation members and way neighbours that are not kept yet. */
  private _neededNodes(): Set<number> {
    const needed = new Set<number>();
    const need = (id: bigint | null): void => {
      if (id !== null && !this._nodes.has(id)) needed.add(Number(id));
    };
    for (const id of this._memberIds()) need(id);
    for (const places of this._places.values()) {
      for (const place of places) {
        need(place.before);
        need(place.after);
      }
    }
    return needed;
  }

  /** Keeps the needed nodes, decoding only the blocks whose id range can hold one; returns those found. */
  private async _fetchNodes(needed: ReadonlySet<number>): Promise<OsmNode[]> {
    if (needed.size === 0) return [];
    const ids = [...needed].sort((a, b) => a - b);
    const blocks = new Set(this._nodeBlocks.filter((b) => holdsOneWithin(ids, b.minId, b.maxId)).map((b) => b.ordinal));
    const found: OsmNode[] = [];
    await this._reread(blocks, CAMERA_TAGS, (entity) => {
      if (entity.type !== 'node' || !needed.has(entity.id) || this._nodes.has(BigInt(entity.id))) return;
      const node = this._keepNode(entity);
      if (node !== null) found.push(node);
    });
    return found;
  }

  private async _findWays(nodes: readonly OsmNode[]): Promise<void> {
    const nodeIds = new NodeIdSet();
    for (const node of nodes) {
      nodeIds.add(Number(node.id));
      this._alongWay.add(Number(node.id));
    }
    await this._reread(this._wayBlocks, NO_TAGS, (entity) => {
      if (entity.type === 'way') this._placeOnWay(entity, nodeIds);
    });
  }

  /** Decodes the given blocks again (by ordinal), stopping after the last one. */
  private async _reread(
    ordinals: ReadonlySet<number>,
    decoding: OSMTransform,
    visit: (entity: PbfEntity) => void,
  ): Promise<void> {
    if (ordinals.size === 0) return;
    this._stamp();
    const last = Math.max(...ordinals);
    for await (const block of readRawBlocks(this._file)) {
      if (block.ordinal > last) break;
      if (!ordinals.has(block.ordinal)) continue;
      this._stats.blocksReread++;
      for (const entity of decodeBlock(block, decoding)) visit(entity);
    }
  }

  node(id: bigint): OsmNode | undefined {
    return this._nodes.get(id);
  }

  waysThrough(id: bigint): readonly WayPlace[] {
    return this._places.get(id) ?? [];
  }

  nodes(): Iterable<OsmNode> {
    return this._nodes.values();
  }

  relations(): Iterable<OsmRelation> {
    return this._relations;
  }
}

/**
 * Reads an .osm.pbf extract with OpenStreetMap's camera tagging
 * (`OsmCameraMapping`, shared with the Overpass input), streaming it: one
 * pass over the whole file, then only the few blocks that hold the relation
 * members and way nodes the cameras need. A damaged or cut-short file fails
 * whole (`PbfInputError`): a pack missing a block's cameras would look
 * complete.
 */
export async function readPbfCameras(file: string, options: PbfReadOptions = {}): Promise<PbfCameras> {
  const elements = new PbfElements(file, options);
  await elements.read();
  const mapping = new OsmCameraMapping(elements, PBF_HINTS, elements.issues).read();
  return { rows: mapping.rows, issues: mapping.issues, stats: elements.stats };
}
