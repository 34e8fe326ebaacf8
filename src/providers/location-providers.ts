import { LocationService } from '../services/location-service.ts';
import { SimulatedLocationService } from '../services/simulated-location-service.ts';
import { cell, streamCell } from '../state/cells.ts';
import { platformProvider } from './platform-provider.ts';
import { simulationEnabledProvider } from './simulation-providers.ts';

/** The simulated drive while the switch is on, else the device; neither tracks yet. */
export const locationServiceProvider = cell((ref) => {
  const platform = ref.read(platformProvider);
  const service = ref.watch(simulationEnabledProvider)
    ? new SimulatedLocationService(platform.clock)
    : new LocationService(platform.geolocation, platform.clock);
  ref.onDispose(() => service.dispose());
  return service;
}, 'locationServiceProvider');

/** The latest fix of the current location service. */
export const locationStreamProvider = streamCell(
  (ref) => ref.watch(locationServiceProvider).locationStream,
  'locationStreamProvider',
);
