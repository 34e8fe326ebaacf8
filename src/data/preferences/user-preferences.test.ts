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
} from '../../core/model/app-settings.ts';
import { MemoryKeyValueStore } from '../../platform/fake/memory-key-value-store.ts';
import { SETTINGS_KEYS, UserPreferences } from './user-preferences.ts';

const KEY_ORDER = [
  'alert_distance',
  'vibration_enabled',
  'sound_enabled',
  'alert_sound',
  'activate_at_speed',
  'speed_cameras_enabled',
  'red_light_cameras_enabled',
  'avg_speed_zones_enabled',
  'sleep_after_minutes',
  'vibration_intensity',
  'speed_unit',
  'map_orientation',
  'only_facing_cameras',
  'lead_time_seconds',
  'horn_only_when_speeding',
  'merge_nearby_cameras',
  'live_average_speed',
  'voice_enabled',
  'map_theme',
];

/** Every field away from its default, enumerations at their ends. */
const CHANGED: AppSettingsFields = {
  alertDistanceMeters: 1200.0,
  vibrationEnabled: false,
  soundEnabled: true,
  alertSound: AlertSound.raceHorn,
  activateAtSpeedKmh: 30.0,
  speedCamerasEnabled: false,
  redLightCamerasEnabled: false,
  avgSpeedZonesEnabled: false,
  sleepAfterMinutes: 15,
  vibrationIntensity: VibrationIntensity.low,
  speedUnit: SpeedUnit.mph,
  mapOrientation: MapOrientation.headingUp,
  onlyFacingCameras: true,
  leadTimeSeconds: 20,
  hornOnlyWhenSpeeding: true,
  mergeNearbyCameras: true,
  liveAverageSpeed: false,
  voiceEnabled: true,
  mapTheme: MapTheme.night,
};

async function storeHolding(fields: AppSettingsFields): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await new UserPreferences(store).save(new AppSettings(fields));
  return store;
}

