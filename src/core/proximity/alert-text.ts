import { SpeedUnit } from '../model/app-settings.ts';
import { CameraType } from '../model/camera.ts';
import { roundHalfAwayFromZero } from '../util/rounding.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { imperialDistance } from './imperial-distance.ts';

export const CAMERA_LABEL: Readonly<Record<CameraType, string>> = Object.freeze({
  [CameraType.fixedSpeed]: 'Speed camera',
  [CameraType.redLight]: 'Red light camera',
  [CameraType.avgSpeedStart]: 'Avg speed zone start',
  [CameraType.avgSpeedEnd]: 'Avg speed zone end',
  [CameraType.mobileZone]: 'Mobile camera zone',
});

/**
 * Below 1000 m whole metres ("780m", and 999.5 → "1000m"); from 1000 m on,
 * kilometres with one decimal ("1.5km"). The tenths are rounded half away from
 * zero on the decimal value, like the metres: `toFixed` alone rounds the binary
 * value and would show 1150 m as "1.1km". In mph, feet to the nearest 10 below a
 * tenth of a mile ("350ft"), then miles with one decimal ("0.1mi", "1.2mi"), by the
 * same rule as the voice.
 */
export function distanceText(distanceMeters: number, unit: SpeedUnit = SpeedUnit.kmh): string {
  if (unit === SpeedUnit.mph) {
    const told = imperialDistance(distanceMeters);
    return told.unit === 'feet' ? `${told.feet}ft` : `${(told.tenths / 10).toFixed(1)}mi`;
  }
  if (distanceMeters < 1000) return `${roundHalfAwayFromZero(distanceMeters)}m`;
  return `${(roundHalfAwayFromZero(distanceMeters / 100) / 10).toFixed(1)}km`;
}

/** The one-line alert text, e.g. "Speed camera ahead  780m": two spaces before the distance. */
export function alertText(event: AlertEvent, unit: SpeedUnit = SpeedUnit.kmh): string {
  const parts = alertTextParts(event, unit);
  return parts.label + parts.word + parts.distance;
}

/** The alert text in its three parts, for a display that sets the distance apart. */
export function alertTextParts(
  event: AlertEvent,
  unit: SpeedUnit = SpeedUnit.kmh,
): { label: string; word: string; distance: string } {
  return {
    label: CAMERA_LABEL[event.camera.type],
    word: event.level === AlertLevel.approaching ? ' ahead  ' : ' nearby  ',
    distance: distanceText(event.distanceMeters, unit),
  };
}
