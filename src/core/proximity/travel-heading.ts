/**
 * Below this speed (m/s) a fix's heading means nothing: a phone standing still reports none
 * (read as 0), which would swing every camera out of the cone at a red light.
 */
export const MOVING_SPEED = 1;

/** The direction of travel: the heading of the latest fix that was moving. */
export class TravelHeading {
  private _heading: number | null = null;

  /** The heading to use for this fix: its own when moving (or when none is known yet), else the last. */
  follow(heading: number, speed: number): number {
    if (speed >= MOVING_SPEED || this._heading === null) this._heading = heading;
    return this._heading;
  }

  get value(): number | null {
    return this._heading;
  }

  set value(heading: number | null) {
    this._heading = heading;
  }
}
