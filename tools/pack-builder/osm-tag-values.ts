import { roundHalfAwayFromZero } from '../../src/core/util/rounding.ts';

const KMH_PER_MPH = 1.609344;
const KMH_PER_KNOT = 1.852;
const MAXSPEED = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh|kph|knots)?$/i;
const DEGREES = /^[+-]?\d+(?:\.\d+)?$/;
const COMPASS_POINTS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

/**
 * A maxspeed tag in whole km/h: a bare number is km/h, "NN mph" and "NN knots"
 * are converted. Returns null for values that name no single figure ("none",
 * "signals", "RU:urban", "50;70").
 */
export function maxspeedToKmh(value: string): number | null {
  const match = MAXSPEED.exec(value.trim());
  if (match === null) return null;
  const figure = Number(match[1]);
  const unit = (match[2] ?? 'km/h').toLowerCase();
  const factor = unit === 'mph' ? KMH_PER_MPH : unit === 'knots' ? KMH_PER_KNOT : 1;
  return roundHalfAwayFromZero(figure * factor);
}

/**
 * The bearing a direction tag names, in degrees clockwise from north, [0, 360):
 * degrees (any value, normalised) or a compass point of up to three letters,
 * any case. Returns null for anything else ("forward", "backward", ranges,
 * lists). On a camera that bearing is where it faces, not the traffic's
 * direction of travel: see `directionToTravel`.
 */
export function directionToDegrees(value: string): number | null {
  const text = value.trim();
  if (DEGREES.test(text)) {
    const degrees = Number(text) % 360;
    return degrees < 0 ? degrees + 360 : degrees + 0;
  }
  const index = COMPASS_POINTS.findIndex((p) => p === text.toUpperCase());
  return index === -1 ? null : index * 22.5;
}

export type WaySense = 'forward' | 'backward';

/** What a camera's direction tag says about the traffic it enforces. */
export type TravelDirection =
  | { readonly heading: number }
  /** Along the way the camera node lies on: with its node order, or against it. */
  | { readonly alongWay: WaySense };

/**
 * The direction of travel a camera's `direction` or `camera:direction` tag
 * gives. A bearing is where the camera faces; it measures the traffic coming
 * towards it, so that traffic travels the opposite way (bearing + 180°). A
 * camera that photographs from behind is therefore read the wrong way round;
 * nothing in the tag tells the two apart. "forward" and "backward" need the
 * camera's way to become a heading (`travelAlongWay`). Null for values that
 * name no single direction.
 */
export function directionToTravel(value: string): TravelDirection | null {
  const text = value.trim().toLowerCase();
  if (text === 'forward' || text === 'backward') return { alongWay: text };
  const faces = directionToDegrees(text);
  return faces === null ? null : { heading: opposite(faces) };
}

/** The heading of traffic moving in `sense` on a way whose node order runs at `wayBearing` there. */
export function travelAlongWay(wayBearing: number, sense: WaySense): number {
  return sense === 'forward' ? wayBearing : opposite(wayBearing);
}

function opposite(degrees: number): number {
  return (degrees + 180) % 360;
}
