/*
 * Pins down when a CellContainer builds, keeps, discards and rebuilds cells, and when it tells
 * listeners, by counting builds and logging disposals. A typical test makes its container with
 * containerFor, wraps builders with counted or links three cells with chain, forces a first build
 * with read or listen, then changes a source and compares counts, log and heard values. That first
 * build matters: links between cells are made by watch while a builder runs, so before it a set
 * reaches no dependent.
 */
import { describe, expect, it } from 'vitest';
import { cell, changeableCell, type Builder } from './cells.ts';
import { CellContainer, CellCycleError, type CellContainerOptions } from './container.ts';

/** A container whose reported errors are collected instead of thrown later. */
function containerFor(options: CellContainerOptions = {}): { container: CellContainer; errors: unknown[] } {
  const errors: unknown[] = [];
  // The spread comes last, so an onError passed in options replaces the collector, and errors then
  // stays empty.
  return { container: new CellContainer({ onError: (e) => errors.push(e), ...options }), errors };
}

/** A value cell that counts its builds and logs its disposals. */
function counted<T>(name: string, build: Builder<T>, log: string[] = []) {
  const stats = { builds: 0 };
  const c = cell((ref) => {
    // Counted before the builder runs, so a build that throws counts too; the test of kept builder
    // errors needs this to show that a failure is not built again.
    stats.builds++;
    const value = build(ref);
    ref.onDispose(() => log.push(`dispose ${name}`));
    return value;
  }, name);
  return { cell: c, stats };
}

/** source -> middle -> top: a chain of dependents over one changeable cell. */
function chain(log: string[] = []) {
  // With source at 1, middle is 10 and top is 11; with source at 2 they are 20 and 21. Nothing is
  // built until a test reads or listens.
  const source = changeableCell(() => 1, 'source');
  const middle = counted('middle', (ref) => ref.watch(source) * 10, log);
  const top = counted('top', (ref) => ref.watch(middle.cell) + 1, log);
  return { source, middle, top, log };
}

