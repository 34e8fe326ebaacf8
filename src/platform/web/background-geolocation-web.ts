import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { LocationPermission } from '../geolocation.ts';
import { DistanceFilter } from '../distance-filter.ts';
import { WebGeolocation, type GeolocationNavigator } from './web-geolocation.ts';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function stateOf(permission: LocationPermission): PermissionState {
  switch (permission) {
    case LocationPermission.whileInUse:
    case LocationPermission.always:
      return 'granted';
    case LocationPermission.denied:
      return 'prompt';
    case LocationPermission.deniedForever:
    case LocationPermission.unableToDetermine:
      return 'denied';
  }
}

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

function callbackError(code: string, message: string): CallbackError {
  return Object.assign(new Error(message), { name: 'GeolocationError', code });
}

/**
 * The web half that @capacitor-community/background-geolocation does not ship (the other
 * plugins do), over the browser's Geolocation API: it lets the Android adapters run in a browser
 * that Capacitor is told is a native platform, as the browser tests do. Positions come only
 * while the page is open, as ever in a browser; a watcher's notification is not shown.
 *
 * As on Android: the distance filter is applied here, fixes are fresh unless `stale` allows a
 * cached one, a refusal is reported as "NOT_AUTHORIZED", and the permission is the browser's,
 * checked and asked for as the browser adapter does.
 */
export class WebBackgroundGeolocation {
  private readonly _navigator: GeolocationNavigator;
  private readonly _permissions: WebGeolocation;
  private readonly _watches = new Map<string, number>();

  constructor(nav: GeolocationNavigator = navigator) {
    this._navigator = nav;
    this._permissions = new WebGeolocation(nav);
  }

  async addWatcher(
    options: WatcherOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<string> {
    const geolocation = this._navigator.geolocation;
    if (geolocation === undefined) {
      callback(undefined, callbackError('NOT_SUPPORTED', 'This browser has no geolocation'));
      return '';
    }
    const filter = new DistanceFilter(options.distanceFilter ?? 0);
    const id = geolocation.watchPosition(
      (position) => {
        const { coords } = position;
        if (!filter.accept(coords.latitude, coords.longitude)) return;
        callback({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
          altitude: coords.altitude,
          altitudeAccuracy: coords.altitudeAccuracy,
          simulated: false,
          bearing: finiteOrNull(coords.heading),
          speed: finiteOrNull(coords.speed),
          time: position.timestamp,
        });
      },
      (error) => {
        // A browser without a fix yet says so before every fix (DevTools too): not a fault.
        if (error.code === POSITION_UNAVAILABLE) return;
        callback(
          undefined,
          callbackError(error.code === PERMISSION_DENIED ? 'NOT_AUTHORIZED' : String(error.code), error.message),
        );
      },
      { enableHighAccuracy: true, maximumAge: options.stale === true ? Infinity : 0 },
    );
    const key = String(id);
    this._watches.set(key, id);
    return key;
  }

  async removeWatcher(options: { id: string }): Promise<void> {
    const id = this._watches.get(options.id);
    if (id === undefined) return;
    this._watches.delete(options.id);
    this._navigator.geolocation?.clearWatch(id);
  }

  async checkPermissions(): Promise<{ location: PermissionState }> {
    return { location: stateOf(await this._permissions.checkPermission()) };
  }

  async requestPermissions(): Promise<{ location: PermissionState }> {
    return { location: stateOf(await this._permissions.requestPermission()) };
  }
}
