/*
 * Checks how `WebSpeech` reports availability, picks a voice, and speaks one text at a time over a
 * browser's speech synthesis. `browser()` supplies a fake synthesis whose voices can change, with
 * one ordered log of calls and the list of utterances it received. A fake utterance does nothing
 * by itself: a test fires "end" or "error" on it, possibly late or more than once. `track` and
 * `settle` then show whether the promise from `speak` has resolved at that point. The last group
 * swaps in fake timers, to cover a browser that never reports the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WebSpeech,
  chooseVoice,
  type SpeechSynthesisLike,
  type SpeechUtteranceLike,
  type SpeechVoiceLike,
  type WebSpeechEnvironment,
} from './web-speech.ts';

/**
 * The name is there for the tests, which identify the chosen voice by it.
 */
interface FakeVoice extends SpeechVoiceLike {
  readonly name: string;
}

function voice(name: string, lang: string, isDefault = false): FakeVoice {
  return { name, lang, default: isDefault };
}

class FakeUtterance implements SpeechUtteranceLike {
  lang = '';
  voice: SpeechVoiceLike | null = null;
  private readonly _listeners: { type: string; listener: () => void }[] = [];

  constructor(readonly text: string) {}

  addEventListener(type: 'end' | 'error', listener: () => void): void {
    this._listeners.push({ type, listener });
  }

  /** What the browser reports: 'end' once said, 'error' when it failed or was interrupted. */
  fire(type: 'end' | 'error'): void {
    // Listeners stay registered after firing, so a test can send further events to an utterance
    // already finished with.
    for (const entry of this._listeners) if (entry.type === type) entry.listener();
  }
}

/** The browser's speech synthesis: its voices, a log of calls, and the utterances it was given. */
function browser(initialVoices: readonly FakeVoice[] = [voice('Samantha', 'en-US', true)]) {
  let voices = initialVoices;
  const voicesChanged: (() => void)[] = [];
  // Both `speak` and `cancel` go into one list, so that their order relative to each other can be
  // checked.
  const calls: string[] = [];
  const utterances: FakeUtterance[] = [];
  // An object and not a plain variable, so a test can flip the flag after `browser()` has
  // returned.
  const state = { speakThrows: false };
  const synthesis: SpeechSynthesisLike = {
    getVoices: () => voices,
    speak(utterance) {
      // Throws before anything is recorded, so a refused text appears neither in `calls` nor in
      // `utterances`.
      if (state.speakThrows) throw new Error('Speech engine gone');
      calls.push(`speak ${(utterance as FakeUtterance).text}`);
      utterances.push(utterance as FakeUtterance);
    },
    cancel: () => void calls.push('cancel'),
    addEventListener: (_type, listener) => void voicesChanged.push(listener),
  };
  const env: WebSpeechEnvironment = { synthesis, createUtterance: (text) => new FakeUtterance(text) };
  return {
    env,
    calls,
    utterances,
    state,
    /** The browser lists other voices now and says so. */
    changeVoices(list: readonly FakeVoice[]): void {
      // Replaced before the listeners run, so that one calling `getVoices` sees the new list.
      voices = list;
      for (const listener of voicesChanged) listener();
    },
  };
}

/** Follows a promise, so that a case can tell whether it settled yet. */
function track(promise: Promise<void>): { readonly settled: boolean } {
  const state = { settled: false };
  // Follows fulfilment only; a rejected promise would leave `settled` false.
  void promise.then(() => (state.settled = true));
  return state;
}

