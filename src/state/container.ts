/**
 * The container of state cells: application-wide, lazily built holders of one
 * value or service each.
 *
 * Cells (see cells.ts) are keys; the container holds their values:
 *   const countProvider = cell((ref) => ref.watch(daoProvider)?.getCameraCount() ?? 0);
 *   const daoProvider = changeableCell<CameraQueryPort | null>(() => null);
 *   const settingsProvider = notifierCell((ref) => new SettingsNotifier(ref.watch(prefsProvider)));
 *   const countriesProvider = asyncCell((ref) => ref.watch(managerProvider).fetchCountries());
 *   const fixesProvider = streamCell((ref) => ref.watch(serviceProvider).locationStream);
 *   const orchestratorProvider = cell((ref) => {
 *     const o = new Orchestrator(...);
 *     ref.onDispose(() => o.dispose());
 *     return o;
 *   });
 *
 *   const container = new CellContainer({ overrides: [
 *     prefsStoreProvider.overrideWithValue(store),      // a fixed value
 *     daoProvider.overrideWith(() => openedPack),       // another builder
 *   ] });
 *   container.read(cell)                 value (builds it on first use); a failed build rethrows its error
 *   container.read(settingsProvider.notifier).update(...)   the holder of a notifier cell
 *   container.set(daoProvider, dao)      replace a changeable cell's value
 *   container.listen(cell, (next, previous) => ..., onError?)   returns the function that stops listening
 *   container.invalidate(cell) / refresh(cell)   discard and rebuild (refresh also reads)
 *   container.dispose()                  discards every value, running the disposal actions
 * Inside a builder: ref.watch(cell) (value and dependency), ref.read(cell) (value only),
 * ref.onDispose(action), ref.listen(cell, onChange) (a listener that ends with this value),
 * ref.set(cell, value). Asynchronous and stream cells read as an AsyncValue.
 *
 * The rules:
 * - A cell is built at its first read, watch or listen, and then kept: nothing
 *   is discarded for lack of readers.
 * - A change is a new value that is not identical (Object.is) to the old one.
 * - When a watched cell changes, each dependent value is discarded at once (its
 *   disposal actions run). It is rebuilt at once if a cell watches it or a
 *   listener listens to it, otherwise at its next read. A rebuilt value that is
 *   identical to the discarded one is no change, so the cascade stops there.
 * - Rebuilds run shallowest first, and listeners hear of changes only after
 *   every due rebuild is done, so they never see a half-updated graph.
 * - A builder that throws leaves the cell failed: every read or watch rethrows
 *   that error until a watched cell changes or the cell is invalidated.
 * - A dependency cycle fails every cell on it with a CellCycleError naming the cycle.
 * - Using a disposed container throws; outcomes that arrive after disposal are dropped.
 * - A discarded notifier holder is only no longer listened to; a builder that
 *   wants stale use of it to fail registers `ref.onDispose(() => holder.dispose())`.
 * - Errors thrown by disposal actions and listeners do not stop the others; they
 *   go to `onError`, by default rethrown as unhandled errors of the event loop.
 */
import type { BuildContext, Cell, ChangeableCell, Override, Ref } from './cells.ts';

export class CellCycleError extends Error {
  constructor(readonly cycle: readonly string[]) {
    super(`Dependency cycle between cells: ${cycle.join(' -> ')}`);
    this.name = 'CellCycleError';
  }
}

export interface CellContainerOptions {
  readonly overrides?: readonly Override[];
  /** Receives errors of disposal actions and listeners, and failures heard by listeners without `onError`. */
  readonly onError?: (error: unknown) => void;
}

type Outcome = { readonly failed: false; readonly value: unknown } | { readonly failed: true; readonly error: unknown };

