import { AlertSound, VibrationIntensity } from '../core/model/app-settings.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel, type AlertEvent } from '../core/proximity/alert-event.ts';
import { alertText } from '../core/proximity/alert-text.ts';
import { roundHalfAwayFromZero } from '../core/util/rounding.ts';
import type { AudioPlayer, AudioPort } from '../platform/audio.ts';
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
}

export interface AlertServiceDeps {
  readonly vibration: VibrationPort;
  readonly audio: AudioPort;
  readonly foreground: ForegroundTaskService;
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

  private readonly _vibration: VibrationPort;
  private readonly _foreground: ForegroundTaskService;
  private readonly _player: AudioPlayer;
  private _disposed = false;

  constructor(settings: AlertSettings, deps: AlertServiceDeps) {
    this.vibrationEnabled = settings.vibrationEnabled;
    this.soundEnabled = settings.soundEnabled;
    this.alertSound = settings.alertSound;
    this.vibrationIntensity = settings.vibrationIntensity;
    this._vibration = deps.vibration;
    this._foreground = deps.foreground;
    this._player = deps.audio.createPlayer();
  }

  /**
   * Vibration, text, sound, notification, in that order. Errors of the
   * vibration request or the player are not caught: they end this alert and
   * reject this call, leaving later alerts unaffected.
   */
  async triggerAlert(event: AlertEvent): Promise<void> {
    if (this.vibrationEnabled) await this._vibrate(patternFor(event.level));
    const text = alertText(event);
    if (this.soundEnabled) await this._playSound();
    // Started without waiting: the 5-second restore must not hold up this alert.
    void this._foreground.showCameraAlert(text, this.currentState);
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
