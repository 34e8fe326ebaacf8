import type { VibrationPort } from '../vibration.ts';

/** The part of `navigator` this adapter uses; tests pass small fakes. */
export interface VibrationNavigator {
  readonly vibrate?: (pattern: number[]) => boolean;
}

/**
 * Turns a phone timing pattern (a wait, then vibrate and pause alternating,
 * one amplitude per entry) into the browser's form, which starts with a
 * vibration: [vibrate, pause, vibrate, ...].
 *
 * A leading wait becomes a zero-length vibration followed by that pause (a
 * zero wait simply disappears). Browsers cannot set the strength, but a
 * vibrate entry with amplitude 0 is silent on a phone, so it becomes a
 * pause here too. Neighbouring pauses (or vibrations) merge, zero-length
 * pauses vanish, and trailing pauses are dropped: they change nothing.
 */
export function toBrowserPattern(pattern: readonly number[], amplitudes: readonly number[]): number[] {
  if (amplitudes.length !== pattern.length) {
    throw new RangeError(`Vibration pattern has ${pattern.length} entries but ${amplitudes.length} amplitudes`);
  }
  // Segments as [on, ms]: entry 0 is the wait, then odd entries vibrate and even ones pause.
  const result: number[] = [];
  let lastOn = false;
  pattern.forEach((ms, i) => {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Not a vibration duration: ${ms}`);
    const amplitude = amplitudes[i] as number;
    if (!Number.isInteger(amplitude) || amplitude < 0 || amplitude > 255) {
      throw new RangeError(`Not a vibration amplitude (0 to 255): ${amplitude}`);
    }
    const on = i % 2 === 1 && amplitude > 0;
    if (ms === 0) return;
    if (result.length === 0 && !on) result.push(0);
    else if (result.length > 0 && on === lastOn) {
      result[result.length - 1] = (result[result.length - 1] as number) + ms;
      return;
    }
    result.push(ms);
    lastOn = on;
  });
  // The pattern alternates starting with a vibration, so odd lengths end on one.
  if (result.length % 2 === 0) result.pop();
  // Only the zero-length opening vibration left: nothing to feel.
  return result.length === 1 && result[0] === 0 ? [] : result;
}

/**
 * The vibration port over `navigator.vibrate`. A browser without it has no
 * vibrator. A browser may refuse a request (Chrome does until the user has
 * tapped the page); that is the browser's policy, not a fault of the motor,
 * so the request still counts as accepted and the alert goes on.
 */
export class WebVibration implements VibrationPort {
  private readonly _navigator: VibrationNavigator;

  constructor(nav: VibrationNavigator = navigator) {
    this._navigator = nav;
  }

  async hasVibrator(): Promise<boolean> {
    return typeof this._navigator.vibrate === 'function';
  }

  async vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void> {
    const browserPattern = toBrowserPattern(pattern, amplitudes);
    // An all-silent pattern still replaces a running vibration, as on a phone: [] stops it.
    this._navigator.vibrate?.call(this._navigator, browserPattern);
  }
}
