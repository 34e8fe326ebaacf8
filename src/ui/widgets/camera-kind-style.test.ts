import { describe, expect, it } from 'vitest';
import { CameraType } from '../../core/model/camera.ts';
import { Palette } from '../theme/palette.ts';
import { cameraKindStyle } from './camera-kind-style.ts';
import { cameraMarkerLook } from './camera-marker-look.ts';
import { cameraMarkerImageSide } from './camera-marker-image.ts';

const allTypes = Object.values(CameraType).filter((v): v is CameraType => typeof v === 'number');

describe('cameraKindStyle', () => {
  it.each([
    [CameraType.fixedSpeed, Palette.shellBlue, 'speed', 'Speed Camera'],
    [CameraType.redLight, Palette.raceRed, 'traffic', 'Red Light Camera'],
    [CameraType.avgSpeedStart, Palette.starYellow, 'timer', 'Avg Speed Zone Start'],
    [CameraType.avgSpeedEnd, Palette.starYellow, 'timer_off', 'Avg Speed Zone End'],
    [CameraType.mobileZone, Palette.bananaGold, 'mobile', 'Mobile Camera Zone'],
  ])('gives kind %s its colour, icon and title', (type, color, iconName, title) => {
    const style = cameraKindStyle(type);
    expect(style.color).toBe(color);
    expect(style.icon.name).toBe(iconName);
    expect(style.title).toBe(title);
  });

  it('covers every camera kind with a drawable icon', () => {
    for (const type of allTypes) {
      const { icon } = cameraKindStyle(type);
      expect(icon.path, CameraType[type]).toMatch(/^M[\d.\-\s,A-Za-z]+$/);
    }
  });

  it('refuses a kind it does not know', () => {
    expect(() => cameraKindStyle(9 as CameraType)).toThrow(RangeError);
  });
});

describe('camera marker look', () => {
  it('tints fill and shadow with the kind colour at 85 % and 50 %, border and icon white', () => {
    const look = cameraMarkerLook(CameraType.redLight);
    expect(look.fill).toBe(0xd9e52521);
    expect(look.shadowColor).toBe(0x80e52521);
    expect([look.borderColor, look.iconColor]).toEqual([0xffffffff, 0xffffffff]);
    expect([look.diameter, look.borderWidth, look.iconSize, look.shadowSpread]).toEqual([28, 1.5, 14, 1]);
  });

  it('leaves room for the shadow around the marker', () => {
    // spread 1 + 3σ of a 6 blur (σ ≈ 3.96) reaches 12.9 past the disc.
    expect(cameraMarkerImageSide(CameraType.fixedSpeed)).toBe(28 + 2 * 13);
  });
});
