import type {
  BackgroundLocationPermission,
  GeolocationPort,
  LocationPermission,
  PlatformPosition,
  PositionStreamSettings,
  PositionWatch,
} from '../geolocation.ts';
import { DistanceFilter } from '../distance-filter.ts';
import type { AndroidLocationAccess } from './android-location-access.ts';
import type { BackgroundGeolocationApi, CallbackError, Location } from './capacitor-plugins.ts';

/** What the plugin reports for a failed watch, with its code ("NOT_AUTHORIZED", ...). */
export class AndroidLocationError extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string) {
    super(`Location error ${code ?? 'without a code'}: ${message || 'no details'}`);
    this.name = 'AndroidLocationError';
    this.code = code;
  }
}

/** The plugin's location in the port's terms: Android has no speed or bearing without movement. */
export function toPlatformPosition(location: Location): PlatformPosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    speed: finiteOrNull(location.speed),
    heading: finiteOrNull(location.bearing),
    ...(typeof location.time === 'number' && Number.isFinite(location.time) ? { timestamp: location.time } : {}),
  };
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Rethrows outside every caller, so the error surfaces as an unhandled error of the event loop. */
function reportUnhandled(error: Error): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The geolocation port over the background-geolocation plugin.
 *
 * - check and request: the plugin's "location" permission (see AndroidLocationAccess); "always"
 *   once "Allow all the time" is granted as well, which `backgroundPermission` asks for.
 * - watch: one watcher of the plugin, on Android's fused provider at high accuracy; the
 *   distance filter runs here (see `DistanceFilter`), since the plugin's own drops every
 *   position of a standing car. The watcher carries no notification of its own: positions keep
 *   coming with the app out of sight because the foreground service's own watcher holds the
 *   plugin's service in the foreground. The permission is never asked from here (that is the
 *   location service's request); without it the plugin reports an error, reported as unhandled
 *   like every error of the watch.
 */
export class AndroidGeolocation implements GeolocationPort {
  private readonly _plugin: BackgroundGeolocationApi;
  private readonly _access: AndroidLocationAccess;
  private readonly _reportError: (error: Error) => void;

  constructor(
    plugin: BackgroundGeolocationApi,
    access: AndroidLocationAccess,
    reportError: (error: Error) => void = reportUnhandled,
  ) {
    this._plugin = plugin;
    this._access = access;
    this._reportError = reportError;
  }

  get backgroundPermission(): BackgroundLocationPermission {
    return this._access.background;
  }

  checkPermission(): Promise<LocationPermission> {
    return this._access.check();
  }

  requestPermission(): Promise<LocationPermission> {
    return this._access.request();
  }

  watchPositions(settings: PositionStreamSettings, onPosition: (position: PlatformPosition) => void): PositionWatch {
    let live = true;
    const filter = new DistanceFilter(settings.distanceFilterMeters);
    const onUpdate = (location?: Location, error?: CallbackError): void => {
      if (!live) return;
      if (error !== undefined) this._reportError(new AndroidLocationError(error.code ?? null, error.message));
      else if (location !== undefined) {
        const position = toPlatformPosition(location);
        if (filter.accept(position.latitude, position.longitude, position.timestamp)) onPosition(position);
      }
    };
    // The filter runs here, not in the plugin, so that a standing car still gets its fixes.
    const added = this._plugin.addWatcher({ requestPermissions: false, stale: false, distanceFilter: 0 }, onUpdate);
    added.catch((error: unknown) => {
      if (live) this._reportError(error instanceof Error ? error : new Error(String(error)));
    });
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        // A cancel before the watcher's id is known removes it once it is.
        added.then(
          (id) => this._plugin.removeWatcher({ id }),
          () => undefined,
        ).catch((error: unknown) => this._reportError(error instanceof Error ? error : new Error(String(error))));
      },
    };
  }
}
