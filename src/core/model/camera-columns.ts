import type { Camera, CameraType } from './camera.ts';

/**
 * A list of cameras as columns of typed arrays: what a map refresh of a whole country holds
 * without an object per camera, and what can be handed between threads without copying.
 * A camera object is made only for the one that is asked for (a tapped marker).
 */
export interface CameraColumns {
  readonly count: number;
  readonly ids: BigInt64Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** The kind's member index. */
  readonly types: Uint8Array;
  /** km/h; NaN: none. */
  readonly speedLimits: Float64Array;
  /** Degrees; NaN: none. */
  readonly headings: Float64Array;
  /** Every road name's UTF-8 bytes, one after another. */
  readonly roadNameBytes: Uint8Array;
  /** Camera i's name is `roadNameBytes[roadNameEnds[i - 1] ... roadNameEnds[i])`, the first starting at 0. */
  readonly roadNameEnds: Uint32Array;
  /** 1: camera i has no road name (as opposed to an empty one). */
  readonly roadNameMissing: Uint8Array;
}

/** A pack that reads an area straight into columns (see `CameraQueryPort.getCamerasInBounds`). */
export interface CameraColumnsQuery {
  getCameraColumnsInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): CameraColumns;
}

/** Whether `pack` reads areas into columns itself. */
export function readsColumns(pack: object): pack is CameraColumnsQuery {
  return typeof (pack as Partial<CameraColumnsQuery>).getCameraColumnsInBounds === 'function';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An empty list; never handed to another thread, which would empty its buffers. */
export const NO_CAMERA_COLUMNS: CameraColumns = cameraColumnsOf([]);

/** The cameras as columns, in list order. */
export function cameraColumnsOf(cameras: readonly Camera[]): CameraColumns {
  const count = cameras.length;
  const ids = new BigInt64Array(count);
  const lats = new Float64Array(count);
  const lons = new Float64Array(count);
  const types = new Uint8Array(count);
  const speedLimits = new Float64Array(count);
  const headings = new Float64Array(count);
  const roadNameEnds = new Uint32Array(count);
  const roadNameMissing = new Uint8Array(count);
  const names: Uint8Array[] = [];
  let nameBytes = 0;
  for (let i = 0; i < count; i++) {
    const camera = cameras[i]!;
    ids[i] = camera.id;
    lats[i] = camera.lat;
    lons[i] = camera.lon;
    types[i] = camera.type;
    speedLimits[i] = camera.speedLimit ?? Number.NaN;
    headings[i] = camera.heading ?? Number.NaN;
    if (camera.roadName === null) {
      roadNameMissing[i] = 1;
    } else if (camera.roadName !== '') {
      const bytes = encoder.encode(camera.roadName);
      names.push(bytes);
      nameBytes += bytes.length;
    }
    roadNameEnds[i] = nameBytes;
  }
  const roadNameBytes = new Uint8Array(nameBytes);
  let at = 0;
  for (const bytes of names) {
    roadNameBytes.set(bytes, at);
    at += bytes.length;
  }
  return { count, ids, lats, lons, types, speedLimits, headings, roadNameBytes, roadNameEnds, roadNameMissing };
}

/** Camera `index` of the columns as an object. */
export function cameraOf(columns: CameraColumns, index: number): Camera {
  if (!Number.isInteger(index) || index < 0 || index >= columns.count) {
    throw new RangeError(`No camera ${index} in a list of ${columns.count}`);
  }
  const limit = columns.speedLimits[index]!;
  const heading = columns.headings[index]!;
  const start = index === 0 ? 0 : columns.roadNameEnds[index - 1]!;
  return {
    id: columns.ids[index]!,
    lat: columns.lats[index]!,
    lon: columns.lons[index]!,
    type: columns.types[index]! as CameraType,
    speedLimit: Number.isNaN(limit) ? null : limit,
    heading: Number.isNaN(heading) ? null : heading,
    roadName:
      columns.roadNameMissing[index] === 1
        ? null
        : decoder.decode(columns.roadNameBytes.subarray(start, columns.roadNameEnds[index])),
  };
}

/** How many cameras of each kind, by member index. */
export function countsByType(columns: CameraColumns): Uint32Array {
  const counts = new Uint32Array(256);
  const { types, count } = columns;
  for (let i = 0; i < count; i++) counts[types[i]!]!++;
  return counts;
}

/** Whether both hold the same camera ids in the same order. */
export function sameCameraIds(a: CameraColumns, b: CameraColumns): boolean {
  if (a.count !== b.count) return false;
  // Compared as 32-bit halves: reading a BigInt64Array makes a bigint per element.
  const left = new Int32Array(a.ids.buffer, a.ids.byteOffset, a.count * 2);
  const right = new Int32Array(b.ids.buffer, b.ids.byteOffset, b.count * 2);
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

/** The buffers behind the columns, for handing them to another thread without a copy. */
export function cameraColumnBuffers(columns: CameraColumns): ArrayBuffer[] {
  const arrays = [
    columns.ids,
    columns.lats,
    columns.lons,
    columns.types,
    columns.speedLimits,
    columns.headings,
    columns.roadNameBytes,
    columns.roadNameEnds,
    columns.roadNameMissing,
  ];
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
}
