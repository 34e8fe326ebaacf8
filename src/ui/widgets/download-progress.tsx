import { IonProgressBar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { argbToCss, Palette } from '../theme/palette.ts';
import { textStyleClass } from '../theme/theme-css.ts';
import { fileSizeText } from './map-size.ts';
import './download-progress.css';

export interface DownloadProgressProps {
  /** The name of the country whose pack is being loaded. */
  readonly name: string;
  /** The size of the country's basemap, which downloads once the cameras are in; null without one. */
  readonly mapSizeBytes?: number | null;
}

const barStyle = {
  '--background': argbToCss(Palette.panelNavy),
  '--progress-background': argbToCss(Palette.raceRed),
} as CSSProperties;

/**
 * What the user sees while a country's pack downloads: its name over a bar that keeps moving,
 * and, for a country with a basemap, that the map follows on the map screen.
 */
export function DownloadProgress({ name, mapSizeBytes = null }: DownloadProgressProps) {
  return (
    <div className="download-progress" data-testid="download-progress">
      <div className={`download-progress__text ${textStyleClass('titleMedium')}`}>Loading track: {name}</div>
      <IonProgressBar className="download-progress__bar" type="indeterminate" style={barStyle} />
      {mapSizeBytes !== null ? (
        <div className={`download-progress__text ${textStyleClass('bodyMedium')}`} data-testid="download-progress-map">
          Cameras first, then the map ({fileSizeText(mapSizeBytes)})
        </div>
      ) : null}
    </div>
  );
}
