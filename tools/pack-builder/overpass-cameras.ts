import { isDeepStrictEqual } from 'node:util';
import type { InputIssue, ParsedCameras } from './camera-row.ts';
import { isRecord, JsonInputError } from './json-input.ts';
import {
  addWayPlaces,
  OsmCameraMapping,
  type MissingElementHints,
  type OsmElements,
  type OsmNode,
  type OsmRelation,
  type OsmTags,
  type WayPlace,
} from './osm-camera-mapping.ts';

/** An Overpass answer lacks what the query did not ask for: each report says how to ask. */
const OVERPASS_HINTS: MissingElementHints = {
  member: '; query its members too (recurse with ">;")',
  way: '; query it too (e.g. "way(bn);")',
  wayNode: '; query the way\'s nodes too (recurse with ">;")',
};

function toTags(raw: unknown): OsmTags {
  if (!isRecord(raw)) return {};
  const tags: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') tags[key] = value;
  return tags;
}

function toId(raw: unknown): bigint | null {
  if (typeof raw === 'bigint') return raw;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) return BigInt(raw);
  return null;
}

/**
 * The elements of an Overpass JSON answer, all in memory (an answer is
 * small). Of elements repeated under one id the first is kept and each repeat
 * reported.
 */
class OverpassElements implements OsmElements {
  private readonly _nodes = new Map<bigint, OsmNode>();
  private readonly _waysThrough = new Map<bigint, WayPlace[]>();
  private readonly _relations: OsmRelation[] = [];
  /** By "node 1", "way 1", "relation 1": ids are unique within a type only. */
  private readonly _firstSeen = new Map<string, { readonly index: number; readonly element: unknown }>();
  readonly issues: InputIssue[] = [];

  constructor(elements: readonly unknown[]) {
    elements.forEach((element, index) => {
      if (!isRecord(element)) {
        this.issues.push({ where: `elements[${index}]`, message: 'is not an object', skipped: true });
        return;
      }
      const id = toId(element.id);
      if (element.type === 'node') {
        if (id === null) {
          this.issues.push({ where: `elements[${index}]`, message: 'node without a whole-number id', skipped: true });
          return;
        }
        const node: OsmNode = { id, lat: element.lat, lon: element.lon, tags: toTags(element.tags) };
        if (!this._isRepeat(index, `node ${id}`, node)) this._nodes.set(id, node);
      } else if (element.type === 'way' && id !== null && Array.isArray(element.nodes)) {
        const nodes = element.nodes.map(toId);
        // A way whose node list is not all ids gives no trustworthy neighbours; it is left out.
        if (!this._isRepeat(index, `way ${id}`, nodes) && !nodes.includes(null)) {
          addWayPlaces(this._waysThrough, id, nodes as bigint[]);
        }
      } else if (element.type === 'relation' && id !== null) {
        const members = Array.isArray(element.members) ? element.members : [];
        const relation: OsmRelation = {
          id,
          tags: toTags(element.tags),
          members: members.flatMap((m: unknown) => {
            if (!isRecord(m)) return [];
            const ref = toId(m.ref);
            return ref === null ? [] : [{ type: String(m.type), ref, role: String(m.role ?? '') }];
          }),
        };
        if (!this._isRepeat(index, `relation ${id}`, relation)) this._relations.push(relation);
      }
    });
  }

  /**
   * Whether an element of that type and id came earlier. The first one stands,
   * so that a later copy can neither replace it unnoticed nor be dropped
   * unsaid; a copy with the same content (a query with several "out"
   * statements gives those) loses nothing and is only noted.
   */
  private _isRepeat(index: number, name: string, element: unknown): boolean {
    const first = this._firstSeen.get(name);
    if (first === undefined) {
      this._firstSeen.set(name, { index, element });
      return false;
    }
    const same = isDeepStrictEqual(first.element, element);
    this.issues.push({
      where: `elements[${index}]`,
      message: `${name} repeats elements[${first.index}] ${same ? 'exactly' : 'with other data'}; the first is kept`,
      skipped: !same,
    });
    return true;
  }

  node(id: bigint): OsmNode | undefined {
    return this._nodes.get(id);
  }

  waysThrough(id: bigint): readonly WayPlace[] {
    return this._waysThrough.get(id) ?? [];
  }

  nodes(): Iterable<OsmNode> {
    return this._nodes.values();
  }

  relations(): Iterable<OsmRelation> {
    return this._relations;
  }
}

/**
 * Reads Overpass JSON with OpenStreetMap's camera tagging (`OsmCameraMapping`).
 * "forward" and "backward" directions need the camera's way and that way's
 * nodes in the answer, relations their member nodes.
 */
export function parseOverpassCameras(document: unknown): ParsedCameras {
  if (!isRecord(document) || !Array.isArray(document.elements)) {
    throw new JsonInputError('Overpass JSON with an "elements" array is needed');
  }
  const elements = new OverpassElements(document.elements);
  const mapping = new OsmCameraMapping(elements, OVERPASS_HINTS, elements.issues).read();
  return { rows: mapping.rows, issues: mapping.issues };
}
