import { describe, expect, it } from 'vitest';
import {
  AlertSound,
  AppSettings,
  MapOrientation,
  MapTheme,
  SpeedUnit,
  SpeedUnitX,
  VibrationIntensity,
} from './app-settings.ts';

describe('AppSettings', () => {
  it('starts at the settings of a fresh installation', () => {
    expect(new AppSettings().fields()).toEqual({
      alertDistanceMeters: 800,
      vibrationEnabled: true,
      soundEnabled: false,
      alertSound: AlertSound.classicBeep,
      activateAtSpeedKmh: 40,
      speedCamerasEnabled: true,
      redLightCamerasEnabled: true,
      avgSpeedZonesEnabled: true,
      sleepAfterMinutes: 5,
      vibrationIntensity: VibrationIntensity.high,
      speedUnit: SpeedUnit.kmh,
      mapOrientation: MapOrientation.northUp,
      onlyFacingCameras: true,
      leadTimeSeconds: 0,
      hornOnlyWhenSpeeding: false,
      mergeNearbyCameras: false,
      liveAverageSpeed: true,
      voiceEnabled: false,
      mapTheme: MapTheme.auto,
    });
  });

  it('copyWith with nothing gives a new record with the same fields, and leaves the receiver alone', () => {
    const original = new AppSettings({ alertDistanceMeters: 1200, sleepAfterMinutes: 10 });
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy.fields()).toEqual(original.fields());
  });

  it('copyWith changes only the field it is given', () => {
    const original = new AppSettings({ alertDistanceMeters: 500, activateAtSpeedKmh: 55.5, sleepAfterMinutes: 7 });
    const changed = original.copyWith({ soundEnabled: true });
    expect(changed.fields()).toEqual({ ...original.fields(), soundEnabled: true });
    expect(original.soundEnabled).toBe(false);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('enumerations keep their stored member order', () => {
    expect([SpeedUnit.kmh, SpeedUnit.mph]).toEqual([0, 1]);
    expect([VibrationIntensity.low, VibrationIntensity.medium, VibrationIntensity.high]).toEqual([0, 1, 2]);
    expect(Object.values(AlertSound).filter((v) => typeof v === 'number')).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('SpeedUnitX.convertLimit', () => {
  it.each([
    [0, 0],
    [30, 19],
    [40, 25],
    [50, 31],
    [60, 37],
    [80, 50],
    [90, 56],
    [100, 62],
    [120, 75],
    [130, 81],
  ])('shows %i km/h as %i mph', (kmh, mph) => {
    expect(SpeedUnitX.convertLimit(SpeedUnit.mph, kmh)).toBe(mph);
  });

  it.each([0, 50, 130])('leaves %i km/h unchanged', (kmh) => {
    expect(SpeedUnitX.convertLimit(SpeedUnit.kmh, kmh)).toBe(kmh);
  });
});
