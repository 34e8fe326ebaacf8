import { describe, expect, it } from 'vitest';
import { CAMERA_TYPES, CameraType, type Camera, type CameraQueryPort } from '../../../core/model/camera.ts';
import { cameraOf } from '../../../core/model/camera-columns.ts';
import { FakeClock } from '../../../platform/fake/fake-clock.ts';
import { cameraDaoProvider } from '../../../providers/database-providers.ts';
import { platformProvider, type AppPlatform } from '../../../providers/platform-provider.ts';
import { CellContainer } from '../../../state/container.ts';
import { CameraFilter } from '../../widgets/camera-filter.ts';
import type { CameraArea } from './camera-area.ts';
import {
  cameraAreaSourceProvider,
  inThreadAreaSource,
  queryArea,
  type CameraAreaSource,
} from './camera-area-source.ts';
import type { LatLon, MapBounds } from './lat-lon.ts';
import { MapScreenController, REFRESH_DELAY_MS, type MapViewPort } from './map-screen-controller.ts';

function camera(id: number, type: CameraType): Camera {
  return { id: BigInt(id), lat: 32.08, lon: 34.78, type, speedLimit: null, heading: null, roadName: null };
}

/** A pack that answers every query with the next list of `answers` (the last one over and over). */
function packAnswering(...answers: Camera[][]): CameraQueryPort & { queries: number } {
  return {
    queries: 0,
    getCamerasInBounds() {
      return answers[Math.min(this.queries++, answers.length - 1)]!;
    },
    getCameraCount: () => answers.at(-1)!.length,
  };
}

/** A map view that keeps what it is handed. */
class MapRecord implements MapViewPort {
  readonly center: LatLon = { lat: 32.08, lon: 34.78 };
  readonly zoom = 14;
  readonly visibleBounds = { south: 32, north: 32.2, west: 34.7, east: 34.9 };
  readonly lists: Camera[][] = [];
  readonly kinds: CameraType[][] = [];

  moveTo(): void {}

  setCameras(area: CameraArea): void {
    this.lists.push(Array.from({ length: area.cameras.count }, (_, i) => cameraOf(area.cameras, i)));
  }

  setEnabledTypes(enabledTypes: ReadonlySet<CameraType>): void {
    this.kinds.push([...enabledTypes].sort());
  }
}

function setUp(
  pack: CameraQueryPort,
  clock: FakeClock | 'platform' = new FakeClock(),
  source: CameraAreaSource = inThreadAreaSource,
) {
  const platformClock = new FakeClock();
  const container = new CellContainer({
    overrides: [
      cameraDaoProvider.overrideWithValue(pack),
      platformProvider.overrideWithValue({ clock: platformClock } as unknown as AppPlatform),
      cameraAreaSourceProvider.overrideWithValue(source),
    ],
  });
  const controller =
    clock === 'platform' ? new MapScreenController(container) : new MapScreenController(container, clock);
  const map = new MapRecord();
  controller.attach(map);
  return { controller, map, container, clock: clock === 'platform' ? platformClock : clock };
}

/** Answers each area when the test says, in any order. */
class HeldAnswers implements CameraAreaSource {
  readonly waiting: { pack: CameraQueryPort; answer: () => void }[] = [];

  areaOf(pack: CameraQueryPort, bounds: MapBounds): Promise<CameraArea> {
    const area = queryArea(pack, bounds);
    return new Promise((resolve) => this.waiting.push({ pack, answer: () => resolve(area) }));
  }
}

const loaded = [
  camera(1, CameraType.fixedSpeed),
  camera(2, CameraType.avgSpeedStart),
  camera(3, CameraType.redLight),
  camera(4, CameraType.avgSpeedEnd),
  camera(5, CameraType.fixedSpeed),
];

