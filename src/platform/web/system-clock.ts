import type { Clock, TimerHandle } from '../clock.ts';

/** The platform's own time and timers (the same in a browser and in Node). */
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
