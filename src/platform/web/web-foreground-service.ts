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

/** The one notification of the service: every update replaces it through this tag. */
export const SERVICE_NOTIFICATION_TAG = 'zephyro-monitoring';

/** Icon files by the manifest metadata names the notification contents use. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'com.zephyro.ICON_IDLE': 'assets/icons/notification-idle.png',
  'com.zephyro.ICON_ACTIVE': 'assets/icons/notification-active.png',
  'com.zephyro.ICON_ALERT': 'assets/icons/notification-alert.png',
});
const FALLBACK_ICON = 'assets/icons/app-icon-192.png';

/** How long a start waits for the service worker to become active. */
const SERVICE_WORKER_READY_TIMEOUT_MS = 10_000;

export interface NotificationRegistrationLike {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications?(filter?: GetNotificationOptions): Promise<readonly { readonly tag: string }[]>;
}

export interface ServiceWorkerContainerLike {
  readonly ready: Promise<NotificationRegistrationLike>;
}

export interface NotificationPermissionLike {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilityDocumentLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The browser objects the adapter uses; null where the browser lacks one. Tests pass fakes. */
export interface WebForegroundServiceEnvironment {
  readonly serviceWorker: ServiceWorkerContainerLike | null;
  readonly notification: NotificationPermissionLike | null;
  readonly wakeLock: WakeLockLike | null;
  readonly document: VisibilityDocumentLike | null;
  /** What icon paths are resolved against: the document's base URL. */
  readonly baseUrl: string;
}

function browserEnvironment(): WebForegroundServiceEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    notification: typeof Notification === 'undefined' ? null : Notification,
    wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : null,
    document,
    baseUrl: document.baseURI,
  };
}

type ShowOptions = NotificationOptions & { renotify?: boolean };

function failure(message: string): ServiceRequestResult {
  return { success: false, error: new Error(message) };
}

/**
 * The foreground-service port in the browser: the ongoing notification is a
 * persistent notification shown through the service worker, under one tag so
 * that each update replaces it quietly; while the service runs, a screen
 * wake lock keeps the page (and its position stream) alive, taken again
 * whenever the page becomes visible, since the browser drops it on hiding.
 *
 * - start takes the wake lock at once, then asks for the notification
 *   permission (once, the first time a start needs it). Without the
 *   permission, or without an active service worker, the service runs all the
 *   same, as a phone's does when its notification may not show: the page stays
 *   awake and monitoring goes on; only the notification is missing, and it
 *   shows from the first change after the user allows it. A browser with
 *   neither a wake lock nor a notification to show gets no service at all.
 * - the task handler runs in the page, not in a separate context; its
 *   periodic event fires on a page timer, so the port keeps its promise to any
 *   handler (the app's handler does nothing with it).
 * - the user swiping the notification away does not stop the service (nor
 *   does it on a phone): the page keeps its wake lock and goes on monitoring,
 *   and the next update (a state change, an alert) shows it again under the
 *   same tag. A page has no system stop: closing it ends the service.
 * - a page cannot send itself to the background: `moveToBackground` resolves
 *   true, meaning the app stays open (see web-back-action.ts for how the
 *   system Back is kept inside the app).
 */
export class WebForegroundService implements ForegroundServicePort {
  private readonly _env: WebForegroundServiceEnvironment;
  private _options: ForegroundServiceOptions | null = null;
  private _running = false;
  private _askedPermission = false;
  private _listening = false;
  private _handler: TaskHandler | null = null;
  private _repeatTimer: ReturnType<typeof setInterval> | null = null;
  private _wakeLock: WakeLockSentinelLike | null = null;
  private _starting: Promise<ServiceRequestResult> | null = null;

  constructor(env: WebForegroundServiceEnvironment = browserEnvironment()) {
    this._env = env;
  }

  /** Whether a screen wake lock is held now. */
  get holdsWakeLock(): boolean {
    return this._wakeLock !== null && !this._wakeLock.released;
  }

  async init(options: ForegroundServiceOptions): Promise<void> {
    this._options = options;
  }

  async isRunning(): Promise<boolean> {
    return this._running;
  }

  startService(
    content: NotificationContent,
    startCallback: StartCallback,
    actions: NotificationActions,
  ): Promise<ServiceRequestResult> {
    // Overlapping starts share one attempt, so one start callback and one timer.
    this._starting ??= this._start(content, startCallback, actions).finally(() => (this._starting = null));
    return this._starting;
  }

