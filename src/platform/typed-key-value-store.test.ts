import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './fake/memory-key-value-store.ts';
import type { TypedEntry } from './typed-key-value-store.ts';

// The shared typed logic, through the in-memory store: it adds nothing to it but a storage that never fails.

const HELD: Record<string, TypedEntry> = {
  alert_distance: { type: 'double', value: 800 },
  sleep_after_minutes: { type: 'int', value: 10 },
};

type Write = (store: MemoryKeyValueStore, key: string) => Promise<void>;

describe('TypedKeyValueStore writes', () => {
  it.each<[string, Write, ErrorConstructor, string]>([
    ['NaN as a double', (s, k) => s.setDouble(k, Number.NaN), RangeError, 'Not a finite number: NaN'],
    ['Infinity as a double', (s, k) => s.setDouble(k, Infinity), RangeError, 'Not a finite number: Infinity'],
    ['-Infinity as a double', (s, k) => s.setDouble(k, -Infinity), RangeError, 'Not a finite number: -Infinity'],
    ['a fraction as an int', (s, k) => s.setInt(k, 1.5), RangeError, 'Not a whole number: 1.5'],
    [
      '2^53 as an int (past the exact whole numbers)',
      (s, k) => s.setInt(k, 2 ** 53),
      RangeError,
      'Not a whole number: 9007199254740992',
    ],
    ['NaN as an int', (s, k) => s.setInt(k, Number.NaN), RangeError, 'Not a whole number: NaN'],
    // What only a caller past the types can do.
    ['text as an int', (s, k) => s.setInt(k, '3' as unknown as number), TypeError, 'Not a number: 3'],
    ['a number as a bool', (s, k) => s.setBool(k, 1 as unknown as boolean), TypeError, 'Not a boolean: 1'],
    ['a number as a string', (s, k) => s.setString(k, 42 as unknown as string), TypeError, 'Not a string: 42'],
  ])('refuses %s and leaves memory as it was', async (_case, write, errorType, message) => {
    const store = new MemoryKeyValueStore(HELD);

    for (const key of ['alert_distance', 'sleep_after_minutes', 'not_yet_held']) {
      const failure = await write(store, key).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(errorType);
      expect(failure).toHaveProperty('message', message);
    }

    expect(store.snapshot()).toEqual(HELD);
    expect(store.containsKey('not_yet_held')).toBe(false);
    expect(store.getDouble('alert_distance')).toBe(800);
  });

  it.each<[string, Write, (store: MemoryKeyValueStore) => unknown, unknown]>([
    ['the largest double', (s, k) => s.setDouble(k, Number.MAX_VALUE), (s) => s.getDouble('k'), Number.MAX_VALUE],
    ['a whole number as a double', (s, k) => s.setDouble(k, 3), (s) => s.getDouble('k'), 3],
    ['-0 as a double', (s, k) => s.setDouble(k, -0), (s) => s.getDouble('k'), -0],
    ['the lowest exact int', (s, k) => s.setInt(k, -(2 ** 53 - 1)), (s) => s.getInt('k'), -(2 ** 53 - 1)],
    ['false', (s, k) => s.setBool(k, false), (s) => s.getBool('k'), false],
    ['the empty string', (s, k) => s.setString(k, ''), (s) => s.getString('k'), ''],
  ])('stores %s', async (_case, write, read, expected) => {
    const store = new MemoryKeyValueStore();
    await write(store, 'k');
    expect(read(store)).toBe(expected);
  });
});

describe('MemoryKeyValueStore pre-fill', () => {
  it.each<[string, TypedEntry]>([
    ['NaN as a double', { type: 'double', value: Number.NaN }],
    ['Infinity as a double', { type: 'double', value: Infinity }],
    ['a fraction as an int', { type: 'int', value: 2.5 }],
    ['text as a bool', { type: 'bool', value: 'true' }],
    ['a number as a string', { type: 'string', value: 7 }],
  ])('leaves out %s, as the app store leaves out what it cannot read at load', (_case, entry) => {
    const store = new MemoryKeyValueStore({ ...HELD, damaged: entry });

    expect(store.containsKey('damaged')).toBe(false);
    expect(store.snapshot()).toEqual(HELD);
  });
});
