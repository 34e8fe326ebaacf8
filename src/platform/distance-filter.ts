import { GeoUtils } from '../core/geo/geo-utils.ts';

/**
 * A position closer than the filter still passes once this long (ms) has gone by since the
 * last one passed: a car at a red light keeps its fixes, so its speed drops to what it is and a
 * silent GPS is told from a standing car.
 */
export const STILL_POSITION_INTERVAL_MS = 2000;

/**
 * Passes a position once it lies at least `minMeters` from the last one passed on (the first
 * always passes), as a phone's own distance filter does, or once `stillIntervalMs` has passed
 * since then. Browsers have no filter of their own.
 */
export class DistanceFilter {
  private readonly _minMeters: number;
  private readonly _stillIntervalMs: number;
  private _last: { readonly lat: number; readonly lon: number; readonly time: number } | null = null;

  constructor(minMeters: number, stillIntervalMs: number = STILL_POSITION_INTERVAL_MS) {
    this._minMeters = minMeters;
    this._stillIntervalMs = stillIntervalMs;
  }

  /** `time` in ms; without one, distance alone decides. */
  accept(lat: number, lon: number, time: number = Number.NaN): boolean {
    const last = this._last;
    if (
      last !== null &&
      GeoUtils.haversine(last.lat, last.lon, lat, lon) < this._minMeters &&
      !(time - last.time >= this._stillIntervalMs)
    ) {
      return false;
    }
    this._last = { lat, lon, time };
    return true;
  }
}
