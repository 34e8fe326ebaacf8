import { describe, expect, it } from 'vitest';
import {
  AlertSound,
  AppSettings,
  DEFAULT_SETTINGS,
  MapOrientation,
  MapTheme,
  SpeedUnit,
  VibrationIntensity,
  type AppSettingsFields,
} from '../core/model/app-settings.ts';
import { UserPreferences } from '../data/preferences/user-preferences.ts';
import { MemoryKeyValueStore } from '../platform/fake/memory-key-value-store.ts';
import { SettingsNotifier } from './settings-notifier.ts';

type Update = (n: SettingsNotifier) => void;

/** Lets the saves that were started without waiting run to completion. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const reloaded = (store: MemoryKeyValueStore): AppSettingsFields => new UserPreferences(store).load().fields();

describe('SettingsNotifier', () => {
  it('starts from the stored settings', () => {
    const store = new MemoryKeyValueStore({ speed_unit: { type: 'int', value: 1 } });
    expect(new SettingsNotifier(new UserPreferences(store)).value.fields()).toEqual({
      ...DEFAULT_SETTINGS,
      speedUnit: SpeedUnit.mph,
    });
  });

  it.each<[string, Update, Partial<AppSettingsFields>]>([
    ['updateAlertDistance', (n) => n.updateAlertDistance(1200), { alertDistanceMeters: 1200 }],
    ['toggleVibration', (n) => n.toggleVibration(false), { vibrationEnabled: false }],
    ['toggleSound', (n) => n.toggleSound(true), { soundEnabled: true }],
    ['updateAlertSound', (n) => n.updateAlertSound(AlertSound.shellWarning), { alertSound: AlertSound.shellWarning }],
    ['updateActivateAtSpeed', (n) => n.updateActivateAtSpeed(50), { activateAtSpeedKmh: 50 }],
    ['toggleSpeedCameras', (n) => n.toggleSpeedCameras(false), { speedCamerasEnabled: false }],
    ['toggleRedLightCameras', (n) => n.toggleRedLightCameras(false), { redLightCamerasEnabled: false }],
    ['toggleAvgSpeedZones', (n) => n.toggleAvgSpeedZones(false), { avgSpeedZonesEnabled: false }],
    ['updateSleepAfterMinutes', (n) => n.updateSleepAfterMinutes(15), { sleepAfterMinutes: 15 }],
    [
      'updateVibrationIntensity',
      (n) => n.updateVibrationIntensity(VibrationIntensity.medium),
      { vibrationIntensity: VibrationIntensity.medium },
    ],
    ['updateSpeedUnit', (n) => n.updateSpeedUnit(SpeedUnit.mph), { speedUnit: SpeedUnit.mph }],
    [
      'updateMapOrientation',
      (n) => n.updateMapOrientation(MapOrientation.headingUp),
      { mapOrientation: MapOrientation.headingUp },
    ],
    ['toggleOnlyFacingCameras', (n) => n.toggleOnlyFacingCameras(false), { onlyFacingCameras: false }],
    ['updateLeadTime', (n) => n.updateLeadTime(15), { leadTimeSeconds: 15 }],
    ['toggleHornOnlyWhenSpeeding', (n) => n.toggleHornOnlyWhenSpeeding(true), { hornOnlyWhenSpeeding: true }],
    ['toggleMergeNearbyCameras', (n) => n.toggleMergeNearbyCameras(true), { mergeNearbyCameras: true }],
    ['toggleLiveAverageSpeed', (n) => n.toggleLiveAverageSpeed(false), { liveAverageSpeed: false }],
    ['toggleVoice', (n) => n.toggleVoice(true), { voiceEnabled: true }],
    ['updateMapTheme', (n) => n.updateMapTheme(MapTheme.night), { mapTheme: MapTheme.night }],
  ])('%s changes only its field, notifies at once, and a reload sees it', async (_name, update, change) => {
    const store = new MemoryKeyValueStore();
    const notifier = new SettingsNotifier(new UserPreferences(store));
    const seen: AppSettings[] = [];
    notifier.addListener((value) => seen.push(value));

    update(notifier);
    const expected = { ...DEFAULT_SETTINGS, ...change };
    expect(seen).toHaveLength(1);
    expect(notifier.value.fields()).toEqual(expected);

    await settle();
    expect(reloaded(store)).toEqual(expected);
    expect(new SettingsNotifier(new UserPreferences(store)).value.fields()).toEqual(expected);
  });

  it('sets a toggle to the value given; one that changes nothing keeps the record and notifies no one, yet saves', async () => {
    const store = new MemoryKeyValueStore({ sound_enabled: { type: 'bool', value: true } });
    const notifier = new SettingsNotifier(new UserPreferences(store));
    const before = notifier.value;
    let notified = 0;
    notifier.addListener(() => notified++);

    notifier.toggleSound(true);
    notifier.toggleVibration(true);
    expect(notified).toBe(0);
    expect(notifier.value).toBe(before);
    await settle();
    // The tap on an already chosen value still writes every key.
    expect(Object.keys(store.snapshot())).toHaveLength(19);
    expect(reloaded(store)).toEqual({ ...DEFAULT_SETTINGS, soundEnabled: true });

    notifier.toggleSound(false);
    expect(notified).toBe(1);
    expect(notifier.value).not.toBe(before);
    expect(notifier.value.soundEnabled).toBe(false);
  });

  it('keeps the latest of quick successive updates, in state and in the store', async () => {
    const store = new MemoryKeyValueStore();
    const notifier = new SettingsNotifier(new UserPreferences(store));

    notifier.updateAlertDistance(500);
    notifier.updateAlertDistance(1200);
    notifier.updateSpeedUnit(SpeedUnit.mph);
    const expected = { ...DEFAULT_SETTINGS, alertDistanceMeters: 1200, speedUnit: SpeedUnit.mph };
    expect(notifier.value.fields()).toEqual(expected);

    await settle();
    expect(reloaded(store)).toEqual(expected);
  });
});