describe('building and watching', () => {
  it('builds a cell at its first use, once, however many read or watch it', () => {
    const { container } = containerFor();
    const base = counted('base', () => 'v');
    const a = cell((ref) => ref.watch(base.cell) + 'a');
    const b = cell((ref) => ref.watch(base.cell) + 'b');
    expect(base.stats.builds).toBe(0);
    expect([container.read(a), container.read(b), container.read(base.cell)]).toEqual(['va', 'vb', 'v']);
    expect(base.stats.builds).toBe(1);
  });

  it('discards a watching chain at once, with its disposal actions, and rebuilds a listened top at once', () => {
    const { container } = containerFor();
    const { source, middle, top, log } = chain();
    const heard: Array<[number, number | null]> = [];
    container.listen(top.cell, (next, previous) => heard.push([next, previous]));

    // The change itself discards only middle. top is discarded once middle has been rebuilt as 20
    // and found different from 10, which is why the log has middle first.
    container.set(source, 2);

    expect(log).toEqual(['dispose middle', 'dispose top']);
    expect(heard).toEqual([[21, 11]]);
    expect([middle.stats.builds, top.stats.builds]).toEqual([2, 2]);
  });

  it('rebuilds an unwatched, unlistened dependent only at its next read', () => {
    const { container } = containerFor();
    const { source, middle, log } = chain();
    expect(container.read(middle.cell)).toBe(10);

    container.set(source, 2);
    // The first set discarded middle and cut its link to source, so this one finds no dependent:
    // one disposal is logged, and the next read builds once, from 3.
    container.set(source, 3);

    expect(log).toEqual(['dispose middle']);
    expect(middle.stats.builds).toBe(1);
    expect(container.read(middle.cell)).toBe(30);
    expect(middle.stats.builds).toBe(2);
  });

  it('rebuilds a cell watched by another built cell at once, even when nothing listens to the top', () => {
    const { container } = containerFor();
    const { source, middle, top } = chain();
    container.read(top.cell);

    container.set(source, 2);

    // middle is watched by top, so it is rebuilt; top is watched by nothing, so it waits.
    expect([middle.stats.builds, top.stats.builds]).toEqual([2, 1]);
    expect(container.read(top.cell)).toBe(21);
  });

  it('creates no dependency through read', () => {
    const { container } = containerFor();
    const source = changeableCell(() => 1);
    const reader = counted('reader', (ref) => ref.read(source));
    container.listen(reader.cell, () => undefined);
    container.set(source, 2);
    expect(reader.stats.builds).toBe(1);
    expect(container.read(reader.cell)).toBe(1);
  });

  it('stops the cascade at a rebuilt value identical to the discarded one', () => {
    const { container } = containerFor();
    const source = changeableCell(() => 1);
    const parity = cell((ref) => ref.watch(source) % 2);
    const label = counted('label', (ref) => (ref.watch(parity) === 0 ? 'even' : 'odd'));
    const heard: string[] = [];
    container.listen(label.cell, (next) => heard.push(next));

    // parity is rebuilt as 3 % 2 = 1, the same as before, so label is never discarded. The second
    // set of 3 stops even earlier, at the identical source value. Only 4 gives parity 0 and
    // reaches label.
    container.set(source, 3);
    container.set(source, 3);
    expect([label.stats.builds, heard]).toEqual([1, []]);

    container.set(source, 4);
    expect([label.stats.builds, heard]).toEqual([2, ['even']]);
  });

  it('rebuilds a diamond with legs of unequal length once, from consistent values, and tells its listener once', () => {
    const { container } = containerFor();
    const source = changeableCell(() => 1);
    const left = cell((ref) => ref.watch(source) * 2);
    const step1 = cell((ref) => ref.watch(source));
    const step2 = cell((ref) => ref.watch(step1));
    const right = cell((ref) => ref.watch(step2) * 3);
    const seen: Array<[number, number]> = [];
    const joined = cell((ref) => {
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seen.push(pair);
      return pair[0] + pair[1];
    });
    const heard: number[] = [];
    container.listen(joined, (next) => heard.push(next));

    // Depths are source 0, left and step1 1, step2 2, right 3 and joined 4. left changes first and
    // discards joined, which then waits in the queue until the right leg is up to date. Rebuilt
    // straight after left, it would have paired the new 4 with the old 3.
    container.set(source, 2);

    expect(seen).toEqual([
      [2, 3],
      [4, 6],
    ]);
    expect(heard).toEqual([10]);
  });

  it('tells listeners only after every due rebuild, so they read a settled graph', () => {
    const { container } = containerFor();
    const { source, top } = chain();
    const direct = cell((ref) => ref.watch(source));
    const readsOfTop: number[] = [];
    // Listened first, so that it is rebuilt before the chain is.
    container.listen(direct, () => readsOfTop.push(container.read(top.cell)));
    container.listen(top.cell, () => undefined);

    container.set(source, 5);

    expect(readsOfTop).toEqual([51]);
  });

  it('keeps a cell built after its last listener leaves, and stops rebuilding it at once', () => {
    const { container } = containerFor();
    const { source, middle, log } = chain();
    const stop = container.listen(middle.cell, () => undefined);
    stop();

    container.set(source, 2);

    expect(log).toEqual(['dispose middle']);
    expect(middle.stats.builds).toBe(1);
  });

  it('applies changes made while a cell builds once that build is done', () => {
    const { container } = containerFor();
    const flag = changeableCell(() => false);
    const watcher = counted('watcher', (ref) => ref.watch(flag));
    container.listen(watcher.cell, () => undefined);
    const setter = cell(() => {
      // This discards watcher, but the flush returns early while a build is running. watcher is
      // listened to, so it is rebuilt when setter's build ends, before read returns.
      container.set(flag, true);
      return 'done';
    });

    expect(container.read(setter)).toBe('done');
    expect(container.read(watcher.cell)).toBe(true);
    expect(watcher.stats.builds).toBe(2);
  });

  it('keeps telling the other listeners and running the other disposal actions when one throws', () => {
    const { container, errors } = containerFor();
    const source = changeableCell(() => 1);
    const ran: string[] = [];
    const dependent = cell((ref) => {
      ref.onDispose(() => {
        throw new Error('dispose failed');
      });
      ref.onDispose(() => ran.push('second dispose'));
      return ref.watch(source);
    });
    // Without this build no disposal action would be registered. The discard runs before listeners
    // are told, which fixes the order of both expected lists.
    container.read(dependent);
    container.listen(source, () => {
      throw new Error('listener failed');
    });
    container.listen(source, () => ran.push('second listener'));

    container.set(source, 2);

    expect(ran).toEqual(['second dispose', 'second listener']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['dispose failed', 'listener failed']);
  });
});

