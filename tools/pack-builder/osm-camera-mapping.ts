import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { checkSpeedLimit, EntryError, parseLatitude, parseLongitude } from './camera-fields.ts';
import type { CameraRow, CameraTypeCode, InputIssue } from './camera-row.ts';
import { directionToTravel, maxspeedToKmh, travelAlongWay } from './osm-tag-values.ts';

export type OsmTags = Readonly<Record<string, string>>;

export interface OsmNode {
  readonly id: bigint;
  /** As the input gives them: Overpass JSON may hold anything there. */
  readonly lat: unknown;
  readonly lon: unknown;
  readonly tags: OsmTags;
}

export interface OsmMember {
  readonly type: string;
  readonly ref: bigint;
  readonly role: string;
}

export interface OsmRelation {
  readonly id: bigint;
  readonly members: readonly OsmMember[];
  readonly tags: OsmTags;
}

/**
 * One place of a node on a way: the way's nodes just before and after it
 * there, null at an end. A closed way holds its first node twice, so that
 * node has two places on it, one at each end.
 */
export interface WayPlace {
  readonly wayId: bigint;
  readonly before: bigint | null;
  readonly after: bigint | null;
}

/** What the mapping reads from an input, however the input is stored. */
export interface OsmElements {
  /** The node of that id, when the input holds it. */
  node(id: bigint): OsmNode | undefined;
  /** Every place of the node on the input's ways. */
  waysThrough(id: bigint): readonly WayPlace[];
  /** The nodes that may be cameras by their own tags, in input order (others are skipped). */
  nodes(): Iterable<OsmNode>;
  relations(): Iterable<OsmRelation>;
}

/** How to get what is missing, appended to the report of a missing element: each input has its own remedy. */
export interface MissingElementHints {
  readonly member: string;
  readonly way: string;
  readonly wayNode: string;
}

/** Tried in this order: the first that gives a heading wins. */
const DIRECTION_KEYS = ['direction', 'camera:direction'] as const;

/** The only node tags the mapping reads: a reader may drop every other. */
export const NODE_TAG_KEYS = ['highway', 'maxspeed', ...DIRECTION_KEYS, 'addr:street'] as const;
/** The only relation tags the mapping reads. */
export const RELATION_TAG_KEYS = ['type', 'enforcement', 'maxspeed'] as const;
/** The member roles a camera relation places cameras at. */
export const CAMERA_MEMBER_ROLES: ReadonlySet<string> = new Set(['device', 'from', 'to']);

export function isCameraNode(tags: OsmTags): boolean {
  return tags.highway === 'speed_camera';
}

export function isCameraRelation(tags: OsmTags): boolean {
  return tags.type === 'enforcement';
}

/** Whether a camera node's heading may need the way it lies on ("forward", "backward"). */
export function needsItsWay(tags: OsmTags): boolean {
  return DIRECTION_KEYS.some((key) => {
    const tag = tags[key];
    if (tag === undefined) return false;
    const travel = directionToTravel(tag);
    return travel !== null && 'alongWay' in travel;
  });
}

function enforcementKinds(tags: OsmTags): ReadonlySet<string> {
  return new Set(
    (tags.enforcement ?? '')
      .split(';')
      .map((k) => k.trim())
      .filter((k) => k !== ''),
  );
}

interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/**
 * OpenStreetMap's camera tagging, for every OSM input: nodes tagged
 * highway=speed_camera become fixed speed cameras; type=enforcement relations
 * become fixed speed (maxspeed), red-light (traffic_signals), mobile-zone
 * (mobile) or average-speed start and end (average_speed) cameras at their
 * device, from and to member nodes. A node that a relation places is taken
 * from the relation only. Camera ids are the OpenStreetMap node ids.
 *
 * The heading is the direction of travel of the enforced traffic, from the
 * node's `direction` tag, else its `camera:direction`. A bearing there is where
 * the camera faces, so the heading is its opposite (a camera photographing
 * from behind comes out the wrong way round and must be given the other way in
 * the input). "forward" and "backward" run with or against the node order of
 * the way the node lies on, taken from the previous to the next node of that
 * way (along the end segment at an end); a node where ways branch is
 * ambiguous. Without a usable tag an average-speed camera takes its zone's
 * from-to bearing.
 */
export class OsmCameraMapping {
  private readonly _placedBy = new Map<bigint, string>();
  readonly rows: CameraRow[] = [];

  constructor(
    private readonly _elements: OsmElements,
    private readonly _hints: MissingElementHints,
    /** Where the mapping adds its reports, after those of the reader. */
    readonly issues: InputIssue[],
  ) {}

  read(): this {
    for (const relation of this._elements.relations()) {
      if (isCameraRelation(relation.tags)) this._readRelation(relation);
    }
    for (const node of this._elements.nodes()) {
      if (!isCameraNode(node.tags) || this._placedBy.has(node.id)) continue;
      this._place(`node ${node.id}`, node, 'fixed_speed', null, null);
    }
    return this;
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
      : kinds.has('mobile')
        ? 'mobile_zone'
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
    const node = this._elements.node(member.ref);
    if (node === undefined) {
      this.issues.push({
        where,
        message: `member node ${member.ref} ("${role}") is not in the input${this._hints.member}`,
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
    relationTags: OsmTags | null,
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
    const places = this._elements.waysThrough(node.id);
    if (places.length === 0) return `needs the way camera node ${node.id} lies on${this._hints.way}`;
    const before = new Map<bigint, bigint>();
    const after = new Map<bigint, bigint>();
    for (const { wayId, before: previous, after: next } of places) {
      if (previous !== null) before.set(previous, wayId);
      if (next !== null) after.set(next, wayId);
    }
    if (before.size > 1 || after.size > 1) {
      const ways = [...new Set(places.map((p) => p.wayId))].join(', ');
      return `is ambiguous: node ${node.id} is a junction of ways ${ways}`;
    }
    if (before.size === 0 && after.size === 0) return `has no way through node ${node.id} with a second node`;
    // At an end of the way the node itself stands in for the missing neighbour.
    const locate = (side: ReadonlyMap<bigint, bigint>): LatLon | string => {
      const [entry] = side;
      if (entry === undefined) return at;
      const [neighbour, wayId] = entry;
      const found = this._elements.node(neighbour);
      const place = found === undefined ? null : coordinatesOf(found);
      return place ?? `needs node ${neighbour} of way ${wayId}, which is not in the input${this._hints.wayNode}`;
    };
    const from = locate(before);
    if (typeof from === 'string') return from;
    const to = locate(after);
    if (typeof to === 'string') return to;
    if (from.lat === to.lat && from.lon === to.lon) return `has no length on its way at node ${node.id}`;
    return GeoUtils.bearing(from.lat, from.lon, to.lat, to.lon);
  }
}

/** The places of each node of a way, keyed by node id, added to `places`. */
export function addWayPlaces(
  places: Map<bigint, WayPlace[]>,
  wayId: bigint,
  nodes: readonly bigint[],
  wanted: (nodeId: bigint) => boolean = () => true,
): void {
  nodes.forEach((nodeId, index) => {
    if (!wanted(nodeId)) return;
    const place: WayPlace = { wayId, before: nodes[index - 1] ?? null, after: nodes[index + 1] ?? null };
    const list = places.get(nodeId);
    if (list === undefined) places.set(nodeId, [place]);
    else list.push(place);
  });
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
