import { AlertSound, MapOrientation, SpeedUnit, VibrationIntensity } from '../../../core/model/app-settings.ts';
import type { RadioChoice } from './radio-group.tsx';

// The choices of the race setup, value to label, in the order their chips are shown.

export const alertDistanceChoices: readonly RadioChoice<number>[] = [
  [500.0, '500m'],
  [800.0, '800m'],
  [1200.0, '1200m'],
];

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

export const activationSpeedChoices: readonly RadioChoice<number>[] = [
  [30.0, '30 km/h'],
  [40.0, '40 km/h'],
  [50.0, '50 km/h'],
];

export const sleepAfterChoices: readonly RadioChoice<number>[] = [
  [3, '3 min'],
  [5, '5 min'],
  [10, '10 min'],
  [15, '15 min'],
];

/** Seconds of warning at the current speed; 0 is off. */
export const leadTimeChoices: readonly RadioChoice<number>[] = [
  [0, 'Off'],
  [10, '10 s'],
  [15, '15 s'],
  [20, '20 s'],
];
