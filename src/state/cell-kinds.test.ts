/*
 * Runs cells of several kinds through a CellContainer and checks what readers and listeners see as
 * values change, are rebuilt or are discarded. Listeners hear changes, not the value present when
 * they subscribe, so the expected lists leave out the starting one. Promise outcomes and channel
 * events arrive later, so a test has to await settle() between causing one and reading it. Each
 * test makes its own container, and cells hold no values themselves, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
// The stream cell is meant to run over the app's own broadcast channel, so it is tested with it.
// eslint-disable-next-line layers/dependency-direction
import { BroadcastChannel } from '../core/util/broadcast-channel.ts';
import { asyncData, asyncError, type AsyncValue } from './async-value.ts';
import { asyncCell, cell, changeableCell, notifierCell, streamCell } from './cells.ts';
import { CellContainer } from './container.ts';
import { ObservableHolder } from './observable-holder.ts';

class Counter extends ObservableHolder<number> {
  constructor(readonly step: number) {
    super(0);
  }
  increment(): void {
    this.value += this.step;
  }
  reset(): void {
    this.value = 0;
  }
}

/** A promise settled from outside, to step an asynchronous cell through its states. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor at once, so both functions are set
  // before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued promise reactions and channel deliveries run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Rethrows what the container reports, so that an error inside a cell or listener is not quietly
 * swallowed by a test.
 */
function newContainer(): CellContainer {
  return new CellContainer({
    onError: (e) => {
      throw e;
    },
  });
}

describe('changeable cells', () => {
  it('start at the builder value, show each replacement to watchers, and go back to it when a watched cell changes', () => {
    const container = newContainer();
    const base = changeableCell(() => 10);
    const offset = changeableCell((ref) => ref.watch(base));
    const shown = cell((ref) => `at ${ref.watch(offset)}`);
    const heard: string[] = [];
    container.listen(shown, (next) => heard.push(next));

    container.set(offset, 11);
    container.update(offset, (v) => v + 1);
    // The value is already 12 after the update, so this set is not heard. The change of base then
    // rebuilds offset from its builder, which drops the 12 and gives 20.
    container.set(offset, 12);
    container.set(base, 20);

    expect(heard).toEqual(['at 11', 'at 12', 'at 20']);
  });
});