  private async _start(
    content: NotificationContent,
    startCallback: StartCallback,
    actions: NotificationActions,
  ): Promise<ServiceRequestResult> {
    const options = this._options;
    if (options === null) return failure('Foreground service not initialized');
    if (this._running) return this.updateService(content);

    // Keeping the page awake comes first: it is what lets monitoring go on with the screen
    // off, so it must neither wait on a notification prompt the driver leaves open nor depend
    // on the answer, as a phone's service runs whether or not its notification may show.
    this._running = true;
    this._listen();
    if (options.task.allowWakeLock) await this._acquireWakeLock();
    const context: BackgroundContext = { setTaskHandler: (handler) => (this._handler = handler) };
    startCallback(context);
    const interval = options.task.repeatIntervalMs;
    if (interval !== null) {
      this._repeatTimer = setInterval(() => this._handler?.onRepeatEvent(Date.now()), interval);
    }
    await this._handler?.onStart(Date.now());

    const { notification } = this._env;
    if (notification !== null) await this._askPermission(notification);
    // The notification is the visible part only: without it the service still runs, unless
    // there is no wake lock either and so nothing the service could do for the page.
    const shown = await this._show(content, actions);
    if (!shown.success && this._env.wakeLock === null) {
      this._stop();
      return shown;
    }
    return { success: true };
  }

  private _stop(): void {
    this._running = false;
    if (this._repeatTimer !== null) clearInterval(this._repeatTimer);
    this._repeatTimer = null;
    void this._handler?.onDestroy(Date.now());
    this._handler = null;
  }

  async updateService(content: NotificationContent): Promise<ServiceRequestResult> {
    if (!this._running) return failure('Foreground service not running');
    return this._show(content, null);
  }

  async moveToBackground(): Promise<boolean> {
    // The page stays where it is, which keeps monitoring running just the same.
    return true;
  }

  /** Asks once, the first time a start needs it; the answer is read from the permission itself. */
  private async _askPermission(notification: NotificationPermissionLike): Promise<void> {
    if (notification.permission !== 'default' || this._askedPermission) return;
    this._askedPermission = true;
    try {
      await notification.requestPermission();
    } catch {
      // A browser that refuses to ask leaves the permission as it was.
    }
  }

  private async _show(
    content: NotificationContent,
    actions: NotificationActions | null,
  ): Promise<ServiceRequestResult> {
    const options = this._options as ForegroundServiceOptions;
    const { notification, serviceWorker } = this._env;
    if (notification === null || serviceWorker === null) return failure('This browser cannot show notifications');
    // Read at every change: the user may allow notifications in the site settings at any time.
    if (notification.permission !== 'granted') return failure('Notification permission not granted');
    const registration = await this._registration();
    if (registration === null) return failure('No active service worker');
    const showOptions: ShowOptions = {
      body: content.text,
      icon: this._url(NOTIFICATION_ICONS[content.iconMetaName] ?? FALLBACK_ICON),
      tag: SERVICE_NOTIFICATION_TAG,
      // The app vibrates and sounds alerts itself; the notification only shows them.
      silent: !(options.android.playSound || options.android.enableVibration),
      renotify: false,
      requireInteraction: true,
      data: { initialRoute: actions?.initialRoute ?? null },
    };
    try {
      await registration.showNotification(content.title, showOptions);
      // Chromium now and then drops the first show under a tag whose notification was just
      // closed, while reporting success; the next one shows. An alert must not vanish so.
      if (!(await this._isShown(registration))) await registration.showNotification(content.title, showOptions);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  private async _isShown(registration: NotificationRegistrationLike): Promise<boolean> {
    if (registration.getNotifications === undefined) return true;
    const shown = await registration.getNotifications({ tag: SERVICE_NOTIFICATION_TAG });
    return shown.some((notification) => notification.tag === SERVICE_NOTIFICATION_TAG);
  }

  /** The active registration, or null if none becomes active in time (no worker registered). */
  private async _registration(): Promise<NotificationRegistrationLike | null> {
    const serviceWorker = this._env.serviceWorker;
    if (serviceWorker === null) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SERVICE_WORKER_READY_TIMEOUT_MS);
    });
    try {
      return await Promise.race([serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._env.document?.addEventListener('visibilitychange', () => {
      if (this._running && this._env.document?.visibilityState === 'visible' && !this.holdsWakeLock) {
        void this._acquireWakeLock();
      }
    });
  }

  private async _acquireWakeLock(): Promise<void> {
    const { wakeLock, document: doc } = this._env;
    if (wakeLock === null || !this._options?.task.allowWakeLock) return;
    // A hidden page is refused; the visibility listener takes the lock once it shows.
    if (doc !== null && doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this._running) this._wakeLock = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (battery saver, policy): the notification still runs without it.
    }
  }

  private _url(path: string): string {
    return new URL(path, this._env.baseUrl).href;
  }
}
