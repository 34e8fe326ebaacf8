import fs from 'node:fs';
import path from 'node:path';
import { isRecord, JsonInputError, parseJson } from './json-input.ts';
import { PackBuildError } from './pack-build-error.ts';
import { checkCountryCode, checkCountryName } from './pack-identity.ts';

export const EXTRACT_SUFFIX = '.osm.pbf';
/** Where `build-all` looks for the mapping when none is named: beside the extracts. */
export const DEFAULT_MAPPING_NAME = 'countries.json';

export interface CountryOfExtract {
  readonly code: string;
  readonly name: string;
}

/** One extract of the folder and its country, or null when the mapping has no entry for it. */
export interface CountryExtract {
  /** The file's name in the folder, as the mapping keys it. */
  readonly fileName: string;
  readonly file: string;
  readonly bytes: number;
  readonly country: CountryOfExtract | null;
}

/** The `*.osm.pbf` files of a folder, by name. */
export function listExtracts(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch (error) {
    throw new PackBuildError(`Cannot read the folder ${folder}: ${(error as Error).message}`, { cause: error });
  }
  const extracts = names.filter((n) => n.toLowerCase().endsWith(EXTRACT_SUFFIX)).sort();
  if (extracts.length === 0) throw new PackBuildError(`${folder} holds no ${EXTRACT_SUFFIX} file`);
  return extracts;
}

/**
 * The operator's mapping of extracts to countries: a JSON object keyed by
 * file name, such as {"israel-latest.osm.pbf": {"code": "IL", "name": "Israel"}}.
 * Refused whole when an entry is not a country or two entries share a code,
 * before anything is built.
 */
export function readCountryMapping(file: string): ReadonlyMap<string, CountryOfExtract> {
  let document: unknown;
  try {
    document = parseJson(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof JsonInputError ? error.message : `cannot be read: ${(error as Error).message}`;
    throw new PackBuildError(`The country mapping ${file} ${reason}`, { cause: error });
  }
  if (!isRecord(document)) {
    throw new PackBuildError(
      `The country mapping ${file} must be a JSON object such as {"israel-latest${EXTRACT_SUFFIX}": {"code": "IL", "name": "Israel"}}`,
    );
  }
  const mapping = new Map<string, CountryOfExtract>();
  const byCode = new Map<string, string>();
  for (const [fileName, entry] of Object.entries(document)) {
    const where = `The country mapping ${file}, entry "${fileName}"`;
    if (!isRecord(entry) || typeof entry.code !== 'string' || typeof entry.name !== 'string') {
      throw new PackBuildError(`${where}: needs a "code" and a "name", both text`);
    }
    let country: CountryOfExtract;
    try {
      country = { code: checkCountryCode(entry.code), name: checkCountryName(entry.name) };
    } catch (error) {
      throw new PackBuildError(`${where}: ${(error as Error).message}`, { cause: error });
    }
    const other = byCode.get(country.code);
    if (other !== undefined) throw new PackBuildError(`${where}: code ${country.code} is also the code of "${other}"`);
    byCode.set(country.code, fileName);
    mapping.set(fileName, country);
  }
  return mapping;
}

/** Every extract of the folder with its country, largest first: the longest builds start first. */
export function extractsWithCountries(folder: string, mappingFile: string): CountryExtract[] {
  const names = listExtracts(folder);
  const mapping = readCountryMapping(mappingFile);
  return names
    .map((fileName) => {
      const file = path.join(folder, fileName);
      return { fileName, file, bytes: fs.statSync(file).size, country: mapping.get(fileName) ?? null };
    })
    .sort((a, b) => b.bytes - a.bytes || a.fileName.localeCompare(b.fileName));
}

export function missingEntryMessage(extract: CountryExtract, mappingFile: string): string {
  return (
    `${extract.fileName} has no entry in ${mappingFile}; add one such as ` +
    `"${extract.fileName}": {"code": "XX", "name": "Country name"}`
  );
}
