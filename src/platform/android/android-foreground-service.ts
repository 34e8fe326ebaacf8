import { systemClock, type Clock } from '../clock.ts';
import type {
  BackgroundContext,
  ForegroundServiceOptions,
  ForegroundServicePort,
  NotificationActions,
  NotificationContent,
  ServiceRequestResult,
  StartCallback,
  TaskHandler,
} from '../foreground-service.ts';
import type { AndroidLocationAccess } from './android-location-access.ts';
import type { AndroidPlugins, WatcherOptions } from './capacitor-plugins.ts';

/** Drawable resources (android/app/src/main/res/drawable) by the manifest metadata names of the contents. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'com.zephyro.ICON_IDLE': 'ic_stat_idle',
  'com.zephyro.ICON_ACTIVE': 'ic_stat_active',
  'com.zephyro.ICON_ALERT': 'ic_stat_alert',
});
const FALLBACK_ICON = 'ic_stat_active';

/** The camera alerts' own channel: unlike the service's, it pops up, sounds and vibrates. */
export const ALERT_CHANNEL = Object.freeze({
  id: 'zephyro_alerts',
  name: 'Camera alerts',
  description: 'A camera ahead while Zephyro is out of sight',
  importance: 4,
  visibility: 1,
  vibration: true,
} as const);

/** One alert notification at a time: a newer alert replaces the one before. */
export const ALERT_NOTIFICATION_ID = 1;

/** The service's watcher only holds the service in the foreground; it wants no positions. */
const SERVICE_WATCHER_DISTANCE_M = 1000;

function failure(error: unknown): ServiceRequestResult {
  return { success: false, error: error instanceof Error ? error : new Error(String(error)) };
}

interface ServiceWatcher {
  readonly id: string;
  readonly content: NotificationContent;
}

type Plugins = Pick<AndroidPlugins, 'backgroundGeolocation' | 'localNotifications' | 'keepAwake' | 'app'>;

/**
 * The foreground-service port over the background-geolocation plugin's service, which runs in
 * the foreground with one notification while a watcher that has one exists.
 *
 * - start waits for the location permission (Android refuses a location service without it),
 *   then adds that watcher with the content as the notification, keeps the screen on while the
 *   app is in front (the task's wake lock), and asks once for the notification permission:
 *   without it the service runs all the same, only its notification is hidden.
 * - update replaces the notification by adding a watcher with the new content and then removing
 *   the old one, so the service never leaves the foreground; changes are applied one at a time,
 *   in order. The plugin shows one icon for its notification, set in strings.xml: the content's
 *   icon is not shown there, and its channel is the plugin's own, named in strings.xml.
 * - the task handler runs in the page, as in the browser; its periodic event fires on a timer.
 * - a camera alert is also posted on the alerts' own channel while the app is out of sight, and
 *   taken away when the app comes to the front.
 * - moving to the background is Android's own: the app's task goes behind the others.
 */
export class AndroidForegroundService implements ForegroundServicePort {
  private readonly _plugins: Plugins;
  private readonly _access: AndroidLocationAccess;
  private readonly _clock: Clock;
  private _options: ForegroundServiceOptions | null = null;
  private _watcher: ServiceWatcher | null = null;
  private _starting: Promise<ServiceRequestResult> | null = null;
  private _updates: Promise<unknown> = Promise.resolve();
  private _handler: TaskHandler | null = null;
  private _askedPermission = false;
  private _alertShown = false;
  private _watchingAppState = false;

  constructor(plugins: Plugins, access: AndroidLocationAccess, clock: Clock = systemClock) {
    this._plugins = plugins;
    this._access = access;
    this._clock = clock;
  }

  async init(options: ForegroundServiceOptions): Promise<void> {
    this._options = options;
    try {
      await this._plugins.localNotifications.createChannel({ ...ALERT_CHANNEL });
    } catch {
      // Without its own channel an alert goes to the plugin's default one.
    }
  }

  async isRunning(): Promise<boolean> {
    return this._watcher !== null;
  }

