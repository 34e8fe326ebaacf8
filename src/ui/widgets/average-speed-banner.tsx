import type { CSSProperties } from 'react';
import { KMH_TO_MPH, SpeedUnit } from '../../core/model/app-settings.ts';
import type { AverageSpeedView } from '../../core/proximity/average-speed-zones.ts';
import { imperialDistance } from '../../core/proximity/imperial-distance.ts';
import { roundHalfAwayFromZero } from '../../core/util/rounding.ts';
import { Palette, StandardColors, argbToCss } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import { SpeedLimitSign, speedUnitLabel } from './speed-limit-sign.tsx';
import './average-speed-banner.css';

export interface AverageSpeedBannerProps {
  readonly view: AverageSpeedView;
  readonly speedUnit: SpeedUnit;
}

/**
 * The distance driven through the zone: "1.2 km" with one decimal; in mph, feet below a tenth
 * of a mile ("350 ft") and miles from there ("0.6 mi"), by the rule of the alert texts.
 */
export function zoneDistanceText(meters: number, unit: SpeedUnit): string {
  if (unit === SpeedUnit.mph) {
    const told = imperialDistance(meters);
    return told.unit === 'feet' ? `${told.feet} ft` : `${(told.tenths / 10).toFixed(1)} mi`;
  }
  return `${(roundHalfAwayFromZero((meters / 1000) * 10) / 10).toFixed(1)} km`;
}

/** "AVG 72": the average in the driver's unit, "--" until there is one. */
export function averageText(averageKmh: number | null, unit: SpeedUnit): string {
  if (averageKmh === null) return 'AVG --';
  return `AVG ${roundHalfAwayFromZero(unit === SpeedUnit.mph ? averageKmh * KMH_TO_MPH : averageKmh)}`;
}

/**
 * The live average through an average-speed zone: the figure the zone's cameras will measure,
 * the distance driven since its start and its limit; red, as a close warning is, while the
 * average is above the limit.
 */
export function AverageSpeedBanner({ view, speedUnit }: AverageSpeedBannerProps) {
  const unit = speedUnitLabel(speedUnit);
  const style = {
    '--average-banner-fill': argbToCss(view.overLimit ? Palette.raceRed : Palette.panelNavy),
    '--average-banner-border': argbToCss(view.overLimit ? StandardColors.white : Palette.starYellow),
    '--average-banner-accent': argbToCss(view.overLimit ? StandardColors.white : Palette.starYellow),
    '--average-banner-font': FontFamily.body,
    '--average-banner-pixel-font': FontFamily.pixel,
  } as CSSProperties;
  return (
    <div
      className="average-banner"
      style={style}
      data-testid="average-speed"
      data-over-limit={view.overLimit}
      role="status"
    >
      <MaterialIcon icon={Icons.timer} size={30} className="average-banner__icon" />
      <div className="average-banner__figures">
        <span className="average-banner__average" data-testid="average-speed-value">
          {averageText(view.averageKmh, speedUnit)}
        </span>
        <span className="average-banner__detail">
          {`${unit} over ${zoneDistanceText(view.distanceMeters, speedUnit)}`}
        </span>
      </div>
      {view.limitKmh !== null ? (
        <SpeedLimitSign limitKmh={view.limitKmh} speedUnit={speedUnit} size="small" testId="average-speed-limit" />
      ) : null}
    </div>
  );
}
