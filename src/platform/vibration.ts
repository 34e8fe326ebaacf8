/**
 * The phone's vibration motor. A timing pattern lists durations in milliseconds,
 * starting with a wait and then alternating vibrate and pause; `amplitudes` holds
 * one strength (0 to 255) per pattern entry. Platforms without amplitude control
 * (the browser) play the timings only.
 */
export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  /** Vibrates the pattern once, without repetition; resolves when the request is accepted, not when it ends. */
  vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void>;
}
