import { roundHalfAwayFromZero } from '../util/rounding.ts';

/** Stored by index: the member order is a stored format. */
export enum SpeedUnit {
  kmh = 0,
  mph = 1,
}

/** Stored by index: the member order is a stored format. */
export enum VibrationIntensity {
  low = 0,
  medium = 1,
  high = 2,
}

/** Stored by index: the member order is a stored format. */
export enum AlertSound {
  classicBeep = 0,
  radarPing = 1,
  siren = 2,
  coin = 3,
  shellWarning = 4,
  raceHorn = 5,
}

/** Which way the map points while it follows the vehicle. Stored by index: the member order is a stored format. */
export enum MapOrientation {
  northUp = 0,
  headingUp = 1,
}

/**
 * The map's colours: Auto follows the sun at the car's position (the system's dark setting before
 * the first fix). Stored by index: the member order is a stored format.
 */
export enum MapTheme {
  auto = 0,
  day = 1,
  night = 2,
}

/** The system's single km/h-to-mph factor. */
export const KMH_TO_MPH = 0.621371;

/** The international mile, for distances shown or spoken in miles. */
export const METERS_PER_MILE = 1609.344;

/** The international foot is 0.3048 m exactly, for distances shown or spoken in feet. */
export const FEET_PER_METER = 1 / 0.3048;

export const SpeedUnitX = {
  /** A speed limit held in whole km/h, shown in `unit`. */
  convertLimit(unit: SpeedUnit, kmh: number): number {
    return unit === SpeedUnit.mph ? roundHalfAwayFromZero(kmh * KMH_TO_MPH) : kmh;
  },
} as const;

/** `SpeedUnitX.convertLimit` under its short name. */
export const convertLimit = SpeedUnitX.convertLimit;

export interface AppSettingsFields {
  readonly alertDistanceMeters: number;
  readonly vibrationEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly alertSound: AlertSound;
  readonly activateAtSpeedKmh: number;
  readonly speedCamerasEnabled: boolean;
  readonly redLightCamerasEnabled: boolean;
  readonly avgSpeedZonesEnabled: boolean;
  readonly sleepAfterMinutes: number;
  readonly vibrationIntensity: VibrationIntensity;
  readonly speedUnit: SpeedUnit;
  readonly mapOrientation: MapOrientation;
  /** Alert only for cameras that enforce the vehicle's own direction of travel. */
  readonly onlyFacingCameras: boolean;
  /** Seconds of warning at the current speed, when more than the warning range; 0 is off. */
  readonly leadTimeSeconds: number;
  /** Sound (and speak) an alert only while faster than the camera's limit. */
  readonly hornOnlyWhenSpeeding: boolean;
  /** Cameras close together on the same carriageway alert as one site. */
  readonly mergeNearbyCameras: boolean;
  /** Show the live average speed inside an average-speed zone. */
  readonly liveAverageSpeed: boolean;
  /** Speak each alert. */
  readonly voiceEnabled: boolean;
  readonly mapTheme: MapTheme;
}

/**
 * The values the race setup offers for the numeric settings, in chip order. Nothing
 * else can be chosen, so a stored value outside them is damage and loads as the default.
 */
export const NUMERIC_SETTING_CHOICES = Object.freeze({
  alertDistanceMeters: Object.freeze([500.0, 800.0, 1200.0]),
  activateAtSpeedKmh: Object.freeze([30.0, 40.0, 50.0]),
  sleepAfterMinutes: Object.freeze([3, 5, 10, 15]),
  /** 0 is off. */
  leadTimeSeconds: Object.freeze([0, 10, 15, 20]),
});

/** The settings of a fresh installation, in declaration order. */
export const DEFAULT_SETTINGS: AppSettingsFields = Object.freeze({
  alertDistanceMeters: 800.0,
  vibrationEnabled: true,
  soundEnabled: false,
  alertSound: AlertSound.classicBeep,
  activateAtSpeedKmh: 40.0,
  speedCamerasEnabled: true,
  redLightCamerasEnabled: true,
  avgSpeedZonesEnabled: true,
  sleepAfterMinutes: 5,
  vibrationIntensity: VibrationIntensity.high,
  speedUnit: SpeedUnit.kmh,
  mapOrientation: MapOrientation.northUp,
  onlyFacingCameras: true,
  leadTimeSeconds: 0,
  hornOnlyWhenSpeeding: false,
  mergeNearbyCameras: false,
  liveAverageSpeed: true,
  voiceEnabled: false,
  mapTheme: MapTheme.auto,
});

