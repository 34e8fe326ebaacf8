import { AlertSound, SpeedUnit, SpeedUnitX, VibrationIntensity } from '../core/model/app-settings.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel, type AlertEvent } from '../core/proximity/alert-event.ts';
import { alertText } from '../core/proximity/alert-text.ts';
import { exceedsLimit } from '../core/proximity/speeding.ts';
import { spokenAlertText } from '../core/proximity/spoken-alert.ts';
import { roundHalfAwayFromZero } from '../core/util/rounding.ts';
import type { AudioPlayer, AudioPort } from '../platform/audio.ts';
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
  /** The unit the voice speaks in; km/h when absent. */
  readonly speedUnit?: SpeedUnit;
}

export interface AlertServiceDeps {
  readonly vibration: VibrationPort;
  readonly audio: AudioPort;
  readonly foreground: ForegroundTaskService;
  /** The voice; without one, a voice alert plays the chosen sound. */
  readonly speech?: SpeechPort;
}

/**
 * Turns an alert event into a vibration, a sound and the notification's alert
 * text. Its settings are copies taken at creation; a settings change builds a
 * new service. Owns one audio player, released by `dispose`.
 */
export class AlertService {
  /** The monitoring loop's driving state, written by the loop on every change. */
  currentState: DrivingState = DrivingState.idle;

  readonly vibrationEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly alertSound: AlertSound;
  readonly vibrationIntensity: VibrationIntensity;
  readonly hornOnlyWhenSpeeding: boolean;
  readonly voiceEnabled: boolean;
  readonly speedUnit: SpeedUnit;

  private readonly _vibration: VibrationPort;
  private readonly _speech: SpeechPort | null;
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
    this._speech = deps.speech ?? null;
    this._foreground = deps.foreground;
    this._player = deps.audio.createPlayer();
  }

  /**
   * Vibration, text, sound or voice, notification, in that order. `speedKmh` is the vehicle's
   * speed, for the horn that sounds only when speeding. Errors of the vibration request or the
   * player are not caught: they end this alert and reject this call, leaving later alerts
   * unaffected.
   */
  async triggerAlert(event: AlertEvent, speedKmh?: number): Promise<void> {
    if (this.vibrationEnabled) await this._vibrate(patternFor(event.level));
    const text = alertText(event);
    if (this._audible(event, speedKmh)) {
      if (this.voiceEnabled && this._speech?.available === true) {
        // Not waited for: the notification must not wait for the sentence to end.
        void this._speech.speak(this._spokenText(event));
      } else if (this.soundEnabled || this.voiceEnabled) {
        // A voice the browser cannot give falls back to the chosen sound.
        await this._playSound();
      }
    }
    // Started without waiting: the 5-second restore must not hold up this alert.
    void this._foreground.showCameraAlert(text, this.currentState);
  }

  /** The average through a zone went above its limit: one pulse, no sound. */
  async warnAverageOverLimit(): Promise<void> {
    if (this.vibrationEnabled) await this._vibrate(AVERAGE_OVER_LIMIT_PATTERN);
  }

  /** Whether this alert may sound: always, unless only when speeding and not faster than the limit. */
  private _audible(event: AlertEvent, speedKmh: number | undefined): boolean {
    if (!this.hornOnlyWhenSpeeding || speedKmh === undefined) return true;
    return exceedsLimit(speedKmh, event.camera.speedLimit);
  }

  private _spokenText(event: AlertEvent): string {
    const limit = event.camera.speedLimit;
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

  /** Releases the audio player; an alert still in flight then plays no sound. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.release();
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
