import { asyncData, asyncError, asyncLoading, asyncRefreshing, type AsyncValue } from './async-value.ts';

/** What a builder gets: access to other cells and to its own value's end. */
export interface Ref {
  /** The cell's value, and a dependency: a change of it discards this cell's value. */
  watch<T>(cell: Cell<T>): T;
  /** The cell's current value, without a dependency. */
  read<T>(cell: Cell<T>): T;
  /** Runs `action` when this value is discarded or the container is disposed. */
  onDispose(action: () => void): void;
  /**
   * Calls `onChange` after each change of the cell's value, without a dependency: this value
   * lives on. Keeps the cell built at once, like a listener of the container; stops when this
   * value is discarded.
   */
  listen<T>(cell: Cell<T>, onChange: (next: T, previous: T | null) => void): void;
  /** Replaces a changeable cell's value, as `CellContainer.set` does. */
  set<T>(cell: ChangeableCell<T>, value: T): void;
}

export type Builder<B> = (ref: Ref) => B;

/** The listening side of a sequence of events, such as our BroadcastStream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void): { cancel(): void };
}

/** Replaces a cell's builder, or fixes its value, for the whole container. */
export type Override =
  | { readonly cell: Cell<unknown>; readonly build: Builder<unknown> }
  | { readonly cell: Cell<unknown>; readonly value: unknown };

/** What the container hands a cell kind while it builds one value. */
export interface BuildContext<T> {
  readonly ref: Ref;
  /** The value this build replaces, when the cell had one; null otherwise. */
  readonly previous: { readonly value: T } | null;
  /** Replaces the value later: a settled promise, a stream event, a holder's new value. */
  emit(value: T): void;
}

let _unnamed = 0;

/** A cell: a key into a container, plus how its value is made. It holds no value itself. */
export abstract class Cell<T> {
  readonly name: string;
  /** The builder as written; an override may replace it. */
  abstract readonly _builder: Builder<unknown>;

  protected constructor(name: string | undefined) {
    this.name = name ?? `cell#${++_unnamed}`;
  }

  /** The cell that owns the builder, on which overrides and invalidation act. */
  get _source(): Cell<unknown> {
    return this;
  }

  /** Runs `build` (the builder or its override) and turns its result into the value. */
  abstract _run(build: Builder<unknown>, context: BuildContext<T>): T;

  toString(): string {
    return this.name;
  }
}

/** A value cell: its value is what its builder returns. */
export class ValueCell<T> extends Cell<T> {
  readonly _builder: Builder<T>;

  constructor(build: Builder<T>, name?: string) {
    super(name);
    this._builder = build;
  }

  _run(build: Builder<unknown>, context: BuildContext<T>): T {
    return build(context.ref) as T;
  }

  overrideWith(build: Builder<T>): Override {
    return { cell: this, build };
  }

  overrideWithValue(value: T): Override {
    return { cell: this, value };
  }
}

/**
 * A changeable cell: starts at its builder's value; `container.set` replaces
 * it. A change of a watched cell rebuilds it, back to the builder's value.
 */
export class ChangeableCell<T> extends ValueCell<T> {
  readonly changeable = true;
}

/** What a notifier cell needs of its holder: every ObservableHolder has it. */
export interface ObservableValue<T> {
  readonly value: T;
  addListener(listener: (value: T, previous: T) => void): () => void;
}

type HolderValue<H> = H extends ObservableValue<infer T> ? T : never;

/**
 * A notifier cell: reading it gives the holder's current value, and each new
 * holder value is a change. `notifier` is the cell of the holder itself, for
 * its operations; overrides and invalidation act on the holder.
 */
export class NotifierCell<H extends ObservableValue<unknown>> extends Cell<HolderValue<H>> {
  readonly notifier: ValueCell<H>;
  readonly _builder: Builder<H>;

  constructor(build: Builder<H>, name?: string) {
    super(name);
    this.notifier = new ValueCell(build, `${this.name}.notifier`);
    this._builder = (ref) => ref.watch(this.notifier);
  }

  override get _source(): Cell<unknown> {
    return this.notifier;
  }

  _run(build: Builder<unknown>, context: BuildContext<HolderValue<H>>): HolderValue<H> {
    const holder = build(context.ref) as H;
    const remove = holder.addListener((value) => context.emit(value as HolderValue<H>));
    context.ref.onDispose(() => void remove());
    return holder.value as HolderValue<H>;
  }

  overrideWith(build: Builder<H>): Override {
    return this.notifier.overrideWith(build);
  }

  overrideWithValue(holder: H): Override {
    return this.notifier.overrideWithValue(holder);
  }
}

/**
 * An asynchronous cell: the outcome of the promise its builder returns. A
 * rebuild keeps the previous outcome, marked as refreshing, until the new
 * promise settles; an outcome from a discarded build is dropped.
 */
export class AsyncCell<T> extends Cell<AsyncValue<T>> {
  readonly _builder: Builder<Promise<T>>;

  constructor(build: Builder<Promise<T>>, name?: string) {
    super(name);
    this._builder = build;
  }

  _run(build: Builder<unknown>, { ref, previous, emit }: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(build(ref) as Promise<T>);
    } catch (error) {
      return asyncError(error);
    }
    pending.then(
      (value) => emit(asyncData(value)),
      (error: unknown) => emit(asyncError(error)),
    );
    return previous === null ? asyncLoading() : asyncRefreshing(previous.value);
  }

  overrideWith(build: Builder<Promise<T>>): Override {
    return { cell: this, build };
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return { cell: this, value };
  }
}

/**
 * A stream cell: loading until the first event after it subscribed, then the
 * latest event. A rebuild keeps the previous outcome, marked as refreshing,
 * until the new stream's first event. The subscription ends with the value.
 */
export class StreamCell<T> extends Cell<AsyncValue<T>> {
  readonly _builder: Builder<EventStream<T>>;

  constructor(build: Builder<EventStream<T>>, name?: string) {
    super(name);
    this._builder = build;
  }

  _run(build: Builder<unknown>, { ref, previous, emit }: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    let stream: EventStream<T>;
    try {
      stream = build(ref) as EventStream<T>;
    } catch (error) {
      return asyncError(error);
    }
    const subscription = stream.listen((value) => emit(asyncData(value)));
    ref.onDispose(() => subscription.cancel());
    return previous === null ? asyncLoading() : asyncRefreshing(previous.value);
  }

  overrideWith(build: Builder<EventStream<T>>): Override {
    return { cell: this, build };
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return { cell: this, value };
  }
}

export function cell<T>(build: Builder<T>, name?: string): ValueCell<T> {
  return new ValueCell(build, name);
}

export function changeableCell<T>(build: Builder<T>, name?: string): ChangeableCell<T> {
  return new ChangeableCell(build, name);
}

export function notifierCell<H extends ObservableValue<unknown>>(build: Builder<H>, name?: string): NotifierCell<H> {
  return new NotifierCell(build, name);
}

export function asyncCell<T>(build: Builder<Promise<T>>, name?: string): AsyncCell<T> {
  return new AsyncCell(build, name);
}

export function streamCell<T>(build: Builder<EventStream<T>>, name?: string): StreamCell<T> {
  return new StreamCell(build, name);
}
