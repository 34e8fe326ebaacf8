import { isDeepStrictEqual } from 'node:util';
import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { checkSpeedLimit, EntryError, parseLatitude, parseLongitude } from './camera-fields.ts';
import type { CameraRow, CameraTypeCode, InputIssue, ParsedCameras } from './camera-row.ts';
import { isRecord, JsonInputError } from './json-input.ts';
import { directionToTravel, maxspeedToKmh, travelAlongWay } from './osm-tag-values.ts';

type Tags = Readonly<Record<string, string>>;

/** Tried in this order: the first that gives a heading wins. */
const DIRECTION_KEYS = ['direction', 'camera:direction'] as const;

interface OsmNode {
  readonly id: bigint;
  readonly lat: unknown;
  readonly lon: unknown;
  readonly tags: Tags;
}

interface OsmMember {
  readonly type: string;
  readonly ref: bigint;
  readonly role: string;
}

interface OsmWay {
  readonly id: bigint;
  readonly nodes: readonly bigint[];
}

/** One place of a node on a way; a closed way holds its first node twice, once at each end. */
interface WayPlace {
  readonly way: OsmWay;
  readonly index: number;
}

interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

interface OsmRelation {
  readonly id: bigint;
  readonly members: readonly OsmMember[];
  readonly tags: Tags;
}

