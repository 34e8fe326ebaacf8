import { useRef } from 'react';
import type { SpeedUnit } from '../../../core/model/app-settings.ts';
import { alertText } from '../../../core/proximity/alert-text.ts';
import type { ActiveAlert } from '../../../core/proximity/active-alerts.ts';
import type { AverageSpeedView } from '../../../core/proximity/average-speed-zones.ts';
import type { MonitoringStatus } from '../../../providers/monitoring-notifier.ts';
import { DriveBannerStack } from '../../widgets/drive-banner-stack.tsx';
import { MapNotice } from '../../widgets/map-notice.tsx';
import { Icons } from '../../widgets/material-icons.ts';
import { BasemapDownloadNotice } from '../../widgets/basemap-download-notice.tsx';
import { TrackAreaNotice } from '../../widgets/track-area-notice.tsx';

export interface MapNoticesProps {
  readonly alert: ActiveAlert | null;
  readonly average: AverageSpeedView | null;
  readonly speedUnit: SpeedUnit;
  /** Monitoring runs but no fix has come for a while. */
  readonly signalLost: boolean;
  /** Paused by the driver while moving at speed. */
  readonly pausedAtSpeed: boolean;
  readonly onResume: () => void;
  readonly hasFix: boolean;
  readonly monitoring: MonitoringStatus;
  readonly trackMissing: boolean;
  /** No stored basemap for the active country and no raster tiles configured: the map is bare. */
  readonly mapMissing: boolean;
  /** The active country's map is on its way: its download notice stands in for "Map not downloaded". */
  readonly mapDownloading: boolean;
  /** Sound or voice is on, but the browser will not play it until a tap. */
  readonly soundLocked: boolean;
  readonly onRetryLocation: () => void;
  readonly onDownloadAgain: () => void;
  readonly onAllowBackgroundLocation: () => void;
  readonly onDeclineBackgroundLocation: () => void;
}

/**
 * The spoken form of the warning: its text as it first shows at each camera and level, so that
 * a screen reader says each warning once rather than every new distance.
 */
function useAnnouncement(alert: ActiveAlert | null, speedUnit: SpeedUnit): string {
  const key = alert === null ? null : `${alert.camera.id}:${alert.level}`;
  const said = useRef<{ key: string | null; text: string }>({ key: null, text: '' });
  if (said.current.key !== key) said.current = { key, text: alert === null ? '' : alertText(alert, speedUnit) };
  return said.current.text;
}

/**
 * What lies over the top of the map below the filters: the camera warning first, then
 * whatever keeps the app from doing its job, each with the thing that helps.
 */
export function MapNotices(props: MapNoticesProps) {
  const { alert, monitoring } = props;
  const locationDenied = monitoring.location === 'denied';
  const repair = monitoring.repair;
  const spoken = useAnnouncement(alert, props.speedUnit);
  return (
    <>
      <DriveBannerStack
        alert={alert}
        average={props.average}
        speedUnit={props.speedUnit}
        signalLost={props.signalLost}
        pausedAtSpeed={props.pausedAtSpeed}
        onResume={props.onResume}
      />
      <p className="map-screen__announcer" aria-live="assertive" aria-atomic="true" data-testid="alert-announcer">
        {spoken}
      </p>
      <TrackAreaNotice />
      {props.trackMissing ? (
        <MapNotice
          icon={Icons.cloudDownload}
          testId="track-missing"
          busy={repair?.kind === 'downloading'}
          action={
            repair?.kind === 'downloading' ? undefined : { label: 'Download again', onClick: props.onDownloadAgain }
          }
        >
          {repair?.kind === 'downloading'
            ? 'Downloading the track again…'
            : repair?.kind === 'failed'
              ? `Track data missing or damaged. ${repair.message}`
              : 'Track data missing or damaged'}
        </MapNotice>
      ) : null}
      {/* While the map downloads, its progress says more than that it is missing. */}
      <BasemapDownloadNotice />
      {props.mapMissing && !props.mapDownloading ? (
        <MapNotice icon={Icons.cloudDownload} testId="map-missing">
          Map not downloaded
        </MapNotice>
      ) : null}
      {locationDenied ? (
        <MapNotice
          icon={Icons.locationOff}
          testId="location-denied"
          action={{ label: 'Try again', onClick: props.onRetryLocation }}
        >
          Location is off, so no camera can be warned of. Allow location for this site in the browser, then tap Try
          again.
        </MapNotice>
      ) : !props.hasFix ? (
        <MapNotice icon={Icons.locationSearching} testId="waiting-for-gps">
          Waiting for GPS…
        </MapNotice>
      ) : null}
      {monitoring.askBackgroundLocation ? (
        <MapNotice
          icon={Icons.locationOn}
          testId="background-location"
          action={{ label: 'Allow', onClick: props.onAllowBackgroundLocation }}
          dismiss={{ label: 'Not now', onClick: props.onDeclineBackgroundLocation }}
        >
          To warn you of cameras with the screen locked or another app in front, Zephyro needs your location all the
          time.
        </MapNotice>
      ) : null}
      {props.soundLocked ? (
        // Any tap lets the browser sound; this one says so.
        <button type="button" className="map-screen__sound-hint" data-testid="sound-hint">
          <MapNotice icon={Icons.volumeOff} testId="sound-hint-notice">
            Tap to enable sound
          </MapNotice>
        </button>
      ) : null}
    </>
  );
}
