// In-process stand-ins for the Capacitor plugins, with the behaviour of the native side that the
// adapters rely on, for the adapters' tests: a phone's plugins cannot run here.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Channel, DeliveredNotifications, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import { systemClock, type Clock } from '../clock.ts';
import type {
  AndroidPlugins,
  AppApi,
  BackgroundGeolocationApi,
  BackgroundLocationPermissionApi,
  CallbackError,
  HapticsApi,
  KeepAwakeApi,
  Location,
  LocalNotificationsApi,
  PermissionState,
  WatcherOptions,
} from './capacitor-plugins.ts';

interface Watcher {
  readonly options: WatcherOptions;
  readonly callback: (position?: Location, error?: CallbackError) => void;
}

/**
 * The background-geolocation plugin: watchers that all get every position, and the service's
 * notification as Android shows it. As on the phone, each watcher added with a message puts
 * its notification up (in place of the one before), removing one leaves the notification as it
 * is while another watcher has one, and removing the last such takes the service out of the
 * foreground.
 */
export class FakeBackgroundGeolocation implements BackgroundGeolocationApi {
  /** What a permission check reports. */
  location: PermissionState;
  /** What the user answers when prompted; becomes the current state. */
  promptAnswer: PermissionState;
  promptCount = 0;
  /** The next `addWatcher` rejects with this, when set. */
  failAdd: Error | null = null;
  /** What the plugin was asked, in order: "add w1", "remove w1". */
  readonly calls: string[] = [];
  /** The foreground notification showing, or null when the service is not in the foreground. */
  notification: { readonly title: string; readonly message: string } | null = null;

  private readonly _watchers = new Map<string, Watcher>();
  private _nextId = 1;
  private _held: Promise<void> | null = null;

  constructor(location: PermissionState = 'granted', promptAnswer: PermissionState = 'granted') {
    this.location = location;
    this.promptAnswer = promptAnswer;
  }

  /** The options of the watchers that exist now, by id. */
  get watchers(): ReadonlyMap<string, WatcherOptions> {
    return new Map([...this._watchers].map(([id, watcher]) => [id, watcher.options]));
  }

  /** Keeps later `addWatcher` calls waiting until the returned function is called. */
  holdAdds(): () => void {
    let release = (): void => {};
    this._held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this._held = null;
      release();
    };
  }

  async addWatcher(
    options: WatcherOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<string> {
    if (this._held !== null) await this._held;
    if (this.failAdd !== null) throw this.failAdd;
    const id = `w${this._nextId++}`;
    this.calls.push(`add ${id}`);
    this._watchers.set(id, { options, callback });
    if (options.backgroundMessage !== undefined) {
      this.notification = { title: options.backgroundTitle ?? 'Using your location', message: options.backgroundMessage };
    }
    return id;
  }

  async removeWatcher(options: { id: string }): Promise<void> {
    this.calls.push(`remove ${options.id}`);
    this._watchers.delete(options.id);
    if (![...this._watchers.values()].some((w) => w.options.backgroundMessage !== undefined)) this.notification = null;
  }

  async checkPermissions(): Promise<{ location: PermissionState }> {
    return { location: this.location };
  }

  async requestPermissions(): Promise<{ location: PermissionState }> {
    this.promptCount++;
    this.location = this.promptAnswer;
    return { location: this.location };
  }

  /** Delivers a position to every watcher, as the plugin's service does. */
  emit(position: Partial<Location> & Pick<Location, 'latitude' | 'longitude'>): void {
    const full: Location = {
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 0,
      ...position,
    };
    for (const watcher of [...this._watchers.values()]) watcher.callback(full);
  }

  /** Reports an error to every watcher, as the plugin does for a missing permission. */
  fail(code: string, message: string): void {
    const error = Object.assign(new Error(message), { code });
    for (const watcher of [...this._watchers.values()]) watcher.callback(undefined, error);
  }
}

/** The app's own plugin for "Allow all the time". */
export class FakeBackgroundLocationPermission implements BackgroundLocationPermissionApi {
  backgroundLocation: PermissionState;
  promptAnswer: PermissionState;
  promptCount = 0;
  /** Every call rejects with this, when set (as where the plugin has no implementation). */
  failWith: Error | null = null;

  constructor(backgroundLocation: PermissionState = 'prompt', promptAnswer: PermissionState = 'granted') {
    this.backgroundLocation = backgroundLocation;
    this.promptAnswer = promptAnswer;
  }

  async checkPermissions(): Promise<{ backgroundLocation: PermissionState }> {
    if (this.failWith !== null) throw this.failWith;
    return { backgroundLocation: this.backgroundLocation };
  }

