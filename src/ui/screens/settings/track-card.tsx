import { IonButton, IonItem, IonLabel } from '@ionic/react';
import type { PackRepair } from '../../../providers/monitoring-notifier.ts';
import { textStyleClass } from '../../theme/app-theme.ts';
import { argbToCss, Palette, withOpacity } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { RacingStripeCard } from '../../widgets/racing-stripe-card.tsx';
import { SettingsIcons } from './settings-icons.ts';

export interface TrackCardProps {
  readonly activeCountry: string | null;
  /** The active track's name, as kept on the device. */
  readonly activeName: string | null;
  readonly cameraCount: number;
  /** Starts the country switch; only offered while a country is active. */
  readonly onSwitch: () => void;
  /** Set while the active country's pack is missing or damaged: how its fresh download goes. */
  readonly missing: { readonly repair: PackRepair | null; readonly onDownloadAgain: () => void } | null;
}

function missingText(repair: PackRepair | null): string {
  if (repair?.kind === 'downloading') return 'Downloading the track again…';
  if (repair?.kind === 'failed') return `Track data missing or damaged. ${repair.message}`;
  return 'Track data missing or damaged';
}

/** The race track: the active pack by name with its camera count, and the way to the server's countries. */
export function _TrackCard({ activeCountry, activeName, cameraCount, onSwitch, missing }: TrackCardProps) {
  const row =
    activeCountry === null ? (
      <IonItem lines="none" data-track-card="none">
        <IonLabel>
          <h2 className={textStyleClass('bodyLarge')}>No track selected</h2>
          <p className={textStyleClass('bodyMedium')}>Download a camera pack to get started</p>
        </IonLabel>
      </IonItem>
    ) : (
      <IonItem lines="none" button detail={false} onClick={onSwitch} data-track-card={activeCountry}>
        <IonLabel>
          <h2 className={textStyleClass('bodyLarge')}>{activeName ?? activeCountry}</h2>
          <p className={textStyleClass('bodyMedium')}>
            {`${activeCountry} · `}
            {missing !== null ? missingText(missing.repair) : `${cameraCount} cameras loaded`}
          </p>
        </IonLabel>
        {missing !== null && missing.repair?.kind !== 'downloading' ? (
          <IonButton
            slot="end"
            onClick={(event) => {
              // The row behind the button switches country; the button only downloads.
              event.stopPropagation();
              missing.onDownloadAgain();
            }}
          >
            Download again
          </IonButton>
        ) : null}
        <div slot="end">
          <MaterialIcon
            icon={SettingsIcons.swapHoriz}
            size={24}
            color={argbToCss(withOpacity(Palette.coinYellow, 70))}
          />
        </div>
      </IonItem>
    );
  return (
    <>
      <RacingStripeCard stripeColor={Palette.raceRed} child={row} />
      <p className={`${textStyleClass('bodySmall')} settings-camera-count`}>{`Cameras loaded: ${cameraCount}`}</p>
    </>
  );
}
