import { DrivingState } from '../core/model/driving-state.ts';
import type { LocationData } from '../core/model/location-data.ts';
import {
  ActiveAlerts,
  sameActiveAlert,
  type ActiveAlert,
  type ActiveAlertMemory,
} from '../core/proximity/active-alerts.ts';
import {
  AverageSpeedZones,
  type AverageSpeedMemory,
  type AverageSpeedView,
} from '../core/proximity/average-speed-zones.ts';
import { cameraCarry } from '../core/proximity/camera-carry.ts';
import type { AlertedCameras, ProximityEngine } from '../core/proximity/proximity-engine.ts';
import type { Subscription } from '../core/util/broadcast-channel.ts';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import type { AlertService } from './alert-service.ts';
import type { ForegroundTaskService, MonitoringCondition } from './foreground-task-service.ts';
import type { LocationService } from './location-service.ts';

const MS_PER_MINUTE = 60_000;
/** The signal counts as lost once no fix has come for this long (ms)… */
export const SIGNAL_LOST_AFTER_MS = 5000;
/** …or for this many of the last intervals between fixes, where that is longer. */
const SIGNAL_LOST_INTERVALS = 3;

/** What a monitoring loop leaves to the one that replaces it in the same drive. */
export interface OrchestratorHandover {
  readonly state: DrivingState;
  /** With the pack its camera ids belong to. */
  readonly alerted: AlertedCameras;
  readonly activeAlerts: ActiveAlertMemory;
  readonly averageSpeed: AverageSpeedMemory | null;
  /** What the map was last told, which stays on it until the successor tells it otherwise. */
  readonly shownAlert: ActiveAlert | null;
  readonly shownAverage: AverageSpeedView | null;
  /** The lost-signal watch: when the last fix came, the interval before it, and whether lost. */
  readonly signal: SignalMemory;
  readonly pausedAtSpeed: boolean;
}

interface SignalMemory {
  readonly lastFixAt: number | null;
  readonly intervalMs: number;
  readonly lost: boolean;
}

export interface OrchestratorOptions {
  /** Follow the average speed through average-speed zones (on unless told otherwise). */
  readonly liveAverageSpeed?: boolean;
  /** Times the stop timer, the slow run and the zones; the system's own clock by default. */
  readonly clock?: Clock;
}

/**
 * The monitoring loop: follows the fixes of the location source through the
 * idle → driving → stopping states and, while driving, hands every camera the
 * engine picks to the alert service. Catches nothing: a failed camera query
 * ends that fix's handling and surfaces as an uncaught error, while the
 * subscription carries on with the next fix.
 */
export class Orchestrator {
  private readonly _engine: ProximityEngine;
  private readonly _locationService: LocationService;
  private readonly _alertService: AlertService;
  private readonly _activateAtSpeedKmh: number;
  private readonly _sleepAfterMinutes: number;
  onStateChange: (state: DrivingState) => void;
  /** Called with the camera under warning whenever it, its distance or its level changes, and with null once none is. */
  onActiveAlertChange: (alert: ActiveAlert | null) => void = () => {};
  /** Called with the open average-speed zone whenever what it shows changes, and with null once none is open. */
  onAverageSpeedChange: (view: AverageSpeedView | null) => void = () => {};
  /** Called when fixes stop coming while monitoring runs (true), and at the first fix after (false). */
  onSignalLostChange: (lost: boolean) => void = () => {};
  /** Called when a paused drive goes above the activation speed (true), and when it no longer is (false). */
  onPausedAtSpeedChange: (atSpeed: boolean) => void = () => {};
  private _subscription: Subscription | null = null;
  private _state = DrivingState.idle;
  private readonly _clock: Clock;
  private _stopTimer: TimerHandle | null = null;
  /** Wall-clock ms of the first fix of the current run below the activation speed. */
  private _lowSpeedSince: number | null = null;
  private readonly _foregroundTaskService: ForegroundTaskService;
  private _disposed = false;
  private readonly _activeAlerts = new ActiveAlerts();
  private _shownAlert: ActiveAlert | null = null;
  private readonly _zones: AverageSpeedZones | null;
  private _shownAverage: AverageSpeedView | null = null;
  private _lastFixAt: number | null = null;
  private _fixIntervalMs = 0;
  private _signalTimer: TimerHandle | null = null;
  private _signalLost = false;
  private _pausedAtSpeed = false;

