import { CameraType } from '../core/model/camera.ts';
import type { AppSettings } from '../core/model/app-settings.ts';
import { ProximityEngine, type ProximityOptions } from '../core/proximity/proximity-engine.ts';
import { AlertService } from '../services/alert-service.ts';
import { Orchestrator } from '../services/orchestrator.ts';
import { cell, notifierCell } from '../state/cells.ts';
import { ActiveAlertNotifier } from './active-alert-notifier.ts';
import { AverageSpeedNotifier } from './average-speed-notifier.ts';
import { cameraDaoProvider } from './database-providers.ts';
import { DrivingStateNotifier } from './driving-state-notifier.ts';
import { FlagNotifier } from './flag-notifier.ts';
import { locationServiceProvider } from './location-providers.ts';
import { OrchestratorRelay } from './orchestrator-relay.ts';
import { platformProvider } from './platform-provider.ts';
import { settingsProvider } from './settings-providers.ts';

/**
 * Rebuilt on every settings change, with a new audio player and `currentState`
 * back at idle. The replaced service is not released, so an alert it is still
 * sounding plays to its end.
 */
export const alertServiceProvider = cell((ref) => {
  const settings = ref.watch(settingsProvider);
  const platform = ref.read(platformProvider);
  return new AlertService(settings, {
    vibration: platform.vibration,
    audio: platform.audio,
    foreground: platform.foregroundTaskService,
    speech: platform.speech,
    clock: platform.clock,
  });
}, 'alertServiceProvider');

export const drivingStateProvider = notifierCell(() => new DrivingStateNotifier(), 'drivingStateProvider');

/** The camera under warning now, or null; the map's banner shows it. */
export const activeAlertProvider = notifierCell(() => new ActiveAlertNotifier(), 'activeAlertProvider');

/** The average-speed zone the vehicle is in, or null; the map shows its live average. */
export const averageSpeedProvider = notifierCell(() => new AverageSpeedNotifier(), 'averageSpeedProvider');

/** No fix has come for a while although monitoring runs: every warning on screen is stale. */
export const signalLostProvider = notifierCell(() => new FlagNotifier(), 'signalLostProvider');

/** Paused by the driver, and moving above the activation speed: nothing warns of cameras. */
export const pausedAtSpeedProvider = notifierCell(() => new FlagNotifier(), 'pausedAtSpeedProvider');

/** Hands a discarded Orchestrator's drive on to its successor once monitoring has started. */
export const orchestratorRelayProvider = cell(() => new OrchestratorRelay(), 'orchestratorRelayProvider');

/** The camera kinds the user wants alerts for; mobile zones are always alerted. */
export function enabledCameraKinds(settings: AppSettings): ReadonlySet<CameraType> {
  const kinds = new Set<CameraType>([CameraType.mobileZone]);
  if (settings.speedCamerasEnabled) kinds.add(CameraType.fixedSpeed);
  if (settings.redLightCamerasEnabled) kinds.add(CameraType.redLight);
  if (settings.avgSpeedZonesEnabled) {
    kinds.add(CameraType.avgSpeedStart);
    kinds.add(CameraType.avgSpeedEnd);
  }
  return kinds;
}

/** The engine's rules as the settings choose them. */
export function proximityOptionsFor(settings: AppSettings): ProximityOptions {
  return {
    approachDistanceMeters: settings.alertDistanceMeters,
    enabledKinds: enabledCameraKinds(settings),
    onlyFacing: settings.onlyFacingCameras,
    leadTimeSeconds: settings.leadTimeSeconds,
    mergeSites: settings.mergeNearbyCameras,
  };
}

/**
 * Null while no pack is open; otherwise a new, idle Orchestrator over the open pack and the
 * current settings. A discarded one goes to the relay, which ends it or hands its drive on.
 */
export const orchestratorProvider = cell((ref): Orchestrator | null => {
  const pack = ref.watch(cameraDaoProvider);
  if (pack === null) return null;
  const locationService = ref.watch(locationServiceProvider);
  const alertService = ref.watch(alertServiceProvider);
  const settings = ref.watch(settingsProvider);
  const drivingState = ref.read(drivingStateProvider.notifier);
  const activeAlert = ref.read(activeAlertProvider.notifier);
  const averageSpeed = ref.read(averageSpeedProvider.notifier);
  const signalLost = ref.read(signalLostProvider.notifier);
  const pausedAtSpeed = ref.read(pausedAtSpeedProvider.notifier);
  const relay = ref.read(orchestratorRelayProvider);
  const platform = ref.read(platformProvider);
  const engine = new ProximityEngine(pack, proximityOptionsFor(settings));
  const orchestrator = new Orchestrator(
    engine,
    locationService,
    alertService,
    settings.activateAtSpeedKmh,
    settings.sleepAfterMinutes,
    (state) => {
      drivingState.state = state;
    },
    platform.foregroundTaskService,
    { liveAverageSpeed: settings.liveAverageSpeed, clock: platform.clock },
  );
  orchestrator.onActiveAlertChange = (alert) => {
    activeAlert.alert = alert;
  };
  orchestrator.onAverageSpeedChange = (view) => {
    averageSpeed.view = view;
  };
  orchestrator.onSignalLostChange = (lost) => {
    signalLost.flag = lost;
  };
  orchestrator.onPausedAtSpeedChange = (atSpeed) => {
    pausedAtSpeed.flag = atSpeed;
  };
  ref.onDispose(() => relay.release(orchestrator));
  return orchestrator;
}, 'orchestratorProvider');
