import { AlertSound, SpeedUnit, SpeedUnitX, VibrationIntensity } from '../core/model/app-settings.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel, alertLimitKmh, type AlertEvent } from '../core/proximity/alert-event.ts';
import { alertText } from '../core/proximity/alert-text.ts';
import { exceedsLimit } from '../core/proximity/speeding.ts';
import { spokenAlertText } from '../core/proximity/spoken-alert.ts';
import { roundHalfAwayFromZero } from '../core/util/rounding.ts';
import type { AudioPlayer, AudioPort } from '../platform/audio.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { SpeechPort } from '../platform/speech.ts';
import type { VibrationPort } from '../platform/vibration.ts';
import type { ForegroundTaskService } from './foreground-task-service.ts';

interface VibrationPattern {
  readonly timings: readonly number[];
  readonly amplitudes: readonly number[];
}

const APPROACHING_PATTERN: VibrationPattern = Object.freeze({
  timings: Object.freeze([0, 100, 200, 100]),
  amplitudes: Object.freeze([0, 180, 0, 180]),
});
const CLOSE_PATTERN: VibrationPattern = Object.freeze({
  timings: Object.freeze([0, 500]),
  amplitudes: Object.freeze([0, 255]),
});
/** One firm pulse: the average through a zone has gone above its limit. */
const AVERAGE_OVER_LIMIT_PATTERN: VibrationPattern = Object.freeze({
  timings: Object.freeze([0, 300]),
  amplitudes: Object.freeze([0, 255]),
});

/** Every level above `approaching` counts as close. */
function patternFor(level: AlertLevel): VibrationPattern {
  return level === AlertLevel.approaching ? APPROACHING_PATTERN : CLOSE_PATTERN;
}

const INTENSITY_FACTOR: Readonly<Record<VibrationIntensity, number>> = Object.freeze({
  [VibrationIntensity.low]: 0.3,
  [VibrationIntensity.medium]: 0.6,
  [VibrationIntensity.high]: 1.0,
});

export const VibrationPatterns = {
  /** Scales amplitudes (never timings) by the intensity, rounding halves away from zero: 255 × 0.3 → 77. */
  scaleAmplitudes(amplitudes: readonly number[], intensity: VibrationIntensity): number[] {
    const factor = INTENSITY_FACTOR[intensity];
    return amplitudes.map((a) => roundHalfAwayFromZero(a * factor));
  },
} as const;

const SOUND_ASSET: Readonly<Record<AlertSound, string>> = Object.freeze({
  [AlertSound.classicBeep]: 'alert_classic.wav',
  [AlertSound.radarPing]: 'alert_radar.wav',
  [AlertSound.siren]: 'alert_siren.wav',
  [AlertSound.coin]: 'alert_coin.wav',
  [AlertSound.shellWarning]: 'alert_shell.wav',
  [AlertSound.raceHorn]: 'alert_horn.wav',
});

/** Path of a sound in the application's asset folder. */
export function soundAssetPath(sound: AlertSound): string {
  return `assets/${SOUND_ASSET[sound]}`;
}

/** The settings an alert service copies when it is created. */
export interface AlertSettings {
  readonly vibrationEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly alertSound: AlertSound;
  readonly vibrationIntensity: VibrationIntensity;
  /** Sound (or speak) only while faster than the camera's limit; off when absent. */
  readonly hornOnlyWhenSpeeding?: boolean;
  /** Speak each alert; off when absent. */
  readonly voiceEnabled?: boolean;
  /** The unit the notification and the voice tell distances and limits in; km/h when absent. */
  readonly speedUnit?: SpeedUnit;
}

export interface AlertServiceDeps {
  readonly vibration: VibrationPort;
  readonly audio: AudioPort;
  readonly foreground: ForegroundTaskService;
  /** The voice; without one, a voice alert plays the chosen sound. */
  readonly speech?: SpeechPort;
  /** Tells how long a sentence has waited to be said; the system's own clock by default. */
  readonly clock?: Clock;
}

/** An alert's sentence, waiting to be said or being said. */
interface _Sentence {
  readonly event: AlertEvent;
  readonly owner: AlertService;
  /** Metres to the camera now: where it was at the alert, less the way driven since at the speed then. */
  readonly distanceNow: () => number;
  /** The sentence for the camera at that distance: it is said where the camera is by the time it is said. */
  readonly text: (distanceMeters: number) => string;
  /** Set once the alert's vibration request is done: the voice comes after it, as the sound does. */
  ready: boolean;
}

/** Whether `a` goes before `b`: a close alert before an approaching one, else the nearer camera. */
function moreUrgent(a: _Sentence, b: _Sentence): boolean {
  if (a.event.level !== b.event.level) return a.event.level > b.event.level;
  return a.distanceNow() < b.distanceNow();
}