describe('UserPreferences.load', () => {
  it('gives the defaults of a fresh installation for an empty store', () => {
    // The defaults themselves are pinned with the settings record.
    expect(new UserPreferences(new MemoryKeyValueStore()).load().fields()).toEqual(new AppSettings().fields());
  });

  it('takes each stored key on its own and defaults the rest', () => {
    const store = new MemoryKeyValueStore({ sound_enabled: { type: 'bool', value: true } });
    expect(new UserPreferences(store).load().fields()).toEqual({ ...DEFAULT_SETTINGS, soundEnabled: true });
  });

  it('ignores keys of other areas', () => {
    const store = new MemoryKeyValueStore({
      simulation_enabled: { type: 'bool', value: true },
      active_country: { type: 'string', value: 'DE' },
    });
    expect(new UserPreferences(store).load().fields()).toEqual(DEFAULT_SETTINGS);
  });

  // A value of another type under one key falls back to that key's default only.
  it.each([
    ['alert_distance', 'alertDistanceMeters', { type: 'int', value: 500 }],
    ['vibration_enabled', 'vibrationEnabled', { type: 'int', value: 0 }],
    ['sound_enabled', 'soundEnabled', { type: 'string', value: 'true' }],
    ['alert_sound', 'alertSound', { type: 'double', value: 3.0 }],
    ['activate_at_speed', 'activateAtSpeedKmh', { type: 'string', value: '30' }],
    ['speed_cameras_enabled', 'speedCamerasEnabled', { type: 'int', value: 1 }],
    ['red_light_cameras_enabled', 'redLightCamerasEnabled', { type: 'double', value: 0 }],
    ['avg_speed_zones_enabled', 'avgSpeedZonesEnabled', { type: 'string', value: 'false' }],
    ['sleep_after_minutes', 'sleepAfterMinutes', { type: 'double', value: 7.5 }],
    ['vibration_intensity', 'vibrationIntensity', { type: 'bool', value: false }],
    ['speed_unit', 'speedUnit', { type: 'string', value: 'mph' }],
    ['map_orientation', 'mapOrientation', { type: 'bool', value: true }],
    ['only_facing_cameras', 'onlyFacingCameras', { type: 'int', value: 1 }],
    ['lead_time_seconds', 'leadTimeSeconds', { type: 'double', value: 10 }],
    ['voice_enabled', 'voiceEnabled', { type: 'string', value: 'true' }],
    ['map_theme', 'mapTheme', { type: 'string', value: 'night' }],
  ] as const)('defaults %s when it holds another type', async (key, field, wrong) => {
    const store = await storeHolding(CHANGED);
    const preset = { ...store.snapshot(), [key]: wrong };
    const loaded = new UserPreferences(new MemoryKeyValueStore(preset)).load().fields();
    expect(loaded).toEqual({ ...CHANGED, [field]: DEFAULT_SETTINGS[field] });
  });

  it.each([
    ['alert_sound', 'alertSound', 6],
    ['alert_sound', 'alertSound', -1],
    ['vibration_intensity', 'vibrationIntensity', 3],
    ['vibration_intensity', 'vibrationIntensity', -1],
    ['speed_unit', 'speedUnit', 2],
    ['speed_unit', 'speedUnit', 1000],
    ['map_orientation', 'mapOrientation', 2],
    ['map_theme', 'mapTheme', 3],
    ['map_theme', 'mapTheme', -1],
  ] as const)('defaults %s when it holds the index %d outside its enumeration', async (key, field, index) => {
    const store = await storeHolding(CHANGED);
    const preset = { ...store.snapshot(), [key]: { type: 'int' as const, value: index } };
    const loaded = new UserPreferences(new MemoryKeyValueStore(preset)).load().fields();
    expect(loaded).toEqual({ ...CHANGED, [field]: DEFAULT_SETTINGS[field] });
  });

  // Numbers no chip offers cannot come from `save`: a damaged store must not give the engine
  // an activation speed of -40 km/h or a warning range no camera is ever outside of.
  it.each([
    ['alert_distance', 1e308, 'alertDistanceMeters', 'double'],
    ['alert_distance', 650.5, 'alertDistanceMeters', 'double'],
    ['alert_distance', -500, 'alertDistanceMeters', 'double'],
    ['activate_at_speed', -40, 'activateAtSpeedKmh', 'double'],
    ['activate_at_speed', 0, 'activateAtSpeedKmh', 'double'],
    ['sleep_after_minutes', -5, 'sleepAfterMinutes', 'int'],
    ['sleep_after_minutes', 4, 'sleepAfterMinutes', 'int'],
    ['lead_time_seconds', -10, 'leadTimeSeconds', 'int'],
    ['lead_time_seconds', 61, 'leadTimeSeconds', 'int'],
  ] as const)('defaults %s when it holds %d, which the race setup does not offer', async (key, value, field, type) => {
    const store = await storeHolding(CHANGED);
    const preset = { ...store.snapshot(), [key]: { type, value } };
    const loaded = new UserPreferences(new MemoryKeyValueStore(preset)).load().fields();
    expect(loaded).toEqual({ ...CHANGED, [field]: DEFAULT_SETTINGS[field] });
  });

  it.each([
    ['alert_sound', AlertSound.raceHorn, 'alertSound'],
    ['vibration_intensity', VibrationIntensity.low, 'vibrationIntensity'],
    ['speed_unit', SpeedUnit.mph, 'speedUnit'],
    ['map_orientation', MapOrientation.headingUp, 'mapOrientation'],
    ['map_theme', MapTheme.night, 'mapTheme'],
  ] as const)('reads the boundary index of %s', (key, index, field) => {
    const store = new MemoryKeyValueStore({ [key]: { type: 'int', value: index } });
    expect(new UserPreferences(store).load()[field]).toBe(index);
  });
});