describe('notifier cells', () => {
  it('read as the holder value, give the holder itself through notifier, and pass its changes to watchers', () => {
    const container = newContainer();
    const counterProvider = notifierCell(() => new Counter(1), 'counterProvider');
    const doubled = cell((ref) => ref.watch(counterProvider) * 2);
    const heard: number[] = [];
    container.listen(doubled, (next) => heard.push(next));

    const counter = container.read(counterProvider.notifier);
    counter.increment();
    counter.increment();
    counter.reset();
    // The holder is already at 0, so the second reset adds nothing to heard.
    counter.reset();

    expect(container.read(counterProvider)).toBe(0);
    expect(heard).toEqual([2, 4, 0]);
    expect(container.read(counterProvider.notifier)).toBe(counter);
  });

  it('build a new holder when their watched cell changes, and stop listening to the old one', () => {
    const container = newContainer();
    const step = changeableCell(() => 1);
    const counterProvider = notifierCell((ref) => new Counter(ref.watch(step)));
    const heard: number[] = [];
    container.listen(counterProvider, (next) => heard.push(next));
    const first = container.read(counterProvider.notifier);

    // The holder's builder watches step, so this discards the first Counter and removes the cell's
    // listener from it. Both holders start at 0, so the swap itself is not heard. The first then
    // moves to 1 unheard, and the second moves to 5, the one entry expected.
    container.set(step, 5);
    const second = container.read(counterProvider.notifier);
    first.increment();
    second.increment();

    expect(second).not.toBe(first);
    expect(second.step).toBe(5);
    expect(heard).toEqual([5]);
  });

  it('pass on a change that a disposal action makes, once the change that discarded it has settled', () => {
    const container = newContainer();
    const source = changeableCell(() => 1);
    const counterProvider = counterCell();
    const monitor = cell((ref) => {
      ref.watch(source);
      const counter = ref.read(counterProvider.notifier);
      ref.onDispose(() => counter.reset());
      return counter;
    });
    const scaled = cell((ref) => ref.watch(source) * 10);
    const scaledWhenReset: number[] = [];
    // Building monitor registers its disposal action, and the increment to 1 makes the later reset
    // a real change. It comes before the listeners are added, so the list records the reset alone.
    container.read(monitor).increment();
    // Keeps scaled built with its old value of 10, so a reset passed on too early could show up as
    // 10 instead of 20.
    container.listen(scaled, () => undefined);
    container.listen(counterProvider, () => scaledWhenReset.push(container.read(scaled)));

    // Discards monitor's value, whose disposal action resets the counter in the middle of this
    // change. The counter's listener may run only once scaled can be read as 2 * 10 = 20.
    container.set(source, 2);

    expect(container.read(counterProvider)).toBe(0);
    expect(scaledWhenReset).toEqual([20]);
  });

  // Both forms replace the holder, not the number read from it: one increment from 0 by a step of
  // 7 gives 7, where the original builder would give 1.
  it.each([
    ['a builder', (c: ReturnType<typeof counterCell>) => c.overrideWith(() => new Counter(7))],
    ['a fixed holder', (c: ReturnType<typeof counterCell>) => c.overrideWithValue(new Counter(7))],
  ])('take an override with %s for their holder', (_label, override) => {
    const counterProvider = counterCell();
    const container = new CellContainer({ overrides: [override(counterProvider)] });
    container.read(counterProvider.notifier).increment();
    expect(container.read(counterProvider)).toBe(7);
  });

  it('build a new holder on invalidation', () => {
    const container = newContainer();
    const counterProvider = counterCell();
    container.read(counterProvider.notifier).increment();
    // Invalidation acts on the cell that owns the holder. If only the reading cell were rebuilt,
    // it would find the same Counter again and still give 1.
    container.invalidate(counterProvider);
    expect(container.read(counterProvider)).toBe(0);
  });
});

function counterCell() {
  return notifierCell(() => new Counter(1));
}

describe('asynchronous cells', () => {
  it('are loading until the promise settles, then hold its value or error', async () => {
    const container = newContainer();
    const pending = [deferred<string>(), deferred<string>()];
    const ok = asyncCell(() => pending[0]!.promise);
    const failing = asyncCell(() => pending[1]!.promise);
    const heard: Array<AsyncValue<string>> = [];
    container.listen(ok, (next) => heard.push(next));

    expect(container.read(ok).status).toBe('loading');
    // This read also runs the builder, which attaches the cell's handlers to the promise. Without
    // it the rejection below would have no handler.
    expect(container.read(failing).status).toBe('loading');
    pending[0]!.resolve('list');
    const failure = new Error('Failed to fetch countries: 503');
    pending[1]!.reject(failure);
    await settle();

    expect(container.read(ok)).toEqual(asyncData('list'));
    expect(container.read(failing)).toEqual(asyncError(failure));
    expect(heard).toEqual([asyncData('list')]);
  });

  it('hold a builder that throws at once as an error', () => {
    const container = newContainer();
    const failure = new Error('no manager');
    const broken = asyncCell<string>(() => {
      throw failure;
    });
    // No settle() is needed: the throw is caught while the cell is being built, so it never passes
    // through loading.
    expect(container.read(broken)).toEqual(asyncError(failure));
  });

  it.each([
    ['a value', (d: ReturnType<typeof deferred<string>>) => d.resolve('old'), asyncData('old')],
    ['an error', (d: ReturnType<typeof deferred<string>>) => d.reject('down'), asyncError('down')],
  ])('keep %s marked as refreshing while a refresh runs, then show the new outcome', async (_label, first, outcome) => {
    const container = newContainer();
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const countries = asyncCell(() => {
      const request = deferred<string>();
      requests.push(request);
      return request.promise;
    });
    // Listening builds the cell, so requests[0] exists by the next line.
    container.listen(countries, () => undefined);
    first(requests[0]!);
    await settle();

    // The refresh runs the builder again before it returns, so the second request is already there
    // while the first outcome is still on show.
    expect(container.refresh(countries)).toEqual({ ...outcome, isRefreshing: true });
    expect(requests).toHaveLength(2);
    requests[1]!.resolve('new');
    await settle();

    expect(container.read(countries)).toEqual(asyncData('new'));
  });

  it('drop the outcome of a request whose value was discarded, and of one settling after disposal', async () => {
    const container = newContainer();
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const countries = asyncCell(() => {
      const request = deferred<string>();
      requests.push(request);
      return request.promise;
    });
    container.read(countries);
    // The first request is still open here. The read after it starts a second one, and the value
    // stays plain loading because there is no outcome to keep.
    container.invalidate(countries);
    container.read(countries);

    // Settles the discarded build's promise. Its outcome must not reach the value that replaced
    // it, which waits for requests[1].
    requests[0]!.resolve('stale');
    await settle();
    expect(container.read(countries).status).toBe('loading');

    requests[1]!.resolve('fresh');
    await settle();
    expect(container.read(countries)).toEqual(asyncData('fresh'));

    container.invalidate(countries);
    container.read(countries);
    container.dispose();
    // No expectation follows. The step is there to show that an outcome arriving after disposal
    // raises no error.
    requests[2]!.resolve('late');
    await settle();
  });

  it('start at a fixed outcome when overridden with one', () => {
    const countries = asyncCell(() => Promise.resolve(['DE']));
    // The fixed value is a whole AsyncValue, not the bare list, so the cell can start as data
    // without a loading stage. Passing asyncLoading() or an asyncError would pin those states in
    // the same way.
    const container = new CellContainer({ overrides: [countries.overrideWithValue(asyncData(['FR']))] });
    expect(container.read(countries)).toEqual(asyncData(['FR']));
  });
});

