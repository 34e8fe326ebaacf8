import { CameraType } from '../../core/model/camera.ts';
import { Palette, type Argb } from '../theme/palette.ts';
import { Icons, type MaterialIconData } from './material-icons.ts';

/** How one kind of camera looks wherever it is drawn: map marker, detail sheet. */
export interface CameraKindStyle {
  readonly color: Argb;
  readonly icon: MaterialIconData;
  /** The title of the camera's detail sheet. */
  readonly title: string;
}

const styles: Readonly<Record<CameraType, CameraKindStyle>> = {
  [CameraType.fixedSpeed]: { color: Palette.shellBlue, icon: Icons.speed, title: 'Speed Camera' },
  [CameraType.redLight]: { color: Palette.raceRed, icon: Icons.traffic, title: 'Red Light Camera' },
  // Start and end of a zone share the colour and differ by icon only.
  [CameraType.avgSpeedStart]: { color: Palette.starYellow, icon: Icons.timer, title: 'Avg Speed Zone Start' },
  [CameraType.avgSpeedEnd]: { color: Palette.starYellow, icon: Icons.timerOff, title: 'Avg Speed Zone End' },
  [CameraType.mobileZone]: { color: Palette.bananaGold, icon: Icons.phoneAndroid, title: 'Mobile Camera Zone' },
};

/** The colour, icon and title of a camera kind. */
export function cameraKindStyle(type: CameraType): CameraKindStyle {
  const style = styles[type];
  if (style === undefined) throw new RangeError(`Unknown camera type: ${String(type)}`);
  return style;
}
