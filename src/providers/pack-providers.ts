import type { PackStorage } from '../services/pack-storage.ts';
import { cell, notifierCell } from '../state/cells.ts';
import { ActiveCountryNotifier } from './active-country-notifier.ts';
import { UnimplementedError } from './unimplemented-error.ts';

export const packStorageProvider = cell<PackStorage>(() => {
  throw new UnimplementedError('Must be overridden with actual base dir and prefs');
}, 'packStorageProvider');

export const activeCountryProvider = notifierCell(
  (ref) => new ActiveCountryNotifier(ref.watch(packStorageProvider)),
  'activeCountryProvider',
);

/** Recomputed whenever the active country changes. */
export const installedPacksProvider = cell((ref) => {
  ref.watch(activeCountryProvider);
  return ref.watch(packStorageProvider).getInstalledPacks();
}, 'installedPacksProvider');
