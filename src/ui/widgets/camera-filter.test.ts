import { describe, expect, it } from 'vitest';
import { CameraType, type Camera } from '../../core/model/camera.ts';
import { Palette } from '../theme/palette.ts';
import {
  CameraFilter,
  cameraFilterGroup,
  cameraFilters,
  countsByFilter,
  filterCaption,
  isActive,
  toggleFilter,
  shownCount,
} from './camera-filter.ts';
import { cameraColumnsOf } from '../../core/model/camera-columns.ts';

const allTypes = Object.values(CameraType).filter((v): v is CameraType => typeof v === 'number');

function camera(id: number, type: CameraType): Camera {
  return { id: BigInt(id), lat: 32, lon: 34.7, type, speedLimit: null, heading: null, roadName: null };
}

// Three average-speed cameras (both kinds), two fixed, one red-light, no mobile zone.
const inView: Camera[] = [
  camera(1, CameraType.fixedSpeed),
  camera(2, CameraType.avgSpeedStart),
  camera(3, CameraType.redLight),
  camera(4, CameraType.avgSpeedEnd),
  camera(5, CameraType.fixedSpeed),
  camera(6, CameraType.avgSpeedStart),
];

describe('CameraFilter groups', () => {
  it('are the four race items in index order', () => {
    expect(cameraFilters).toEqual([0, 1, 2, 3]);
    expect(cameraFilters.map((f) => CameraFilter[f])).toEqual(['speed', 'redLight', 'avgSpeed', 'mobile']);
    expect(cameraFilters.map((f) => cameraFilterGroup(f).label)).toEqual([
      'Blue Shells',
      'Red Shells',
      'Stars',
      'Bananas',
    ]);
    expect(cameraFilters.map((f) => cameraFilterGroup(f).color)).toEqual([
      Palette.shellBlue,
      Palette.raceRed,
      Palette.starYellow,
      Palette.bananaGold,
    ]);
  });

  it('put every camera kind in exactly one group', () => {
    for (const type of allTypes) {
      const holders = cameraFilters.filter((f) => cameraFilterGroup(f).types.has(type));
      expect(holders, CameraType[type]).toHaveLength(1);
    }
    const grouped = cameraFilters.reduce((n, f) => n + cameraFilterGroup(f).types.size, 0);
    expect(grouped).toBe(allTypes.length);
  });

  it.each([
    [CameraType.fixedSpeed, CameraFilter.speed],
    [CameraType.redLight, CameraFilter.redLight],
    [CameraType.avgSpeedStart, CameraFilter.avgSpeed],
    [CameraType.avgSpeedEnd, CameraFilter.avgSpeed],
    [CameraType.mobileZone, CameraFilter.mobile],
  ])('maps %s to group %s', (type, filter) => {
    expect(cameraFilters.filter((f) => cameraFilterGroup(f).types.has(type))).toEqual([filter]);
  });
});

describe('counts', () => {
  it('read 0 for every group with no cameras', () => {
    const none = countsByFilter(cameraColumnsOf([]));
    expect(cameraFilters.map((f) => filterCaption(f, none[f]))).toEqual([
      'Blue Shells (0)',
      'Red Shells (0)',
      'Stars (0)',
      'Bananas (0)',
    ]);
  });

  it('add both average-speed kinds into Stars', () => {
    const counts = countsByFilter(cameraColumnsOf(inView));
    expect(counts).toEqual({
      [CameraFilter.speed]: 2,
      [CameraFilter.redLight]: 1,
      [CameraFilter.avgSpeed]: 3,
      [CameraFilter.mobile]: 0,
    });
    expect(filterCaption(CameraFilter.avgSpeed, counts[CameraFilter.avgSpeed])).toBe('Stars (3)');
  });

  it('skip a camera of a kind no group knows instead of failing the whole row', () => {
    const odd = camera(9, 7 as CameraType);
    expect(countsByFilter(cameraColumnsOf([...inView, odd]))).toEqual(countsByFilter(cameraColumnsOf(inView)));
  });
});

describe('enabled kinds', () => {
  it('make a group active when any one of its kinds is enabled', () => {
    const onlyStart = new Set([CameraType.avgSpeedStart]);
    expect(isActive(CameraFilter.avgSpeed, onlyStart)).toBe(true);
    expect(isActive(CameraFilter.speed, onlyStart)).toBe(false);
    expect(cameraFilters.every((f) => !isActive(f, new Set()))).toBe(true);
    expect(cameraFilters.every((f) => isActive(f, new Set(allTypes)))).toBe(true);
  });

  it('toggling Stars flips both average-speed kinds and leaves the input set alone', () => {
    const all: ReadonlySet<CameraType> = new Set(allTypes);
    const off = toggleFilter(all, CameraFilter.avgSpeed);
    expect([...off].sort()).toEqual([CameraType.fixedSpeed, CameraType.redLight, CameraType.mobileZone].sort());
    expect(all.size).toBe(5);
    expect(isActive(CameraFilter.avgSpeed, off)).toBe(false);
    expect([...toggleFilter(off, CameraFilter.avgSpeed)].sort()).toEqual([...all].sort());
  });

  it('hide disabled kinds from the markers but not from the counts', () => {
    const enabled = toggleFilter(new Set(allTypes), CameraFilter.avgSpeed);
    expect(shownCount(cameraColumnsOf(inView), enabled)).toBe(3);
    expect(countsByFilter(cameraColumnsOf(inView))[CameraFilter.avgSpeed]).toBe(3);
  });
});
