import type { VibrationPort } from '../vibration.ts';

export interface RecordedVibration {
  readonly pattern: readonly number[];
  readonly amplitudes: readonly number[];
}

/**
 * An in-process vibration motor for tests and headless runs: records every
 * request; can be set to have no vibrator, to fail the vibrator query, or to
 * reject vibration requests.
 */
export class FakeVibration implements VibrationPort {
  readonly vibrations: RecordedVibration[] = [];
  hasVibratorCalls = 0;

  private _hasVibrator: boolean | Error;
  private _failVibrate: Error | null = null;

  /** `hasVibrator`: the query's answer, or an error the query rejects with. */
  constructor(options: { hasVibrator?: boolean | Error } = {}) {
    this._hasVibrator = options.hasVibrator ?? true;
  }

  setHasVibrator(answer: boolean | Error): void {
    this._hasVibrator = answer;
  }

  /** Makes later vibration requests reject with `error`; null accepts them again. */
  failVibrate(error: Error | null = new Error('Vibration failed')): void {
    this._failVibrate = error;
  }

  async hasVibrator(): Promise<boolean> {
    this.hasVibratorCalls++;
    if (this._hasVibrator instanceof Error) throw this._hasVibrator;
    return this._hasVibrator;
  }

  async vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void> {
    if (this._failVibrate !== null) throw this._failVibrate;
    this.vibrations.push({ pattern: [...pattern], amplitudes: [...amplitudes] });
  }
}
