import { isSafeNumber, parse } from 'lossless-json';

/** The input is not JSON at all, or not of the expected shape; nothing can be read. */
export class JsonInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonInputError';
  }
}

/** Integers beyond 2^53 stay exact (as bigint) so that large ids are not rounded into each other. */
function parseJsonNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

export function parseJson(text: string): unknown {
  try {
    return parse(text.startsWith('\uFEFF') ? text.slice(1) : text, null, parseJsonNumber);
  } catch (error) {
    throw new JsonInputError(`not valid JSON: ${(error as Error).message}`);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
