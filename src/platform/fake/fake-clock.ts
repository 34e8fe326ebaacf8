import type { Clock, TimerHandle } from '../clock.ts';

interface Timer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly action: () => void;
}

/** Lets promise callbacks already queued run, as a task boundary of the event loop would. */
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A clock for tests: time stands still until `advance` moves it, running each timer that falls
 * due in order of its time (and of setting, for the same time), with the promise work each one
 * starts done before the next, as on the real event loop.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, action: () => void): TimerHandle {
    return this._add(ms, null, action);
  }

  every(ms: number, action: () => void): TimerHandle {
    return this._add(ms, Math.max(1, ms), action);
  }

  /** Timers set and not yet run or cancelled. */
  get pendingCount(): number {
    return this._timers.size;
  }

  /** Sets the time without running timers, as a jump of the wall clock would. */
  setNow(now: number): void {
    this._now = now;
  }

  /** Moves time on by `ms`, running every timer due by then; resolves once all their work is done. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await drainMicrotasks();
    for (;;) {
      const next = this._nextDue(end);
      if (next === null) break;
      this._now = next.due;
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.action();
      await drainMicrotasks();
    }
    this._now = end;
  }

  private _add(ms: number, period: number | null, action: () => void): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), period, action });
    return { cancel: () => void this._timers.delete(id) };
  }

  private _nextDue(end: number): Timer | null {
    let best: Timer | null = null;
    for (const timer of this._timers.values()) {
      if (timer.due > end) continue;
      if (best === null || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }
}
