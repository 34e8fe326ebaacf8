import { roundHalfAwayFromZero } from '../../src/core/util/rounding.ts';

const KMH_PER_MPH = 1.609344;
const KMH_PER_KNOT = 1.852;
const MAXSPEED = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh|kph|knots)?$/i;
const DEGREES = /^[+-]?\d+(?:\.\d+)?$/;
const COMPASS_POINTS = [
  'N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE',
  'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW',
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
 * A direction tag in degrees clockwise from north, [0, 360): degrees, or a
 * compass point of up to three letters. Returns null for anything else
 * ("forward", "backward", ranges, lists).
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
