import { describe, expect, it } from 'vitest';
import { CameraType } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { alertText, distanceText } from './alert-text.ts';

function event(type: CameraType, level: AlertLevel, distanceMeters: number): AlertEvent {
  return {
    camera: { id: 7n, lat: 48.1, lon: 11.5, type, speedLimit: 50, heading: null, roadName: null },
    level,
    distanceMeters,
  };
}

describe('alertText', () => {
  it.each([
    [CameraType.fixedSpeed, AlertLevel.approaching, 780.4, 'Speed camera ahead  780m'],
    [CameraType.redLight, AlertLevel.close, 350, 'Red light camera nearby  350m'],
    [CameraType.avgSpeedStart, AlertLevel.approaching, 600, 'Avg speed zone start ahead  600m'],
    [CameraType.avgSpeedEnd, AlertLevel.close, 120.5, 'Avg speed zone end nearby  121m'],
    [CameraType.mobileZone, AlertLevel.approaching, 1500, 'Mobile camera zone ahead  1.5km'],
  ])('type %i, level %i at %d m: "%s"', (type, level, distance, text) => {
    expect(alertText(event(type, level, distance))).toBe(text);
  });

  it.each([
    [0, '0m'],
    [350, '350m'],
    [780.4, '780m'],
    [999.4, '999m'],
    [999.5, '1000m'],
    [1000, '1.0km'],
    [1049.9, '1.0km'],
    // Decimal halves round away from zero, though 1.15 and 1.45 are stored just below the half.
    [1150, '1.2km'],
    [1450, '1.5km'],
    [1500, '1.5km'],
    [9950, '10.0km'],
    [12345, '12.3km'],
  ])('%d m is written "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});