describe('MapScreenController', () => {
  it.each(['given', 'platform'] as const)(
    'on the %s clock, refreshes once, the refresh delay after the last of a run of moves',
    async (clock) => {
      const pack = packAnswering(loaded);
      const { controller, map, clock: time } = setUp(pack, clock === 'given' ? new FakeClock() : 'platform');
      for (let i = 0; i < 3; i++) {
        controller.onMapMoved(true);
        await time.advance(REFRESH_DELAY_MS - 1);
      }
      expect(pack.queries).toBe(0);
      await time.advance(1);
      expect([pack.queries, controller.refreshCount]).toEqual([1, 1]);
      expect(map.lists.at(-1)).toEqual(loaded);
      await time.advance(10 * REFRESH_DELAY_MS);
      expect(pack.queries).toBe(1);
    },
  );

  it('forgets a pending refresh when the screen goes', async () => {
    const pack = packAnswering(loaded);
    const { controller, clock } = setUp(pack);
    controller.onMapMoved(false);
    controller.detach();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(REFRESH_DELAY_MS);
    expect(pack.queries).toBe(0);
  });

  it('hands every refresh and filter change to the map itself, with the counts made once for each', async () => {
    const { controller, map } = setUp(packAnswering(loaded, loaded.slice(0, 2)));
    // On attaching: what there is so far, nothing loaded and every kind.
    expect(map.lists).toEqual([[]]);
    expect(map.kinds).toEqual([[...CAMERA_TYPES]]);

    await controller.refreshCamerasForBounds();
    expect(map.lists.at(-1)).toEqual(loaded);
    expect(controller.filterCounts).toEqual({
      [CameraFilter.speed]: 2,
      [CameraFilter.redLight]: 1,
      [CameraFilter.avgSpeed]: 2,
      [CameraFilter.mobile]: 0,
    });
    expect(controller.visibleCount).toBe(5);

    // A filter changes the kinds and what is visible; the list and the chips' counts stay.
    const counts = controller.filterCounts;
    controller.toggleFilter(CameraFilter.avgSpeed);
    expect(map.kinds.at(-1)).toEqual([CameraType.fixedSpeed, CameraType.redLight, CameraType.mobileZone]);
    expect(map.lists).toHaveLength(2);
    expect(controller.visibleCount).toBe(3);
    expect(controller.filterCounts).toBe(counts);

    // The next list is counted with the kinds shown now.
    await controller.refreshCamerasForBounds();
    expect(map.lists.at(-1)).toEqual(loaded.slice(0, 2));
    expect(controller.visibleCount).toBe(1);
    expect(controller.filterCounts[CameraFilter.speed]).toBe(1);

    // A new map view (the screen composed again) starts from the list and kinds as they are.
    const next = new MapRecord();
    controller.attach(next);
    expect(next.lists).toEqual([loaded.slice(0, 2)]);
    expect(next.kinds).toEqual([[CameraType.fixedSpeed, CameraType.redLight, CameraType.mobileZone]]);
  });

  it('drops an answer overtaken by a newer refresh, and one about a pack no longer open', async () => {
    const source = new HeldAnswers();
    const { controller, map, container } = setUp(packAnswering(loaded, loaded.slice(0, 1)), new FakeClock(), source);
    const older = controller.refreshCamerasForBounds();
    const newer = controller.refreshCamerasForBounds();
    source.waiting[1]!.answer();
    await newer;
    source.waiting[0]!.answer();
    await older;
    expect(map.lists.slice(1).map((list) => list.length)).toEqual([1]);
    expect(controller.refreshCount).toBe(1);

    const late = controller.refreshCamerasForBounds();
    container.set(cameraDaoProvider, packAnswering([]));
    source.waiting[2]!.answer();
    await late;
    expect([map.lists.length, controller.refreshCount, controller.cameras.count]).toEqual([2, 1, 1]);
  });

  it('counts a refresh that finds the same cameras but leaves the map as drawn; another pack is drawn anew', async () => {
    const same = loaded.map((c) => ({ ...c }));
    const { controller, map, container } = setUp(packAnswering(loaded, same));
    await controller.refreshCamerasForBounds();
    await controller.refreshCamerasForBounds();
    expect([map.lists.length, controller.refreshCount]).toEqual([2, 2]);

    // An update of the country may keep every id and change what a camera says.
    container.set(cameraDaoProvider, packAnswering(loaded.map((c) => ({ ...c, speedLimit: 80 }))));
    await controller.refreshCamerasForBounds();
    expect(map.lists).toHaveLength(3);
    expect(map.lists.at(-1)!.map((c) => c.speedLimit)).toEqual([80, 80, 80, 80, 80]);
  });
});