interface Listener {
  readonly onChange: (next: unknown, previous: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

interface Node {
  readonly cell: Cell<unknown>;
  /** Null until built, and from a discard until the rebuild. */
  outcome: Outcome | null;
  /** The discarded outcome: compared with the rebuilt one, and kept by refreshing cells. */
  previous: Outcome | null;
  building: boolean;
  /** Advances at each discard, so that late emits and refs of an old build do nothing. */
  generation: number;
  /** Longest watch path below this cell; rebuilds run shallowest first. */
  depth: number;
  readonly dependencies: Set<Node>;
  readonly dependents: Set<Node>;
  readonly listeners: Set<Listener>;
  disposeActions: Array<() => void>;
}

const MAX_BUILD_ATTEMPTS = 3;

export class CellContainer {
  private readonly _overrides = new Map<Cell<unknown>, Override>();
  private readonly _nodes = new Map<Cell<unknown>, Node>();
  private readonly _building: Node[] = [];
  private readonly _rebuildQueue = new Set<Node>();
  /** Cells changed in the current round, with their outcome before it. */
  private readonly _changed = new Map<Node, Outcome>();
  private readonly _reportError: (error: unknown) => void;
  private _flushing = false;
  /** Disposal actions are running: changes they make wait until the discarding change is fully applied. */
  private _discarding = 0;
  private _disposed = false;

  constructor(options: CellContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      if (this._overrides.has(override.cell)) throw new Error(`${override.cell.name} is overridden twice`);
      this._overrides.set(override.cell, override);
    }
    this._reportError = options.onError ?? reportUnhandled;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  read<T>(cell: Cell<T>): T {
    this._assertAlive(cell);
    return unwrap(this._ensureBuilt(this._node(cell))) as T;
  }

  /** Replaces a changeable cell's value; watchers see it unless it is the identical value. */
  set<T>(cell: ChangeableCell<T>, value: T): void {
    this._assertAlive(cell);
    const node = this._node(cell);
    this._ensureBuilt(node);
    this._replace(node, { failed: false, value });
  }

  update<T>(cell: ChangeableCell<T>, change: (current: T) => T): void {
    this.set(cell, change(this.read(cell)));
  }

  /**
   * Calls `onChange` after each change of the cell's value, and `onError` when
   * a rebuild fails. Builds the cell now; keeps it rebuilt at once while listened to.
   */
  listen<T>(
    cell: Cell<T>,
    onChange: (next: T, previous: T | null) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    this._assertAlive(cell);
    const node = this._node(cell);
    const listener: Listener = { onChange: onChange as Listener['onChange'], onError };
    node.listeners.add(listener);
    this._ensureBuilt(node);
    return () => void node.listeners.delete(listener);
  }

  /** Discards the cell's value now; it is rebuilt at once if watched or listened to, else at its next read. */
  invalidate(cell: Cell<unknown>): void {
    this._assertAlive(cell);
    const node = this._nodes.get(cell._source);
    if (node === undefined || node.outcome === null) return;
    this._discard(node);
    this._rebuildQueue.add(node);
    this._flush();
  }

  refresh<T>(cell: Cell<T>): T {
    this.invalidate(cell);
    return this.read(cell);
  }

  /** Discards every value, dependents before what they depend on. Idempotent. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const discardFromTop = (node: Node): void => {
      for (const dependent of [...node.dependents]) discardFromTop(dependent);
      this._discard(node);
    };
    for (const node of this._nodes.values()) {
      node.listeners.clear();
      discardFromTop(node);
    }
    this._rebuildQueue.clear();
    this._changed.clear();
  }

  private _assertAlive(cell: Cell<unknown>): void {
    if (this._disposed) throw new Error(`Cannot use ${cell.name}: its container was disposed`);
  }

  private _node(cell: Cell<unknown>): Node {
    let node = this._nodes.get(cell);
    if (node === undefined) {
      node = {
        cell,
        outcome: null,
        previous: null,
        building: false,
        generation: 0,
        depth: 0,
        dependencies: new Set(),
        dependents: new Set(),
        listeners: new Set(),
        disposeActions: [],
      };
      this._nodes.set(cell, node);
    }
    return node;
  }

  private _ensureBuilt(node: Node): Outcome {
    // A build discarded by a change that it caused itself is retried, a few times.
    for (let attempt = 0; attempt < MAX_BUILD_ATTEMPTS; attempt++) {
      if (node.outcome !== null) return node.outcome;
      this._build(node);
    }
    if (node.outcome !== null) return node.outcome;
    throw new Error(`${node.cell.name} keeps discarding itself while it builds`);
  }

  private _build(node: Node): void {
    if (node.building) {
      const from = this._building.indexOf(node);
      throw new CellCycleError([...this._building.slice(from), node].map((n) => n.cell.name));
    }
    const generation = node.generation;
    let emittedWhileBuilding: Outcome | null = null;
    const previous = node.previous;
    const context: BuildContext<unknown> = {
      ref: this._ref(node, generation),
      previous: previous !== null && !previous.failed ? { value: previous.value } : null,
      emit: (value) => {
        if (this._disposed || node.generation !== generation) return;
        if (node.building) emittedWhileBuilding = { failed: false, value };
        else this._replace(node, { failed: false, value });
      },
    };
    const override = this._overrides.get(node.cell);
    let outcome: Outcome;
    node.building = true;
    this._building.push(node);
    try {
      let value: unknown;
      if (override === undefined) value = node.cell._run(node.cell._builder, context);
      else if ('value' in override) value = override.value;
      else value = node.cell._run(override.build, context);
      outcome = { failed: false, value };
    } catch (error) {
      outcome = { failed: true, error };
    } finally {
      node.building = false;
      this._building.pop();
    }
    // Discarded while building (a change it caused upstream): the value is stale and stays unused.
    if (node.generation === generation) {
      node.outcome = emittedWhileBuilding ?? outcome;
      node.previous = null;
      node.depth = 1 + Math.max(-1, ...[...node.dependencies].map((d) => d.depth));
      if (previous !== null && !sameOutcome(previous, node.outcome)) this._markChanged(node, previous);
    }
    if (this._building.length === 0) this._flush();
  }

  private _ref(node: Node, generation: number): Ref {
    const current = (): boolean => node.generation === generation && !this._disposed;
    return {
      watch: <T>(cell: Cell<T>): T => {
        this._assertAlive(cell);
        if (!current()) throw new Error(`${node.cell.name} watched ${cell.name} after its value was discarded`);
        const dependency = this._node(cell);
        const outcome = this._ensureBuilt(dependency);
        if (current()) {
          node.dependencies.add(dependency);
          dependency.dependents.add(node);
        }
        return unwrap(outcome) as T;
      },
      read: <T>(cell: Cell<T>): T => this.read(cell),
      onDispose: (action) => {
        // A resource made after its value was discarded is released at once.
        if (current()) node.disposeActions.push(action);
        else action();
      },
      listen: <T>(cell: Cell<T>, onChange: (next: T, previous: T | null) => void): void => {
        if (!current()) return;
        const stop = this.listen(cell, onChange);
        node.disposeActions.push(stop);
      },
      set: <T>(cell: ChangeableCell<T>, value: T): void => this.set(cell, value),
    };
  }

  private _replace(node: Node, outcome: Outcome): void {
    const before = node.outcome;
    if (before === null || sameOutcome(before, outcome)) return;
    node.outcome = outcome;
    this._markChanged(node, before);
    this._flush();
  }

  private _markChanged(node: Node, before: Outcome): void {
    if (!this._changed.has(node)) this._changed.set(node, before);
    for (const dependent of [...node.dependents]) {
      this._discard(dependent);
      this._rebuildQueue.add(dependent);
    }
  }

  private _discard(node: Node): void {
    if (node.outcome === null && !node.building) return;
    if (node.outcome !== null) node.previous = node.outcome;
    node.outcome = null;
    node.generation++;
    for (const dependency of node.dependencies) dependency.dependents.delete(node);
    node.dependencies.clear();
    const actions = node.disposeActions;
    node.disposeActions = [];
    this._discarding++;
    try {
      for (const action of actions) {
        try {
          action();
        } catch (error) {
          this._reportError(error);
        }
      }
    } finally {
      this._discarding--;
    }
  }

  /** Rebuilds what is due, then tells listeners; repeats while listeners cause new changes. */
  private _flush(): void {
    if (this._flushing || this._building.length > 0 || this._discarding > 0) return;
    this._flushing = true;
    try {
      while (this._rebuildQueue.size > 0 || this._changed.size > 0) {
        const next = this._shallowestQueued();
        if (next !== null) {
          this._rebuildQueue.delete(next);
          const observed = next.dependents.size > 0 || next.listeners.size > 0;
          if (next.outcome === null && observed && !this._disposed) this._build(next);
          continue;
        }
        const changed = [...this._changed];
        this._changed.clear();
        for (const [node, before] of changed) this._notify(node, before);
      }
    } finally {
      this._flushing = false;
    }
  }

  private _shallowestQueued(): Node | null {
    let best: Node | null = null;
    for (const node of this._rebuildQueue) if (best === null || node.depth < best.depth) best = node;
    return best;
  }

  private _notify(node: Node, before: Outcome): void {
    const now = node.outcome;
    if (now === null || sameOutcome(before, now)) return;
    const previous = before.failed ? null : before.value;
    for (const listener of [...node.listeners]) {
      try {
        if (!now.failed) listener.onChange(now.value, previous);
        else (listener.onError ?? this._reportError)(now.error);
      } catch (error) {
        this._reportError(error);
      }
    }
  }
}

function unwrap(outcome: Outcome): unknown {
  if (outcome.failed) throw outcome.error;
  return outcome.value;
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.failed || b.failed) return a.failed && b.failed && Object.is(a.error, b.error);
  return Object.is(a.value, b.value);
}

function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
