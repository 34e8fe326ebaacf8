import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { SimulationNotifier } from './simulation-notifier.ts';

describe('SimulationNotifier', () => {
  it.each([
    { stored: null, toggles: 0, value: false },
    { stored: null, toggles: 1, value: true },
    { stored: null, toggles: 2, value: false },
    { stored: true, toggles: 0, value: true },
    { stored: true, toggles: 1, value: false },
    { stored: false, toggles: 1, value: true },
  ])('stored $stored, toggled $toggles times: $value', ({ stored, toggles, value }) => {
    const store = new MemoryKeyValueStore(
      stored === null ? {} : { simulation_enabled: { type: 'bool', value: stored } },
    );
    const notifier = new SimulationNotifier(store);
    const seen: boolean[] = [];
    notifier.addListener((v) => seen.push(v));
    for (let i = 0; i < toggles; i++) notifier.toggle();

    expect(notifier.value).toBe(value);
    expect(seen).toHaveLength(toggles);
    if (toggles > 0) expect(store.getBool('simulation_enabled')).toBe(value);
    else expect(store.containsKey('simulation_enabled')).toBe(stored !== null);
  });

  it('notifies listeners before the store is written', () => {
    const store = new MemoryKeyValueStore();
    const notifier = new SimulationNotifier(store);
    let storedWhenNotified: boolean | null = null;
    notifier.addListener(() => (storedWhenNotified = store.getBool('simulation_enabled')));
    notifier.toggle();
    expect(storedWhenNotified).toBeNull();
    expect(store.getBool('simulation_enabled')).toBe(true);
  });
});
