// The parts of the Capacitor plugins the Android adapters use. The adapters take these narrow
// interfaces, which the plugins' own objects meet, so that their tests hand them the fakes beside them.
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { VibrateOptions } from '@capacitor/haptics';
import type {
  Channel,
  DeliveredNotifications,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';

export type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
export type { PermissionState } from '@capacitor/core';

/**
 * @capacitor-community/background-geolocation: watchers of the position, each with an optional
 * notification that makes the plugin's service a foreground service while it exists. Every
 * Capacitor plugin answers `checkPermissions` / `requestPermissions` for the aliases it
 * declares; this one declares "location" (fine and coarse together).
 */
export interface BackgroundGeolocationApi {
  /** Resolves to the watcher's id; positions and errors both come through `callback`. */
  addWatcher(options: WatcherOptions, callback: (position?: Location, error?: CallbackError) => void): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(options?: { permissions: 'location'[] }): Promise<{ location: PermissionState }>;
}

/**
 * The app's own native plugin (android/app/src/main/java/app/zephyro): nothing but the
 * "backgroundLocation" alias, so that Capacitor's permission calls can ask for "Allow all the time".
 */
export interface BackgroundLocationPermissionApi {
  checkPermissions(): Promise<{ backgroundLocation: PermissionState }>;
  requestPermissions(): Promise<{ backgroundLocation: PermissionState }>;
}

/** @capacitor/haptics: one vibration at the motor's default strength. */
export interface HapticsApi {
  vibrate(options: VibrateOptions): Promise<void>;
}

/** @capacitor/local-notifications: the camera alert's own notification and the notification permission. */
export interface LocalNotificationsApi {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  removeDeliveredNotifications(delivered: DeliveredNotifications): Promise<void>;
}

/** @capacitor-community/keep-awake: the screen stays on while the app is in front. */
export interface KeepAwakeApi {
  keepAwake(): Promise<void>;
}

/** @capacitor/app: whether the app is in front, the system Back, and leaving or hiding the app. */
export interface AppApi {
  getState(): Promise<{ isActive: boolean }>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
}

/** The plugins of the Android shell, as the adapters take them. */
export interface AndroidPlugins {
  readonly backgroundGeolocation: BackgroundGeolocationApi;
  readonly backgroundLocationPermission: BackgroundLocationPermissionApi;
  readonly haptics: HapticsApi;
  readonly localNotifications: LocalNotificationsApi;
  readonly keepAwake: KeepAwakeApi;
  readonly app: AppApi;
}
