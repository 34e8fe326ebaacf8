import { isLosslessNumber, parse } from 'lossless-json';
import type { BasemapMeta, Country, PackMeta } from '../core/model/pack-records.ts';
import { FormatException } from './pack-wire-format-exception.ts';

type JsonObject = Readonly<Record<string, unknown>>;

/** The country list: a JSON array of country objects, kept in order. */
export function parseCountries(text: string): Country[] {
  const json = parseJson(text, 'country list');
  if (!Array.isArray(json)) {
    throw new FormatException(`Invalid country list: expected an array, got ${describe(json)}`);
  }
  return json.map((element: unknown, index) => {
    const where = `country list element ${index}`;
    const obj = requireObject(element, where);
    const code = readString(obj, 'code', where, true);
    const name = readString(obj, 'name', where, true);
    readString(obj, 'name_local', where, false);
    readString(obj, 'speed_unit', where, false);
    const packVersion = readInteger(obj, 'pack_version', where, false);
    const cameraCount = readInteger(obj, 'camera_count', where, false);
    const basemapSizeBytes = readInteger(obj, 'basemap_size_bytes', where, false);
    const basemapVersion = readInteger(obj, 'basemap_version', where, false);
    return Object.freeze({ code, name, packVersion, cameraCount, basemapSizeBytes, basemapVersion });
  });
}

/** The metadata of one country's current pack: a JSON object. */
export function parsePackMeta(text: string): PackMeta {
  const where = 'pack meta';
  const obj = requireObject(parseJson(text, where), where);
  readString(obj, 'country_code', where, true);
  const version = readInteger(obj, 'version', where, true);
  const cameraCount = readInteger(obj, 'camera_count', where, true);
  readInteger(obj, 'file_size_bytes', where, true);
  const checksumSha256 = readString(obj, 'checksum_sha256', where, true);
  return Object.freeze({ version, cameraCount, checksumSha256 });
}

/** The metadata of one country's current basemap: a JSON object. */
export function parseBasemapMeta(text: string): BasemapMeta {
  const where = 'basemap meta';
  const obj = requireObject(parseJson(text, where), where);
  readString(obj, 'country_code', where, true);
  const version = readInteger(obj, 'version', where, true);
  const fileSizeBytes = readInteger(obj, 'file_size_bytes', where, true);
  const checksumSha256 = readString(obj, 'checksum_sha256', where, true);
  const minZoom = readInteger(obj, 'min_zoom', where, true);
  const maxZoom = readInteger(obj, 'max_zoom', where, true);
  return Object.freeze({ version, fileSizeBytes, checksumSha256, minZoom, maxZoom });
}

function parseJson(text: string, what: string): unknown {
  // Numbers stay LosslessNumber so that 3 and 3.0 remain distinguishable;
  // a key repeated with another value is rejected as ambiguous.
  try {
    return parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatException(`Invalid JSON in ${what}: ${reason}`);
  }
}

function requireObject(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new FormatException(`Invalid ${where}: expected an object, got ${describe(value)}`);
  return value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Own keys only: a key inherited from Object.prototype is not in the answer. */
function field(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function readString(obj: JsonObject, key: string, where: string, required: true): string;
function readString(obj: JsonObject, key: string, where: string, required: false): string | null;
function readString(obj: JsonObject, key: string, where: string, required: boolean): string | null {
  const value = field(obj, key);
  if (value === undefined || value === null) {
    if (required) throw missing(key, where);
    return null;
  }
  if (typeof value !== 'string') throw wrongType(key, where, required ? 'a string' : 'a string or null', value);
  return value;
}

function readInteger(obj: JsonObject, key: string, where: string, required: true): number;
function readInteger(obj: JsonObject, key: string, where: string, required: false): number | null;
function readInteger(obj: JsonObject, key: string, where: string, required: boolean): number | null {
  const value = field(obj, key);
  if (value === undefined || value === null) {
    if (required) throw missing(key, where);
    return null;
  }
  const expected = required ? 'an integer' : 'an integer or null';
  // An integer is a JSON number written without fraction or exponent.
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) throw wrongType(key, where, expected, value);
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) {
    throw new FormatException(`Invalid ${where}: "${key}" is out of range: ${value.value}`);
  }
  return n === 0 ? 0 : n; // -0 is 0
}

function missing(key: string, where: string): FormatException {
  return new FormatException(`Invalid ${where}: "${key}" is missing or null`);
}

function wrongType(key: string, where: string, expected: string, value: unknown): FormatException {
  return new FormatException(`Invalid ${where}: "${key}" must be ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return String(value);
  return 'an object';
}