function toTags(raw: unknown): Tags {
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

function enforcementKinds(tags: Tags): ReadonlySet<string> {
  return new Set(
    (tags.enforcement ?? '')
      .split(';')
      .map((k) => k.trim())
      .filter((k) => k !== ''),
  );
}

/**
 * Reads Overpass JSON: nodes tagged highway=speed_camera become fixed speed
 * cameras; type=enforcement relations become fixed speed (maxspeed), red-light
 * (traffic_signals) or average-speed start and end (average_speed) cameras at
 * their device, from and to member nodes. A node that a relation places is
 * taken from the relation only. Camera ids are the OpenStreetMap node ids; of
 * elements repeated under one id the first is read and each repeat reported.
 *
 * The heading is the direction of travel of the enforced traffic, from the
 * node's `direction` tag, else its `camera:direction`. A bearing there is where
 * the camera faces, so the heading is its opposite (a camera photographing
 * from behind comes out the wrong way round and must be given the other way in
 * the input). "forward" and "backward" run with or against the node order of
 * the way the node lies on, taken from the previous to the next node of that
 * way (along the end segment at an end); that needs the way and those nodes in
 * the input, and a node where ways branch is ambiguous. Without a usable tag an
 * average-speed camera takes its zone's from-to bearing.
 */
class OverpassReader {
  private readonly _nodes = new Map<bigint, OsmNode>();
  private readonly _waysThrough = new Map<bigint, WayPlace[]>();
  private readonly _relations: OsmRelation[] = [];
  private readonly _placedBy = new Map<bigint, string>();
  /** By "node 1", "way 1", "relation 1": ids are unique within a type only. */
  private readonly _firstSeen = new Map<string, { readonly index: number; readonly element: unknown }>();
  readonly rows: CameraRow[] = [];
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
        if (!this._isRepeat(index, `way ${id}`, nodes)) this._addWay(id, nodes);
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

  /** A way whose node list is not all ids gives no trustworthy neighbours; it is left out. */
  private _addWay(id: bigint, nodes: readonly (bigint | null)[]): void {
    if (nodes.some((n) => n === null)) return;
    const way: OsmWay = { id, nodes: nodes as bigint[] };
    way.nodes.forEach((nodeId, index) => {
      const places = this._waysThrough.get(nodeId);
      if (places === undefined) this._waysThrough.set(nodeId, [{ way, index }]);
      else places.push({ way, index });
    });
  }

  read(): void {
    for (const relation of this._relations) {
      if (relation.tags.type === 'enforcement') this._readRelation(relation);
    }
    for (const node of this._nodes.values()) {
      if (node.tags.highway !== 'speed_camera' || this._placedBy.has(node.id)) continue;
      this._place(`node ${node.id}`, node, 'fixed_speed', null, null);
    }
  }

  private _readRelation(relation: OsmRelation): void {
    const where = `relation ${relation.id}`;
    const kinds = enforcementKinds(relation.tags);
    if (kinds.has('average_speed')) {
      const from = this._member(relation, 'from', where);
      const to = this._member(relation, 'to', where);
      // The zone's own line is the best heading when the nodes carry none.
      const zoneHeading = from !== null && to !== null ? zoneBearing(from, to) : null;
      if (from !== null) this._place(where, from, 'avg_speed_start', relation.tags, zoneHeading);
      if (to !== null) this._place(where, to, 'avg_speed_end', relation.tags, zoneHeading);
      return;
    }
    const type: CameraTypeCode | null = kinds.has('traffic_signals')
      ? 'red_light'
      : kinds.has('maxspeed')
        ? 'fixed_speed'
        : null;
    if (type === null) {
      const value = relation.tags.enforcement ?? '';
      this.issues.push({ where, message: `enforcement="${value}" is no camera kind of a pack`, skipped: true });
      return;
    }
    const hasDevice = relation.members.some((m) => m.role === 'device' && m.type === 'node');
    const node = this._member(relation, hasDevice ? 'device' : 'from', where);
    if (node !== null) this._place(where, node, type, relation.tags, null);
  }

  /** The relation's node of that role, or null (reported) when it has none or it is not in the input. */
  private _member(relation: OsmRelation, role: string, where: string): OsmNode | null {
    const member = relation.members.find((m) => m.role === role && m.type === 'node');
    if (member === undefined) {
      const roles = role === 'device' || role === 'from' ? 'no "device" or "from"' : `no "${role}"`;
      this.issues.push({ where, message: `has ${roles} member node`, skipped: true });
      return null;
    }
    const node = this._nodes.get(member.ref);
    if (node === undefined) {
      this.issues.push({
        where,
        message: `member node ${member.ref} ("${role}") is not in the input; query its members too (recurse with ">;")`,
        skipped: true,
      });
      return null;
    }
    return node;
  }

  private _place(
    where: string,
    node: OsmNode,
    type: CameraTypeCode,
    relationTags: Tags | null,
    fallbackHeading: number | null,
  ): void {
    const earlier = this._placedBy.get(node.id);
    if (earlier !== undefined) {
      this.issues.push({ where, message: `node ${node.id} is already a camera of ${earlier}`, skipped: true });
      return;
    }
    let lat: number;
    let lon: number;
    try {
      lat = parseLatitude(node.lat);
      lon = parseLongitude(node.lon);
    } catch (error) {
      if (!(error instanceof EntryError)) throw error;
      this.issues.push({ where: `node ${node.id}`, message: error.message, skipped: true });
      return;
    }
    this._placedBy.set(node.id, where);
    this.rows.push({
      id: node.id,
      lat,
      lon,
      type,
      speed_limit: this._speedLimit(where, relationTags?.maxspeed ?? node.tags.maxspeed),
      heading: this._heading(where, node, { lat, lon }, fallbackHeading),
      road_name: node.tags['addr:street'] ?? null,
    });
  }

  private _speedLimit(where: string, tag: string | undefined): number | null {
    if (tag === undefined) return null;
    const kmh = maxspeedToKmh(tag);
    try {
      if (kmh !== null) return checkSpeedLimit(kmh);
    } catch (error) {
      if (!(error instanceof EntryError)) throw error;
    }
    this.issues.push({ where, message: `maxspeed="${tag}" is no usable limit; kept without one`, skipped: false });
    return null;
  }

  /** The first direction tag that gives a heading; each one that does not is reported. */
  private _heading(where: string, node: OsmNode, at: LatLon, fallbackHeading: number | null): number | null {
    const refused: string[] = [];
    let heading: number | null = null;
    let usedKey: string | null = null;
    for (const key of DIRECTION_KEYS) {
      const tag = node.tags[key];
      if (tag === undefined) continue;
      const travel = this._travel(node, at, tag);
      if (typeof travel === 'number') {
        heading = travel;
        usedKey = key;
        break;
      }
      refused.push(`${key}="${tag}" ${travel}`);
    }
    const outcome =
      usedKey !== null
        ? `${usedKey} is used instead`
        : fallbackHeading !== null
          ? "the zone's from-to bearing is used instead"
          : 'kept without a heading';
    for (const reason of refused) this.issues.push({ where, message: `${reason}; ${outcome}`, skipped: false });
    return heading ?? fallbackHeading;
  }

  /** The heading a direction tag gives, or why it gives none. */
  private _travel(node: OsmNode, at: LatLon, tag: string): number | string {
    const travel = directionToTravel(tag);
    if (travel === null) return 'is no compass bearing, forward or backward';
    if ('heading' in travel) return travel.heading;
    const bearing = this._wayBearing(node, at);
    return typeof bearing === 'number' ? travelAlongWay(bearing, travel.alongWay) : bearing;
  }

  /**
   * The bearing of the node's way at the node, from its neighbour before to its
   * neighbour after, or why there is none. Ways that continue each other at
   * the node (one ends where the next starts) count as one, as do the two ends
   * of a closed way; any other second neighbour on either side means the node
   * is a junction.
   */
  private _wayBearing(node: OsmNode, at: LatLon): number | string {
    const places = this._waysThrough.get(node.id) ?? [];
    if (places.length === 0) {
      return `needs the way camera node ${node.id} lies on; query it too (e.g. "way(bn);")`;
    }
    const before = new Map<bigint, OsmWay>();
    const after = new Map<bigint, OsmWay>();
    for (const { way, index } of places) {
      const previous = way.nodes[index - 1];
      const next = way.nodes[index + 1];
      if (previous !== undefined) before.set(previous, way);
      if (next !== undefined) after.set(next, way);
    }
    if (before.size > 1 || after.size > 1) {
      const ways = [...new Set(places.map((p) => p.way.id))].join(', ');
      return `is ambiguous: node ${node.id} is a junction of ways ${ways}`;
    }
    if (before.size === 0 && after.size === 0) return `has no way through node ${node.id} with a second node`;
    // At an end of the way the node itself stands in for the missing neighbour.
    const locate = (side: ReadonlyMap<bigint, OsmWay>): LatLon | string => {
      const [entry] = side;
      if (entry === undefined) return at;
      const [neighbour, way] = entry;
      const found = this._nodes.get(neighbour);
      const place = found === undefined ? null : coordinatesOf(found);
      return (
        place ??
        `needs node ${neighbour} of way ${way.id}, which is not in the input; query the way's nodes too (recurse with ">;")`
      );
    };
    const from = locate(before);
    if (typeof from === 'string') return from;
    const to = locate(after);
    if (typeof to === 'string') return to;
    if (from.lat === to.lat && from.lon === to.lon) return `has no length on its way at node ${node.id}`;
    return GeoUtils.bearing(from.lat, from.lon, to.lat, to.lon);
  }
}

/** The node's position, or null when it has none that is usable. */
function coordinatesOf(node: OsmNode): LatLon | null {
  try {
    return { lat: parseLatitude(node.lat), lon: parseLongitude(node.lon) };
  } catch (error) {
    if (!(error instanceof EntryError)) throw error;
    return null;
  }
}

function zoneBearing(from: OsmNode, to: OsmNode): number | null {
  const start = coordinatesOf(from);
  const end = coordinatesOf(to);
  if (start === null || end === null) return null;
  return GeoUtils.bearing(start.lat, start.lon, end.lat, end.lon);
}

export function parseOverpassCameras(document: unknown): ParsedCameras {
  if (!isRecord(document) || !Array.isArray(document.elements)) {
    throw new JsonInputError('Overpass JSON with an "elements" array is needed');
  }
  const reader = new OverpassReader(document.elements);
  reader.read();
  return { rows: reader.rows, issues: reader.issues };
}