  constructor(
    engine: ProximityEngine,
    locationService: LocationService,
    alertService: AlertService,
    activateAtSpeedKmh: number,
    sleepAfterMinutes: number,
    onStateChange: (state: DrivingState) => void,
    foregroundTaskService: ForegroundTaskService,
    options: OrchestratorOptions = {},
  ) {
    this._engine = engine;
    this._locationService = locationService;
    this._alertService = alertService;
    this._activateAtSpeedKmh = activateAtSpeedKmh;
    this._sleepAfterMinutes = sleepAfterMinutes;
    this.onStateChange = onStateChange;
    this._foregroundTaskService = foregroundTaskService;
    this._zones = options.liveAverageSpeed === false ? null : new AverageSpeedZones();
    this._clock = options.clock ?? systemClock;
  }

  /**
   * Starts the source and listens to it; the state stays idle until a fast fix.
   * Both starts do nothing once disposed: a stale reference to a discarded loop
   * must not restart the shared source (nobody would stop it) or report driving.
   */
  async startMonitoring(): Promise<void> {
    if (this._disposed || this._subscription !== null) return;
    await this._locationService.startTracking();
    this._subscribe();
  }

  /** Enters driving at once, from idle or from a pause. */
  async startDriving(): Promise<void> {
    if (this._disposed || this._state === DrivingState.driving) return;
    this._cancelStopTimer();
    this._setState(DrivingState.driving);
    this._engine.reset();
    // Fixes handled while this waits already see the driving state.
    await this._locationService.startTracking();
    this._subscribe();
  }

  stopDriving(): void {
    this._endDrive(DrivingState.idle);
  }

  /**
   * The driver's power press while driving: no alerts, and no waking at speed, until
   * `startDriving`. Positions keep coming, so the map still moves.
   */
  pauseDriving(): void {
    if (this._disposed) return;
    this._endDrive(DrivingState.paused);
  }

  scheduleStopping(): void {
    if (this._state !== DrivingState.driving) return;
    this._setState(DrivingState.stopping);
    const S = this._sleepAfterMinutes;
    this._stopTimer = this._clock.after((S - Math.trunc(S / 2)) * MS_PER_MINUTE, () => this.stopDriving());
  }

  /** Back to driving; cameras already alerted in this drive stay alerted. */
  cancelStopping(): void {
    if (this._state !== DrivingState.stopping) return;
    this._cancelStopTimer();
    this._setState(DrivingState.driving);
  }

  /** Ends monitoring for good: reports idle, stops listening and stops the source. */
  dispose(): void {
    this._disposed = true;
    this.stopDriving();
    this._subscription?.cancel();
    this._subscription = null;
    this._cancelSignalTimer();
    this._locationService.stopTracking();
  }

  /**
   * Ends this loop in favour of a successor (`continueFrom`): it stops listening and timing,
   * but reports nothing and leaves the source running, so the driver sees no gap.
   */
  handOver(): OrchestratorHandover {
    const handover: OrchestratorHandover = {
      state: this._state,
      alerted: this._engine.alerted(),
      activeAlerts: this._activeAlerts.memory(),
      averageSpeed: this._zones?.memory() ?? null,
      shownAlert: this._shownAlert,
      shownAverage: this._shownAverage,
      signal: { lastFixAt: this._lastFixAt, intervalMs: this._fixIntervalMs, lost: this._signalLost },
      pausedAtSpeed: this._pausedAtSpeed,
    };
    this._disposed = true;
    this._cancelStopTimer();
    this._cancelSignalTimer();
    this._subscription?.cancel();
    this._subscription = null;
    return handover;
  }

