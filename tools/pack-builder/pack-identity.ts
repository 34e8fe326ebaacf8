import { PackBuildError } from './pack-build-error.ts';

/**
 * Country codes become URL segments, directory names and preference keys on
 * every phone, so only a small safe alphabet is allowed: upper-case letters,
 * digits and "-", starting with a letter (ISO codes such as "IL", and regional
 * ones such as "GB-SCT"). Dots, slashes, backslashes, NUL and lower case
 * (which clashes on case-insensitive file systems) are refused.
 */
const COUNTRY_CODE = /^[A-Z][A-Z0-9-]{1,15}$/;
const MAX_NAME_LENGTH = 100;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function checkCountryCode(code: string): string {
  if (!COUNTRY_CODE.test(code)) {
    throw new PackBuildError(
      `Country code ${JSON.stringify(code)} is not allowed: use 2 to 16 upper-case letters, digits or "-", starting with a letter (for example IL)`,
    );
  }
  return code;
}

export function checkCountryName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new PackBuildError('Country name is empty');
  if (CONTROL_CHARACTERS.test(trimmed)) throw new PackBuildError('Country name contains control characters');
  if (trimmed.length > MAX_NAME_LENGTH) {
    throw new PackBuildError(`Country name is longer than ${MAX_NAME_LENGTH} characters`);
  }
  return trimmed;
}

/** A pack version as the command line gives it: a non-negative whole number in decimal digits. */
export function parsePackVersion(text: string): number {
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new PackBuildError(`Pack version ${JSON.stringify(text)} is not a non-negative whole number`);
  }
  return Number(text);
}

export function checkPackVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new PackBuildError(`Pack version ${version} is not a non-negative whole number`);
  }
  return version;
}
