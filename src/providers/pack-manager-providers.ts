import { PackApiClient } from '../services/pack-api-client.ts';
import { PackManager } from '../services/pack-manager.ts';
import { asyncCell, cell } from '../state/cells.ts';
import { packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';

/** One client for the whole run. */
export const packApiClientProvider = cell((ref) => {
  const platform = ref.read(platformProvider);
  return new PackApiClient(platform.packServerUrl, {
    clock: platform.clock,
    ...(platform.fetch ? { fetch: platform.fetch } : {}),
  });
}, 'packApiClientProvider');

export const packManagerProvider = cell(
  (ref) =>
    new PackManager(
      ref.watch(packApiClientProvider),
      ref.watch(packStorageProvider),
      ref.read(platformProvider).fileSystem,
    ),
  'packManagerProvider',
);

/** Fetched once per run; only invalidation ("Retry") asks again, keeping the last outcome meanwhile. */
export const countriesProvider = asyncCell(
  (ref) => ref.watch(packManagerProvider).fetchCountries(),
  'countriesProvider',
);
