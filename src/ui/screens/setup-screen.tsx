import { IonContent, IonPage, IonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Country } from '../../core/model/pack-records.ts';
import { describeError } from '../../core/util/app-exception.ts';
import { monitoringProvider } from '../../providers/monitoring-providers.ts';
import { useContainer } from '../../state/react-binding.tsx';
import { useNavigation } from '../navigation.tsx';
import { useMounted } from '../use-mounted.ts';
import { CountryPickerView } from '../widgets/country-picker-view.tsx';
import { DownloadProgress } from '../widgets/download-progress.tsx';
import './setup-screen.css';

/** The snack bar's platform-default time on screen. */
const SNACK_BAR_DURATION_MS = 4000;

interface SnackBar {
  readonly message: string;
  /** A new failure is a new snack bar, even with the same text. */
  readonly serial: number;
}

export interface SetupScreenProps {
  /** A country already chosen (in the race setup): its download starts at once. */
  readonly startWith?: Country;
}

/**
 * Takes a user from no camera data to a running map: the country picker, then the chosen
 * country's download, then the map with nothing left to go back to. It is the home page on a
 * first run, and it can also be pushed over another page to install a further country; Back
 * then returns there (the picker's top bar offers it), while a finished download still
 * replaces the whole stack with the map.
 */
export function SetupScreen({ startWith }: SetupScreenProps = {}) {
  const container = useContainer();
  const navigation = useNavigation();
  const [downloading, setDownloading] = useState(startWith !== undefined);
  const [loading, setLoading] = useState<Country | null>(startWith ?? null);
  const [snackBar, setSnackBar] = useState<SnackBar | null>(null);
  // Whether this page is still on screen when a download ends.
  const shown = useMounted();

  const _onCountrySelected = useCallback(
    async (country: Country) => {
      // The map's code loads while the pack downloads, so the map opens as soon as the pack is in.
      navigation.prepare('map');
      setDownloading(true);
      setLoading(country);
      try {
        await container.read(monitoringProvider.notifier).installCountry(country.code, country.name);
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
      if (shown.current) await navigation.setRoot('map');
    },
    [container, navigation],
  );

  const onSelected = useCallback((country: Country) => void _onCountrySelected(country), [_onCountrySelected]);

  // A country chosen before this page opened: no second tap on the same list.
  const started = useRef(false);
  useEffect(() => {
    if (startWith === undefined || started.current) return;
    started.current = true;
    void _onCountrySelected(startWith);
  }, [startWith, _onCountrySelected]);

  return (
    <IonPage data-screen="setup">
      {downloading ? (
        <IonContent>
          <div className="setup-screen__progress">
            <DownloadProgress name={loading?.name ?? ''} mapSizeBytes={loading?.basemapSizeBytes ?? null} />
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
