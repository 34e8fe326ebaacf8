/** The location permission as the platform reports it. */
export enum LocationPermission {
  denied = 0,
  deniedForever = 1,
  whileInUse = 2,
  always = 3,
  unableToDetermine = 4,
}

export enum LocationAccuracy {
  /** The platform's high-accuracy class (not its best or navigation class). */
  high = 0,
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** A new position only after moving at least this far. */
  readonly distanceFilterMeters: number;
  /** null: no time limit. */
  readonly timeLimitMs: number | null;
}

/** One platform position; speed and heading are null where the platform has none. */
export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** metres per second */
  readonly speed: number | null;
  /** degrees clockwise from north */
  readonly heading: number | null;
  /** When the position was taken, ms since the epoch; absent where the platform does not say. */
  readonly timestamp?: number;
}

export interface PositionWatch {
  cancel(): void;
}

/**
 * The location with the app out of sight (screen locked, another app in front), where the
 * platform grants it apart from the ordinary permission: Android's "Allow all the time".
 */
export interface BackgroundLocationPermission {
  isGranted(): Promise<boolean>;
  /** Shows the platform's prompt (on Android, the app's location settings) and yields whether it is granted now. */
  request(): Promise<boolean>;
}

export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's prompt and yields the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens a position stream; errors of the stream are the adapter's to report. */
  watchPositions(settings: PositionStreamSettings, onPosition: (position: PlatformPosition) => void): PositionWatch;
  /** Absent where the ordinary permission covers the app out of sight too (the browser). */
  readonly backgroundPermission?: BackgroundLocationPermission;
}
