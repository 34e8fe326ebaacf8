import { TrackRecords } from '../services/track-records.ts';
import { cell, changeableCell, type Ref } from '../state/cells.ts';
import { installedPacksProvider, packStorageProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';

/** The names and extents of the installed tracks, kept on the device. */
export const trackRecordsProvider = cell(
  (ref) =>
    new TrackRecords(
      ref.watch(sharedPreferencesProvider),
      ref.read(platformProvider).fileSystem,
      ref.watch(packStorageProvider),
    ),
  'trackRecordsProvider',
);

/** One installed track as the race setup lists it, named without the server. */
export interface InstalledTrack {
  readonly code: string;
  readonly name: string;
}

/** Every installed track with its name, from the device alone: the list works offline. */
export const installedTracksProvider = cell((ref): readonly InstalledTrack[] => {
  const records = ref.watch(trackRecordsProvider);
  return ref.watch(installedPacksProvider).map(({ countryCode }) => ({
    code: countryCode,
    name: records.nameOf(countryCode),
  }));
}, 'installedTracksProvider');

/** How many installs, switches or updates are running; the area's own switch waits for none. */
export const packFlowsRunningProvider = changeableCell(() => 0, 'packFlowsRunningProvider');

/** Runs an install, switch or update, marked as running so that no switch for the area cuts in. */
export async function duringPackFlow<T>(cells: Pick<Ref, 'read' | 'set'>, flow: () => Promise<T>): Promise<T> {
  cells.set(packFlowsRunningProvider, cells.read(packFlowsRunningProvider) + 1);
  try {
    return await flow();
  } finally {
    cells.set(packFlowsRunningProvider, cells.read(packFlowsRunningProvider) - 1);
  }
}
