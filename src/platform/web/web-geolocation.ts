import { DistanceFilter } from '../distance-filter.ts';
import {
  LocationPermission,
  type GeolocationPort,
  type PlatformPosition,
  type PositionStreamSettings,
  type PositionWatch,
} from '../geolocation.ts';

/** The parts of `navigator` this adapter uses; tests pass small fakes. */
export interface GeolocationNavigator {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> };
}

export interface PermissionStatusLike {
  readonly state: PermissionState;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** What a browser reports for a failed position request, with the W3C code. */
export class GeolocationError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(`Location error ${code}: ${message || 'no details'}`);
    this.name = 'GeolocationError';
    this.code = code;
  }
}

export { DistanceFilter } from '../distance-filter.ts';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
/** How long a permission request waits for a position once allowed (browsers without the Permissions API). */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The browser's permission state in the platform's terms. "prompt" counts as
 * plain denial so that the location service asks; "denied" is for ever,
 * because a browser shows no second prompt once the user refused.
 */
export function permissionFromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return LocationPermission.whileInUse;
    case 'prompt':
      return LocationPermission.denied;
    case 'denied':
      return LocationPermission.deniedForever;
  }
}

/** A browser's position, with absent or NaN speed and heading as null. */
export function toPlatformPosition(coords: {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed: number | null;
  readonly heading: number | null;
}): PlatformPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
  };
}

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

/** Rethrows outside every caller, so the error surfaces as an unhandled error of the event loop. */
function reportUnhandled(error: Error): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The geolocation port over the browser's Geolocation and Permissions APIs.
 *
 * - check: the Permissions API state (see `permissionFromState`); a browser
 *   without geolocation is `unableToDetermine`; one without a usable
 *   Permissions API reports `denied`, so that the service asks through the
 *   request (which answers at once where the site is already allowed).
 * - request: already granted answers at once; otherwise one position request
 *   shows the prompt, and the first of these decides: the permission turning
 *   granted or denied, the position, or a position failure after the prompt
 *   (unavailable, timeout: the user allowed it, `whileInUse`). A refusal is
 *   `deniedForever`, unless the Permissions API still says "prompt" (the user
 *   dismissed the prompt without answering): then `denied`, and the next
 *   request asks again.
 * - watch: high accuracy, no cached positions, no time limit; the distance
 *   filter runs here. Errors of the watch are reported as unhandled errors,
 *   except "position unavailable", which a browser fires while it has no fix
 *   yet (and DevTools before every emulated position) and which the next
 *   position clears: it is transient, not a fault.
 */
export class WebGeolocation implements GeolocationPort {
  private readonly _navigator: GeolocationNavigator;
  private readonly _reportError: (error: Error) => void;

  constructor(nav: GeolocationNavigator = navigator, reportError: (error: Error) => void = reportUnhandled) {
    this._navigator = nav;
    this._reportError = reportError;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this._navigator.geolocation === undefined) return LocationPermission.unableToDetermine;
    const state = await this._queryState();
    return state === null ? LocationPermission.denied : permissionFromState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._navigator.geolocation;
    if (geolocation === undefined) return LocationPermission.unableToDetermine;
    const status = await this._queryStatus();
    if (status?.state === 'granted') return LocationPermission.whileInUse;
    return new Promise<LocationPermission>((resolve) => {
      let settled = false;
      const settle = (permission: LocationPermission): void => {
        if (settled) return;
        settled = true;
        status?.removeEventListener?.('change', onChange);
        resolve(permission);
      };
      // The answer to the prompt is known before any fix arrives, which may take long.
      const onChange = (): void => {
        if (status?.state === 'granted') settle(LocationPermission.whileInUse);
        else if (status?.state === 'denied') settle(LocationPermission.deniedForever);
      };
      status?.addEventListener?.('change', onChange);
      geolocation.getCurrentPosition(
        () => settle(LocationPermission.whileInUse),
        (error) => {
          if (error.code !== PERMISSION_DENIED) {
            settle(LocationPermission.whileInUse);
            return;
          }
          void this._queryState().then((state) =>
            settle(state === 'prompt' ? LocationPermission.denied : LocationPermission.deniedForever),
          );
        },
        // Any cached position will do: only the user's answer matters here.
        { maximumAge: Infinity, timeout: REQUEST_TIMEOUT_MS },
      );
    });
  }

  watchPositions(settings: PositionStreamSettings, onPosition: (position: PlatformPosition) => void): PositionWatch {
    const geolocation = this._navigator.geolocation;
    if (geolocation === undefined) {
      this._reportError(new GeolocationError(POSITION_UNAVAILABLE, 'This browser has no geolocation'));
      return { cancel: () => {} };
    }
    const filter = new DistanceFilter(settings.distanceFilterMeters);
    let live = true;
    const id = geolocation.watchPosition(
      (position) => {
        if (!live) return;
        const { latitude, longitude } = position.coords;
        if (filter.accept(latitude, longitude, position.timestamp)) {
          onPosition({ ...toPlatformPosition(position.coords), timestamp: position.timestamp });
        }
      },
      (error) => {
        if (live && error.code !== POSITION_UNAVAILABLE)
          this._reportError(new GeolocationError(error.code, error.message));
      },
      {
        // The platform's high-accuracy class; the browser has only this one.
        enableHighAccuracy: true,
        maximumAge: 0,
        ...(settings.timeLimitMs === null ? {} : { timeout: settings.timeLimitMs }),
      },
    );
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        geolocation.clearWatch(id);
      },
    };
  }

  /** The Permissions API state, or null where the browser cannot answer it. */
  private async _queryState(): Promise<PermissionState | null> {
    return (await this._queryStatus())?.state ?? null;
  }

  private async _queryStatus(): Promise<PermissionStatusLike | null> {
    const permissions = this._navigator.permissions;
    if (permissions === undefined) return null;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      // Browsers that do not know the "geolocation" name reject the query.
      return null;
    }
  }
}