/**
 * A zero timeout runs after the microtasks already queued, so promise reactions have finished by
 * then. It needs real timers; under fake ones the tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebSpeech availability', () => {
  it.each([
    ['no Web Speech API', null, false],
    ['no voices', [], false],
    ['a voice', [voice('Samantha', 'en-US')], true],
    ['only voices of other languages', [voice('Anna', 'de-DE')], true],
  ])('with %s: %s', (_case, voices, available) => {
    // Null voices stand for a missing synthesis object, an empty list for a synthesis that has no
    // voices. A German voice alone still counts as available.
    const env = voices === null ? { ...browser().env, synthesis: null } : browser(voices).env;
    expect(new WebSpeech(env).available).toBe(available);
  });

  it('follows voices the browser loads late or loses, telling listeners of each change until they stop', () => {
    const b = browser([]);
    const speech = new WebSpeech(b.env);
    const seen: boolean[] = [];
    const stop = speech.onAvailabilityChange(() => seen.push(speech.available));
    b.changeVoices([voice('Samantha', 'en-US')]);
    b.changeVoices([voice('Samantha', 'en-US'), voice('Daniel', 'en-GB')]);
    b.changeVoices([]);
    stop();
    b.changeVoices([voice('Samantha', 'en-US')]);
    // Four changes but two calls: the second English voice leaves availability at true, and the
    // last change comes after `stop`.
    expect(seen).toEqual([true, false]);
    // Unsubscribing ends the notifications only; `available` still follows the voices.
    expect(speech.available).toBe(true);
  });
});

describe('chooseVoice', () => {
  // A US English voice wins even over a default British one; the default flag decides among
  // equals. The language must be "en" as a whole subtag, so "eng-PG" doesn't match although it
  // begins with the same letters.
  it.each([
    ['en-US over other English', [voice('Daniel', 'en-GB', true), voice('Samantha', 'en-US')], 'Samantha'],
    ['the default among en-US voices', [voice('Alex', 'en-US'), voice('Samantha', 'en-US', true)], 'Samantha'],
    ['en-US written the Android way, in any case', [voice('Daniel', 'en-GB'), voice('US', 'EN_us')], 'US'],
    ['any English when there is no en-US', [voice('Anna', 'de-DE', true), voice('Daniel', 'en-GB')], 'Daniel'],
    ['plain "en"', [voice('Anna', 'de-DE'), voice('English', 'en')], 'English'],
    ['no look-alike of English', [voice('Enga', 'eng-PG')], null],
    ['none without English, leaving it to the browser', [voice('Anna', 'de-DE', true), voice('Amélie', 'fr-FR')], null],
  ])('%s', (_case, voices, chosen) => {
    expect((chooseVoice(voices) as FakeVoice | null)?.name ?? null).toBe(chosen);
  });
});

describe('WebSpeech speaking', () => {
  it('empties the queue, then speaks the text in US English with the en-US voice', async () => {
    const b = browser([voice('Daniel', 'en-GB', true), voice('Samantha', 'en-US')]);
    const speech = new WebSpeech(b.env);
    void speech.speak('Speed camera in 800 meters, limit 90');
    // Checked without awaiting, so both calls must have been made by the time `speak` returns,
    // with `cancel` first.
    expect(b.calls).toEqual(['cancel', 'speak Speed camera in 800 meters, limit 90']);
    const [utterance] = b.utterances;
    expect(utterance?.lang).toBe('en-US');
    expect((utterance?.voice as FakeVoice | null)?.name).toBe('Samantha');
  });

  it.each(['end', 'error'] as const)('resolves once the browser reports "%s", not before', async (type) => {
    const b = browser();
    const speaking = track(new WebSpeech(b.env).speak('Red light camera in 350 meters'));
    // Gives a promise that resolved too early the time to show it.
    await settle();
    expect(speaking.settled).toBe(false);
    b.utterances[0]?.fire(type);
    await settle();
    expect(speaking.settled).toBe(true);
  });

  it('resolves when the browser refuses to speak at all', async () => {
    const b = browser();
    b.state.speakThrows = true;
    // The engine's exception must not reach the caller: the promise fulfils with undefined.
    await expect(new WebSpeech(b.env).speak('Speed camera in 800 meters')).resolves.toBeUndefined();
  });

  it('cuts off the text being said for a newer one, which the old one\'s late "interrupted" leaves alone', async () => {
    const b = browser();
    const speech = new WebSpeech(b.env);
    const first = track(speech.speak('Speed camera in 800 meters'));
    const second = track(speech.speak('Red light camera in 350 meters'));
    await settle();
    expect(b.calls).toEqual([
      'cancel',
      'speak Speed camera in 800 meters',
      'cancel',
      'speak Red light camera in 350 meters',
    ]);
    // No event has been fired yet, so it is the second `speak` that settled the first promise.
    expect(first.settled).toBe(true);
    expect(second.settled).toBe(false);

    // Late events from the replaced utterance: they must neither settle the second promise nor
    // make the speaker forget that a text is being said.
    b.utterances[0]?.fire('error');
    b.utterances[0]?.fire('end');
    await settle();
    expect(second.settled).toBe(false);
    // A third alert still cuts off the second one at once.
    const third = track(speech.speak('Speed camera in 600 meters'));
    await settle();
    expect(second.settled).toBe(true);
    // Index 2 is the third text, as utterances are kept in the order they were spoken.
    b.utterances[2]?.fire('end');
    await settle();
    expect(third.settled).toBe(true);
  });

  it('cancel stops the browser and settles the text being said', async () => {
    const b = browser();
    const speech = new WebSpeech(b.env);
    const speaking = track(speech.speak('Speed camera in 800 meters'));
    speech.cancel();
    await settle();
    // `speak` itself logs a `cancel` first, so the last entry is what shows that `cancel()`
    // reached the browser.
    expect(b.calls.at(-1)).toBe('cancel');
    expect(speaking.settled).toBe(true);
  });

  it('says nothing while there is no voice, and speaks once one has loaded', async () => {
    const b = browser([]);
    const speech = new WebSpeech(b.env);
    await expect(speech.speak('Speed camera in 800 meters')).resolves.toBeUndefined();
    // The promise resolves without an utterance being handed over, and the skipped text isn't
    // kept: after the voices load, only the newer one is spoken.
    expect(b.utterances).toEqual([]);
    b.changeVoices([voice('Samantha', 'en-US')]);
    void speech.speak('Speed camera in 700 meters');
    expect(b.utterances.map((u) => u.text)).toEqual(['Speed camera in 700 meters']);
  });

  it('says nothing, and does not fail, in a browser without the Web Speech API', async () => {
    const speech = new WebSpeech({ ...browser().env, synthesis: null });
    await expect(speech.speak('Speed camera in 800 meters')).resolves.toBeUndefined();
    expect(() => speech.cancel()).not.toThrow();
  });
});

describe('WebSpeech when the browser never reports the end', () => {
  beforeEach(() => {
    // Must be in place before `speak` is called, or a timer started there would run on the real
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Restored after each case, so the fake clock doesn't leak into other tests.
    vi.useRealTimers();
  });

  it('resolves on its own, though not while a text of that length could still be being said', async () => {
    const b = browser();
    const speech = new WebSpeech(b.env);
    const text = 'Average speed zone start in 1.2 kilometers, limit 80'; // 52 characters
    const speaking = track(speech.speak(text));
    // The 52 characters must still be pending at 6 s and be settled by 9 s, so the fallback may
    // fall anywhere between.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(speaking.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(speaking.settled).toBe(true);

    // The next text is spoken and settles as usual.
    const next = track(speech.speak('Speed camera in 800 meters'));
    // Index 1, because the first text's utterance stays in the list though it never ended.
    b.utterances[1]?.fire('end');
    // Moves the clock by nothing but lets pending promise reactions run, so it is the "end" event
    // that settles this text and not the fallback.
    await vi.advanceTimersByTimeAsync(0);
    expect(next.settled).toBe(true);
  });

  it('waits at most 15 s however long the text', async () => {
    // 13 characters repeated 100 times make 1300, long enough to test the upper limit rather than
    // a wait that grows with the text.
    const speaking = track(new WebSpeech(browser().env).speak('Speed camera '.repeat(100)));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(speaking.settled).toBe(true);
  });
});
