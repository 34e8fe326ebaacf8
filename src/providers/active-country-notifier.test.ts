import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { PackStorage } from '../services/pack-storage.ts';
import { ActiveCountryNotifier } from './active-country-notifier.ts';

let documents: string;
let files: NodeFileSystem;

beforeEach(() => {
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'active-country-'));
  files = new NodeFileSystem(documents);
});

afterEach(() => {
  fs.rmSync(documents, { recursive: true, force: true });
});

describe('ActiveCountryNotifier', () => {
  it.each([
    ['no stored key', {}, null],
    ['an empty stored code', { active_country: { type: 'string' as const, value: '' } }, null],
    ['a stored code', { active_country: { type: 'string' as const, value: 'DE' } }, 'DE'],
  ])('starts from %s', (_label, initial, expected) => {
    const storage = new PackStorage(files, new MemoryKeyValueStore(initial));
    expect(new ActiveCountryNotifier(storage).value).toBe(expected);
  });

  it('stores the code before its observers see it', async () => {
    const storage = new PackStorage(files, new MemoryKeyValueStore());
    const notifier = new ActiveCountryNotifier(storage);
    const storedWhenNotified: Array<string | null> = [];
    notifier.addListener(() => storedWhenNotified.push(storage.getActiveCountry()));

    await notifier.setCountry('FR');
    expect(notifier.value).toBe('FR');
    expect(storedWhenNotified).toEqual(['FR']);
    expect(new ActiveCountryNotifier(storage).value).toBe('FR');
  });

  it('keeps its value when the code is refused', async () => {
    const storage = new PackStorage(files, new MemoryKeyValueStore());
    const notifier = new ActiveCountryNotifier(storage);
    await expect(notifier.setCountry('..')).rejects.toThrow(/Invalid country code/);
    expect(notifier.value).toBeNull();
    expect(storage.getActiveCountry()).toBeNull();
  });
});
