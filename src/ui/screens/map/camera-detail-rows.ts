import type { Camera } from '../../../core/model/camera.ts';
import { SpeedUnit, SpeedUnitX } from '../../../core/model/app-settings.ts';
import { roundHalfAwayFromZero } from '../../../core/util/rounding.ts';
import { Icons, type MaterialIconData } from '../../widgets/material-icons.ts';
import { speedUnitLabel } from '../../widgets/speed-limit-sign.tsx';

/** One line of a camera's detail sheet: icon, label and value text. */
export interface DetailRowData {
  readonly icon: MaterialIconData;
  readonly label: string;
  readonly value: string;
}

/** A limit held in km/h, in the display unit: "31 mph" for 50 km/h in mph. */
export function speedLimitText(limitKmh: number, unit: SpeedUnit): string {
  return `${SpeedUnitX.convertLimit(unit, limitKmh)} ${speedUnitLabel(unit)}`;
}

/** Both coordinates with exactly five decimals: "32.08530, 34.78180". */
export function locationText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** Whole degrees, halves away from zero: 359.6 reads "360°". */
export function headingText(heading: number): string {
  return `${roundHalfAwayFromZero(heading)}°`;
}

/** The rows of the detail sheet, in their order; a row whose value the camera lacks is left out. */
export function cameraDetailRows(camera: Camera, unit: SpeedUnit): DetailRowData[] {
  const rows: DetailRowData[] = [];
  if (camera.speedLimit !== null) {
    rows.push({ icon: Icons.speed, label: 'Speed Limit', value: speedLimitText(camera.speedLimit, unit) });
  }
  if (camera.roadName !== null) rows.push({ icon: Icons.route, label: 'Road', value: camera.roadName });
  rows.push({ icon: Icons.locationOn, label: 'Location', value: locationText(camera.lat, camera.lon) });
  if (camera.heading !== null) {
    rows.push({ icon: Icons.compassCalibration, label: 'Heading', value: headingText(camera.heading) });
  }
  return rows;
}
