import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { checkSpeedLimit, EntryError, parseLatitude, parseLongitude } from './camera-fields.ts';
import type { CameraRow, CameraTypeCode, InputIssue, ParsedCameras } from './camera-row.ts';
import { isRecord, JsonInputError } from './json-input.ts';
import { directionToDegrees, maxspeedToKmh } from './osm-tag-values.ts';

type Tags = Readonly<Record<string, string>>;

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
  return new Set((tags.enforcement ?? '').split(';').map((k) => k.trim()).filter((k) => k !== ''));
}

/**
 * Reads Overpass JSON: nodes tagged highway=speed_camera become fixed speed
 * cameras; type=enforcement relations become fixed speed (maxspeed), red-light
 * (traffic_signals) or average-speed start and end (average_speed) cameras at
 * their device, from and to member nodes. A node that a relation places is
 * taken from the relation only. Camera ids are the OpenStreetMap node ids.
 */
class OverpassReader {
  private readonly _nodes = new Map<bigint, OsmNode>();
  private readonly _relations: OsmRelation[] = [];
  private readonly _placedBy = new Map<bigint, string>();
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
        this._nodes.set(id, { id, lat: element.lat, lon: element.lon, tags: toTags(element.tags) });
      } else if (element.type === 'relation' && id !== null) {
        const members = Array.isArray(element.members) ? element.members : [];
        this._relations.push({
          id,
          tags: toTags(element.tags),
          members: members.flatMap((m: unknown) => {
            if (!isRecord(m)) return [];
            const ref = toId(m.ref);
            return ref === null ? [] : [{ type: String(m.type), ref, role: String(m.role ?? '') }];
          }),
        });
      }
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
      heading: this._heading(where, node.tags.direction ?? node.tags['camera:direction']) ?? fallbackHeading,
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

  private _heading(where: string, tag: string | undefined): number | null {
    if (tag === undefined) return null;
    const degrees = directionToDegrees(tag);
    if (degrees === null) {
      this.issues.push({ where, message: `direction="${tag}" is no compass heading; kept without one`, skipped: false });
    }
    return degrees;
  }
}

function zoneBearing(from: OsmNode, to: OsmNode): number | null {
  if (typeof from.lat !== 'number' || typeof from.lon !== 'number') return null;
  if (typeof to.lat !== 'number' || typeof to.lon !== 'number') return null;
  return GeoUtils.bearing(from.lat, from.lon, to.lat, to.lon);
}

export function parseOverpassCameras(document: unknown): ParsedCameras {
  if (!isRecord(document) || !Array.isArray(document.elements)) {
    throw new JsonInputError('Overpass JSON with an "elements" array is needed');
  }
  const reader = new OverpassReader(document.elements);
  reader.read();
  return { rows: reader.rows, issues: reader.issues };
}
