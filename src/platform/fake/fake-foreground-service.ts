import type {
  ForegroundServiceOptions,
  ForegroundServicePort,
  NotificationActions,
  NotificationContent,
  ServiceRequestResult,
  StartCallback,
  TaskHandler,
} from '../foreground-service.ts';
import { systemClock, type Clock } from '../clock.ts';

/** One notification shown by the fake, with the clock time it appeared. */
export interface ShownNotification {
  readonly content: NotificationContent;
  readonly atMs: number;
}

/**
 * An in-process foreground service for tests and headless runs. It records the
 * options, every start request and every notification shown, runs the start
 * callback at once, and never fires repeat events on its own (call
 * `fireRepeatEvent`), so fake timers stay in the test's hands.
 *
 * Like the real facility it refuses to start before `init`.
 */
export class FakeForegroundService implements ForegroundServicePort {
  options: ForegroundServiceOptions | null = null;
  /** Start requests that reached the facility, accepted or not. */
  startCount = 0;
  lastActions: NotificationActions | null = null;
  /** Every notification content shown, oldest first. */
  readonly shown: ShownNotification[] = [];
  /** The handler registered by the last start callback. */
  taskHandler: TaskHandler | null = null;
  moveToBackgroundCount = 0;

  private _running = false;
  private _refuseStart: Error | null = null;
  private _failUpdate: Error | null = null;
  private _canMoveToBackground = true;
  private _permissionAnswered: Promise<void> | null = null;
  private readonly _clock: Pick<Clock, 'now'>;

  /** `clock` stamps the notifications and the task events; the wall clock by default. */
  constructor(clock: Pick<Clock, 'now'> = systemClock) {
    this._clock = clock;
  }

  /** Makes later start requests fail with `error`; null accepts them again. */
  refuseStart(error: Error | null = new Error('Foreground service start refused')): void {
    this._refuseStart = error;
  }

  /** Makes later notification updates reject with `error`; null accepts them again. */
  failUpdates(error: Error | null = new Error('Notification update failed')): void {
    this._failUpdate = error;
  }

  /**
   * Leaves the notification-permission prompt open: later start requests wait until the
   * returned function is called (the user answers, allowing notifications).
   */
  holdPermissionPrompt(): () => void {
    let answer = (): void => {};
    this._permissionAnswered = new Promise<void>((resolve) => (answer = resolve));
    return () => {
      this._permissionAnswered = null;
      answer();
    };
  }

  /** Whether `moveToBackground` succeeds (the browser cannot do it). */
  setCanMoveToBackground(can: boolean): void {
    this._canMoveToBackground = can;
  }

  /** The notification showing now; null when the service does not run. */
  get current(): NotificationContent | null {
    return this._running ? (this.shown.at(-1)?.content ?? null) : null;
  }

  async init(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this._running;
  }

  async startService(
    content: NotificationContent,
    startCallback: StartCallback,
    actions: NotificationActions,
  ): Promise<ServiceRequestResult> {
    this.startCount++;
    this.lastActions = actions;
    if (this._permissionAnswered !== null) await this._permissionAnswered;
    if (this.options === null) return { success: false, error: new Error('Foreground service not initialized') };
    if (this._refuseStart !== null) return { success: false, error: this._refuseStart };
    this._running = true;
    this._show(content);
    startCallback({ setTaskHandler: (handler) => (this.taskHandler = handler) });
    await this.taskHandler?.onStart(this._clock.now());
    return { success: true };
  }

  async updateService(content: NotificationContent): Promise<ServiceRequestResult> {
    if (this._failUpdate !== null) throw this._failUpdate;
    if (!this._running) return { success: false, error: new Error('Foreground service not running') };
    this._show(content);
    return { success: true };
  }

  async moveToBackground(): Promise<boolean> {
    this.moveToBackgroundCount++;
    return this._canMoveToBackground;
  }

  /** Delivers one periodic event to the task handler. */
  fireRepeatEvent(): void {
    if (this._running) this.taskHandler?.onRepeatEvent(this._clock.now());
  }

  /** The user stops the service from the system. */
  async stopByUser(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    await this.taskHandler?.onDestroy(this._clock.now());
  }

  private _show(content: NotificationContent): void {
    this.shown.push({ content, atMs: this._clock.now() });
  }
}
