import type { SpeechPort } from '../speech.ts';

/** The parts of a SpeechSynthesisVoice the adapter reads. */
export interface SpeechVoiceLike {
  /** A BCP 47 tag such as "en-US"; some Android browsers write "en_US". */
  readonly lang: string;
  /** Whether this is the browser's default voice. */
  readonly default: boolean;
}

/** The parts of a SpeechSynthesisUtterance the adapter uses. */
export interface SpeechUtteranceLike {
  lang: string;
  voice: SpeechVoiceLike | null;
  addEventListener(type: 'end' | 'error', listener: () => void): void;
}

/** The parts of `speechSynthesis` the adapter uses. */
export interface SpeechSynthesisLike {
  getVoices(): readonly SpeechVoiceLike[];
  speak(utterance: SpeechUtteranceLike): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** The browser objects the adapter uses; tests pass fakes. */
export interface WebSpeechEnvironment {
  /** The browser's `speechSynthesis`; null where the browser has no Web Speech API. */
  readonly synthesis: SpeechSynthesisLike | null;
  /** A new utterance of `text`, as `new SpeechSynthesisUtterance(text)`. */
  createUtterance(text: string): SpeechUtteranceLike;
}

function browserEnvironment(): WebSpeechEnvironment {
  const supported = typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined';
  return {
    synthesis: supported ? speechSynthesis : null,
    createUtterance: (text) => new SpeechSynthesisUtterance(text),
  };
}

/** The language every text is spoken in. */
const LANGUAGE = 'en-US';

/**
 * How long a text may take before it counts as said although the browser never
 * told: some browsers fire no `end` for an utterance (Chrome after a cancel, for
 * one). Generous, far beyond a normal speaking pace, so that nothing still being
 * said is taken for over; capped, so that a long text cannot stall the caller.
 */
export function speechTimeoutMs(text: string): number {
  return Math.min(1000 + 150 * text.length, 15_000);
}

function normalizedLang(voice: SpeechVoiceLike): string {
  return voice.lang.replace(/_/g, '-').toLowerCase();
}

/**
 * The voice for US English: an en-US voice (the default one if it is en-US),
 * else any English voice, else null, which leaves the choice to the browser
 * (it still goes by the utterance's language).
 */
export function chooseVoice(voices: readonly SpeechVoiceLike[]): SpeechVoiceLike | null {
  const us = voices.filter((voice) => normalizedLang(voice) === 'en-us');
  const english = voices.filter((voice) => /^en(-|$)/.test(normalizedLang(voice)));
  return us.find((voice) => voice.default) ?? us[0] ?? english.find((voice) => voice.default) ?? english[0] ?? null;
}

/**
 * The speech port over the Web Speech API. Available while the browser lists a
 * voice: Chrome lists none until it has loaded them and says so by
 * `voiceschanged`, and a browser without a speech engine never lists any.
 *
 * Each text cuts off the one before: `speechSynthesis` queues utterances, so the
 * queue is emptied first. The text cut off resolves at once rather than on the
 * browser's late "interrupted" or "canceled" error, which is the expected end of
 * a replaced text, and is then ignored, as is anything else the old utterance
 * still reports.
 */
export class WebSpeech implements SpeechPort {
  private readonly _env: WebSpeechEnvironment;
  private _available: boolean;
  private readonly _listeners = new Set<() => void>();
  /**
   * The utterance being said and how to settle its promise. Holding the utterance also
   * keeps it from being collected while it speaks: Chrome then never fires its `end`.
   */
  private _current: { readonly utterance: SpeechUtteranceLike; readonly finish: () => void } | null = null;

  constructor(env: WebSpeechEnvironment = browserEnvironment()) {
    this._env = env;
    this._available = this._hasVoices();
    env.synthesis?.addEventListener('voiceschanged', () => this._refresh());
  }

  get available(): boolean {
    return this._available;
  }

  onAvailabilityChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  speak(text: string): Promise<void> {
    this.cancel();
    const synthesis = this._env.synthesis;
    if (synthesis === null || !this._available) return Promise.resolve();
    const utterance = this._env.createUtterance(text);
    utterance.lang = LANGUAGE;
    utterance.voice = chooseVoice(synthesis.getVoices());
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        if (this._current === current) this._current = null;
        resolve();
      };
      const current = { utterance, finish };
      const timer = setTimeout(finish, speechTimeoutMs(text));
      this._current = current;
      // Said, failed or interrupted: in every case the text is over for the caller.
      utterance.addEventListener('end', finish);
      utterance.addEventListener('error', finish);
      try {
        synthesis.speak(utterance);
      } catch {
        finish();
      }
    });
  }

  cancel(): void {
    const current = this._current;
    this._current = null;
    // Also empties a queue left behind by anyone else, which would hold the next text back.
    this._env.synthesis?.cancel();
    current?.finish();
  }

  private _hasVoices(): boolean {
    return (this._env.synthesis?.getVoices().length ?? 0) > 0;
  }

  private _refresh(): void {
    const available = this._hasVoices();
    if (available === this._available) return;
    this._available = available;
    for (const listener of [...this._listeners]) listener();
  }
}
