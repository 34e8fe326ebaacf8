import type { CameraType } from '../../core/model/camera.ts';
import { StandardColors, withOpacity, type Argb } from '../theme/palette.ts';
import { cameraKindStyle } from './camera-kind-style.ts';
import type { MaterialIconData } from './material-icons.ts';
import { blurSigma } from './soft-shadow.ts';

/** Everything the marker of a camera kind draws, in logical pixels; shared by the DOM marker and its canvas image. */
export interface CameraMarkerLook {
  readonly diameter: number;
  readonly fill: Argb;
  readonly borderColor: Argb;
  readonly borderWidth: number;
  readonly shadowColor: Argb;
  readonly shadowSpread: number;
  /** Standard deviation of the shadow's blur. */
  readonly shadowSigma: number;
  readonly icon: MaterialIconData;
  readonly iconColor: Argb;
  readonly iconSize: number;
}

export const cameraMarkerDiameter = 28;

export function cameraMarkerLook(type: CameraType): CameraMarkerLook {
  const kind = cameraKindStyle(type);
  return {
    diameter: cameraMarkerDiameter,
    fill: withOpacity(kind.color, 85),
    borderColor: StandardColors.white,
    borderWidth: 1.5,
    shadowColor: withOpacity(kind.color, 50),
    shadowSpread: 1,
    shadowSigma: blurSigma(6),
    icon: kind.icon,
    iconColor: StandardColors.white,
    iconSize: 14,
  };
}
