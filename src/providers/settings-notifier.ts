import type {
  AlertSound,
  AppSettings,
  AppSettingsFields,
  MapOrientation,
  MapTheme,
  SpeedUnit,
  VibrationIntensity,
} from '../core/model/app-settings.ts';
import type { UserPreferences } from '../data/preferences/user-preferences.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/**
 * The current settings. An update that changes a field replaces the record
 * (observers are told at once); one that changes nothing keeps it, so nothing
 * built over the settings is rebuilt for it. Either way a save starts without
 * being waited for; a failed save surfaces as an unhandled rejection and does
 * not undo the change.
 */
export class SettingsNotifier extends ObservableHolder<AppSettings> {
  private readonly _preferences: UserPreferences;

  constructor(preferences: UserPreferences) {
    super(preferences.load());
    this._preferences = preferences;
  }

  updateAlertDistance(meters: number): void {
    this._update({ alertDistanceMeters: meters });
  }

  toggleVibration(enabled: boolean): void {
    this._update({ vibrationEnabled: enabled });
  }

  toggleSound(enabled: boolean): void {
    this._update({ soundEnabled: enabled });
  }

  updateAlertSound(sound: AlertSound): void {
    this._update({ alertSound: sound });
  }

  updateActivateAtSpeed(kmh: number): void {
    this._update({ activateAtSpeedKmh: kmh });
  }

  toggleSpeedCameras(enabled: boolean): void {
    this._update({ speedCamerasEnabled: enabled });
  }

  toggleRedLightCameras(enabled: boolean): void {
    this._update({ redLightCamerasEnabled: enabled });
  }

  toggleAvgSpeedZones(enabled: boolean): void {
    this._update({ avgSpeedZonesEnabled: enabled });
  }

  updateSleepAfterMinutes(minutes: number): void {
    this._update({ sleepAfterMinutes: minutes });
  }

  updateVibrationIntensity(intensity: VibrationIntensity): void {
    this._update({ vibrationIntensity: intensity });
  }

  updateSpeedUnit(unit: SpeedUnit): void {
    this._update({ speedUnit: unit });
  }

  updateMapOrientation(orientation: MapOrientation): void {
    this._update({ mapOrientation: orientation });
  }

  updateMapTheme(theme: MapTheme): void {
    this._update({ mapTheme: theme });
  }

  toggleOnlyFacingCameras(enabled: boolean): void {
    this._update({ onlyFacingCameras: enabled });
  }

  updateLeadTime(seconds: number): void {
    this._update({ leadTimeSeconds: seconds });
  }

  toggleHornOnlyWhenSpeeding(enabled: boolean): void {
    this._update({ hornOnlyWhenSpeeding: enabled });
  }

  toggleMergeNearbyCameras(enabled: boolean): void {
    this._update({ mergeNearbyCameras: enabled });
  }

  toggleLiveAverageSpeed(enabled: boolean): void {
    this._update({ liveAverageSpeed: enabled });
  }

  toggleVoice(enabled: boolean): void {
    this._update({ voiceEnabled: enabled });
  }

  private _update(change: Partial<AppSettingsFields>): void {
    const next = this.value.copyWith(change);
    if (!next.sameFieldsAs(this.value)) this.value = next;
    void this._preferences.save(this.value);
  }
}
