/** A timer set on a clock; cancelling it after it ran, or twice, does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * The time and the timers, for everything that waits or measures: the monitoring loop's stop
 * timer and low-speed mark, the simulated drive's tick, the pack client's timeouts, the alert's
 * restore and the map's refresh delay. Tests give a clock they move by hand.
 */
export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Runs `action` once, `ms` from now. */
  after(ms: number, action: () => void): TimerHandle;
  /** Runs `action` every `ms` from now on, until cancelled. */
  every(ms: number, action: () => void): TimerHandle;
}

/** The platform's own time and timers: the language's, the same in a browser and in Node. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  after(ms: number, action: () => void): TimerHandle {
    const id = setTimeout(action, ms);
    return { cancel: () => clearTimeout(id) };
  }

  every(ms: number, action: () => void): TimerHandle {
    const id = setInterval(action, ms);
    return { cancel: () => clearInterval(id) };
  }
}

/** One clock for the app: timers are the platform's, so one instance serves everyone. */
export const systemClock: Clock = new SystemClock();
