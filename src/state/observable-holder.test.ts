/*
 * Checks that a holder tells its listeners only of values that differ, passing the old one beside
 * the new, and that disposing it blocks writes.
 */
import { describe, expect, it } from 'vitest';
import { ObservableHolder } from './observable-holder.ts';

/**
 * The value setter is protected, so a subclass has to open it to the tests.
 */
class Counter extends ObservableHolder<number> {
  set(v: number): void {
    this.value = v;
  }
}

describe('ObservableHolder', () => {
  it('notifies on a new value, with the previous one, and not on the same value', () => {
    const c = new Counter(1);
    const seen: Array<[number, number]> = [];
    c.addListener((v, p) => seen.push([v, p]));
    c.set(2);
    c.set(2);
    c.set(3);
    expect(seen).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });

  it('stops notifying a removed listener and refuses writes after dispose', () => {
    const c = new Counter(0);
    let calls = 0;
    const remove = c.addListener(() => calls++);
    c.set(1);
    remove();
    c.set(2);
    expect(calls).toBe(1);
    c.dispose();
    expect(() => c.set(3)).toThrow(/disposed/);
  });
});
