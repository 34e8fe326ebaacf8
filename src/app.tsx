import { IonApp } from '@ionic/react';
import { useMemo } from 'react';
import { activeCountryProvider } from './providers/pack-providers.ts';
import { useCell } from './state/react-binding.tsx';
import { AppNavigation, type HomePage } from './ui/navigation.tsx';
import { MapScreen } from './ui/screens/map-screen.tsx';
import { SetupScreen } from './ui/screens/setup-screen.tsx';

const SETUP: HomePage = { kind: 'setup', render: () => <SetupScreen /> };
const MAP: HomePage = { kind: 'map', render: () => <MapScreen /> };

/** The application root: the setup screen until a country is active, the map after that. */
export function ZephyroApp() {
  const activeCountry = useCell(activeCountryProvider);
  const home = useMemo(() => (activeCountry === null ? SETUP : MAP), [activeCountry]);
  return (
    <IonApp>
      <AppNavigation home={home} />
    </IonApp>
  );
}