  async requestPermissions(): Promise<{ backgroundLocation: PermissionState }> {
    if (this.failWith !== null) throw this.failWith;
    this.promptCount++;
    this.backgroundLocation = this.promptAnswer;
    return { backgroundLocation: this.backgroundLocation };
  }
}

/** The Haptics plugin: every vibration asked for, with the clock time it was asked. */
export class FakeHaptics implements HapticsApi {
  readonly vibrations: { readonly durationMs: number; readonly atMs: number }[] = [];
  /** The next vibration rejects with this, when set. */
  failNext: Error | null = null;
  private readonly _clock: Pick<Clock, 'now'>;

  constructor(clock: Pick<Clock, 'now'> = systemClock) {
    this._clock = clock;
  }

  async vibrate(options: { duration?: number }): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw failure;
    this.vibrations.push({ durationMs: options.duration ?? 300, atMs: this._clock.now() });
  }
}

/** The local-notifications plugin: the permission, the channels made and the notifications posted. */
export class FakeLocalNotifications implements LocalNotificationsApi {
  display: PermissionState;
  promptAnswer: PermissionState;
  promptCount = 0;
  readonly channels: Channel[] = [];
  /** The notifications on screen, by id. */
  readonly delivered = new Map<number, { readonly title: string; readonly body: string; readonly channelId?: string }>();
  /** Every notification posted, oldest first. */
  readonly posted: ScheduleOptions['notifications'] = [];

  constructor(display: PermissionState = 'granted', promptAnswer: PermissionState = 'granted') {
    this.display = display;
    this.promptAnswer = promptAnswer;
  }

  async checkPermissions(): Promise<{ display: PermissionState }> {
    return { display: this.display };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    this.promptCount++;
    this.display = this.promptAnswer;
    return { display: this.display };
  }

  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    for (const notification of options.notifications) {
      this.posted.push(notification);
      // Android shows nothing without the permission, and says nothing either.
      if (this.display === 'granted') {
        this.delivered.set(notification.id, {
          title: notification.title,
          body: notification.body,
          ...(notification.channelId !== undefined ? { channelId: notification.channelId } : {}),
        });
      }
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async removeDeliveredNotifications(delivered: DeliveredNotifications): Promise<void> {
    for (const { id } of delivered.notifications) this.delivered.delete(id);
  }
}

/** The keep-awake plugin. */
export class FakeKeepAwake implements KeepAwakeApi {
  keptAwake = false;
  /** Requests reject with this, when set. */
  failWith: Error | null = null;

  async keepAwake(): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.keptAwake = true;
  }
}

/** The App plugin: the app in front or not, the system Back, and what the app asked of Android. */
export class FakeApp implements AppApi {
  isActive = true;
  minimizeCount = 0;
  exitCount = 0;
  /** `minimizeApp` rejects with this, when set (the browser cannot do it). */
  failMinimize: Error | null = null;
  private readonly _back = new Set<() => void>();
  private readonly _state = new Set<(state: { isActive: boolean }) => void>();

  async getState(): Promise<{ isActive: boolean }> {
    return { isActive: this.isActive };
  }

  async minimizeApp(): Promise<void> {
    if (this.failMinimize !== null) throw this.failMinimize;
    this.minimizeCount++;
    this.setActive(false);
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  async addListener(
    eventName: 'backButton' | 'appStateChange',
    listener: (() => void) | ((state: { isActive: boolean }) => void),
  ): Promise<PluginListenerHandle> {
    const listeners: Set<(state: { isActive: boolean }) => void> = eventName === 'backButton' ? this._back : this._state;
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  }

  /** Back listeners registered and not removed. */
  get backListenerCount(): number {
    return this._back.size;
  }

  /** The driver presses the system Back. */
  pressBack(): void {
    for (const listener of [...this._back]) (listener as () => void)();
  }

  /** The app comes to the front or leaves it. */
  setActive(isActive: boolean): void {
    if (isActive === this.isActive) return;
    this.isActive = isActive;
    for (const listener of [...this._state]) listener({ isActive });
  }
}

/** A full set of fake plugins, for wiring the adapters as the shell does. */
export function fakeAndroidPlugins(clock: Pick<Clock, 'now'> = systemClock) {
  return {
    backgroundGeolocation: new FakeBackgroundGeolocation(),
    backgroundLocationPermission: new FakeBackgroundLocationPermission(),
    haptics: new FakeHaptics(clock),
    localNotifications: new FakeLocalNotifications(),
    keepAwake: new FakeKeepAwake(),
    app: new FakeApp(),
  } satisfies AndroidPlugins;
}
