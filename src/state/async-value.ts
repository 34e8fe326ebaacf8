/**
 * What an asynchronous or stream cell offers: loading until its first outcome,
 * then a value or an error. A cell that is being recomputed keeps offering its
 * last outcome with `isRefreshing` set, so a screen can keep showing it until
 * the new one arrives.
 */
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError;

export interface AsyncLoading {
  readonly status: 'loading';
  readonly isRefreshing: false;
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
  readonly isRefreshing: boolean;
}

export interface AsyncError {
  readonly status: 'error';
  readonly error: unknown;
  readonly isRefreshing: boolean;
}

const LOADING: AsyncLoading = Object.freeze({ status: 'loading', isRefreshing: false });

export function asyncLoading(): AsyncLoading {
  return LOADING;
}

export function asyncData<T>(value: T): AsyncData<T> {
  return { status: 'data', value, isRefreshing: false };
}

export function asyncError(error: unknown): AsyncError {
  return { status: 'error', error, isRefreshing: false };
}

/** The outcome kept while a new one is computed; a cell still loading stays loading. */
export function asyncRefreshing<T>(previous: AsyncValue<T>): AsyncValue<T> {
  if (previous.status === 'loading' || previous.isRefreshing) return previous;
  return { ...previous, isRefreshing: true };
}