  /**
   * Carries on where a replaced loop left off: listening at once, a pause stays a pause, and
   * driving or stopping goes on as driving, with the cameras already alerted in this drive
   * kept, so the rebuild itself raises no alert. Over another pack, those cameras are the ones
   * found again there (`cameraCarry`): its ids are not the old pack's.
   */
  async continueFrom(handover: OrchestratorHandover): Promise<void> {
    if (this._disposed) return;
    const state = handover.state === DrivingState.stopping ? DrivingState.driving : handover.state;
    if (state === DrivingState.driving) {
      const carry = cameraCarry(handover.alerted.pack, this._engine.pack);
      this._engine.restoreAlerted(handover.alerted, carry);
      this._activeAlerts.restore(handover.activeAlerts, carry);
      if (handover.averageSpeed !== null) this._zones?.restore(handover.averageSpeed, carry);
    }
    // The map still shows what the old loop told it: only a change is news, and clearing it is one.
    this._shownAlert = handover.shownAlert;
    this._shownAverage = handover.shownAverage;
    // Nothing would ever take down a live average that this loop does not follow.
    if (this._zones === null) this._showAverage(null);
    this._state = state;
    this._alertService.currentState = state;
    // The notification and the screen already show the state handed over, and the watch goes on.
    this._signalLost = handover.signal.lost;
    this._pausedAtSpeed = handover.pausedAtSpeed;
    this._lastFixAt = handover.signal.lastFixAt;
    this._fixIntervalMs = handover.signal.intervalMs;
    if (state !== handover.state) {
      void this._foregroundTaskService.updateForState(state);
      this.onStateChange(state);
    }
    if (this._lastFixAt !== null && !this._signalLost) this._watchSignal(this._lastFixAt);
    await this._locationService.startTracking();
    this._subscribe();
  }

  private _onLocation(fix: LocationData): void {
    this._signalCame();
    const v = fix.speed === null ? null : fix.speed * 3.6;
    const fast = v !== null && v >= this._activateAtSpeedKmh;
    if (this._state === DrivingState.paused) {
      // Unknown speed leaves the reminder as it was.
      if (v !== null) this._setPausedAtSpeed(fast);
      return;
    }
    if (this._state === DrivingState.idle) {
      // The fix that wakes monitoring is not checked for cameras.
      if (fast) void this.startDriving();
      return;
    }
    // The activation speed only starts a drive and times its end: once driving, every fix is
    // checked, so a camera met in slow traffic is still warned of.
    if (fast) {
      this._lowSpeedSince = null;
      if (this._state === DrivingState.stopping) this.cancelStopping();
    } else if (v !== null) {
      const now = this._clock.now();
      this._lowSpeedSince ??= now;
      const m = Math.trunc((now - this._lowSpeedSince) / MS_PER_MINUTE);
      if (m >= this._sleepAfterMinutes) {
        this.stopDriving();
        return;
      }
      if (this._state === DrivingState.driving && m >= Math.trunc(this._sleepAfterMinutes / 2)) {
        this.scheduleStopping();
      }
    }
    const events = this._engine.check(fix.lat, fix.lon, fix.heading, fix.speed);
    this._activeAlerts.add(events);
    for (const event of events) void this._alertService.triggerAlert(event, v ?? undefined);
    this._showAlert(this._activeAlerts.follow(fix.lat, fix.lon, fix.heading, fix.speed));
    this._followZone(fix);
  }

  /**
   * A fix came: the signal is back if it was lost, and the watch starts again. The wait is the
   * longer of 5 s and three of the last intervals, so a phone that reports slowly is not taken
   * for a lost one.
   */
  private _signalCame(): void {
    const now = this._clock.now();
    if (this._lastFixAt !== null && !this._signalLost) this._fixIntervalMs = now - this._lastFixAt;
    this._lastFixAt = now;
    if (this._signalLost) this._setSignalLost(false);
    this._watchSignal(now);
  }

