import {
  EntryError,
  INT64_MAX,
  parseCameraId,
  parseHeading,
  parseLatitude,
  parseLongitude,
  parseRoadName,
  parseSpeedLimit,
  parseTypeCode,
  type RawValue,
} from './camera-fields.ts';
import type { CameraRow, InputIssue } from './camera-row.ts';

/** A camera read from the input, before ids are settled. */
export interface CameraDraft extends Omit<CameraRow, 'id'> {
  readonly where: string;
  readonly id: bigint | null;
}

/** The named fields of one tabular entry (a CSV record or a GeoJSON feature's properties). */
export interface RawCameraFields {
  readonly id?: RawValue;
  readonly lat: RawValue;
  readonly lon: RawValue;
  readonly type: RawValue;
  readonly speed_limit?: RawValue;
  readonly heading?: RawValue;
  readonly road_name?: RawValue;
}

/** The draft for one entry; throws `EntryError` naming the first bad field. */
export function draftFromFields(where: string, fields: RawCameraFields): CameraDraft {
  return {
    where,
    id: parseCameraId(fields.id),
    lat: parseLatitude(fields.lat),
    lon: parseLongitude(fields.lon),
    type: parseTypeCode(fields.type),
    speed_limit: parseSpeedLimit(fields.speed_limit),
    heading: parseHeading(fields.heading),
    road_name: parseRoadName(fields.road_name),
  };
}

/** Runs `make` and turns an `EntryError` into a skipped-entry issue. */
export function tryDraft(where: string, issues: InputIssue[], make: () => CameraDraft): CameraDraft | null {
  try {
    return make();
  } catch (error) {
    if (!(error instanceof EntryError)) throw error;
    issues.push({ where, message: error.message, skipped: true });
    return null;
  }
}

/**
 * Settles ids: an id given by the input is kept unless an earlier entry has it
 * (the later one is skipped and reported); entries without one are numbered
 * after the largest given id, in input order, and once that passes the top of
 * the 64-bit range, with the lowest free positive ids.
 */
export function settleIds(drafts: readonly CameraDraft[], issues: InputIssue[]): CameraRow[] {
  const firstWhere = new Map<bigint, string>();
  let largest = 0n;
  const kept: CameraDraft[] = [];
  for (const draft of drafts) {
    if (draft.id !== null) {
      const earlier = firstWhere.get(draft.id);
      if (earlier !== undefined) {
        issues.push({ where: draft.where, message: `id ${draft.id} is already used by ${earlier}`, skipped: true });
        continue;
      }
      firstWhere.set(draft.id, draft.where);
      if (draft.id > largest) largest = draft.id;
    }
    kept.push(draft);
  }
  let next = largest + 1n;
  const freeId = (): bigint => {
    if (next > INT64_MAX) next = 1n;
    while (firstWhere.has(next)) next++;
    return next++;
  };
  return kept.map(({ where: _where, id, ...fields }) => {
    if (id !== null) return { id, ...fields };
    return { id: freeId(), ...fields };
  });
}
