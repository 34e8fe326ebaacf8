import { DrivingState, isDriving } from '../core/model/driving-state.ts';
import { describeError } from '../core/util/app-exception.ts';
import type { Orchestrator } from '../services/orchestrator.ts';
import type { Ref } from '../state/cells.ts';
import { ObservableHolder } from '../state/observable-holder.ts';
import { basemapDownloadProvider } from './basemap-providers.ts';
import { replaceCameraPack } from './database-providers.ts';
import {
  activeAlertProvider,
  averageSpeedProvider,
  drivingStateProvider,
  orchestratorProvider,
  orchestratorRelayProvider,
  pausedAtSpeedProvider,
  signalLostProvider,
} from './driving-state-providers.ts';
import { locationServiceProvider } from './location-providers.ts';
import { packManagerProvider } from './pack-manager-providers.ts';
import { activeCountryProvider } from './pack-providers.ts';
import { platformProvider } from './platform-provider.ts';
import { sharedPreferencesProvider } from './settings-providers.ts';
import { duringPackFlow, trackRecordsProvider } from './track-record-providers.ts';

/** What the location permission came to: not asked yet, allowed, or refused. */
export type LocationAccess = 'unknown' | 'allowed' | 'denied';

/** The fresh download of the active country's pack, while it runs or after it failed. */
export type PackRepair = { readonly kind: 'downloading' } | { readonly kind: 'failed'; readonly message: string };

export interface MonitoringStatus {
  /** Monitoring has been started (by the map, or by the power button). */
  readonly started: boolean;
  readonly location: LocationAccess;
  /**
   * The map asks for the location with the app out of sight: monitoring runs, the location is
   * allowed, and the platform grants that apart (Android's "Allow all the time") and has not yet.
   */
  readonly askBackgroundLocation: boolean;
  readonly repair: PackRepair | null;
}

/** Set while the driver has paused monitoring, so that a reload keeps the pause. */
export const PAUSED_KEY = 'monitoring_paused';

const INITIAL: MonitoringStatus = Object.freeze({
  started: false,
  location: 'unknown',
  askBackgroundLocation: false,
  repair: null,
});

/**
 * The one owner of monitoring and of the pack sequences. Screens ask it; they never drive the
 * Orchestrator or the pack manager themselves.
 *
 * Once started, monitoring stays on for the rest of the run: whenever the Orchestrator is
 * rebuilt (a settings change, another pack, the simulation switch), the new one takes over the
 * old one's drive at once, so no change can leave the app silently not monitoring. A pause is
 * the driver's own choice, made and ended with the power button, and it survives rebuilds too.
 */
export class MonitoringNotifier extends ObservableHolder<MonitoringStatus> {
  private readonly _ref: Ref;
  private _listening = false;
  private _starting: Promise<void> | null = null;
  /** The driver answered the background-location question in this run: it is not asked again. */
  private _backgroundAnswered = false;

  constructor(ref: Ref) {
    super(INITIAL);
    this._ref = ref;
  }

  /**
   * The map's start sequence, once: the monitoring notification and the location permission
   * are asked for side by side, so a notification prompt left open never holds up tracking;
   * monitoring starts as soon as the location question is answered, whatever the answer.
   */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  /**
   * The power button: drives from idle or a pause, pauses a drive. Nothing without a pack. The
   * pause is stored, so that a reload does not end it behind the driver's back.
   */
  power(): void {
    const orchestrator = this._ref.read(orchestratorProvider);
    if (orchestrator === null) return;
    this._carryOn();
    const pause = isDriving(this._ref.read(drivingStateProvider));
    if (pause) orchestrator.pauseDriving();
    else void orchestrator.startDriving();
    void this._ref.read(sharedPreferencesProvider).setBool(PAUSED_KEY, pause);
  }

  /** Asks for the location again (after the driver allowed it in the browser, say), and tracks anew if allowed. */
  async retryLocation(): Promise<void> {
    const service = this._ref.read(locationServiceProvider);
    if (!(await this._askLocation())) return;
    // A watch opened while the permission was refused may never deliver: open a new one.
    service.stopTracking();
    await service.startTracking();
    await this._ref.read(orchestratorProvider)?.startMonitoring();
    await this._offerBackgroundLocation();
  }

  /** The driver's yes to the background-location question: the platform's prompt follows. */
  async allowBackgroundLocation(): Promise<void> {
    this._backgroundAnswered = true;
    this._update({ askBackgroundLocation: false });
    try {
      await this._ref.read(locationServiceProvider).backgroundPermission?.request();
    } catch {
      // Monitoring goes on in front as before; the driver can allow it in the system settings.
    }
  }

  /** The driver's "not now": the question goes away for the rest of this run. */
  declineBackgroundLocation(): void {
    this._backgroundAnswered = true;
    this._update({ askBackgroundLocation: false });
  }

  /**
   * Downloads, installs and opens a country's pack, and makes it the active country. The name,
   * where given, is kept, so that the track is named offline too. Each pack sequence is marked as
   * running, so that no switch for the area cuts in. The country's basemap follows in the
   * background once the cameras are open: they never wait for it, and its failure is the
   * basemap download's state, not this install's.
   */
  async installCountry(code: string, name?: string): Promise<void> {
    this._rememberName(code, name);
    await duringPackFlow(this._ref, async () => {
      const pack = await this._ref.read(packManagerProvider).downloadAndInstall(code);
      // Not awaited: the pack manager has already stored the country, and the map needs no wait.
      void this._ref.read(activeCountryProvider.notifier).setCountry(code);
      replaceCameraPack(this._ref, pack);
    });
    this._followWithBasemap(code);
  }

