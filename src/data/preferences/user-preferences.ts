import {
  AlertSound,
  AppSettings,
  DEFAULT_SETTINGS,
  MapOrientation,
  MapTheme,
  NUMERIC_SETTING_CHOICES,
  SpeedUnit,
  VibrationIntensity,
} from '../../core/model/app-settings.ts';
import { KeyTypeError, type KeyValueStore } from '../../platform/key-value-store.ts';

/** The preference keys of the settings, in the order they are saved. */
export const SETTINGS_KEYS = Object.freeze({
  alertDistance: 'alert_distance',
  vibrationEnabled: 'vibration_enabled',
  soundEnabled: 'sound_enabled',
  alertSound: 'alert_sound',
  activateAtSpeed: 'activate_at_speed',
  speedCamerasEnabled: 'speed_cameras_enabled',
  redLightCamerasEnabled: 'red_light_cameras_enabled',
  avgSpeedZonesEnabled: 'avg_speed_zones_enabled',
  sleepAfterMinutes: 'sleep_after_minutes',
  vibrationIntensity: 'vibration_intensity',
  speedUnit: 'speed_unit',
  mapOrientation: 'map_orientation',
  onlyFacingCameras: 'only_facing_cameras',
  leadTimeSeconds: 'lead_time_seconds',
  hornOnlyWhenSpeeding: 'horn_only_when_speeding',
  mergeNearbyCameras: 'merge_nearby_cameras',
  liveAverageSpeed: 'live_average_speed',
  voiceEnabled: 'voice_enabled',
  mapTheme: 'map_theme',
} as const);

const K = SETTINGS_KEYS;

/**
 * The user's settings in the key-value store, one key per field; enumerations
 * by member index. The store is not owned here.
 */
export class UserPreferences {
  private readonly _store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this._store = store;
  }

  /**
   * Reads every key. Each key falls back to its own default when it is
   * absent, holds a value of another type, an index outside its enumeration
   * or a number the race setup does not offer, so loading always yields a
   * whole record that the engine can use.
   */
  load(): AppSettings {
    const d = DEFAULT_SETTINGS;
    return new AppSettings({
      alertDistanceMeters: this._readChoice(() => this._store.getDouble(K.alertDistance), 'alertDistanceMeters'),
      vibrationEnabled: this._read(() => this._store.getBool(K.vibrationEnabled), d.vibrationEnabled),
      soundEnabled: this._read(() => this._store.getBool(K.soundEnabled), d.soundEnabled),
      alertSound: this._readIndex(K.alertSound, AlertSound.raceHorn, d.alertSound),
      activateAtSpeedKmh: this._readChoice(() => this._store.getDouble(K.activateAtSpeed), 'activateAtSpeedKmh'),
      speedCamerasEnabled: this._read(() => this._store.getBool(K.speedCamerasEnabled), d.speedCamerasEnabled),
      redLightCamerasEnabled: this._read(() => this._store.getBool(K.redLightCamerasEnabled), d.redLightCamerasEnabled),
      avgSpeedZonesEnabled: this._read(() => this._store.getBool(K.avgSpeedZonesEnabled), d.avgSpeedZonesEnabled),
      sleepAfterMinutes: this._readChoice(() => this._store.getInt(K.sleepAfterMinutes), 'sleepAfterMinutes'),
      vibrationIntensity: this._readIndex(K.vibrationIntensity, VibrationIntensity.high, d.vibrationIntensity),
      speedUnit: this._readIndex(K.speedUnit, SpeedUnit.mph, d.speedUnit),
      mapOrientation: this._readIndex(K.mapOrientation, MapOrientation.headingUp, d.mapOrientation),
      onlyFacingCameras: this._read(() => this._store.getBool(K.onlyFacingCameras), d.onlyFacingCameras),
      leadTimeSeconds: this._readChoice(() => this._store.getInt(K.leadTimeSeconds), 'leadTimeSeconds'),
      hornOnlyWhenSpeeding: this._read(() => this._store.getBool(K.hornOnlyWhenSpeeding), d.hornOnlyWhenSpeeding),
      mergeNearbyCameras: this._read(() => this._store.getBool(K.mergeNearbyCameras), d.mergeNearbyCameras),
      liveAverageSpeed: this._read(() => this._store.getBool(K.liveAverageSpeed), d.liveAverageSpeed),
      voiceEnabled: this._read(() => this._store.getBool(K.voiceEnabled), d.voiceEnabled),
      mapTheme: this._readIndex(K.mapTheme, MapTheme.night, d.mapTheme),
    });
  }

  /**
   * Writes the keys in order, each after the previous write completed.
   * A failing write ends the save there: later keys keep their old values.
   */
  async save(settings: AppSettings): Promise<void> {
    const s = this._store;
    await s.setDouble(K.alertDistance, settings.alertDistanceMeters);
    await s.setBool(K.vibrationEnabled, settings.vibrationEnabled);
    await s.setBool(K.soundEnabled, settings.soundEnabled);
    await s.setInt(K.alertSound, settings.alertSound);
    await s.setDouble(K.activateAtSpeed, settings.activateAtSpeedKmh);
    await s.setBool(K.speedCamerasEnabled, settings.speedCamerasEnabled);
    await s.setBool(K.redLightCamerasEnabled, settings.redLightCamerasEnabled);
    await s.setBool(K.avgSpeedZonesEnabled, settings.avgSpeedZonesEnabled);
    await s.setInt(K.sleepAfterMinutes, settings.sleepAfterMinutes);
    await s.setInt(K.vibrationIntensity, settings.vibrationIntensity);
    await s.setInt(K.speedUnit, settings.speedUnit);
    await s.setInt(K.mapOrientation, settings.mapOrientation);
    await s.setBool(K.onlyFacingCameras, settings.onlyFacingCameras);
    await s.setInt(K.leadTimeSeconds, settings.leadTimeSeconds);
    await s.setBool(K.hornOnlyWhenSpeeding, settings.hornOnlyWhenSpeeding);
    await s.setBool(K.mergeNearbyCameras, settings.mergeNearbyCameras);
    await s.setBool(K.liveAverageSpeed, settings.liveAverageSpeed);
    await s.setBool(K.voiceEnabled, settings.voiceEnabled);
    await s.setInt(K.mapTheme, settings.mapTheme);
  }

  private _read<T>(get: () => T | null, fallback: T): T {
    try {
      return get() ?? fallback;
    } catch (error) {
      // A value of another type cannot come from `save`; it is treated as absent.
      if (error instanceof KeyTypeError) return fallback;
      throw error;
    }
  }

  /** A stored number the race setup offers for `field`, else the field's default. */
  private _readChoice(get: () => number | null, field: keyof typeof NUMERIC_SETTING_CHOICES): number {
    const fallback = DEFAULT_SETTINGS[field];
    const value = this._read(get, fallback);
    return NUMERIC_SETTING_CHOICES[field].includes(value) ? value : fallback;
  }

  /** A stored member index in 0..`last`, else `fallback`. */
  private _readIndex<E extends number>(key: string, last: E, fallback: E): E {
    const index = this._read(() => this._store.getInt(key), fallback);
    return Number.isInteger(index) && index >= 0 && index <= last ? (index as E) : fallback;
  }
}