  startService(
    content: NotificationContent,
    startCallback: StartCallback,
    actions: NotificationActions,
  ): Promise<ServiceRequestResult> {
    // Overlapping starts share one attempt, so one watcher, one start callback and one timer.
    this._starting ??= this._start(content, startCallback, actions).finally(() => (this._starting = null));
    return this._starting;
  }

  private async _start(
    content: NotificationContent,
    startCallback: StartCallback,
    _actions: NotificationActions,
  ): Promise<ServiceRequestResult> {
    const options = this._options;
    if (options === null) return failure('Foreground service not initialized');
    if (this._watcher !== null) return this.updateService(content);

    await this._access.whenGranted();
    try {
      this._watcher = { id: await this._addWatcher(content), content };
    } catch (error) {
      return failure(error);
    }
    if (options.task.allowWakeLock) {
      // Refused or unsupported: the service keeps positions coming all the same.
      await this._plugins.keepAwake.keepAwake().catch(() => undefined);
    }
    const context: BackgroundContext = { setTaskHandler: (handler) => (this._handler = handler) };
    startCallback(context);
    const interval = options.task.repeatIntervalMs;
    // Nothing stops the service, so nothing stops its timer.
    if (interval !== null) this._clock.every(interval, () => this._handler?.onRepeatEvent(this._clock.now()));
    await this._handler?.onStart(this._clock.now());
    await this._askNotificationPermission();
    return { success: true };
  }

  updateService(content: NotificationContent): Promise<ServiceRequestResult> {
    const next = this._updates.then(() => this._replace(content));
    this._updates = next;
    return next;
  }

  private async _replace(content: NotificationContent): Promise<ServiceRequestResult> {
    const current = this._watcher;
    if (current === null) return failure('Foreground service not running');
    // Only the title and the text show: the same again needs no new watcher.
    if (current.content.title === content.title && current.content.text === content.text) return { success: true };
    try {
      const id = await this._addWatcher(content);
      this._watcher = { id, content };
      await this._plugins.backgroundGeolocation.removeWatcher({ id: current.id });
      return { success: true };
    } catch (error) {
      return failure(error);
    }
  }

  async showAlert(content: NotificationContent): Promise<void> {
    try {
      if ((await this._plugins.app.getState()).isActive) return;
      this._watchAppState();
      await this._plugins.localNotifications.schedule({
        notifications: [
          {
            id: ALERT_NOTIFICATION_ID,
            title: content.title,
            body: content.text,
            channelId: ALERT_CHANNEL.id,
            smallIcon: NOTIFICATION_ICONS[content.iconMetaName] ?? FALLBACK_ICON,
            autoCancel: true,
          },
        ],
      });
      this._alertShown = true;
    } catch {
      // The service's notification still shows the alert, and the app sounds and vibrates it.
    }
  }

  async moveToBackground(): Promise<boolean> {
    try {
      await this._plugins.app.minimizeApp();
      return true;
    } catch {
      return false;
    }
  }

  /** The driver sees the app again: an alert notification left over is old news. */
  private _watchAppState(): void {
    if (this._watchingAppState) return;
    this._watchingAppState = true;
    void this._plugins.app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive || !this._alertShown) return;
        this._alertShown = false;
        this._plugins.localNotifications
          .removeDeliveredNotifications({ notifications: [{ id: ALERT_NOTIFICATION_ID, title: '', body: '' }] })
          .catch(() => undefined);
      })
      .catch(() => (this._watchingAppState = false));
  }

  private _addWatcher(content: NotificationContent): Promise<string> {
    const options: WatcherOptions = {
      backgroundTitle: content.title,
      backgroundMessage: content.text,
      requestPermissions: false,
      stale: false,
      distanceFilter: SERVICE_WATCHER_DISTANCE_M,
    };
    // Its positions are the geolocation adapter's to deliver, its errors too.
    return this._plugins.backgroundGeolocation.addWatcher(options, () => undefined);
  }

  /** Asks once, the first time a start needs it; the service runs whatever the answer. */
  private async _askNotificationPermission(): Promise<void> {
    if (this._askedPermission) return;
    this._askedPermission = true;
    try {
      const { display } = await this._plugins.localNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        await this._plugins.localNotifications.requestPermissions();
      }
    } catch {
      // A platform that refuses to ask leaves the permission as it was.
    }
  }
}
