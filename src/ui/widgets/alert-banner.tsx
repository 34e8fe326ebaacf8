import type { CSSProperties } from 'react';
import { convertLimit, type SpeedUnit } from '../../core/model/app-settings.ts';
import type { ActiveAlert } from '../../core/proximity/active-alerts.ts';
import { AlertLevel, alertLimitKmh } from '../../core/proximity/alert-event.ts';
import { alertTextParts } from '../../core/proximity/alert-text.ts';
import { Palette, StandardColors, argbToCss, type Argb } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { cameraKindStyle } from './camera-kind-style.ts';
import { MaterialIcon } from './material-icon.tsx';
import { SpeedLimitSign, speedUnitLabel } from './speed-limit-sign.tsx';
import './alert-banner.css';

export interface AlertBannerProps {
  readonly alert: ActiveAlert;
  readonly speedUnit: SpeedUnit;
  /** No fix for a while: the distance is stale, so the banner greys out and says so instead. */
  readonly signalLost?: boolean;
}

/** Background and text by level: a yellow warning ahead, a red one nearby, each with its most legible text colour. */
const LOOK: Readonly<Record<AlertLevel, { readonly fill: Argb; readonly text: Argb }>> = {
  [AlertLevel.approaching]: { fill: Palette.coinYellow, text: Palette.panelNavy },
  [AlertLevel.close]: { fill: Palette.raceRed, text: StandardColors.white },
};

/** A stale warning: grey, unlike either level, with navy text (6:1). */
export const STALE_LOOK = { fill: StandardColors.grey, text: Palette.panelNavy } as const;

/** What a stale warning says in place of its distance. */
export const SIGNAL_LOST_TEXT = 'GPS signal lost';

/**
 * The warning on the map, for a glance: the camera kind's icon, the notification's own text with
 * the distance set large, and the camera's limit as a road sign in the driver's unit.
 */
export function AlertBanner({ alert, speedUnit, signalLost = false }: AlertBannerProps) {
  const look = signalLost ? STALE_LOOK : LOOK[alert.level];
  const kind = cameraKindStyle(alert.camera.type);
  const { label, word, distance } = alertTextParts(alert, speedUnit);
  const style = {
    '--alert-banner-fill': argbToCss(look.fill),
    '--alert-banner-text': argbToCss(look.text),
    '--alert-banner-kind': argbToCss(kind.color),
    '--alert-banner-font': FontFamily.body,
    '--alert-banner-pixel-font': FontFamily.pixel,
  } as CSSProperties;
  const limit = alertLimitKmh(alert);
  return (
    <div
      className="alert-banner"
      style={style}
      data-testid="alert-banner"
      data-level={AlertLevel[alert.level]}
      data-stale={signalLost}
    >
      <div className="alert-banner__kind">
        <MaterialIcon icon={kind.icon} size={30} />
      </div>
      <div className="alert-banner__body">
        <p className="alert-banner__text" data-testid="alert-banner-text">
          <span className="alert-banner__what">{signalLost ? label : label + word}</span>
          {signalLost ? (
            <span className="alert-banner__stale" data-testid="alert-banner-stale">
              {SIGNAL_LOST_TEXT}
            </span>
          ) : (
            <span className="alert-banner__distance" data-testid="alert-banner-distance">
              {distance}
            </span>
          )}
        </p>
        {alert.siteCameraCount !== undefined && alert.siteCameraCount > 1 ? (
          <span
            className="alert-banner__site"
            data-testid="alert-banner-site"
          >{`${alert.siteCameraCount} cameras`}</span>
        ) : null}
      </div>
      {limit !== null ? (
        <SpeedLimitSign
          limitKmh={limit}
          speedUnit={speedUnit}
          size="large"
          testId="alert-banner-limit"
          ariaLabel={`Limit ${convertLimit(speedUnit, limit)} ${speedUnitLabel(speedUnit)}`}
        />
      ) : null}
    </div>
  );
}
