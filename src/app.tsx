import { IonApp } from '@ionic/react';
import { activeCountryProvider } from './providers/pack-providers.ts';
import { useCell } from './state/react-binding.tsx';
import { AppNavigation } from './ui/navigation.tsx';
import { pages } from './ui/pages.tsx';

/** The application root: the setup screen until a country is active, the map after that. */
export function ZephyroApp() {
  const activeCountry = useCell(activeCountryProvider);
  return (
    <IonApp>
      <AppNavigation pages={pages} home={activeCountry === null ? 'setup' : 'map'} />
    </IonApp>
  );
}