describe('overrides', () => {
  it.each([
    ['a fixed value', (c: ReturnType<typeof makeUnimplemented>) => c.overrideWithValue('fixed'), 'fixed'],
    ['a builder', (c: ReturnType<typeof makeUnimplemented>) => c.overrideWith(() => 'built'), 'built'],
  ])('replace the builder with %s for the whole container', (_label, override, expected) => {
    const store = makeUnimplemented();
    const user = cell((ref) => `user of ${ref.watch(store)}`);
    const { container } = containerFor({ overrides: [override(store)] });
    expect(container.read(user)).toBe(`user of ${expected}`);
    // Overrides belong to one container: another without them runs the throwing builder, and user
    // fails with the error that its watch rethrows.
    expect(() => new CellContainer().read(user)).toThrow('must be overridden');
  });

  it('lets an overriding builder watch other cells and be rebuilt by them', () => {
    const source = changeableCell(() => 1);
    const target = cell(() => 0);
    const { container } = containerFor({ overrides: [target.overrideWith((ref) => ref.watch(source) * 100)] });
    expect(container.read(target)).toBe(100);
    container.set(source, 2);
    expect(container.read(target)).toBe(200);
  });

  it('refuses two overrides of one cell', () => {
    const target = cell(() => 0);
    expect(() => new CellContainer({ overrides: [target.overrideWithValue(1), target.overrideWithValue(2)] })).toThrow(
      /overridden twice/,
    );
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function makeUnimplemented() {
  return cell<string>(() => {
    throw new Error('store must be overridden in the root container');
  }, 'store');
}

describe('failures', () => {
  it('keeps a builder error: reads and watchers rethrow it without building again, until a watched cell changes', () => {
    const { container } = containerFor();
    const source = changeableCell(() => -1);
    const checked = counted('checked', (ref) => {
      const v = ref.watch(source);
      if (v < 0) throw new RangeError(`negative: ${v}`);
      return v;
    });
    // watch links the two cells before it rethrows, so dependent keeps checked's own error and is
    // still discarded when checked recovers.
    const dependent = cell((ref) => ref.watch(checked.cell) * 2);

    expect(() => container.read(checked.cell)).toThrow('negative: -1');
    expect(() => container.read(dependent)).toThrow(RangeError);
    expect(checked.stats.builds).toBe(1);

    container.set(source, 4);
    expect(container.read(dependent)).toBe(8);
  });

  it('gives a failed rebuild to the listener as an error, and its recovery as a change', () => {
    const { container } = containerFor();
    const source = changeableCell(() => 1);
    const checked = cell((ref) => {
      const v = ref.watch(source);
      if (v < 0) throw new Error('negative');
      return v;
    });
    const heard: string[] = [];
    container.listen(
      checked,
      (next, previous) => heard.push(`${previous} -> ${next}`),
      (error) => heard.push((error as Error).message),
    );
    // The rebuild turns a value into a failure, which goes to the error callback. At the next set
    // the outcome before is that failure, with no value to pass on, so previous is null.
    container.set(source, -1);
    container.set(source, 3);
    expect(heard).toEqual(['negative', 'null -> 3']);
  });

  it.each([
    ['a cell that watches itself', ['a', 'a']],
    ['two cells that watch each other', ['a', 'b', 'a']],
    ['a cycle of three', ['a', 'b', 'c', 'a']],
  ])('fails every cell of %s with an error naming the cycle', (_label, cycle) => {
    const { container } = containerFor();
    const cells = new Map<string, ReturnType<typeof cell<number>>>();
    const names = cycle.slice(0, -1);
    names.forEach((name, i) => {
      // The index wraps round, so the last cell watches the first; with a single name, (0 + 1) % 1
      // is 0 and the cell watches itself.
      const next = names[(i + 1) % names.length]!;
      cells.set(
        name,
        cell((ref) => ref.watch(cells.get(next)!), name),
      );
    });
    expect(() => container.read(cells.get('a')!)).toThrow(`Dependency cycle between cells: ${cycle.join(' -> ')}`);
    // The error starts in the innermost builder and passes out through each watch, leaving every
    // cell on the way failed with it; these reads rethrow what was kept.
    for (const c of cells.values()) expect(() => container.read(c)).toThrow(CellCycleError);
  });

  it('gives up with a clear error on a builder that keeps changing what it watches', () => {
    const { container } = containerFor();
    const flag = changeableCell(() => false);
    const restless = cell((ref) => {
      const v = ref.watch(flag);
      // Changing a cell it has just watched discards the running build, so the result is not
      // stored. read tries three times, with v false, true and false, and then throws instead of
      // looping for ever.
      container.set(flag, !v);
      return v;
    }, 'restless');
    expect(() => container.read(restless)).toThrow('restless keeps discarding itself while it builds');
  });
});

describe('invalidation', () => {
  it('discards at once and rebuilds at once when listened to, at the next read otherwise', () => {
    const { container } = containerFor();
    let version = 0;
    const log: string[] = [];
    // The shared counter numbers the builds of both cells: listened takes 1 and lazy 2, the
    // invalidated listened takes 3 at once, and lazy takes 4 at its read and 5 at its refresh.
    const listened = counted('listened', () => ++version, log);
    const lazy = counted('lazy', () => ++version, log);
    const heard: number[] = [];
    container.listen(listened.cell, (next) => heard.push(next));
    container.read(lazy.cell);

    container.invalidate(listened.cell);
    container.invalidate(lazy.cell);

    expect(log).toEqual(['dispose listened', 'dispose lazy']);
    expect(heard).toEqual([3]);
    expect(lazy.stats.builds).toBe(1);
    expect(container.read(lazy.cell)).toBe(4);
    expect(container.refresh(lazy.cell)).toBe(5);
    expect(lazy.stats.builds).toBe(3);
  });

  it('rebuilds the dependents of an invalidated cell', () => {
    const { container } = containerFor();
    const { middle, top } = chain();
    container.listen(top.cell, () => undefined);
    container.invalidate(middle.cell);
    // middle builds the same value again, so top is left alone.
    expect([middle.stats.builds, top.stats.builds]).toEqual([2, 1]);
  });

  it('does nothing to a cell that was never built', () => {
    const { container } = containerFor();
    const c = counted('c', () => 1);
    container.invalidate(c.cell);
    expect(c.stats.builds).toBe(0);
  });
});

describe('disposal of the container', () => {
  it('discards every value, dependents first, tells no listener, and refuses later use', () => {
    const { container } = containerFor();
    const { source, middle, top, log } = chain();
    const heard: number[] = [];
    container.listen(top.cell, (next) => heard.push(next));
    const stopMiddle = container.listen(middle.cell, (next) => heard.push(next));

    container.dispose();
    // The second call returns at the disposed flag, so no disposal is logged twice.
    container.dispose();

    expect(log).toEqual(['dispose top', 'dispose middle']);
    expect(heard).toEqual([]);
    expect(container.isDisposed).toBe(true);
    // Stopping only deletes from the listener set, so unlike read, set and listen it does not
    // throw after disposal.
    stopMiddle();
    expect(() => container.read(top.cell)).toThrow('Cannot use top: its container was disposed');
    expect(() => container.set(source, 2)).toThrow(/disposed/);
    expect(() => container.listen(source, () => undefined)).toThrow(/disposed/);
  });

  it('releases at once a resource registered by a builder after its value was discarded', async () => {
    const { container } = containerFor();
    const released: string[] = [];
    const slow = cell((ref) => {
      // The callback waits in the microtask queue until the test awaits. By then read and dispose
      // are done and the ref is stale, so onDispose runs the action instead of storing it.
      void Promise.resolve().then(() => ref.onDispose(() => released.push('late')));
      return 'slow';
    });
    container.read(slow);
    container.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect(released).toEqual(['late']);
  });
});
