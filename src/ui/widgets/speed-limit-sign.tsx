import { SpeedUnit, SpeedUnitX } from '../../core/model/app-settings.ts';
import './speed-limit-sign.css';

/** The unit label shown after a speed: "mph" for mph, "km/h" otherwise. */
export function speedUnitLabel(unit: SpeedUnit): string {
  return unit === SpeedUnit.mph ? 'mph' : 'km/h';
}

export interface SpeedLimitSignProps {
  /** The limit, held in whole km/h; shown in `speedUnit`. */
  readonly limitKmh: number;
  readonly speedUnit: SpeedUnit;
  /** "large" carries the unit under the figure; "small" the figure alone. */
  readonly size: 'large' | 'small';
  readonly testId: string;
  readonly ariaLabel?: string;
}

/** A speed limit as the road sign drivers know: red ring, white face, black figure. */
export function SpeedLimitSign({ limitKmh, speedUnit, size, testId, ariaLabel }: SpeedLimitSignProps) {
  return (
    <div className={`speed-limit-sign speed-limit-sign--${size}`} data-testid={testId} aria-label={ariaLabel}>
      <span className="speed-limit-sign__value">{SpeedUnitX.convertLimit(speedUnit, limitKmh)}</span>
      {size === 'large' ? <span className="speed-limit-sign__unit">{speedUnitLabel(speedUnit)}</span> : null}
    </div>
  );
}
