import type { PageTable } from './navigation.tsx';
import { CountryPickerScreen } from './screens/country-picker-screen.tsx';
import { MapScreen } from './screens/map-screen.tsx';
import { SettingsScreen } from './screens/settings-screen.tsx';
import { SetupScreen } from './screens/setup-screen.tsx';

/**
 * Every page of the app, by the name screens navigate with. The one place that knows the
 * screens: they never import each other, they ask the navigation for a page by name.
 */
export const pages: PageTable = {
  setup: (params) => <SetupScreen {...params} />,
  map: () => <MapScreen />,
  settings: () => <SettingsScreen />,
  countryPicker: (params) => <CountryPickerScreen {...params} />,
};
