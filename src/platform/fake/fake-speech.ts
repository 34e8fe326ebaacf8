import type { SpeechPort } from '../speech.ts';

/**
 * An in-process text-to-speech for tests and headless runs: records every text it said.
 * Each text is said at once, unless `holdEachText` keeps it being said until `finish()`,
 * so that a test can see a newer text, or a cancel, cut it off (`cutOff` lists those).
 */
export class FakeSpeech implements SpeechPort {
  /** Every text said (or begun), in order; nothing is recorded while unavailable. */
  readonly spoken: string[] = [];
  /** The texts cut off before they finished, by a newer text or by `cancel`. */
  readonly cutOff: string[] = [];
  /** How often `cancel` was called, whether or not anything was being said. */
  cancelCalls = 0;

  private _available: boolean;
  private _hold = false;
  private _current: { readonly text: string; readonly resolve: () => void } | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(options: { available?: boolean } = {}) {
    this._available = options.available ?? true;
  }

  get available(): boolean {
    return this._available;
  }

  /** The text being said now, while `holdEachText` keeps it going; null when quiet. */
  get speaking(): string | null {
    return this._current?.text ?? null;
  }

  /** Whether there is a voice: a browser without one, or still loading its voices, says no. */
  setAvailable(available: boolean): void {
    if (available === this._available) return;
    this._available = available;
    for (const listener of [...this._listeners]) listener();
  }

  /** While on, each text stays being said (its promise pending) until `finish` or a cut-off. */
  holdEachText(hold = true): void {
    this._hold = hold;
  }

  /** The text being said comes to its end. */
  finish(): void {
    const current = this._current;
    this._current = null;
    current?.resolve();
  }

  onAvailabilityChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  speak(text: string): Promise<void> {
    this._cutOff();
    if (!this._available) return Promise.resolve();
    this.spoken.push(text);
    if (!this._hold) return Promise.resolve();
    return new Promise((resolve) => {
      this._current = { text, resolve };
    });
  }

  cancel(): void {
    this.cancelCalls++;
    this._cutOff();
  }

  private _cutOff(): void {
    const current = this._current;
    if (current === null) return;
    this._current = null;
    this.cutOff.push(current.text);
    current.resolve();
  }
}
