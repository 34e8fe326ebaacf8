import { describe, expect, it } from 'vitest';
import { CameraType } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { spokenAlertText, type SpokenUnit } from './spoken-alert.ts';

function event(type: CameraType, distanceMeters: number, level = AlertLevel.approaching): AlertEvent {
  return {
    camera: { id: 7n, lat: 48.1, lon: 11.5, type, speedLimit: 90, heading: null, roadName: null },
    level,
    distanceMeters,
  };
}

const feet = (ft: number): number => ft / 3.28084;
const miles = (mi: number): number => mi * 1609.344;

describe('spokenAlertText', () => {
  it.each([
    [CameraType.fixedSpeed, 90, 'Speed camera in 800 meters, limit 90'],
    [CameraType.redLight, null, 'Red light camera in 800 meters'],
    [CameraType.avgSpeedStart, 80, 'Average speed zone start in 800 meters, limit 80'],
    [CameraType.avgSpeedEnd, null, 'Average speed zone end in 800 meters'],
    [CameraType.mobileZone, 50, 'Mobile camera zone in 800 meters, limit 50'],
  ])('camera type %i with limit %s: "%s"', (type, limit, text) => {
    expect(spokenAlertText(event(type, 800), 'metric', limit)).toBe(text);
  });

  it('says the same whether the camera is ahead or close, and the limit as a whole number', () => {
    expect(spokenAlertText(event(CameraType.fixedSpeed, feet(900), AlertLevel.close), 'imperial', 55.92)).toBe(
      'Speed camera in 900 feet, limit 56',
    );
  });

  it.each<[string, number, SpokenUnit, string]>([
    ['nothing under 10 meters', 0, 'metric', '10 meters'],
    ['the nearest 10 below a half', 14.9, 'metric', '10 meters'],
    ['a half up', 15, 'metric', '20 meters'],
    ['below a half', 784.9, 'metric', '780 meters'],
    ['a half up', 785, 'metric', '790 meters'],
    ['the last metres below a kilometre', 994.9, 'metric', '990 meters'],
    ['999 m rounding to a kilometre', 999, 'metric', '1 kilometer'],
    ['one kilometre, without ".0"', 1000, 'metric', '1 kilometer'],
    ['tenths below a half', 1049.9, 'metric', '1 kilometer'],
    ['tenths a half up', 1050, 'metric', '1.1 kilometers'],
    ['a decimal half stored just below it', 1150, 'metric', '1.2 kilometers'],
    ['whole kilometres without ".0"', 1950, 'metric', '2 kilometers'],
    ['far off', 12_345, 'metric', '12.3 kilometers'],
    ['nothing under 10 feet', 0, 'imperial', '10 feet'],
    ['feet below a half', feet(854.9), 'imperial', '850 feet'],
    ['a half up, though the metres convert a hair below it', feet(855), 'imperial', '860 feet'],
    ['the last feet below 1000', feet(994.9), 'imperial', '990 feet'],
    ['999 ft, in miles', feet(999), 'imperial', '0.2 miles'],
    ['1000 ft, in miles', feet(1000), 'imperial', '0.2 miles'],
    ['tenths of a mile a half up', miles(0.25), 'imperial', '0.3 miles'],
    ['a half up, though the metres convert a hair below it', miles(0.85), 'imperial', '0.9 miles'],
    ['one mile, without ".0"', miles(0.96), 'imperial', '1 mile'],
    ['miles with tenths', miles(1.2), 'imperial', '1.2 miles'],
    ['whole miles without ".0"', miles(2), 'imperial', '2 miles'],
  ])('%s: %d m in %s is "%s"', (_case, distance, unit, words) => {
    expect(spokenAlertText(event(CameraType.fixedSpeed, distance), unit, null)).toBe(`Speed camera in ${words}`);
  });
});
