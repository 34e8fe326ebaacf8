import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import type { VibrationPort } from '../vibration.ts';
import type { HapticsApi } from './capacitor-plugins.ts';

/** One vibration of a pattern: when it starts, from the start of the pattern, and how long it lasts. */
export interface Pulse {
  readonly atMs: number;
  readonly durationMs: number;
}

/**
 * The vibrations a phone timing pattern plays (a wait, then vibrate and pause alternating, one
 * amplitude per entry). A vibrate entry with amplitude 0 is silent, so it is a pause;
 * neighbouring vibrations merge into one, and zero-length ones vanish.
 */
export function pulsesOf(pattern: readonly number[], amplitudes: readonly number[]): Pulse[] {
  if (amplitudes.length !== pattern.length) {
    throw new RangeError(`Vibration pattern has ${pattern.length} entries but ${amplitudes.length} amplitudes`);
  }
  const pulses: { atMs: number; durationMs: number }[] = [];
  let at = 0;
  pattern.forEach((ms, i) => {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Not a vibration duration: ${ms}`);
    const amplitude = amplitudes[i] as number;
    if (!Number.isInteger(amplitude) || amplitude < 0 || amplitude > 255) {
      throw new RangeError(`Not a vibration amplitude (0 to 255): ${amplitude}`);
    }
    if (i % 2 === 1 && amplitude > 0 && ms > 0) {
      const last = pulses.at(-1);
      if (last !== undefined && last.atMs + last.durationMs === at) last.durationMs += ms;
      else pulses.push({ atMs: at, durationMs: ms });
    }
    at += ms;
  });
  return pulses;
}

/**
 * The vibration port over the Haptics plugin, which vibrates once for a duration at the motor's
 * default strength: a pattern plays as one such vibration per pulse, each at its time. Strength
 * beyond on and off is lost (as in the browser). A new pattern drops what is left of the one
 * before; Android's motor takes each new vibration in place of the one running.
 */
export class AndroidVibration implements VibrationPort {
  private readonly _haptics: HapticsApi;
  private readonly _clock: Clock;
  private _pending: TimerHandle[] = [];

  constructor(haptics: HapticsApi, clock: Clock = systemClock) {
    this._haptics = haptics;
    this._clock = clock;
  }

  async hasVibrator(): Promise<boolean> {
    // The plugin cannot tell; on a phone without a motor Android ignores the request.
    return true;
  }

  async vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void> {
    const pulses = pulsesOf(pattern, amplitudes);
    for (const timer of this._pending.splice(0)) timer.cancel();
    let first: Promise<void> | null = null;
    for (const pulse of pulses) {
      if (pulse.atMs === 0) {
        first = this._haptics.vibrate({ duration: pulse.durationMs });
        continue;
      }
      const timer = this._clock.after(pulse.atMs, () => {
        this._pending = this._pending.filter((t) => t !== timer);
        // A later pulse refused changes nothing for the alert, which has been accepted long since.
        this._haptics.vibrate({ duration: pulse.durationMs }).catch(() => undefined);
      });
      this._pending.push(timer);
    }
    await first;
  }
}
