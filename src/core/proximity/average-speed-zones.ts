import { GeoUtils } from '../geo/geo-utils.ts';
import { CameraType, type Camera } from '../model/camera.ts';
import type { CameraCarry } from './camera-carry.ts';
import { watchesVehicle } from './facing.ts';
import { wentPast, type Place } from './passing.ts';
import { isAhead } from './proximity-engine.ts';
import { TravelHeading } from './travel-heading.ts';

/** A zone camera is watched for the vehicle passing it once it is this near ahead; further off, it is forgotten. */
const PASSING_DISTANCE_M = 400;
/** A zone without an end camera ends after this far... */
const MAX_ZONE_M = 30_000;
/** ...or this long. */
const MAX_ZONE_MS = 30 * 60_000;
/** Shorter than this since the start, an average says nothing yet. */
const MIN_AVERAGE_MS = 1000;

/** What the map shows while a zone is open. */
export interface AverageSpeedView {
  /** km/h; null until a moment has passed since the start. */
  readonly averageKmh: number | null;
  /** Driven since the start camera, along the fixes. */
  readonly distanceMeters: number;
  /** The start camera's limit, or the end camera's when the start has none; null while unknown. */
  readonly limitKmh: number | null;
  /** The average is above the limit. */
  readonly overLimit: boolean;
}

export interface AverageSpeedUpdate {
  /** The open zone at this fix, or null. */
  readonly view: AverageSpeedView | null;
  /** The average went above the limit at this fix: the one moment to say so. */
  readonly wentOverLimit: boolean;
}

interface Zone {
  readonly startedAtMs: number;
  lastLat: number;
  lastLon: number;
  drivenMeters: number;
  limitKmh: number | null;
  overLimit: boolean;
}

/** A zone and the cameras under watch, as one tracker hands them to the next. */
export interface AverageSpeedMemory {
  readonly zone: Readonly<Zone> | null;
  readonly near: ReadonlyMap<bigint, Camera>;
  readonly heading: number | null;
  readonly lastFix: Place | null;
}

const IDLE: AverageSpeedUpdate = Object.freeze({ view: null, wentOverLimit: false });

function isZoneCamera(camera: Camera): boolean {
  return camera.type === CameraType.avgSpeedStart || camera.type === CameraType.avgSpeedEnd;
}

/**
 * The live average speed through an average-speed zone. Passing a start camera (it was close
 * ahead, then the drive went past it) opens a zone; from there the distance driven along the
 * fixes, over the time since, is the average the zone's cameras will measure. The zone closes
 * on passing an end camera, after 30 km or 30 minutes without one, or when monitoring stops
 * (`end`). A zone measures one direction of travel, so a zone camera whose heading says it
 * enforces another (the other carriageway's) is no camera of this drive's zone.
 */
export class AverageSpeedZones {
  private readonly _heading = new TravelHeading();
  /** Zone cameras seen close ahead, not yet passed. */
  private readonly _near = new Map<bigint, Camera>();
  private _zone: Zone | null = null;
  private _lastFix: Place | null = null;

  /** One fix, with the cameras around it (those the last camera query found). */
  update(
    lat: number,
    lon: number,
    heading: number | null,
    speed: number | null,
    nowMs: number,
    nearby: readonly Camera[],
  ): AverageSpeedUpdate {
    const travel = this._heading.follow(heading, speed);
    const here = { lat, lon };
    const last = this._lastFix;
    this._lastFix = here;
    const zone = this._zone;
    if (zone !== null) {
      zone.drivenMeters += GeoUtils.haversine(zone.lastLat, zone.lastLon, lat, lon);
      zone.lastLat = lat;
      zone.lastLon = lon;
    }
    for (const camera of nearby) {
      if (!isZoneCamera(camera)) continue;
      if (!watchesVehicle(camera.heading, travel)) {
        this._near.delete(camera.id);
        continue;
      }
      const distance = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
      if (this._near.has(camera.id) && last !== null && wentPast(last, here, camera)) {
        this._near.delete(camera.id);
        this._passed(camera, lat, lon, nowMs);
      } else if (distance > PASSING_DISTANCE_M) {
        // Driven away from without passing it: turned off, or back.
        this._near.delete(camera.id);
      } else if (isAhead(lat, lon, travel, camera)) {
        this._near.set(camera.id, camera);
      }
    }
    const open = this._zone;
    if (open === null) return IDLE;
    if (open.drivenMeters >= MAX_ZONE_M || nowMs - open.startedAtMs >= MAX_ZONE_MS) {
      this._zone = null;
      return IDLE;
    }
    open.limitKmh ??= endCameraLimit(lat, lon, travel, nearby);
    const elapsedMs = nowMs - open.startedAtMs;
    const averageKmh = elapsedMs < MIN_AVERAGE_MS ? null : (open.drivenMeters / (elapsedMs / 1000)) * 3.6;
    const overLimit = averageKmh !== null && open.limitKmh !== null && averageKmh > open.limitKmh;
    const wentOverLimit = overLimit && !open.overLimit;
    open.overLimit = overLimit;
    return {
      view: { averageKmh, distanceMeters: open.drivenMeters, limitKmh: open.limitKmh, overLimit },
      wentOverLimit,
    };
  }

  /** Monitoring stopped: the zone, and what was under watch, go. */
  end(): void {
    this._zone = null;
    this._near.clear();
    this._heading.value = null;
    this._lastFix = null;
  }

  memory(): AverageSpeedMemory {
    return {
      zone: this._zone === null ? null : { ...this._zone },
      near: new Map(this._near),
      heading: this._heading.value,
      lastFix: this._lastFix,
    };
  }

  /**
   * Takes over another tracker's zone and cameras under watch, the cameras found by `carry` in
   * this drive's pack now (the same one by default). An open zone stays open: the drive did
   * pass its start camera, whichever pack names it.
   */
  restore(memory: AverageSpeedMemory, carry: CameraCarry = (camera) => [camera]): void {
    this.end();
    this._zone = memory.zone === null ? null : { ...memory.zone };
    for (const camera of memory.near.values()) for (const same of carry(camera)) this._near.set(same.id, same);
    this._heading.value = memory.heading;
    this._lastFix = memory.lastFix;
  }

  private _passed(camera: Camera, lat: number, lon: number, nowMs: number): void {
    if (camera.type === CameraType.avgSpeedEnd) {
      this._zone = null;
      return;
    }
    // A start camera opens a zone, or a new one right after the last.
    this._zone = {
      startedAtMs: nowMs,
      lastLat: lat,
      lastLon: lon,
      drivenMeters: 0,
      limitKmh: camera.speedLimit,
      overLimit: false,
    };
  }
}

/** The limit of the nearest end camera ahead, of the direction of travel, that has one, or null. */
function endCameraLimit(lat: number, lon: number, heading: number | null, nearby: readonly Camera[]): number | null {
  let best: { limit: number; distance: number } | null = null;
  for (const camera of nearby) {
    if (camera.type !== CameraType.avgSpeedEnd || camera.speedLimit === null) continue;
    if (!watchesVehicle(camera.heading, heading) || !isAhead(lat, lon, heading, camera)) continue;
    const distance = GeoUtils.haversine(lat, lon, camera.lat, camera.lon);
    if (best === null || distance < best.distance) best = { limit: camera.speedLimit, distance };
  }
  return best?.limit ?? null;
}
