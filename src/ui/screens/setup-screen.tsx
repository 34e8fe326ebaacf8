import { IonContent, IonPage, IonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Country } from '../../core/model/pack-records.ts';
import { describeError } from '../../core/util/app-exception.ts';
import { replaceCameraPack } from '../../providers/database-providers.ts';
import { packManagerProvider } from '../../providers/pack-manager-providers.ts';
import { activeCountryProvider } from '../../providers/pack-providers.ts';
import { useContainer } from '../../state/react-binding.tsx';
import { useNavigation } from '../navigation.tsx';
import { DownloadProgress } from '../widgets/download-progress.tsx';
import { CountryPickerView } from './country-picker-screen.tsx';
import { MapScreen } from './map-screen.tsx';
import './setup-screen.css';

/** The snack bar's platform-default time on screen. */
const SNACK_BAR_DURATION_MS = 4000;

interface SnackBar {
  readonly message: string;
  /** A new failure is a new snack bar, even with the same text. */
  readonly serial: number;
}

/**
 * Takes a user from no camera data to a running map: the country picker, then the chosen
 * country's download, then the map with nothing left to go back to. It is the home page on a
 * first run, and it can also be pushed over another page to install a further country; Back
 * then returns there (the picker's top bar offers it), while a finished download still
 * replaces the whole stack with the map.
 */
export function SetupScreen() {
  const container = useContainer();
  const navigation = useNavigation();
  const [downloading, setDownloading] = useState(false);
  const [loadingName, setLoadingName] = useState('');
  const [snackBar, setSnackBar] = useState<SnackBar | null>(null);
  // Whether this page is still on screen when a download ends.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _onCountrySelected = useCallback(
    async (country: Country) => {
      setDownloading(true);
      setLoadingName(country.name);
      let dao;
      try {
        dao = await container.read(packManagerProvider).downloadAndInstall(country.code);
      } catch (error) {
        setDownloading(false);
        if (shown.current) {
          setSnackBar((previous) => ({
            message: `Download failed: ${describeError(error)}`,
            serial: (previous?.serial ?? 0) + 1,
          }));
        }
        return;
      }
      // Not awaited: the pack manager has already stored the country, and the map needs no wait.
      void container.read(activeCountryProvider.notifier).setCountry(country.code);
      replaceCameraPack(container, dao);
      if (shown.current) await navigation.setRoot(() => <MapScreen />, 'map');
    },
    [container, navigation],
  );

  const onSelected = useCallback((country: Country) => void _onCountrySelected(country), [_onCountrySelected]);

  return (
    <IonPage data-screen="setup">
      {downloading ? (
        <IonContent>
          <div className="setup-screen__progress">
            <DownloadProgress name={loadingName} />
          </div>
        </IonContent>
      ) : (
        <CountryPickerView onSelected={onSelected} />
      )}
      {snackBar !== null ? (
        <IonToast
          key={snackBar.serial}
          isOpen
          message={snackBar.message}
          duration={SNACK_BAR_DURATION_MS}
          position="bottom"
          onDidDismiss={() => setSnackBar((current) => (current?.serial === snackBar.serial ? null : current))}
        />
      ) : null}
    </IonPage>
  );
}