describe('stream cells', () => {
  it('are loading until the first event after they subscribed, then hold the latest', async () => {
    const container = newContainer();
    const channel = new BroadcastChannel<number>();
    // Published before anyone subscribes, so it is lost: the cell is still loading after settle().
    channel.publish(0);
    const fixes = streamCell(() => channel.stream);
    const heard: Array<AsyncValue<number>> = [];
    container.listen(fixes, (next) => heard.push(next));
    await settle();
    expect(container.read(fixes).status).toBe('loading');

    channel.publish(1);
    channel.publish(2);
    await settle();

    expect(container.read(fixes)).toEqual(asyncData(2));
    // Both events are heard although they were published back to back; they are not merged into
    // the latest.
    expect(heard).toEqual([asyncData(1), asyncData(2)]);
  });

  it('follow a replaced source: the old subscription ends, the last event stays as refreshing until the new one', async () => {
    const container = newContainer();
    const channels = [new BroadcastChannel<string>(), new BroadcastChannel<string>()];
    const active = changeableCell(() => 0);
    const fixes = streamCell((ref) => channels[ref.watch(active)]!.stream);
    container.listen(fixes, () => undefined);
    channels[0]!.publish('device fix');
    await settle();

    // The listener keeps fixes built, so it is rebuilt during this call. Discarding the old value
    // cancels its subscription, which is why the first channel has no listeners straight
    // afterwards, without settle().
    container.set(active, 1);
    expect(channels[0]!.hasListeners).toBe(false);
    expect(container.read(fixes)).toEqual({ ...asyncData('device fix'), isRefreshing: true });

    channels[1]!.publish('simulated fix');
    await settle();
    expect(container.read(fixes)).toEqual(asyncData('simulated fix'));
  });

  it('cancel their subscription when the container is disposed', () => {
    const container = newContainer();
    const channel = new BroadcastChannel<number>();
    const fixes = streamCell(() => channel.stream);
    // A read is enough to subscribe, with no listener on the cell. Disposal then runs the action
    // the cell registered, which cancels the subscription.
    container.read(fixes);
    expect(channel.hasListeners).toBe(true);
    container.dispose();
    expect(channel.hasListeners).toBe(false);
  });
});
