import { SIGNAL_LOST_TEXT } from './alert-banner.tsx';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import './drive-banners.css';

/** No camera is under warning, but no fix has come for a while: the driver is told nothing is checked. */
export function SignalLostBanner() {
  return (
    <div className="drive-banner drive-banner--stale" data-testid="signal-lost" role="status">
      <MaterialIcon icon={Icons.locationDisabled} size={30} className="drive-banner__icon" />
      <p className="drive-banner__text">{SIGNAL_LOST_TEXT}</p>
    </div>
  );
}

export interface WarningsPausedBannerProps {
  readonly onResume: () => void;
}

/** Paused by the driver while moving at speed: nothing warns of cameras until Resume. */
export function WarningsPausedBanner({ onResume }: WarningsPausedBannerProps) {
  return (
    <div className="drive-banner drive-banner--paused" data-testid="warnings-paused" role="status">
      <MaterialIcon icon={Icons.powerOff} size={30} className="drive-banner__icon" />
      <p className="drive-banner__text">Warnings paused</p>
      <button type="button" className="drive-banner__action" onClick={onResume}>
        Resume
      </button>
    </div>
  );
}
