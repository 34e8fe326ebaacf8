export type HolderListener<T> = (value: T, previous: T) => void;

/**
 * An observable holder of one value: the base of every notifier. Setting a
 * value that is not identical to the current one notifies the listeners at
 * once, in subscription order.
 */
export class ObservableHolder<T> {
  private _value: T;
  private readonly _listeners = new Set<HolderListener<T>>();
  private _disposed = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  protected set value(next: T) {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after it was disposed`);
    const previous = this._value;
    if (Object.is(previous, next)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next, previous);
  }

  /** Returns the function that removes the listener. */
  addListener(listener: HolderListener<T>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