/**
 * Turn-taking for one voice: one sentence at a time, the most urgent first. Only a more urgent
 * sentence cuts off the one being said, which is then said again after it. A sentence goes unsaid
 * once stale: its camera passed while it waited, or a more urgent alert of the same camera came.
 */
class _Voice {
  private readonly _speech: SpeechPort;
  private _saying: _Sentence | null = null;
  private _waiting: _Sentence[] = [];
  private _turnQueued = false;

  constructor(speech: SpeechPort) {
    this._speech = speech;
  }

  get available(): boolean {
    return this._speech.available;
  }

  /** Puts the sentence in line; false when its camera's more urgent sentence is there already. */
  add(sentence: _Sentence): boolean {
    const id = sentence.event.camera.id;
    const sameCamera = [...this._waiting, ...(this._saying === null ? [] : [this._saying])].filter(
      (s) => s.event.camera.id === id,
    );
    // A camera first seen close gets its approaching alert a fix after the close one.
    if (sameCamera.some((s) => s.event.level > sentence.event.level)) return false;
    this._waiting = this._waiting.filter((s) => s.event.camera.id !== id);
    this._waiting.push(sentence);
    return true;
  }

  ready(sentence: _Sentence): void {
    sentence.ready = true;
    this._takeTurn();
  }

  /** The alert failed before it could be said. */
  withdraw(sentence: _Sentence): void {
    this._waiting = this._waiting.filter((s) => s !== sentence);
    this._takeTurn();
  }

  /** The drive is over: the sentence being said stops and none waiting is said. */
  silence(): void {
    this._waiting = [];
    if (this._saying === null) return;
    this._saying = null;
    this._speech.cancel();
  }

  /** Drops what `owner` left waiting; the sentence being said ends as usual. */
  dropFrom(owner: AlertService): void {
    this._waiting = this._waiting.filter((s) => s.owner !== owner);
  }

  /**
   * Decides on a later microtask: the monitoring loop raises the alerts of one fix in one go, so
   * they are all in line by then and the nearest goes first, whatever their order.
   */
  private _takeTurn(): void {
    if (this._turnQueued) return;
    this._turnQueued = true;
    queueMicrotask(() => {
      this._turnQueued = false;
      this._next();
    });
  }

  private _next(): void {
    this._waiting = this._waiting.filter((s) => s.distanceNow() > 0);
    let best: _Sentence | null = null;
    for (const s of this._waiting) if (best === null || moreUrgent(s, best)) best = s;
    // The most urgent one still waiting for its vibration holds back the rest: they would be cut off.
    if (best === null || !best.ready) return;
    const cut = this._saying;
    if (cut !== null && !moreUrgent(best, cut)) return;
    this._waiting = this._waiting.filter((s) => s !== best);
    if (cut !== null && cut.event.camera.id !== best.event.camera.id) this._waiting.push(cut);
    const sentence = best;
    this._saying = sentence;
    void this._speech.speak(sentence.text(sentence.distanceNow())).then(() => {
      if (this._saying !== sentence) return;
      this._saying = null;
      this._next();
    });
  }
}

/**
 * One turn-taking per voice. A settings change builds a new service without releasing the old
 * one, which may still have alerts to say: sharing the line keeps either from cutting the other off.
 */
const VOICES = new WeakMap<SpeechPort, _Voice>();

function voiceOf(speech: SpeechPort): _Voice {
  let voice = VOICES.get(speech);
  if (voice === undefined) {
    voice = new _Voice(speech);
    VOICES.set(speech, voice);
  }
  return voice;
}

/**
 * Turns an alert event into a vibration, a sound or a spoken sentence, and the
 * notification's alert text. Sentences take turns on the voice, the most urgent
 * first. Its settings are copies taken at creation; a settings change builds a
 * new service. Owns one audio player, released by `dispose`.
 */
export class AlertService {
  private _state = DrivingState.idle;

  readonly vibrationEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly alertSound: AlertSound;
  readonly vibrationIntensity: VibrationIntensity;
  readonly hornOnlyWhenSpeeding: boolean;
  readonly voiceEnabled: boolean;
  readonly speedUnit: SpeedUnit;

  private readonly _vibration: VibrationPort;
  private readonly _voice: _Voice | null;
  private readonly _clock: Clock;
  private readonly _foreground: ForegroundTaskService;
  private readonly _player: AudioPlayer;
  private _disposed = false;

  constructor(settings: AlertSettings, deps: AlertServiceDeps) {
    this.vibrationEnabled = settings.vibrationEnabled;
    this.soundEnabled = settings.soundEnabled;
    this.alertSound = settings.alertSound;
    this.vibrationIntensity = settings.vibrationIntensity;
    this.hornOnlyWhenSpeeding = settings.hornOnlyWhenSpeeding ?? false;
    this.voiceEnabled = settings.voiceEnabled ?? false;
    this.speedUnit = settings.speedUnit ?? SpeedUnit.kmh;
    this._vibration = deps.vibration;
    this._voice = deps.speech === undefined ? null : voiceOf(deps.speech);
    this._clock = deps.clock ?? systemClock;
    this._foreground = deps.foreground;
    this._player = deps.audio.createPlayer();
  }

