/*
 * Pins the zone banner's distance text in two ways: a table of exact strings for both units, then
 * a sweep that holds the mph wording to that of the alert texts.
 */
import { describe, expect, it } from 'vitest';
import { FEET_PER_METER, METERS_PER_MILE, SpeedUnit } from '../../core/model/app-settings.ts';
import { distanceText } from '../../core/proximity/alert-text.ts';
import { zoneDistanceText } from './average-speed-banner.tsx';

const feet = (ft: number): number => ft / FEET_PER_METER;
const miles = (mi: number): number => mi * METERS_PER_MILE;

describe('zoneDistanceText', () => {
  // The mph rows fix where feet give way to miles: 524.9 ft still reads "520 ft", while 525 ft
  // already reads "0.1 mi", 3 ft short of a true tenth (528 ft).
  it.each([
    [0, SpeedUnit.kmh, '0.0 km'],
    [640, SpeedUnit.kmh, '0.6 km'],
    [1000, SpeedUnit.kmh, '1.0 km'],
    [12_345, SpeedUnit.kmh, '12.3 km'],
    [0, SpeedUnit.mph, '0 ft'],
    [feet(345), SpeedUnit.mph, '350 ft'],
    [feet(524.9), SpeedUnit.mph, '520 ft'],
    [feet(525), SpeedUnit.mph, '0.1 mi'],
    [miles(0.6), SpeedUnit.mph, '0.6 mi'],
    [miles(0.85), SpeedUnit.mph, '0.9 mi'],
    [miles(1), SpeedUnit.mph, '1.0 mi'],
    [miles(12.34), SpeedUnit.mph, '12.3 mi'],
  ])('%d m in unit %i is "%s"', (meters, unit, text) => {
    expect(zoneDistanceText(meters, unit)).toBe(text);
  });

  it('tells in mph the same feet or miles as the alert texts', () => {
    const disagree: string[] = [];
    for (let metres = 0; metres <= 3000; metres += 0.25) {
      // Only the zone text puts a space before its unit, so it goes before comparing.
      const zone = zoneDistanceText(metres, SpeedUnit.mph).replace(' ', '');
      const alert = distanceText(metres, SpeedUnit.mph);
      if (zone !== alert) disagree.push(`${metres} m: ${zone} / ${alert}`);
    }
    expect(disagree).toEqual([]);
  });
});
