/*
 * Draws one of two notices from the basemap download's state, or nothing at all. The component
 * keeps no state of its own: both cells are read on render, and the retry button hands the
 * country's code to the monitoring notifier.
 */
import { basemapDownloadProvider } from '../../providers/basemap-providers.ts';
import { monitoringProvider } from '../../providers/monitoring-providers.ts';
import { activeCountryProvider } from '../../providers/pack-providers.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import './basemap-download-notice.css';
import './map-notice.css';

/**
 * The active country's basemap while it downloads after the cameras (how far it has come), or
 * why it failed with a way to try again. Nothing otherwise: the cameras work without it.
 */
export function BasemapDownloadNotice() {
  const container = useContainer();
  const download = useCell(basemapDownloadProvider);
  const active = useCell(activeCountryProvider);
  // A download for a country other than the active one stays hidden, its failure included. This
  // return must stay below the hooks, which React needs called in the same order on every render.
  if (download === null || download.code !== active) return null;
  if (download.kind === 'downloading') {
    // Progress is a fraction: 0.426 gives 43. The text, the bar's width and the value for screen
    // readers share this one rounded number, so they agree; from 0.995 it shows 100 while still
    // downloading.
    const percent = Math.round(download.progress * 100);
    return (
      <div className="map-notice" data-testid="basemap-download-notice" role="status">
        <MaterialIcon icon={Icons.map} size={28} className="map-notice__icon" />
        <div className="map-notice__body">
          <p className="basemap-notice__text">Downloading the map… {percent}%</p>
          <div
            className="basemap-notice__bar"
            role="progressbar"
            aria-label="Map download"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="basemap-notice__fill" style={{ width: `${percent}%` }} />
          </div>
        </div>
      </div>
    );
  }
  // Held for the click handler, so a retry asks for the country this notice was drawn for.
  const code = download.code;
  return (
    <div className="map-notice" data-testid="basemap-download-notice" role="status">
      <MaterialIcon icon={Icons.syncProblem} size={28} className="map-notice__icon" />
      <div className="map-notice__body">
        <p className="basemap-notice__text">{download.message}</p>
      </div>
      <button
        type="button"
        className="map-notice__action"
        aria-label="Retry the map download"
        onClick={() => void container.read(monitoringProvider.notifier).retryBasemap(code)}
      >
        Retry
      </button>
    </div>
  );
}
