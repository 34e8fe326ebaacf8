import { describe, expect, it } from 'vitest';
import { FEET_PER_METER, METERS_PER_MILE, SpeedUnit } from '../model/app-settings.ts';
import { CameraType } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { alertText, distanceText } from './alert-text.ts';

const feet = (ft: number): number => ft / FEET_PER_METER;
const miles = (mi: number): number => mi * METERS_PER_MILE;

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

describe('alertText in mph', () => {
  it.each([
    [CameraType.fixedSpeed, AlertLevel.approaching, 780.4, 'Speed camera ahead  0.5mi'],
    [CameraType.redLight, AlertLevel.close, 100, 'Red light camera nearby  330ft'],
    [CameraType.mobileZone, AlertLevel.approaching, 1500, 'Mobile camera zone ahead  0.9mi'],
  ])('type %i, level %i at %d m: "%s"', (type, level, distance, text) => {
    expect(alertText(event(type, level, distance), SpeedUnit.mph)).toBe(text);
  });

  it.each([
    ['nothing is still 0', 0, '0ft'],
    ['feet to the nearest 10, below a half', feet(14.9), '10ft'],
    ['a half up, though the metres convert a hair below it', feet(15), '20ft'],
    ['below a half', feet(344.9), '340ft'],
    ['a half up', feet(345), '350ft'],
    ['the last feet under a tenth of a mile', feet(524.9), '520ft'],
    // 525 ft rounds to 530 ft, past the 528 of a tenth: said as the tenth, never as "530ft".
    ['feet rounding past a tenth of a mile', feet(525), '0.1mi'],
    ['a tenth of a mile', miles(0.1), '0.1mi'],
    ['tenths below a half', miles(0.149), '0.1mi'],
    ['tenths a half up', miles(0.15), '0.2mi'],
    ['a decimal half stored just below it', miles(0.85), '0.9mi'],
    ['rounding up to a mile', miles(0.95), '1.0mi'],
    ['a mile', miles(1), '1.0mi'],
    ['rounding up to ten miles', miles(9.95), '10.0mi'],
    ['far off', miles(12.34), '12.3mi'],
  ])('%s: %d m is written "%s"', (_case, distance, text) => {
    expect(distanceText(distance, SpeedUnit.mph)).toBe(text);
  });
});
