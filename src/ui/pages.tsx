import { lazyScreen } from './lazy-screen.tsx';
import type { PageTable } from './navigation.tsx';
import { CountryPickerScreen } from './screens/country-picker-screen.tsx';
import { SetupScreen } from './screens/setup-screen.tsx';

// The map (with MapLibre) and the race setup load on first use: a first run starts on the setup
// screen and needs neither until a track is installed.
const mapScreen = lazyScreen(() => import('./screens/map-screen.tsx').then((module) => module.MapScreen));
const settingsScreen = lazyScreen(() =>
  import('./screens/settings-screen.tsx').then((module) => module.SettingsScreen),
);

/**
 * Every page of the app, by the name screens navigate with. The one place that knows the
 * screens: they never import each other, they ask the navigation for a page by name.
 */
export const pages: PageTable = {
  setup: { draw: (params) => <SetupScreen {...params} /> },
  map: { draw: () => <mapScreen.Screen />, load: mapScreen.load },
  settings: { draw: () => <settingsScreen.Screen />, load: settingsScreen.load },
  countryPicker: { draw: (params) => <CountryPickerScreen {...params} /> },
};
