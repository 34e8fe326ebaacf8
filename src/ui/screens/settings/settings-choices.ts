import {
  AlertSound,
  MapOrientation,
  MapTheme,
  NUMERIC_SETTING_CHOICES,
  SpeedUnit,
  VibrationIntensity,
} from '../../../core/model/app-settings.ts';
import type { RadioChoice } from './radio-group.tsx';

// The choices of the race setup, value to label, in the order their chips are shown.

export const alertDistanceChoices: readonly RadioChoice<number>[] = NUMERIC_SETTING_CHOICES.alertDistanceMeters.map(
  (meters) => [meters, `${meters}m`],
);

export const vibrationIntensityChoices: readonly RadioChoice<VibrationIntensity>[] = [
  [VibrationIntensity.low, 'Low'],
  [VibrationIntensity.medium, 'Medium'],
  [VibrationIntensity.high, 'High'],
];

/** In member order. */
export const alertSoundChoices: readonly RadioChoice<AlertSound>[] = [
  [AlertSound.classicBeep, 'Classic Beep'],
  [AlertSound.radarPing, 'Radar Ping'],
  [AlertSound.siren, 'Siren'],
  [AlertSound.coin, 'Coin'],
  [AlertSound.shellWarning, 'Shell Warning'],
  [AlertSound.raceHorn, 'Race Horn'],
];

export const speedUnitChoices: readonly RadioChoice<SpeedUnit>[] = [
  [SpeedUnit.kmh, 'km/h'],
  [SpeedUnit.mph, 'mph'],
];

export const mapOrientationChoices: readonly RadioChoice<MapOrientation>[] = [
  [MapOrientation.northUp, 'North up'],
  [MapOrientation.headingUp, 'Heading up'],
];

export const mapThemeChoices: readonly RadioChoice<MapTheme>[] = [
  [MapTheme.auto, 'Auto'],
  [MapTheme.day, 'Day'],
  [MapTheme.night, 'Night'],
];

export const activationSpeedChoices: readonly RadioChoice<number>[] = NUMERIC_SETTING_CHOICES.activateAtSpeedKmh.map(
  (kmh) => [kmh, `${kmh} km/h`],
);

export const sleepAfterChoices: readonly RadioChoice<number>[] = NUMERIC_SETTING_CHOICES.sleepAfterMinutes.map(
  (minutes) => [minutes, `${minutes} min`],
);

/** Seconds of warning at the current speed; 0 is off. */
export const leadTimeChoices: readonly RadioChoice<number>[] = NUMERIC_SETTING_CHOICES.leadTimeSeconds.map(
  (seconds) => [seconds, seconds === 0 ? 'Off' : `${seconds} s`],
);
