import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ForegroundServicePort } from '../foreground-service.ts';
import type { GeolocationPort } from '../geolocation.ts';
import type { VibrationPort } from '../vibration.ts';
import { AndroidBackActions, type BackActionGuard, type BackDecision } from './android-back-action.ts';
import { AndroidForegroundService } from './android-foreground-service.ts';
import { AndroidGeolocation } from './android-geolocation.ts';
import { AndroidLocationAccess } from './android-location-access.ts';
import { AndroidVibration } from './android-vibration.ts';
import type {
  AndroidPlugins,
  BackgroundGeolocationApi,
  BackgroundLocationPermissionApi,
} from './capacitor-plugins.ts';

/** The facilities the Android shell has adapters of its own for. */
export interface AndroidAdapters {
  readonly geolocation: GeolocationPort;
  readonly vibration: VibrationPort;
  readonly foregroundService: ForegroundServicePort;
  readonly installBackActionGuard: (onBack: () => Promise<BackDecision>) => BackActionGuard;
}

/**
 * The shell's plugins. The background-geolocation plugin is native only: `backgroundGeolocationWeb`
 * is its web half, for a browser told it runs natively. The background-location permission is
 * the app's own native plugin; it has no web half, so there its calls fail and nothing is asked.
 */
export function androidPlugins(backgroundGeolocationWeb: () => Promise<BackgroundGeolocationApi>): AndroidPlugins {
  return {
    backgroundGeolocation: registerPlugin<BackgroundGeolocationApi>('BackgroundGeolocation', {
      web: backgroundGeolocationWeb,
    }),
    backgroundLocationPermission: registerPlugin<BackgroundLocationPermissionApi>('BackgroundLocationPermission'),
    haptics: Haptics,
    localNotifications: LocalNotifications,
    keepAwake: KeepAwake,
    app: App,
  };
}

/** The Android adapters over `plugins`; the location permissions are one, shared by the two that need them. */
export function androidAdapters(plugins: AndroidPlugins): AndroidAdapters {
  const access = new AndroidLocationAccess(plugins.backgroundGeolocation, plugins.backgroundLocationPermission);
  const back = new AndroidBackActions(plugins.app);
  return {
    geolocation: new AndroidGeolocation(plugins.backgroundGeolocation, access),
    vibration: new AndroidVibration(plugins.haptics),
    foregroundService: new AndroidForegroundService(plugins, access),
    installBackActionGuard: (onBack) => back.install(onBack),
  };
}
