import { cameraColumnBuffers, cameraColumnsOf, readsColumns } from '../../../core/model/camera-columns.ts';
import type { CameraQueryPort } from '../../../core/model/camera.ts';
import { cell } from '../../../state/cells.ts';
import { cameraAreaOf, type CameraArea } from './camera-area.ts';
import type { MapBounds } from './lat-lon.ts';

/** Where the map's refresh gets the cameras of an area: always from the open pack itself. */
export interface CameraAreaSource {
  /** The cameras of `pack` inside `bounds`, as the marker layer draws them. */
  areaOf(pack: CameraQueryPort, bounds: MapBounds): Promise<CameraArea>;
}

/** The cameras of `bounds`, queried of `pack` on this thread. */
export function queryArea(pack: CameraQueryPort, bounds: MapBounds): CameraArea {
  const { south, north, west, east } = bounds;
  if (readsColumns(pack)) return cameraAreaOf(pack.getCameraColumnsInBounds(south, north, west, east));
  return cameraAreaOf(cameraColumnsOf(pack.getCamerasInBounds(south, north, west, east)));
}

/** Queries the pack on the page's own thread: fine for small packs, and wherever no worker runs. */
export const inThreadAreaSource: CameraAreaSource = {
  areaOf: async (pack, bounds) => queryArea(pack, bounds),
};

/** The source the map screen uses; the entry point gives one that queries in a worker. */
export const cameraAreaSourceProvider = cell<CameraAreaSource>(() => inThreadAreaSource, 'cameraAreaSourceProvider');

/** Asks a worker's copy of pack number `pack` for the area, answered under `id`. */
export interface AreaQuery {
  readonly kind: 'query';
  readonly id: number;
  readonly pack: number;
  readonly bounds: MapBounds;
}

/** Gives a worker its own copy of a pack, numbered `pack`; it drops the one it held. */
export interface AreaPackOpen {
  readonly kind: 'open';
  readonly pack: number;
  readonly bytes: Uint8Array;
}

export type AreaRequest = AreaQuery | AreaPackOpen;

/** The answer to query `id`: the area, or why the worker could not give it; or word that pack `opened` is in. */
export type AreaReply =
  | { readonly id: number; readonly area: CameraArea }
  | { readonly id: number; readonly error: string }
  | { readonly opened: number };

/** The buffers of an area, handed over rather than copied. */
export function areaBuffers(area: CameraArea): ArrayBuffer[] {
  return [
    ...cameraColumnBuffers(area.cameras),
    ...[area.xs, area.ys, area.vertices].map((array) => array.buffer as ArrayBuffer),
  ];
}
