import { IonApp } from '@ionic/react';
import { activeCountryProvider } from './providers/pack-providers.ts';
import { useCell } from './state/react-binding.tsx';
import { AppNavigation, type PageName } from './ui/navigation.tsx';
import { pages } from './ui/pages.tsx';
import { PageBannerOverlay } from './ui/widgets/page-banner-overlay.tsx';

/** The setup screen until a country is active, the map after that. */
export function homePage(activeCountry: string | null): PageName {
  return activeCountry === null ? 'setup' : 'map';
}

/**
 * The application root: the home page for the active country, in the app's page stack, under
 * the drive's banners for every page but the map.
 */
export function ZephyroApp() {
  const activeCountry = useCell(activeCountryProvider);
  return (
    <IonApp>
      <AppNavigation pages={pages} home={homePage(activeCountry)} />
      <PageBannerOverlay />
    </IonApp>
  );
}