  private _watchSignal(since: number): void {
    this._cancelSignalTimer();
    const wait = Math.max(SIGNAL_LOST_AFTER_MS, SIGNAL_LOST_INTERVALS * this._fixIntervalMs);
    const left = Math.max(0, since + wait - this._clock.now());
    this._signalTimer = this._clock.after(left, () => {
      this._signalTimer = null;
      this._setSignalLost(true);
    });
  }

  private _setSignalLost(lost: boolean): void {
    if (lost === this._signalLost) return;
    this._signalLost = lost;
    void this._foregroundTaskService.updateCondition(this._condition());
    this.onSignalLostChange(lost);
  }

  private _setPausedAtSpeed(atSpeed: boolean): void {
    if (atSpeed === this._pausedAtSpeed) return;
    this._pausedAtSpeed = atSpeed;
    void this._foregroundTaskService.updateCondition(this._condition());
    this.onPausedAtSpeedChange(atSpeed);
  }

  /** What the notification must say over the driving state: a lost signal first. */
  private _condition(): MonitoringCondition | null {
    if (this._signalLost) return 'signalLost';
    return this._pausedAtSpeed ? 'pausedAtSpeed' : null;
  }

  private _cancelSignalTimer(): void {
    this._signalTimer?.cancel();
    this._signalTimer = null;
  }

  /** The average speed through a zone, from the cameras the last check found around the vehicle. */
  private _followZone(fix: LocationData): void {
    if (this._zones === null) return;
    const update = this._zones.update(fix.lat, fix.lon, fix.heading, fix.speed, this._clock.now(), this._engine.nearby);
    if (update.wentOverLimit) void this._alertService.warnAverageOverLimit();
    this._showAverage(update.view);
  }

  private _showAverage(view: AverageSpeedView | null): void {
    if (sameAverage(view, this._shownAverage)) return;
    this._shownAverage = view;
    this.onAverageSpeedChange(view);
  }

  /** Leaves driving for idle or a pause: the drive's alerts are forgotten. */
  private _endDrive(state: DrivingState.idle | DrivingState.paused): void {
    this._cancelStopTimer();
    this._engine.reset();
    this._activeAlerts.clear();
    this._zones?.end();
    this._setState(state);
    this._lowSpeedSince = null;
    this._showAlert(null);
    this._showAverage(null);
  }

  private _showAlert(alert: ActiveAlert | null): void {
    if (sameActiveAlert(alert, this._shownAlert)) return;
    this._shownAlert = alert;
    this.onActiveAlertChange(alert);
  }

  /**
   * Listens unless already listening. Both starts wait on the source first, so
   * the check comes after the wait: two overlapping starts must not leave a
   * second, uncancellable listener, and a start that finishes after dispose
   * must not revive the loop.
   */
  private _subscribe(): void {
    if (this._subscription !== null || this._disposed) return;
    this._subscription = this._locationService.locationStream.listen((fix) => this._onLocation(fix));
  }

  private _setState(state: DrivingState): void {
    if (state === this._state) return;
    // The reminder belongs to the pause; the condition goes before the state is shown.
    if (state !== DrivingState.paused) this._setPausedAtSpeed(false);
    this._state = state;
    this._alertService.currentState = state;
    void this._foregroundTaskService.updateForState(state);
    this.onStateChange(state);
  }

  private _cancelStopTimer(): void {
    this._stopTimer?.cancel();
    this._stopTimer = null;
  }
}

function sameAverage(a: AverageSpeedView | null, b: AverageSpeedView | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.averageKmh === b.averageKmh &&
    a.distanceMeters === b.distanceMeters &&
    a.limitKmh === b.limitKmh &&
    a.overLimit === b.overLimit
  );
}
