import { CameraType } from '../../core/model/camera.ts';
import { countsByType, type CameraColumns } from '../../core/model/camera-columns.ts';
import { Palette, type Argb } from '../theme/palette.ts';

/** The four groups of camera kinds the user can show or hide on the map; the value is the member index. */
export enum CameraFilter {
  speed = 0,
  redLight = 1,
  avgSpeed = 2,
  mobile = 3,
}

export interface CameraFilterGroup {
  /** The race item the group is shown as. */
  readonly label: string;
  readonly color: Argb;
  readonly types: ReadonlySet<CameraType>;
}

function group(label: string, color: Argb, types: readonly CameraType[]): CameraFilterGroup {
  return Object.freeze({ label, color, types: new Set(types) as ReadonlySet<CameraType> });
}

const groups: Readonly<Record<CameraFilter, CameraFilterGroup>> = {
  [CameraFilter.speed]: group('Blue Shells', Palette.shellBlue, [CameraType.fixedSpeed]),
  [CameraFilter.redLight]: group('Red Shells', Palette.raceRed, [CameraType.redLight]),
  [CameraFilter.avgSpeed]: group('Stars', Palette.starYellow, [CameraType.avgSpeedStart, CameraType.avgSpeedEnd]),
  [CameraFilter.mobile]: group('Bananas', Palette.bananaGold, [CameraType.mobileZone]),
};

/** Every filter, in index order: the order of the chips. */
export const cameraFilters: readonly CameraFilter[] = Object.freeze([
  CameraFilter.speed,
  CameraFilter.redLight,
  CameraFilter.avgSpeed,
  CameraFilter.mobile,
]);

/** Label, colour and kinds of a filter group. */
export function cameraFilterGroup(filter: CameraFilter): CameraFilterGroup {
  const found = groups[filter];
  if (found === undefined) throw new RangeError(`Unknown camera filter: ${String(filter)}`);
  return found;
}

const filterByType: ReadonlyMap<CameraType, CameraFilter> = new Map(
  cameraFilters.flatMap((filter) => [...groups[filter].types].map((type) => [type, filter] as const)),
);

/** A count per filter group. */
export type FilterCounts = Readonly<Record<CameraFilter, number>>;

/** The count of every group, in one pass over the cameras. */
export function countsByFilter(cameras: CameraColumns): FilterCounts {
  const counts: Record<CameraFilter, number> = {
    [CameraFilter.speed]: 0,
    [CameraFilter.redLight]: 0,
    [CameraFilter.avgSpeed]: 0,
    [CameraFilter.mobile]: 0,
  };
  const byType = countsByType(cameras);
  byType.forEach((count, type) => {
    const filter = filterByType.get(type);
    // A kind outside every group (not one this app knows) is counted nowhere.
    if (filter !== undefined) counts[filter] += count;
  });
  return counts;
}

/** A group is active (its chip selected) when any one of its kinds is enabled. */
export function isActive(filter: CameraFilter, enabledTypes: ReadonlySet<CameraType>): boolean {
  for (const type of cameraFilterGroup(filter).types) if (enabledTypes.has(type)) return true;
  return false;
}

/** How many of the cameras are of an enabled kind. */
export function shownCount(cameras: CameraColumns, enabledTypes: ReadonlySet<CameraType>): number {
  const byType = countsByType(cameras);
  let shown = 0;
  for (const type of enabledTypes) shown += byType[type] ?? 0;
  return shown;
}

/**
 * A new set with each kind of the group flipped: removed if it was enabled, added if not.
 * The input set is left as it was.
 */
export function toggleFilter(enabledTypes: ReadonlySet<CameraType>, filter: CameraFilter): Set<CameraType> {
  const next = new Set(enabledTypes);
  for (const type of cameraFilterGroup(filter).types) {
    if (next.has(type)) next.delete(type);
    else next.add(type);
  }
  return next;
}

/** The chip caption, e.g. "Stars (3)". */
export function filterCaption(filter: CameraFilter, count: number): string {
  return `${cameraFilterGroup(filter).label} (${count})`;
}
