import { notifierCell } from '../state/cells.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';
import { SimulationNotifier } from './simulation-notifier.ts';

export const simulationEnabledProvider = notifierCell(
  (ref) => new SimulationNotifier(ref.watch(sharedPreferencesProvider)),
  'simulationEnabledProvider',
);
