import { CAMERA_TYPE_CODES, type CameraTypeCode } from '../../src/data/database/pack-format.ts';

/** A value that makes its whole entry unusable; the parsers report it and skip the entry. */
export class EntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntryError';
  }
}

/** A field value as a parser finds it: CSV gives text, JSON gives any JSON value. */
export type RawValue = unknown;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
/** Above any posted limit anywhere; a larger figure is a data error, not a limit. */
const MAX_SPEED_LIMIT_KMH = 300;
const MAX_ROAD_NAME_LENGTH = 200;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The value as trimmed text, or null when it is absent or empty. */
function asText(raw: RawValue, field: string): string | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') {
    const trimmed = raw.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof raw === 'number' || typeof raw === 'bigint') return String(raw);
  throw new EntryError(`${field} must be a number or text, not ${describe(raw)}`);
}

function describe(raw: RawValue): string {
  if (Array.isArray(raw)) return 'a list';
  return typeof raw === 'object' ? 'an object' : `${typeof raw} ${String(raw)}`;
}

function asNumber(raw: RawValue, field: string): number | null {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new EntryError(`${field} must be a finite number`);
    return raw;
  }
  if (typeof raw === 'bigint') return Number(raw);
  const text = asText(raw, field);
  if (text === null) return null;
  if (!DECIMAL.test(text)) throw new EntryError(`${field} "${text}" is not a number`);
  return Number(text);
}

function required<T>(value: T | null, field: string): T {
  if (value === null) throw new EntryError(`${field} is missing`);
  return value;
}

export function parseLatitude(raw: RawValue): number {
  const lat = required(asNumber(raw, 'lat'), 'lat');
  if (lat < -90 || lat > 90) throw new EntryError(`lat ${lat} is outside -90..90`);
  return lat;
}

export function parseLongitude(raw: RawValue): number {
  const lon = required(asNumber(raw, 'lon'), 'lon');
  if (lon < -180 || lon > 180) throw new EntryError(`lon ${lon} is outside -180..180`);
  return lon;
}

/** One of the five type codes, exactly: the app would read any other text as a fixed camera. */
export function parseTypeCode(raw: RawValue): CameraTypeCode {
  const code = required(asText(raw, 'type'), 'type');
  const known = CAMERA_TYPE_CODES.find((c) => c === code);
  if (known === undefined) {
    throw new EntryError(`type "${code}" is not one of ${CAMERA_TYPE_CODES.join(', ')}`);
  }
  return known;
}

/** A posted limit in whole km/h, or null. */
export function parseSpeedLimit(raw: RawValue): number | null {
  const text = asText(raw, 'speed_limit');
  if (text === null) return null;
  if (!INTEGER.test(text)) throw new EntryError(`speed_limit "${text}" is not a whole number of km/h`);
  return checkSpeedLimit(Number(text));
}

export function checkSpeedLimit(kmh: number): number {
  if (kmh <= 0 || kmh > MAX_SPEED_LIMIT_KMH) {
    throw new EntryError(`speed_limit ${kmh} is outside 1..${MAX_SPEED_LIMIT_KMH} km/h`);
  }
  return kmh;
}

/** Degrees clockwise from north; 360 is stored as 0. */
export function parseHeading(raw: RawValue): number | null {
  const heading = asNumber(raw, 'heading');
  if (heading === null) return null;
  if (heading < 0 || heading > 360) throw new EntryError(`heading ${heading} is outside 0..360`);
  return heading === 360 ? 0 : heading;
}

export function parseRoadName(raw: RawValue): string | null {
  if (raw !== null && raw !== undefined && typeof raw !== 'string') {
    throw new EntryError(`road_name must be text, not ${describe(raw)}`);
  }
  const text = asText(raw, 'road_name');
  if (text === null) return null;
  // A line break or tab inside a quoted name is layout, not part of the name.
  const name = text.replace(/\s+/g, ' ');
  if (CONTROL_CHARACTERS.test(name)) throw new EntryError('road_name contains control characters');
  if (name.length > MAX_ROAD_NAME_LENGTH) {
    throw new EntryError(`road_name is longer than ${MAX_ROAD_NAME_LENGTH} characters`);
  }
  return name;
}

/** A 64-bit signed id, or null when the input gives none. */
export function parseCameraId(raw: RawValue): bigint | null {
  if (typeof raw === 'number' && !Number.isSafeInteger(raw)) {
    throw new EntryError(`id ${raw} is not a whole number that fits 64 bits exactly`);
  }
  const text = asText(raw, 'id');
  if (text === null) return null;
  if (!INTEGER.test(text)) throw new EntryError(`id "${text}" is not a whole number`);
  const id = BigInt(text);
  if (id < INT64_MIN || id > INT64_MAX) throw new EntryError(`id ${text} does not fit 64 bits`);
  return id;
}
