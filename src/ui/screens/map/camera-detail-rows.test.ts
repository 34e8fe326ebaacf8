import { describe, expect, it } from 'vitest';
import { SpeedUnit } from '../../../core/model/app-settings.ts';
import { CameraType, type Camera } from '../../../core/model/camera.ts';
import { cameraDetailRows, headingText, locationText, speedLimitText } from './camera-detail-rows.ts';

function camera(fields: Partial<Camera>): Camera {
  return {
    id: 1n,
    lat: 32.0853,
    lon: 34.7818,
    type: CameraType.fixedSpeed,
    speedLimit: null,
    heading: null,
    roadName: null,
    ...fields,
  };
}

describe('camera detail rows', () => {
  it.each([
    [50, SpeedUnit.mph, '31 mph'],
    [50, SpeedUnit.kmh, '50 km/h'],
    [90, SpeedUnit.mph, '56 mph'],
    [0, SpeedUnit.mph, '0 mph'],
  ])('a limit of %d km/h in unit %d reads %s', (limit, unit, text) => {
    expect(speedLimitText(limit, unit)).toBe(text);
  });

  it.each([
    [32.0853, 34.7818, '32.08530, 34.78180'],
    [-33.868819, 151.209296, '-33.86882, 151.20930'],
    [0, -0.000004, '0.00000, -0.00000'],
  ])('the location %d, %d reads %s', (lat, lon, text) => {
    expect(locationText(lat, lon)).toBe(text);
  });

  it.each([
    [359.6, '360°'],
    [359.4, '359°'],
    [0.5, '1°'],
    [44.5, '45°'],
    [0, '0°'],
  ])('a heading of %d reads %s', (heading, text) => {
    expect(headingText(heading)).toBe(text);
  });

  it('lists limit, road, location and heading in that order when the camera has them all', () => {
    const rows = cameraDetailRows(camera({ speedLimit: 50, roadName: 'Ayalon Hwy', heading: 359.6 }), SpeedUnit.mph);
    expect(rows.map((r) => [r.label, r.icon.name, r.value])).toEqual([
      ['Speed Limit', 'speed', '31 mph'],
      ['Road', 'route', 'Ayalon Hwy'],
      ['Location', 'location_on', '32.08530, 34.78180'],
      ['Heading', 'compass_calibration', '360°'],
    ]);
  });

  it('shows only the location of a camera without limit, road and heading', () => {
    expect(cameraDetailRows(camera({}), SpeedUnit.kmh).map((r) => r.label)).toEqual(['Location']);
  });

  it('keeps a zero limit and a zero heading, which are values, not absences', () => {
    const rows = cameraDetailRows(camera({ speedLimit: 0, heading: 0 }), SpeedUnit.kmh);
    expect(rows.map((r) => r.label)).toEqual(['Speed Limit', 'Location', 'Heading']);
  });
});
