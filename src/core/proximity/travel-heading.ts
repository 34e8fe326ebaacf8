import { MOVING_SPEED } from '../geo/motion.ts';

/** The direction of travel: the heading of the latest fix that was moving; null until one is known. */
export class TravelHeading {
  private _heading: number | null = null;

  /**
   * The heading to use for this fix: its own when moving (or when none is known yet), else the
   * last. A fix without a heading keeps the last one; an unknown speed counts as moving.
   */
  follow(heading: number | null, speed: number | null): number | null {
    if (heading !== null && (speed === null || speed >= MOVING_SPEED || this._heading === null)) {
      this._heading = heading;
    }
    return this._heading;
  }

  get value(): number | null {
    return this._heading;
  }

  set value(heading: number | null) {
    this._heading = heading;
  }
}
