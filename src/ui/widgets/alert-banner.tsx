import type { CSSProperties } from 'react';
import { SpeedUnit, SpeedUnitX } from '../../core/model/app-settings.ts';
import type { ActiveAlert } from '../../core/proximity/active-alerts.ts';
import { AlertLevel } from '../../core/proximity/alert-event.ts';
import { alertTextParts } from '../../core/proximity/alert-text.ts';
import { Palette, StandardColors, argbToCss, type Argb } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { cameraKindStyle } from './camera-kind-style.ts';
import { MaterialIcon } from './material-icon.tsx';
import './alert-banner.css';

export interface AlertBannerProps {
  readonly alert: ActiveAlert;
  readonly speedUnit: SpeedUnit;
}

/** Background and text by level: a yellow warning ahead, a red one nearby, each with its most legible text colour. */
const LOOK: Readonly<Record<AlertLevel, { readonly fill: Argb; readonly text: Argb }>> = {
  [AlertLevel.approaching]: { fill: Palette.coinYellow, text: Palette.panelNavy },
  [AlertLevel.close]: { fill: Palette.raceRed, text: StandardColors.white },
};

/**
 * The warning on the map, for a glance: the camera kind's icon, the notification's own text with
 * the distance set large, and the camera's limit as a road sign in the driver's unit.
 */
export function AlertBanner({ alert, speedUnit }: AlertBannerProps) {
  const look = LOOK[alert.level];
  const kind = cameraKindStyle(alert.camera.type);
  const { label, word, distance } = alertTextParts(alert);
  const style = {
    '--alert-banner-fill': argbToCss(look.fill),
    '--alert-banner-text': argbToCss(look.text),
    '--alert-banner-kind': argbToCss(kind.color),
    '--alert-banner-font': FontFamily.body,
    '--alert-banner-pixel-font': FontFamily.pixel,
  } as CSSProperties;
  const limit = alert.camera.speedLimit;
  const unit = speedUnit === SpeedUnit.mph ? 'mph' : 'km/h';
  return (
    <div className="alert-banner" style={style} data-testid="alert-banner" data-level={AlertLevel[alert.level]}>
      <div className="alert-banner__kind">
        <MaterialIcon icon={kind.icon} size={30} />
      </div>
      <div className="alert-banner__body">
        <p className="alert-banner__text" data-testid="alert-banner-text">
          <span className="alert-banner__what">{label + word}</span>
          <span className="alert-banner__distance" data-testid="alert-banner-distance">
            {distance}
          </span>
        </p>
        {alert.siteCameraCount !== undefined && alert.siteCameraCount > 1 ? (
          <span
            className="alert-banner__site"
            data-testid="alert-banner-site"
          >{`${alert.siteCameraCount} cameras`}</span>
        ) : null}
      </div>
      {limit !== null ? (
        <div
          className="alert-banner__limit"
          data-testid="alert-banner-limit"
          aria-label={`Limit ${SpeedUnitX.convertLimit(speedUnit, limit)} ${unit}`}
        >
          <span className="alert-banner__limit-value">{SpeedUnitX.convertLimit(speedUnit, limit)}</span>
          <span className="alert-banner__limit-unit">{unit}</span>
        </div>
      ) : null}
    </div>
  );
}
