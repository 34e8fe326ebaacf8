import { UserPreferences } from '../data/preferences/user-preferences.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import { cell, notifierCell } from '../state/cells.ts';
import { SettingsNotifier } from './settings-notifier.ts';
import { UnimplementedError } from './unimplemented-error.ts';

export const sharedPreferencesProvider = cell<KeyValueStore>(() => {
  throw new UnimplementedError('sharedPreferencesProvider must be overridden in the root container');
}, 'sharedPreferencesProvider');

export const userPreferencesProvider = cell(
  (ref) => new UserPreferences(ref.watch(sharedPreferencesProvider)),
  'userPreferencesProvider',
);

export const settingsProvider = notifierCell(
  (ref) => new SettingsNotifier(ref.watch(userPreferencesProvider)),
  'settingsProvider',
);