  /** Opens another installed country's pack and makes it the active country. */
  switchCountry(code: string, name?: string): Promise<void> {
    this._rememberName(code, name);
    return duringPackFlow(this._ref, async () => {
      const pack = await this._ref.read(packManagerProvider).switchCountry(code);
      void this._ref.read(activeCountryProvider.notifier).setCountry(code);
      replaceCameraPack(this._ref, pack);
    });
  }

  /**
   * Installs the server's newer pack of the country and opens it in place of the old one; the
   * newer basemap follows in the background, as after an install.
   */
  async updatePack(code: string): Promise<void> {
    await duringPackFlow(this._ref, async () => {
      const pack = await this._ref.read(packManagerProvider).updatePack(code);
      replaceCameraPack(this._ref, pack);
    });
    this._followWithBasemap(code);
  }

  /** Fetches the country's basemap (again, after a failure): the map notice's "Retry". */
  retryBasemap(code: string): Promise<void> {
    return this._ref.read(basemapDownloadProvider.notifier).fetch(code);
  }

  /** Started without waiting; it never fails, its outcome is the basemap download's state. */
  private _followWithBasemap(code: string): void {
    void this._ref.read(basemapDownloadProvider.notifier).fetch(code);
  }

  private _rememberName(code: string, name: string | undefined): void {
    if (name !== undefined) void this._ref.read(trackRecordsProvider).rememberName(code, name);
  }

  /** Fetches the active country's pack afresh, when the one on the device is missing or damaged. */
  async downloadAgain(): Promise<void> {
    const code = this._ref.read(activeCountryProvider);
    if (code === null || this.value.repair?.kind === 'downloading') return;
    this._update({ repair: { kind: 'downloading' } });
    try {
      await this.installCountry(code);
      this._update({ repair: null });
    } catch (error) {
      this._update({ repair: { kind: 'failed', message: `Download failed: ${describeError(error)}` } });
    }
  }

  private async _start(): Promise<void> {
    this._carryOn();
    this._update({ started: true });
    // A pause the driver made before a reload holds until the driver resumes.
    if (this._storedPause()) this._ref.read(orchestratorProvider)?.pauseDriving();
    void this._startNotification();
    await this._askLocation();
    await this._ref.read(orchestratorProvider)?.startMonitoring();
    await this._offerBackgroundLocation();
  }

  /**
   * Once monitoring runs with the location allowed, and only then, the map may ask for the
   * location with the app out of sight, where the platform grants it apart and has not yet.
   */
  private async _offerBackgroundLocation(): Promise<void> {
    const permission = this._ref.read(locationServiceProvider).backgroundPermission;
    if (this._backgroundAnswered || this.value.location !== 'allowed' || permission === null) return;
    let granted: boolean;
    try {
      granted = await permission.isGranted();
    } catch {
      // A platform that cannot say is not asked.
      return;
    }
    // The source may have changed while the platform answered.
    if (this._ref.read(locationServiceProvider).backgroundPermission !== permission) return;
    this._update({ askBackgroundLocation: !granted && !this._backgroundAnswered });
  }

  /**
   * Starts the monitoring notification. The driver may answer its prompt long after driving
   * began: the notification then shows the state as it is by then, not the idle it starts with.
   */
  private async _startNotification(): Promise<void> {
    const foreground = this._ref.read(platformProvider).foregroundTaskService;
    const result = await foreground.start();
    const state = this._ref.read(drivingStateProvider);
    if (result.success && state !== DrivingState.idle) await foreground.updateForState(state);
  }

  private _storedPause(): boolean {
    try {
      return this._ref.read(sharedPreferencesProvider).getBool(PAUSED_KEY) === true;
    } catch {
      // A value of another type under the key is no pause.
      return false;
    }
  }

  private async _askLocation(): Promise<boolean> {
    let allowed: boolean;
    try {
      allowed = await this._ref.read(locationServiceProvider).requestPermission();
    } catch {
      // A browser that cannot answer gives no positions either.
      allowed = false;
    }
    this._update({ location: allowed ? 'allowed' : 'denied' });
    return allowed;
  }

  /** From now on a rebuilt Orchestrator carries the drive on; heard once, however often asked. */
  private _carryOn(): void {
    this._ref.read(orchestratorRelayProvider).carryOn();
    if (this._listening) return;
    this._listening = true;
    this._ref.listen(orchestratorProvider, (next) => this._takeOver(next));
    // Another source (the simulation switch) has its own answer: the simulated drive needs no
    // permission, and the device's may have changed meanwhile.
    this._ref.listen(locationServiceProvider, () => {
      if (!this.value.started) return;
      // The simulated drive has no background question; the device's may come back with it.
      this._update({ askBackgroundLocation: false });
      void this._askLocation().then(() => this._offerBackgroundLocation());
    });
  }

  private _takeOver(next: Orchestrator | null): void {
    const handover = this._ref.read(orchestratorRelayProvider).take();
    if (next !== null) {
      // The first loop over a pack that opened after the start keeps a stored pause too.
      if (handover === null && this._storedPause()) next.pauseDriving();
      void (handover === null ? next.startMonitoring() : next.continueFrom(handover));
      return;
    }
    // No pack left to watch: say so, rather than keep showing the last drive.
    if (handover !== null) {
      this._ref.read(drivingStateProvider.notifier).state = DrivingState.idle;
      this._ref.read(activeAlertProvider.notifier).alert = null;
      this._ref.read(averageSpeedProvider.notifier).view = null;
      this._ref.read(signalLostProvider.notifier).flag = false;
      this._ref.read(pausedAtSpeedProvider.notifier).flag = false;
      void this._ref.read(platformProvider).foregroundTaskService.updateForState(DrivingState.idle);
    }
  }

  private _update(change: Partial<MonitoringStatus>): void {
    this.value = { ...this.value, ...change };
  }
}
