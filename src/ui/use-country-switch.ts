import { useCallback, useRef } from 'react';
import type { InstalledPack } from '../core/model/pack-records.ts';
import type { Country } from '../core/model/pack-records.ts';
import { monitoringProvider } from '../providers/monitoring-providers.ts';
import { useContainer } from '../state/react-binding.tsx';
import { useNavigation } from './navigation.tsx';
import { useMounted } from './use-mounted.ts';

/**
 * The country switch of the race setup and of the map's "no track" notice: opens the country
 * picker above the current page and returns the function that does so.
 *
 * The picked country's name is kept, so that it is shown offline too. An installed country is
 * switched to and the picker closed; a country not installed yet replaces the picker with the
 * setup screen, already downloading it (Back from there returns to the page below). A failed
 * switch changes nothing on screen: the picker stays open and the failure surfaces as an
 * unhandled rejection.
 */
export function useCountrySwitch(installedPacks: readonly InstalledPack[]): () => void {
  const container = useContainer();
  const navigation = useNavigation();
  const mounted = useMounted();
  // The packs as the page last drew them.
  const installedRef = useRef(installedPacks);
  installedRef.current = installedPacks;

  const onPicked = useCallback(
    async (country: Country): Promise<void> => {
      const installed = installedRef.current.some((pack) => pack.countryCode === country.code);
      if (!installed) {
        if (mounted.current) {
          // The navigation has no replace: going back first gives the same stack.
          await navigation.pop();
          await navigation.push('setup', { startWith: country });
        }
        return;
      }
      await container.read(monitoringProvider.notifier).switchCountry(country.code, country.name);
      if (mounted.current) await navigation.pop();
    },
    [container, navigation, mounted],
  );

  return useCallback(() => {
    void navigation.push('countryPicker', { onSelected: (country) => void onPicked(country) });
  }, [navigation, onPicked]);
}
