import type { LocationData } from '../model/location-data.ts';
import { GeoUtils } from './geo-utils.ts';

/** A position as the platform gives it: speed and heading may be missing (null or NaN). */
export interface RawPosition {
  readonly lat: number;
  readonly lon: number;
  readonly speed: number | null;
  readonly heading: number | null;
  /** ms since the epoch */
  readonly time: number;
}

/**
 * Below this speed (m/s) a heading means nothing: a phone standing still reports none, or one
 * that swings, which would turn every camera out of the cone at a red light.
 */
export const MOVING_SPEED = 1;

/**
 * The least way travelled that shows a direction. Closer positions differ by GPS error more
 * than by travel, so a bearing between them points anywhere.
 */
export const MIN_HEADING_TRAVEL_M = 10;

/**
 * Faster than this (m/s, about 360 km/h) between two positions no car went: the position
 * jumped (a bad fix, a cell-tower position after a tunnel), and neither speed nor direction
 * can be read from it.
 */
export const MAX_PLAUSIBLE_SPEED = 100;

function known(value: number | null): value is number {
  return value !== null && Number.isFinite(value);
}

/**
 * Fills in the speed and heading a platform leaves out, from the positions themselves: the
 * speed from the way and time since the previous position, the heading as the bearing of
 * travel since the last place a direction was known. A heading is never assumed: it stays null
 * until the vehicle has moved far enough to show one.
 */
export class MotionDeriver {
  private _previous: RawPosition | null = null;
  /** Where the current direction of travel was taken. */
  private _anchor: { readonly lat: number; readonly lon: number } | null = null;
  private _heading: number | null = null;

  derive(position: RawPosition): LocationData {
    const { lat, lon, time } = position;
    const previous = this._previous;
    this._previous = position;
    let speed = known(position.speed) ? position.speed : null;
    let jumped = false;
    if (previous !== null) {
      const dt = (time - previous.time) / 1000;
      const way = GeoUtils.haversine(previous.lat, previous.lon, lat, lon);
      jumped = dt > 0 ? way / dt > MAX_PLAUSIBLE_SPEED : way >= MIN_HEADING_TRAVEL_M;
      if (speed === null && dt > 0 && !jumped) speed = way / dt;
    }
    if (jumped) {
      // Nothing before the jump says where the vehicle heads now.
      this._anchor = { lat, lon };
      this._heading = null;
    }
    if (known(position.heading) && (speed === null || speed >= MOVING_SPEED)) {
      this._heading = normalise(position.heading);
      this._anchor = { lat, lon };
    } else if (!jumped) {
      this._followTravel(lat, lon);
    }
    return { lat, lon, speed, heading: this._heading, time };
  }

  /** Forgets the positions: the next one starts afresh (a new watch, another source). */
  reset(): void {
    this._previous = null;
    this._anchor = null;
    this._heading = null;
  }

  private _followTravel(lat: number, lon: number): void {
    const anchor = this._anchor;
    if (anchor === null) {
      this._anchor = { lat, lon };
      return;
    }
    if (GeoUtils.haversine(anchor.lat, anchor.lon, lat, lon) < MIN_HEADING_TRAVEL_M) return;
    this._heading = GeoUtils.bearing(anchor.lat, anchor.lon, lat, lon);
    this._anchor = { lat, lon };
  }
}

function normalise(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}
