import { IonItem, IonLabel } from '@ionic/react';
import { textStyleClass } from '../../theme/app-theme.ts';
import { argbToCss, Palette, withOpacity } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { RacingStripeCard } from '../../widgets/racing-stripe-card.tsx';
import { SettingsIcons } from './settings-icons.ts';

export interface TrackCardProps {
  readonly activeCountry: string | null;
  readonly cameraCount: number;
  /** Starts the country switch; only offered while a country is active. */
  readonly onSwitch: () => void;
}

/** The race track: the active pack with its camera count, and the way to another country. */
export function _TrackCard({ activeCountry, cameraCount, onSwitch }: TrackCardProps) {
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
          <h2 className={textStyleClass('bodyLarge')}>{activeCountry}</h2>
          <p className={textStyleClass('bodyMedium')}>{`${cameraCount} cameras loaded`}</p>
        </IonLabel>
        <div slot="end">
          <MaterialIcon icon={SettingsIcons.swapHoriz} size={24} color={argbToCss(withOpacity(Palette.coinYellow, 70))} />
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
