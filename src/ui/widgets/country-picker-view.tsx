import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off-fill.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download-fill.svg?raw';
import type { Country } from '../../core/model/pack-records.ts';
import { countriesProvider } from '../../providers/pack-manager-providers.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { argbToCss, Palette, withOpacity } from '../theme/palette.ts';
import { textStyleClass } from '../theme/theme-css.ts';
import { mapSizeText } from './map-size.ts';
import { MaterialIcon } from './material-icon.tsx';
import type { MaterialIconData } from './material-icons.ts';
import { RacingStripeCard } from './racing-stripe-card.tsx';
import './country-picker-view.css';

export interface CountryPickerScreenProps {
  /** Called with the country the user taps. */
  readonly onSelected: (country: Country) => void;
}

function iconFromSvg(name: string, svg: string): MaterialIconData {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (match === null || match[1] === undefined) throw new Error(`Icon ${name} has no path`);
  return { name, path: match[1] };
}

const cloudOffIcon = iconFromSvg('cloud_off', cloudOffSvg);
const downloadIcon = iconFromSvg('download', downloadSvg);

/** The three lines of the error view, kept as one text so that they read as one message. */
export const loadErrorText = [
  'Could not load tracks.',
  'If you just opened the app, the server may be starting\u2014tap Retry in a few seconds.',
  'Otherwise check your internet connection.',
].join('\n');

export const noTracksText = 'No tracks available yet.';

/** "{n} cameras", or nothing when the server did not say how many. */
export function cameraCountText(country: Country): string {
  return country.cameraCount === null ? '' : `${country.cameraCount} cameras`;
}

/** "{n} cameras · Map 12.3 MB": what an install brings, each part only where the server said. */
export function countrySubtitle(country: Country): string {
  const parts = [cameraCountText(country)];
  if (country.basemapSizeBytes !== null) parts.push(mapSizeText(country.basemapSizeBytes));
  return parts.filter((part) => part !== '').join(' · ');
}

/** The countries that can be downloaded, in the server's order; the others have nothing to offer yet. */
export function downloadableCountries(countries: readonly Country[]): readonly Country[] {
  return countries.filter((country) => country.packVersion !== null);
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="country-picker__centre country-picker__error" data-testid="countries-error">
      <MaterialIcon icon={cloudOffIcon} size={64} color={argbToCss(withOpacity(Palette.coinYellow, 50))} />
      <p className={`country-picker__error-text ${textStyleClass('bodyLarge')}`}>{loadErrorText}</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}

function CountryRow({ country, onSelected }: { country: Country; onSelected: (country: Country) => void }) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="country-picker__row"
      data-country={country.code}
      onClick={() => onSelected(country)}
    >
      <IonLabel className="country-picker__label">
        <div className={textStyleClass('bodyLarge')}>{country.name}</div>
        <div className={`country-picker__subtitle ${textStyleClass('bodyMedium')}`}>{countrySubtitle(country)}</div>
      </IonLabel>
      <MaterialIcon
        icon={downloadIcon}
        size={24}
        color={argbToCss(withOpacity(Palette.coinYellow, 70))}
        className="country-picker__download-icon"
        style={{ marginInlineStart: 16 }}
      />
    </IonItem>
  );
}

/**
 * The picker's top bar and body, for pages that hold it: the country picker itself, and the setup
 * screen while it is picking. The body follows the country list: a spinner on the first request,
 * the error view, or the list. A new request after "Retry" keeps the last outcome on screen until
 * it ends, so the error view stays up while the user waits.
 */
export function CountryPickerView({ onSelected }: CountryPickerScreenProps) {
  const container = useContainer();
  const countries = useCell(countriesProvider);

  let body;
  if (countries.status === 'loading') {
    body = (
      <div className="country-picker__centre">
        <IonSpinner name="circular" color="primary" data-testid="countries-loading" />
      </div>
    );
  } else if (countries.status === 'error') {
    body = <LoadError onRetry={() => container.invalidate(countriesProvider)} />;
  } else {
    const shown = downloadableCountries(countries.value);
    body =
      shown.length === 0 ? (
        <div className={`country-picker__centre ${textStyleClass('bodyMedium')}`}>{noTracksText}</div>
      ) : (
        <div className="country-picker__list" role="list">
          {shown.map((country) => (
            <div role="listitem" key={country.code}>
              <RacingStripeCard
                stripeColor={Palette.shellBlue}
                child={<CountryRow country={country} onSelected={onSelected} />}
              />
            </div>
          ))}
        </div>
      );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {/* Shown only when the picker was opened over another page. */}
          <IonButtons slot="start">
            <IonBackButton className="country-picker__back" />
          </IonButtons>
          <IonTitle>SELECT YOUR TRACK</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </>
  );
}
