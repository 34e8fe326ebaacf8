import { describe, expect, it } from 'vitest';
import { CAMERA_TYPES, CameraType } from '../../core/model/camera.ts';
import { _parseCameraType } from './camera-dao.ts';
import { CAMERA_TYPE_CODES, cameraTypeCode } from './pack-format.ts';

describe("the pack's camera type codes", () => {
  it.each([
    [CameraType.fixedSpeed, 'fixed_speed'],
    [CameraType.redLight, 'red_light'],
    [CameraType.avgSpeedStart, 'avg_speed_start'],
    [CameraType.avgSpeedEnd, 'avg_speed_end'],
    [CameraType.mobileZone, 'mobile_zone'],
  ])('kind %i is written "%s" and read back as itself', (type, code) => {
    expect(cameraTypeCode(type)).toBe(code);
    expect(_parseCameraType(code)).toBe(type);
  });

  it('has one code for every kind', () => {
    expect(CAMERA_TYPE_CODES).toHaveLength(CAMERA_TYPES.length);
  });
});