/**
 * The user's settings. Immutable; a change builds a new record with `copyWith`.
 */
export class AppSettings implements AppSettingsFields {
  readonly alertDistanceMeters: number;
  readonly vibrationEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly alertSound: AlertSound;
  readonly activateAtSpeedKmh: number;
  readonly speedCamerasEnabled: boolean;
  readonly redLightCamerasEnabled: boolean;
  readonly avgSpeedZonesEnabled: boolean;
  readonly sleepAfterMinutes: number;
  readonly vibrationIntensity: VibrationIntensity;
  readonly speedUnit: SpeedUnit;
  readonly mapOrientation: MapOrientation;
  readonly onlyFacingCameras: boolean;
  readonly leadTimeSeconds: number;
  readonly hornOnlyWhenSpeeding: boolean;
  readonly mergeNearbyCameras: boolean;
  readonly liveAverageSpeed: boolean;
  readonly voiceEnabled: boolean;
  readonly mapTheme: MapTheme;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    const f = { ...DEFAULT_SETTINGS, ...definedOnly(fields) };
    this.alertDistanceMeters = f.alertDistanceMeters;
    this.vibrationEnabled = f.vibrationEnabled;
    this.soundEnabled = f.soundEnabled;
    this.alertSound = f.alertSound;
    this.activateAtSpeedKmh = f.activateAtSpeedKmh;
    this.speedCamerasEnabled = f.speedCamerasEnabled;
    this.redLightCamerasEnabled = f.redLightCamerasEnabled;
    this.avgSpeedZonesEnabled = f.avgSpeedZonesEnabled;
    this.sleepAfterMinutes = f.sleepAfterMinutes;
    this.vibrationIntensity = f.vibrationIntensity;
    this.speedUnit = f.speedUnit;
    this.mapOrientation = f.mapOrientation;
    this.onlyFacingCameras = f.onlyFacingCameras;
    this.leadTimeSeconds = f.leadTimeSeconds;
    this.hornOnlyWhenSpeeding = f.hornOnlyWhenSpeeding;
    this.mergeNearbyCameras = f.mergeNearbyCameras;
    this.liveAverageSpeed = f.liveAverageSpeed;
    this.voiceEnabled = f.voiceEnabled;
    this.mapTheme = f.mapTheme;
    Object.freeze(this);
  }

  /** A new record: given fields replace, left-out (or undefined) fields keep this record's values. */
  copyWith(changes: Partial<AppSettingsFields> = {}): AppSettings {
    return new AppSettings({ ...this.fields(), ...definedOnly(changes) });
  }

  fields(): AppSettingsFields {
    return {
      alertDistanceMeters: this.alertDistanceMeters,
      vibrationEnabled: this.vibrationEnabled,
      soundEnabled: this.soundEnabled,
      alertSound: this.alertSound,
      activateAtSpeedKmh: this.activateAtSpeedKmh,
      speedCamerasEnabled: this.speedCamerasEnabled,
      redLightCamerasEnabled: this.redLightCamerasEnabled,
      avgSpeedZonesEnabled: this.avgSpeedZonesEnabled,
      sleepAfterMinutes: this.sleepAfterMinutes,
      vibrationIntensity: this.vibrationIntensity,
      speedUnit: this.speedUnit,
      mapOrientation: this.mapOrientation,
      onlyFacingCameras: this.onlyFacingCameras,
      leadTimeSeconds: this.leadTimeSeconds,
      hornOnlyWhenSpeeding: this.hornOnlyWhenSpeeding,
      mergeNearbyCameras: this.mergeNearbyCameras,
      liveAverageSpeed: this.liveAverageSpeed,
      voiceEnabled: this.voiceEnabled,
      mapTheme: this.mapTheme,
    };
  }

  /**
   * Whether every field holds the same value. Records still have no identity-free equality
   * (a new record is a new record); this lets an update that changes nothing stay no change.
   */
  sameFieldsAs(other: AppSettings): boolean {
    const mine = this.fields();
    const theirs = other.fields();
    return (Object.keys(mine) as (keyof AppSettingsFields)[]).every((key) => Object.is(mine[key], theirs[key]));
  }
}

function definedOnly<T extends object>(o: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
