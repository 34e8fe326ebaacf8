import { DrivingState } from '../core/model/driving-state.ts';
import {
  ChannelImportance,
  NotificationPriority,
  NotificationVisibility,
  type BackgroundContext,
  type ForegroundServiceOptions,
  type ForegroundServicePort,
  type NotificationContent,
  type ServiceRequestResult,
  type TaskHandler,
} from '../platform/foreground-service.ts';
import { systemClock, type Clock } from '../platform/clock.ts';

/** How long a camera alert stays in the notification before the state content returns. */
export const CAMERA_ALERT_DURATION_MS = 5000;

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = Object.freeze({
  android: Object.freeze({
    channelId: 'zephyro_location',
    channelName: 'Zephyro Location',
    channelDescription: 'Active driving monitoring',
    channelImportance: ChannelImportance.low,
    priority: NotificationPriority.low,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: NotificationVisibility.public,
    serviceId: null,
  }),
  ios: Object.freeze({ showNotification: false, playSound: false }),
  task: Object.freeze({
    repeatIntervalMs: 3000,
    autoRunOnBoot: true,
    autoRunOnPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: false,
  }),
});

const STATE_CONTENT: Readonly<Record<DrivingState, NotificationContent>> = Object.freeze({
  [DrivingState.idle]: Object.freeze({
    title: 'Zephyro',
    text: 'Monitoring \u2014 waiting for driving',
    iconMetaName: 'com.zephyro.ICON_IDLE',
  }),
  [DrivingState.driving]: Object.freeze({
    title: 'Zephyro \u2014 Active',
    text: 'Monitoring cameras ahead',
    iconMetaName: 'com.zephyro.ICON_ACTIVE',
  }),
  [DrivingState.stopping]: Object.freeze({
    title: 'Zephyro \u2014 Stopping',
    text: 'Speed dropped, pausing soon...',
    iconMetaName: 'com.zephyro.ICON_ACTIVE',
  }),
  // Paused by the driver: the notification says so, and how to resume, rather than "waiting".
  [DrivingState.paused]: Object.freeze({
    title: 'Zephyro \u2014 Paused',
    text: 'No camera alerts \u2014 press power to resume',
    iconMetaName: 'com.zephyro.ICON_IDLE',
  }),
});

/** What the notification says over the driving state while it holds. */
export type MonitoringCondition = 'signalLost' | 'pausedAtSpeed';

const CONDITION_CONTENT: Readonly<Record<MonitoringCondition, NotificationContent>> = Object.freeze({
  signalLost: Object.freeze({
    title: 'Zephyro \u2014 GPS signal lost',
    text: 'No camera warnings until the signal is back',
    iconMetaName: 'com.zephyro.ICON_IDLE',
  }),
  pausedAtSpeed: Object.freeze({
    title: 'Zephyro \u2014 Warnings paused',
    text: 'You are driving with no camera alerts \u2014 press power to resume',
    iconMetaName: 'com.zephyro.ICON_IDLE',
  }),
});

/** The notification that shows a driving state, or the condition that holds over it. */
export function notificationContentFor(
  state: DrivingState,
  condition: MonitoringCondition | null = null,
): NotificationContent {
  return condition === null ? STATE_CONTENT[state] : CONDITION_CONTENT[condition];
}

/** The notification that shows a camera alert. */
export function cameraAlertContent(text: string): NotificationContent {
  return { title: 'Camera Alert', text, iconMetaName: 'com.zephyro.ICON_ALERT' };
}

/** What the system back action should do. */
export type BackActionOutcome = 'movedToBackground' | 'proceed';

/**
 * The background task does no work: monitoring and alerts stay in the
 * application, the service only keeps the process alive.
 */
class _ZephyroTaskHandler implements TaskHandler {
  async onStart(_timestamp: number): Promise<void> {}
  onRepeatEvent(_timestamp: number): void {}
  async onDestroy(_timestamp: number): Promise<void> {}
}

/** Runs in the facility's background context, which shares nothing with the app. */
function _startCallback(context: BackgroundContext): void {
  context.setTaskHandler(new _ZephyroTaskHandler());
}

/**
 * Keeps the foreground service and its notification in step with monitoring.
 * Holds no state of its own beyond the port: every notification change first
 * asks the facility whether the service runs, so a service that failed to start
 * (or was stopped by the user) silently gets no changes.
 */
export class ForegroundTaskService {
  private readonly _port: ForegroundServicePort;
  private readonly _clock: Clock;
  /** The state the notification was last asked to show, for the restore after an alert. */
  private _latestState: DrivingState | null = null;
  private _condition: MonitoringCondition | null = null;

  constructor(port: ForegroundServicePort, clock: Clock = systemClock) {
    this._port = port;
    this._clock = clock;
  }

  /** Hands the channel, notification and task options to the facility; call once at start-up. */
  async init(): Promise<void> {
    await this._port.init(FOREGROUND_SERVICE_OPTIONS);
  }

  /** Starts the service with the idle notification; a running service is left alone. */
  async start(): Promise<ServiceRequestResult> {
    if (await this._port.isRunning()) return { success: true };
    return this._port.startService(notificationContentFor(DrivingState.idle), _startCallback, {
      buttons: [],
      initialRoute: null,
    });
  }

  isRunning(): Promise<boolean> {
    return this._port.isRunning();
  }

  async updateForState(state: DrivingState): Promise<void> {
    this._latestState = state;
    await this._showState(state);
  }

  /** A condition that holds over every state until cleared (null): a lost signal, a pause at speed. */
  async updateCondition(condition: MonitoringCondition | null): Promise<void> {
    if (condition === this._condition) return;
    this._condition = condition;
    await this._showState(this._latestState ?? DrivingState.idle);
  }

  /**
   * Shows the alert text for 5 seconds, then the content of the driving state: the latest one
   * shown, or `state` (the one when the alert was raised) if none was. A state that changed
   * meanwhile, a pause above all, must not be overwritten by a drive that is over. Not
   * serialized with other alerts: a restore may overwrite a newer alert's text. The platform's
   * own alert notification, where it has one, is raised at the start.
   */
  async showCameraAlert(text: string, state: DrivingState): Promise<void> {
    if (!(await this._port.isRunning())) return;
    const alert = cameraAlertContent(text);
    // Where the platform has an alert notification of its own, it pops up beside the service's.
    await Promise.all([this._port.updateService(alert), this._port.showAlert?.(alert)]);
    await new Promise<void>((resolve) => this._clock.after(CAMERA_ALERT_DURATION_MS, resolve));
    await this._showState(this._latestState ?? state);
  }

  private async _showState(state: DrivingState): Promise<void> {
    if (!(await this._port.isRunning())) return;
    await this._port.updateService(notificationContentFor(state, this._condition));
  }

  /**
   * The guard around the map screen for the system back action: when Back would
   * leave the first screen while the service runs, the app goes to the
   * background instead of closing, so monitoring keeps running.
   */
  async handleBackAction(canGoBack: boolean): Promise<BackActionOutcome> {
    if (canGoBack || !(await this._port.isRunning())) return 'proceed';
    return (await this._port.moveToBackground()) ? 'movedToBackground' : 'proceed';
  }
}