describe('UserPreferences.save', () => {
  it('writes every key in order with their types, and loads them back', async () => {
    const store = await storeHolding(CHANGED);
    expect(Object.values(SETTINGS_KEYS)).toEqual(KEY_ORDER);
    expect(Object.keys(store.snapshot())).toEqual(KEY_ORDER);
    expect(store.snapshot()).toEqual({
      alert_distance: { type: 'double', value: 1200 },
      vibration_enabled: { type: 'bool', value: false },
      sound_enabled: { type: 'bool', value: true },
      alert_sound: { type: 'int', value: 5 },
      activate_at_speed: { type: 'double', value: 30 },
      speed_cameras_enabled: { type: 'bool', value: false },
      red_light_cameras_enabled: { type: 'bool', value: false },
      avg_speed_zones_enabled: { type: 'bool', value: false },
      sleep_after_minutes: { type: 'int', value: 15 },
      vibration_intensity: { type: 'int', value: 0 },
      speed_unit: { type: 'int', value: 1 },
      map_orientation: { type: 'int', value: 1 },
      only_facing_cameras: { type: 'bool', value: true },
      lead_time_seconds: { type: 'int', value: 20 },
      horn_only_when_speeding: { type: 'bool', value: true },
      merge_nearby_cameras: { type: 'bool', value: true },
      live_average_speed: { type: 'bool', value: false },
      voice_enabled: { type: 'bool', value: true },
      map_theme: { type: 'int', value: 2 },
    });
    expect(new UserPreferences(store).load().fields()).toEqual(CHANGED);
  });

  it('starts each write only after the previous one completed', async () => {
    const store = new SlowStore();
    await new UserPreferences(store).save(new AppSettings(CHANGED));
    expect(store.started).toEqual(KEY_ORDER);
    expect(store.mostInFlight).toBe(1);
    expect(new UserPreferences(store).load().fields()).toEqual(CHANGED);
  });

  it('stops at a failing key and leaves the later keys as they were', async () => {
    const store = new FailingStore(await storeHolding(DEFAULT_SETTINGS), 'activate_at_speed');
    await expect(new UserPreferences(store).save(new AppSettings(CHANGED))).rejects.toThrow('disk full');
    const loaded = new UserPreferences(store).load().fields();
    expect(loaded).toEqual({
      ...DEFAULT_SETTINGS,
      alertDistanceMeters: CHANGED.alertDistanceMeters,
      vibrationEnabled: CHANGED.vibrationEnabled,
      soundEnabled: CHANGED.soundEnabled,
      alertSound: CHANGED.alertSound,
    });
  });
});

/** Completes each write on a later turn of the event loop, recording how many overlap. */
class SlowStore extends MemoryKeyValueStore {
  readonly started: string[] = [];
  mostInFlight = 0;
  private _inFlight = 0;

  override setBool(key: string, value: boolean): Promise<void> {
    return this._later(key, () => super.setBool(key, value));
  }

  override setInt(key: string, value: number): Promise<void> {
    return this._later(key, () => super.setInt(key, value));
  }

  override setDouble(key: string, value: number): Promise<void> {
    return this._later(key, () => super.setDouble(key, value));
  }

  private async _later(key: string, write: () => Promise<void>): Promise<void> {
    this.started.push(key);
    this.mostInFlight = Math.max(this.mostInFlight, ++this._inFlight);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await write();
    this._inFlight--;
  }
}

/** A copy of `source` whose write of `failingKey` fails. */
class FailingStore extends MemoryKeyValueStore {
  private readonly _failingKey: string;

  constructor(source: MemoryKeyValueStore, failingKey: string) {
    super(source.snapshot());
    this._failingKey = failingKey;
  }

  override setDouble(key: string, value: number): Promise<void> {
    if (key === this._failingKey) return Promise.reject(new Error('disk full'));
    return super.setDouble(key, value);
  }
}
