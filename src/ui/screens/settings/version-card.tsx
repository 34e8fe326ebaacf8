import { IonItem, IonLabel } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppPlatform } from '../../../providers/platform-provider.ts';
import { textStyleClass } from '../../theme/app-theme.ts';
import { argbToCss, Palette } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { RacingStripeCard } from '../../widgets/racing-stripe-card.tsx';
import { SettingsIcons } from './settings-icons.ts';

type PackageInfoPort = AppPlatform['packageInfo'];
type PackageInfo = Awaited<ReturnType<PackageInfoPort['fromPlatform']>>;

/** "Version {version} ({build})"; until the platform has answered, "..." and an empty build. */
export function versionText(info: PackageInfo | null): string {
  return `Version ${info?.version ?? '...'} (${info?.buildNumber ?? ''})`;
}

/** The application's name and version. */
export function _VersionCard({ packageInfo }: { readonly packageInfo: PackageInfoPort }) {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let shown = true;
    void packageInfo.fromPlatform().then((answer) => {
      if (shown) setInfo(answer);
    });
    return () => {
      shown = false;
    };
  }, [packageInfo]);
  return (
    <RacingStripeCard
      stripeColor={Palette.coinYellow}
      child={
        <IonItem lines="none" data-version-card="">
          <div slot="start">
            <MaterialIcon icon={SettingsIcons.info} size={24} color={argbToCss(Palette.coinYellow)} />
          </div>
          <IonLabel>
            <h2 className={textStyleClass('bodyLarge')}>Zephyro</h2>
            <p className={textStyleClass('bodyMedium')}>{versionText(info)}</p>
          </IonLabel>
        </IonItem>
      }
    />
  );
}
