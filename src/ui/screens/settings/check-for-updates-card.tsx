import { IonButton, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { PackMeta } from '../../../core/model/pack-records.ts';
import { monitoringProvider } from '../../../providers/monitoring-providers.ts';
import { packManagerProvider } from '../../../providers/pack-manager-providers.ts';
import { useContainer } from '../../../state/react-binding.tsx';
import { textStyleClass } from '../../theme/app-theme.ts';
import { argbToCss, Palette } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { RacingStripeCard } from '../../widgets/racing-stripe-card.tsx';
import { SettingsIcons } from './settings-icons.ts';
import { useMounted } from '../../use-mounted.ts';

export interface CheckForUpdatesCardProps {
  /** The active country, or null: then neither action does anything. */
  readonly countryCode: string | null;
}

/**
 * Asks the pack server for a newer pack of the active country and installs it
 * on the spot. Its four values live as long as the card is shown.
 */
export function _CheckForUpdatesCard({ countryCode }: CheckForUpdatesCardProps) {
  const container = useContainer();
  const mounted = useMounted();
  const [checking, setChecking] = useState(false);
  const [statusText, setStatusText] = useState<string | null>(null);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const [updating, setUpdating] = useState(false);

  const _checkForUpdates = async (): Promise<void> => {
    if (countryCode === null) return;
    setChecking(true);
    setStatusText(null);
    let meta: PackMeta | null;
    try {
      meta = await container.read(packManagerProvider).checkForUpdate(countryCode);
    } catch {
      // Whatever went wrong, the error's own text is not for the driver.
      if (!mounted.current) return;
      setUpdateAvailable(false);
      setStatusText('Could not check for updates');
      setChecking(false);
      return;
    }
    if (!mounted.current) return;
    if (meta === null) {
      setUpdateAvailable(false);
      setStatusText('Camera pack is up to date');
    } else {
      setUpdateAvailable(true);
      setStatusText(`Update available: v${meta.version} (${meta.cameraCount} cameras)`);
    }
    setChecking(false);
  };

  const _applyUpdate = async (): Promise<void> => {
    if (countryCode === null) return;
    setUpdating(true);
    try {
      // The monitoring owner opens the new pack even if the card has gone, so that the app
      // never keeps using (and holding in memory) the pack that storage replaced.
      await container.read(monitoringProvider.notifier).updatePack(countryCode);
    } catch {
      if (!mounted.current) return;
      // Update available stays true, so the button comes back.
      setUpdating(false);
      setStatusText('Update failed');
      return;
    }
    if (!mounted.current) return;
    setUpdateAvailable(false);
    setUpdating(false);
    setStatusText('Updated successfully');
  };

  const busy = checking || updating;
  return (
    <RacingStripeCard
      stripeColor={Palette.goGreen}
      child={
        <IonItem
          lines="none"
          button={!busy}
          detail={false}
          onClick={busy ? undefined : () => void _checkForUpdates()}
          data-check-for-updates=""
          aria-busy={busy}
        >
          <div slot="start" className="settings-update-leading">
            {busy ? (
              <IonSpinner name="crescent" className="settings-update-spinner" aria-label="Working" />
            ) : (
              <MaterialIcon icon={SettingsIcons.systemUpdate} size={24} color={argbToCss(Palette.goGreen)} />
            )}
          </div>
          <IonLabel>
            <h2 className={textStyleClass('bodyLarge')}>Check for updates</h2>
            <p className={textStyleClass('bodyMedium')}>{statusText ?? 'Tap to check for new camera data'}</p>
          </IonLabel>
          {updateAvailable && !updating ? (
            <IonButton
              slot="end"
              onClick={(event) => {
                // The row behind the button checks; the button only updates.
                event.stopPropagation();
                void _applyUpdate();
              }}
            >
              Update
            </IonButton>
          ) : null}
        </IonItem>
      }
    />
  );
}
