import { cell, notifierCell } from '../state/cells.ts';
import { cameraDaoProvider, packOpeningProvider } from './database-providers.ts';
import { MonitoringNotifier } from './monitoring-notifier.ts';
import { activeCountryProvider } from './pack-providers.ts';

/** The owner of monitoring and of the pack sequences; its value is what the map reports. */
export const monitoringProvider = notifierCell((ref) => new MonitoringNotifier(ref), 'monitoringProvider');

/** A country is active but its pack is not open (nor being opened): missing from the device, or damaged. */
export const trackMissingProvider = cell(
  (ref) =>
    !ref.watch(packOpeningProvider) &&
    ref.watch(activeCountryProvider) !== null &&
    ref.watch(cameraDaoProvider) === null,
  'trackMissingProvider',
);
