import { IonProgressBar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { argbToCss, Palette } from '../theme/palette.ts';
import { textStyleClass } from '../theme/theme-css.ts';
import './download-progress.css';

export interface DownloadProgressProps {
  /** The name of the country whose pack is being loaded. */
  readonly name: string;
}

const barStyle = {
  '--background': argbToCss(Palette.panelNavy),
  '--progress-background': argbToCss(Palette.raceRed),
} as CSSProperties;

/** What the user sees while a country's pack downloads: its name over a bar that keeps moving. */
export function DownloadProgress({ name }: DownloadProgressProps) {
  return (
    <div className="download-progress" data-testid="download-progress">
      <div className={`download-progress__text ${textStyleClass('titleMedium')}`}>Loading track: {name}</div>
      <IonProgressBar className="download-progress__bar" type="indeterminate" style={barStyle} />
    </div>
  );
}
