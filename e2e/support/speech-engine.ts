// A stand-in for the browser's speech engine: Chromium here lists no voices and fails every
// utterance, so tests that speak give it voices and record what it is asked to say.
import type { Page } from '@playwright/test';

export interface FakeVoice {
  readonly name: string;
  readonly lang: string;
  readonly default: boolean;
}

/** What the stand-in speech engine keeps on the page. */
export interface FakeSpeechEngine {
  readonly voices: FakeVoice[];
  readonly spoken: { text: string; lang: string; voice: string | null }[];
  /** The utterance being said says it ended, as the real engine does once done. */
  end(): void;
}

export type EngineWindow = Window & { fakeSpeech: FakeSpeechEngine; speakDone: boolean; availabilityChanges: number };

/** One US English voice, the usual case. */
export const US_VOICE: FakeVoice = { name: 'Samantha', lang: 'en-US', default: true };

/**
 * Before the page loads, its voices become `voices` and `speak` records what it is given,
 * holding the utterance until `end()`. The real utterance takes none but the browser's own
 * voices, so its `voice` becomes a plain property for the stand-ins.
 */
export async function fakeSpeechEngine(page: Page, voices: FakeVoice[]): Promise<void> {
  await page.addInitScript((initial: FakeVoice[]) => {
    let speaking: SpeechSynthesisUtterance | null = null;
    const engine: FakeSpeechEngine = {
      voices: [...initial],
      spoken: [],
      end() {
        const utterance = speaking;
        speaking = null;
        utterance?.dispatchEvent(new SpeechSynthesisEvent('end', { utterance }));
      },
    };
    (window as unknown as EngineWindow).fakeSpeech = engine;
    speechSynthesis.getVoices = () => engine.voices as unknown as SpeechSynthesisVoice[];
    const chosen = new WeakMap<SpeechSynthesisUtterance, SpeechSynthesisVoice | null>();
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get(this: SpeechSynthesisUtterance) {
        return chosen.get(this) ?? null;
      },
      set(this: SpeechSynthesisUtterance, voice: SpeechSynthesisVoice | null) {
        chosen.set(this, voice);
      },
    });
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      engine.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? null });
      speaking = utterance;
    };
  }, voices);
}

/** What the page has asked the engine to say so far. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as EngineWindow).fakeSpeech.spoken.map((s) => s.text));
}
