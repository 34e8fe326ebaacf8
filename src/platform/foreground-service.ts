/**
 * The foreground-service facility: one ongoing notification on a notification
 * channel that keeps the process (and its position stream) alive while the phone
 * is locked or another app is in front, plus a task handler run in the
 * facility's own background context.
 *
 * On Android this is the native foreground service; in the browser it is a
 * persistent notification shown through the service worker together with a
 * screen wake lock. Options a platform cannot honour are ignored by its adapter.
 */
export interface ForegroundServicePort {
  /** Stores the options used by every later start. */
  init(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * Starts the service showing `content`. `startCallback` is the entry point the
   * facility runs in its background context once the service is up.
   */
  startService(
    content: NotificationContent,
    startCallback: StartCallback,
    actions: NotificationActions,
  ): Promise<ServiceRequestResult>;
  /** Replaces the title, text and icon of the running service's notification. */
  updateService(content: NotificationContent): Promise<ServiceRequestResult>;
  /**
   * Also raises a camera alert as a notification of its own, one that pops up and sounds,
   * while the app is out of sight; nothing while it is in front. Absent where the service's
   * notification is the only one (the browser). Never rejects.
   */
  showAlert?(content: NotificationContent): Promise<void>;
  /**
   * Sends the application to the background without closing it (the system back
   * action's alternative). Resolves true when the app stays alive (in a browser,
   * which cannot hide its page, by keeping Back inside the app), false where the
   * platform can do neither, so Back goes ahead.
   */
  moveToBackground(): Promise<boolean>;
}

/** Android's notification-channel importance scale. */
export const ChannelImportance = { none: 0, min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
export type ChannelImportance = (typeof ChannelImportance)[keyof typeof ChannelImportance];

/** Android's notification priority scale. */
export const NotificationPriority = { min: -2, low: -1, default: 0, high: 1, max: 2 } as const;
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority];

/** Android's lock-screen visibility scale. */
export const NotificationVisibility = { secret: -1, private: 0, public: 1 } as const;
export type NotificationVisibility = (typeof NotificationVisibility)[keyof typeof NotificationVisibility];

export interface AndroidNotificationOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: ChannelImportance;
  readonly priority: NotificationPriority;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  /** Show the notification's time. */
  readonly showWhen: boolean;
  /** App icon badge. */
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: NotificationVisibility;
  /** null: the facility's default notification id. */
  readonly serviceId: number | null;
}

export interface IosNotificationOptions {
  readonly showNotification: boolean;
  readonly playSound: boolean;
}

export interface ForegroundTaskOptions {
  /** Period of the task handler's repeat event; null: no periodic event. */
  readonly repeatIntervalMs: number | null;
  /** Start the service again after the device boots. */
  readonly autoRunOnBoot: boolean;
  /** Start the service again after the application is updated. */
  readonly autoRunOnPackageReplaced: boolean;
  /** Keep the CPU running with the screen off (in the browser: a screen wake lock). */
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

export interface ForegroundServiceOptions {
  readonly android: AndroidNotificationOptions;
  readonly ios: IosNotificationOptions;
  readonly task: ForegroundTaskOptions;
}

/** What the ongoing notification shows. */
export interface NotificationContent {
  readonly title: string;
  readonly text: string;
  /** Name of the manifest metadata entry that points to the icon resource, e.g. "com.zephyro.ICON_IDLE". */
  readonly iconMetaName: string;
}

export interface NotificationButton {
  readonly id: string;
  readonly text: string;
}

/** What the notification offers besides its content. */
export interface NotificationActions {
  readonly buttons: readonly NotificationButton[];
  /** The screen a tap on the notification opens; null: just bring the app to the front. */
  readonly initialRoute: string | null;
}

export type ServiceRequestResult = { readonly success: true } | { readonly success: false; readonly error: Error };

/** Events of the service's background task; timestamps are wall-clock milliseconds. */
export interface TaskHandler {
  onStart(timestamp: number): Promise<void>;
  /** Every `repeatIntervalMs` while the service runs. */
  onRepeatEvent(timestamp: number): void;
  onDestroy(timestamp: number): Promise<void>;
}

/** What the background context offers to its entry point. */
export interface BackgroundContext {
  setTaskHandler(handler: TaskHandler): void;
}

/** Entry point of the background context; it shares no data with the application. */
export type StartCallback = (context: BackgroundContext) => void;
