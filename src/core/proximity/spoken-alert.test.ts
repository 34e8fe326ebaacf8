import { describe, expect, it } from 'vitest';
import { FEET_PER_METER, METERS_PER_MILE, SpeedUnit } from '../model/app-settings.ts';
import { CameraType } from '../model/camera.ts';
import { AlertLevel, type AlertEvent } from './alert-event.ts';
import { distanceText } from './alert-text.ts';
import { spokenAlertText, type SpokenUnit } from './spoken-alert.ts';

function event(type: CameraType, distanceMeters: number, level = AlertLevel.approaching): AlertEvent {
  return {
    camera: { id: 7n, lat: 48.1, lon: 11.5, type, speedLimit: 90, heading: null, roadName: null },
    level,
    distanceMeters,
  };
}

const feet = (ft: number): number => ft / FEET_PER_METER;
const miles = (mi: number): number => mi * METERS_PER_MILE;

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
    expect(spokenAlertText(event(CameraType.fixedSpeed, feet(500), AlertLevel.close), 'imperial', 55.92)).toBe(
      'Speed camera in 500 feet, limit 56',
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
    ['feet below a half', feet(344.9), 'imperial', '340 feet'],
    ['a half up, though the metres convert a hair below it', feet(15), 'imperial', '20 feet'],
    ['the last feet under a tenth of a mile', feet(524.9), 'imperial', '520 feet'],
    ['feet rounding past a tenth of a mile, in miles', feet(525), 'imperial', '0.1 miles'],
    ['a tenth of a mile', miles(0.1), 'imperial', '0.1 miles'],
    ['tenths below a half', miles(0.149), 'imperial', '0.1 miles'],
    ['tenths of a mile a half up', miles(0.25), 'imperial', '0.3 miles'],
    ['a half up, though the metres convert a hair below it', miles(0.85), 'imperial', '0.9 miles'],
    ['one mile, without ".0"', miles(0.96), 'imperial', '1 mile'],
    ['miles with tenths', miles(1.2), 'imperial', '1.2 miles'],
    ['whole miles without ".0"', miles(2), 'imperial', '2 miles'],
    ['far off', miles(12.34), 'imperial', '12.3 miles'],
  ])('%s: %d m in %s is "%s"', (_case, distance, unit, words) => {
    expect(spokenAlertText(event(CameraType.fixedSpeed, distance), unit, null)).toBe(`Speed camera in ${words}`);
  });

  // Written "520ft" is said "520 feet", "0.1mi" "0.1 miles", "1.0mi" "1 mile": one unit at one distance.
  it('says, in feet or miles, what the notification writes at every distance', () => {
    const writtenAsSaid = (text: string): string =>
      text.endsWith('ft')
        ? `${Math.max(10, Number(text.slice(0, -2)))} feet`
        : `${Number(text.slice(0, -2))} ${text === '1.0mi' ? 'mile' : 'miles'}`;
    const disagree: string[] = [];
    for (let metres = 0; metres <= 3000; metres += 0.25) {
      const said = spokenAlertText(event(CameraType.fixedSpeed, metres), 'imperial', null);
      const written = distanceText(metres, SpeedUnit.mph);
      if (said !== `Speed camera in ${writtenAsSaid(written)}`) disagree.push(`${metres} m: ${written} / ${said}`);
    }
    expect(disagree).toEqual([]);
  });
});
