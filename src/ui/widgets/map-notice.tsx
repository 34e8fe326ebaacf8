import type { ReactNode } from 'react';
import { MaterialIcon } from './material-icon.tsx';
import type { MaterialIconData } from './material-icons.ts';
import './map-notice.css';

export interface MapNoticeProps {
  readonly icon: MaterialIconData;
  /** What the driver reads: short, in plain words. */
  readonly children: ReactNode;
  /** The one thing to do about it, as a button. */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** For a question the driver may put off: the button that does so, beside the action. */
  readonly dismiss?: { readonly label: string; readonly onClick: () => void };
  /** A bar that moves while something runs. */
  readonly busy?: boolean;
  readonly testId: string;
}

/** A card over the map that says why the app is not (yet) doing its job, and what helps. */
export function MapNotice({ icon, children, action, dismiss, busy = false, testId }: MapNoticeProps) {
  return (
    <div className="map-notice" data-testid={testId} role="status">
      <MaterialIcon icon={icon} size={28} className="map-notice__icon" />
      <div className="map-notice__body">
        <p className="map-notice__text">{children}</p>
        {busy ? <div className="map-notice__progress" role="progressbar" aria-label="Working" /> : null}
      </div>
      {dismiss !== undefined ? (
        <button type="button" className="map-notice__action map-notice__action--quiet" onClick={dismiss.onClick}>
          {dismiss.label}
        </button>
      ) : null}
      {action !== undefined ? (
        <button type="button" className="map-notice__action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