  /** The monitoring loop's driving state, written by the loop on every change. */
  get currentState(): DrivingState {
    return this._state;
  }

  set currentState(state: DrivingState) {
    this._state = state;
    // Once the drive ends or pauses, nothing it raised is worth saying.
    if (state === DrivingState.idle || state === DrivingState.paused) this._voice?.silence();
  }

  /**
   * Vibration, text, sound or voice, notification, in that order. `speedKmh` is the vehicle's
   * speed, for the horn that sounds only when speeding and for how far a sentence's camera has come
   * while the sentence waited its turn. Errors of the vibration request or the player are not
   * caught: they end this alert and reject this call, leaving later alerts unaffected.
   */
  async triggerAlert(event: AlertEvent, speedKmh?: number): Promise<void> {
    const audible = this._audible(event, speedKmh);
    const voice =
      audible && this.voiceEnabled && !this._disposed && this._voice?.available === true ? this._voice : null;
    // In line before anything is waited for, so that every alert of one fix is there before the first is said.
    const sentence = voice === null ? null : this._sentence(event, speedKmh);
    const queued = sentence !== null && voice !== null && voice.add(sentence);
    try {
      if (this.vibrationEnabled) await this._vibrate(patternFor(event.level));
    } catch (error) {
      if (queued) voice.withdraw(sentence);
      throw error;
    }
    const text = alertText(event, this.speedUnit);
    if (queued) {
      // Not waited for: the notification must not wait for the sentence's turn, nor its end.
      voice.ready(sentence);
    } else if (audible && voice === null && (this.soundEnabled || this.voiceEnabled)) {
      // A voice the browser cannot give falls back to the chosen sound.
      await this._playSound();
    }
    // Started without waiting: the 5-second restore must not hold up this alert.
    void this._foreground.showCameraAlert(text, this.currentState);
  }

  /** The average through a zone went above its limit: one pulse, no sound. */
  async warnAverageOverLimit(): Promise<void> {
    if (this.vibrationEnabled) await this._vibrate(AVERAGE_OVER_LIMIT_PATTERN);
  }

  /**
   * Whether this alert may sound: always, unless only when speeding and not faster than the
   * limit to keep, which at a merged site is its strictest camera's.
   */
  private _audible(event: AlertEvent, speedKmh: number | undefined): boolean {
    if (!this.hornOnlyWhenSpeeding || speedKmh === undefined) return true;
    return exceedsLimit(speedKmh, alertLimitKmh(event));
  }

  private _sentence(event: AlertEvent, speedKmh: number | undefined): _Sentence {
    const raisedAt = this._clock.now();
    // Without a speed the camera stays where the alert put it, and is never taken for passed.
    const metresPerMs = (speedKmh ?? 0) / 3600;
    return {
      event,
      owner: this,
      distanceNow: () => event.distanceMeters - metresPerMs * (this._clock.now() - raisedAt),
      text: (distanceMeters) => this._spokenText({ ...event, distanceMeters }),
      ready: false,
    };
  }

  private _spokenText(event: AlertEvent): string {
    const limit = alertLimitKmh(event);
    const imperial = this.speedUnit === SpeedUnit.mph;
    return spokenAlertText(
      event,
      imperial ? 'imperial' : 'metric',
      limit === null ? null : SpeedUnitX.convertLimit(this.speedUnit, limit),
    );
  }

  /** Plays the chosen sound whether or not sound is switched on. */
  async testSound(): Promise<void> {
    await this._playSound();
  }

  /** Plays the close pattern whether or not vibration is switched on. */
  async testVibration(): Promise<void> {
    await this._vibrate(CLOSE_PATTERN);
  }

  /**
   * Releases the audio player; an alert still in flight then plays no sound, and what this service
   * left waiting to be said is dropped. The sentence being said ends as usual.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.release();
    this._voice?.dropFrom(this);
  }

  private async _vibrate(pattern: VibrationPattern): Promise<void> {
    if (!(await this._hasVibrator())) return;
    await this._vibration.vibrate(
      pattern.timings,
      VibrationPatterns.scaleAmplitudes(pattern.amplitudes, this.vibrationIntensity),
    );
  }

  /** A failed query counts as no vibrator. */
  private async _hasVibrator(): Promise<boolean> {
    try {
      return await this._vibration.hasVibrator();
    } catch {
      return false;
    }
  }

  private async _playSound(): Promise<void> {
    if (this._disposed) return;
    await this._player.play(soundAssetPath(this.alertSound));
  }
}
