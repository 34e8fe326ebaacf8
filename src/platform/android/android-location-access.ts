import { LocationPermission, type BackgroundLocationPermission } from '../geolocation.ts';
import type { BackgroundGeolocationApi, BackgroundLocationPermissionApi, PermissionState } from './capacitor-plugins.ts';

/**
 * Capacitor's permission state in the port's terms. Capacitor reports "denied" only once Android
 * would show no prompt any more (refused with "don't ask again", or twice since Android 11);
 * "prompt-with-rationale" is a refusal that may still be asked again.
 */
export function permissionFromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return LocationPermission.whileInUse;
    case 'prompt':
    case 'prompt-with-rationale':
      return LocationPermission.denied;
    case 'denied':
      return LocationPermission.deniedForever;
  }
}

/**
 * The location permissions on Android, shared by the geolocation adapter and the foreground
 * service's: the ordinary one ("while in use") through the background-geolocation plugin, and
 * "Allow all the time" through the app's own small plugin.
 *
 * The service must not start before the ordinary permission is granted: Android refuses a
 * location service without it, and the plugin would not try again. So the service waits on
 * `whenGranted`, which the geolocation adapter's own request settles.
 */
export class AndroidLocationAccess {
  private readonly _plugin: BackgroundGeolocationApi;
  private readonly _background: BackgroundLocationPermissionApi;
  private _granted = false;
  private _waiters: (() => void)[] = [];

  constructor(plugin: BackgroundGeolocationApi, background: BackgroundLocationPermissionApi) {
    this._plugin = plugin;
    this._background = background;
  }

  /** The ordinary permission, "always" when "Allow all the time" is granted too. */
  async check(): Promise<LocationPermission> {
    return this._withBackground(this._note((await this._plugin.checkPermissions()).location));
  }

  /** Shows Android's prompt for the ordinary permission (fine and coarse location together). */
  async request(): Promise<LocationPermission> {
    const { location } = await this._plugin.requestPermissions({ permissions: ['location'] });
    return this._withBackground(this._note(location));
  }

  /** Resolves once the ordinary permission is granted: at once if it is, else when a check or request finds it. */
  async whenGranted(): Promise<void> {
    if (this._granted) return;
    const waiting = new Promise<void>((resolve) => this._waiters.push(resolve));
    try {
      this._note((await this._plugin.checkPermissions()).location);
    } catch {
      // The next check or request answers instead.
    }
    await waiting;
  }

  /** "Allow all the time", asked for apart from the ordinary permission. */
  readonly background: BackgroundLocationPermission = {
    isGranted: async () => (await this._background.checkPermissions()).backgroundLocation === 'granted',
    request: async () => (await this._background.requestPermissions()).backgroundLocation === 'granted',
  };

  private _note(state: PermissionState): LocationPermission {
    const permission = permissionFromState(state);
    if (permission === LocationPermission.whileInUse && !this._granted) {
      this._granted = true;
      for (const resolve of this._waiters.splice(0)) resolve();
    }
    return permission;
  }

  private async _withBackground(permission: LocationPermission): Promise<LocationPermission> {
    if (permission !== LocationPermission.whileInUse) return permission;
    try {
      return (await this.background.isGranted()) ? LocationPermission.always : permission;
    } catch {
      // Without an answer about the background, the ordinary permission is what is known.
      return permission;
    }
  }
}
