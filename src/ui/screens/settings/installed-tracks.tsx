import { IonItem, IonLabel } from '@ionic/react';
import type { InstalledTrack } from '../../../providers/track-record-providers.ts';
import { textStyleClass } from '../../theme/app-theme.ts';
import { argbToCss, Palette, withOpacity } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { RacingStripeCard } from '../../widgets/racing-stripe-card.tsx';
import { SettingsIcons } from './settings-icons.ts';

export interface InstalledTracksProps {
  /** Every installed track, the active one included. */
  readonly tracks: readonly InstalledTrack[];
  readonly activeCountry: string | null;
  /** The track being switched to, while its pack opens. */
  readonly switching: string | null;
  readonly onSwitch: (track: InstalledTrack) => void;
}

/** The installed tracks other than the active one, in the given order. */
export function otherTracks(tracks: readonly InstalledTrack[], activeCountry: string | null): InstalledTrack[] {
  return tracks.filter((track) => track.code !== activeCountry);
}

/**
 * The tracks already on the device, each a tap away: drawn from storage alone, so that a
 * driver without a connection can still change country. Nothing shows with no other track.
 */
export function _InstalledTracks({ tracks, activeCountry, switching, onSwitch }: InstalledTracksProps) {
  const others = otherTracks(tracks, activeCountry);
  if (others.length === 0) return null;
  return (
    <div className="settings-installed-tracks" role="list" aria-label="Installed tracks">
      <p className="settings-subheading">INSTALLED TRACKS</p>
      {others.map((track) => (
        <div role="listitem" key={track.code}>
          <RacingStripeCard
            stripeColor={Palette.shellBlue}
            child={
              <IonItem
                lines="none"
                button
                detail={false}
                disabled={switching !== null}
                onClick={() => onSwitch(track)}
                data-installed-track={track.code}
                aria-label={`Switch to ${track.name}`}
              >
                <IonLabel>
                  <h2 className={textStyleClass('bodyLarge')}>{track.name}</h2>
                  <p className={textStyleClass('bodyMedium')}>
                    {switching === track.code ? `${track.code} · Opening…` : `${track.code} · On this device`}
                  </p>
                </IonLabel>
                <div slot="end">
                  <MaterialIcon
                    icon={SettingsIcons.swapHoriz}
                    size={24}
                    color={argbToCss(withOpacity(Palette.coinYellow, 70))}
                  />
                </div>
              </IonItem>
            }
          />
        </div>
      ))}
    </div>
  );
}
