import type { SpeedUnit } from '../../core/model/app-settings.ts';
import type { ActiveAlert } from '../../core/proximity/active-alerts.ts';
import type { AverageSpeedView } from '../../core/proximity/average-speed-zones.ts';
import { AlertBanner } from './alert-banner.tsx';
import { AverageSpeedBanner } from './average-speed-banner.tsx';
import { SignalLostBanner, WarningsPausedBanner } from './drive-banners.tsx';

export interface DriveBannerStackProps {
  readonly alert: ActiveAlert | null;
  readonly average: AverageSpeedView | null;
  readonly speedUnit: SpeedUnit;
  readonly signalLost: boolean;
  readonly pausedAtSpeed: boolean;
  readonly onResume: () => void;
}

/**
 * The banners of the drive, most urgent first: the camera under warning (greyed while the signal
 * is lost), the average-speed zone, the lost signal when no camera banner says it, and warnings
 * paused at speed. The map and the other pages show the same stack.
 */
export function DriveBannerStack({
  alert,
  average,
  speedUnit,
  signalLost,
  pausedAtSpeed,
  onResume,
}: DriveBannerStackProps) {
  return (
    <>
      {alert !== null ? <AlertBanner alert={alert} speedUnit={speedUnit} signalLost={signalLost} /> : null}
      {average !== null ? <AverageSpeedBanner view={average} speedUnit={speedUnit} /> : null}
      {signalLost && alert === null ? <SignalLostBanner /> : null}
      {pausedAtSpeed ? <WarningsPausedBanner onResume={onResume} /> : null}
    </>
  );
}

/** Whether the stack draws anything. */
export function hasDriveBanners(props: Omit<DriveBannerStackProps, 'speedUnit' | 'onResume'>): boolean {
  return props.alert !== null || props.average !== null || props.signalLost || props.pausedAtSpeed;
}
