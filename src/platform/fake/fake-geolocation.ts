import {
  LocationPermission,
  type BackgroundLocationPermission,
  type GeolocationPort,
  type PlatformPosition,
  type PositionStreamSettings,
  type PositionWatch,
} from '../geolocation.ts';

interface OpenWatch {
  readonly onPosition: (position: PlatformPosition) => void;
}

/** A platform's separate permission for positions with the app out of sight, answered by hand. */
export class FakeBackgroundPermission implements BackgroundLocationPermission {
  granted: boolean;
  /** What the user answers when prompted; becomes the current state. */
  promptAnswer: boolean;
  promptCount = 0;

  constructor(granted = false, promptAnswer = true) {
    this.granted = granted;
    this.promptAnswer = promptAnswer;
  }

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.promptCount++;
    this.granted = this.promptAnswer;
    return this.granted;
  }
}

/**
 * An in-process GPS for tests and headless runs: the permission and the
 * user's answer to the prompt are set by hand, positions are emitted on demand.
 */
export class FakeGeolocation implements GeolocationPort {
  /** What a permission check reports. */
  permission: LocationPermission;
  /** What the user answers when prompted; becomes the current permission. */
  promptAnswer: LocationPermission;
  /** Thrown by the next check or request, when set. */
  failWith: Error | null = null;
  /** Set for a platform that grants the location out of sight apart, as Android does. */
  backgroundPermission: FakeBackgroundPermission | undefined = undefined;

  private _promptCount = 0;
  private readonly _settings: PositionStreamSettings[] = [];
  private readonly _watches = new Set<OpenWatch>();

  constructor(
    permission: LocationPermission = LocationPermission.whileInUse,
    promptAnswer: LocationPermission = LocationPermission.whileInUse,
  ) {
    this.permission = permission;
    this.promptAnswer = promptAnswer;
  }

  /** How many times the permission prompt was shown. */
  get promptCount(): number {
    return this._promptCount;
  }

  /** The settings of every watch opened so far, in order. */
  get settingsSeen(): readonly PositionStreamSettings[] {
    return this._settings;
  }

  /** Watches opened and not yet cancelled. */
  get openWatchCount(): number {
    return this._watches.size;
  }

  checkPermission(): Promise<LocationPermission> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    if (this.failWith) return Promise.reject(this.failWith);
    this._promptCount++;
    this.permission = this.promptAnswer;
    return Promise.resolve(this.permission);
  }

  watchPositions(settings: PositionStreamSettings, onPosition: (position: PlatformPosition) => void): PositionWatch {
    this._settings.push(settings);
    const watch: OpenWatch = { onPosition };
    this._watches.add(watch);
    return { cancel: () => void this._watches.delete(watch) };
  }

  /** Delivers a position to every open watch, synchronously, as a platform event would. */
  emit(position: Partial<PlatformPosition> & Pick<PlatformPosition, 'latitude' | 'longitude'>): void {
    const full: PlatformPosition = { speed: null, heading: null, ...position };
    for (const watch of [...this._watches]) watch.onPosition(full);
  }
}
