/** A listener's handle on a broadcast channel. */
export interface Subscription {
  cancel(): void;
}

/** The listening side of a broadcast channel. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * A broadcast channel with asynchronous delivery: a published value reaches,
 * in a later microtask, every listener present at publish time. Nothing is
 * buffered for listeners that subscribe later.
 */
export class BroadcastChannel<T> implements BroadcastStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** The listening side alone, so holders of the stream cannot publish. */
  get stream(): BroadcastStream<T> {
    return { listen: (onData, onDone) => this.listen(onData, onDone) };
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this._closed) {
      listener.active = false;
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => undefined };
    }
    this._listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  publish(value: T): void {
    if (this._closed) throw new Error('Cannot publish on a closed channel');
    for (const listener of [...this._listeners]) {
      queueMicrotask(() => {
        if (listener.active) listener.onData(value);
      });
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) {
      queueMicrotask(() => {
        if (!listener.active) return;
        listener.active = false;
        listener.onDone?.();
      });
    }
  }
}
