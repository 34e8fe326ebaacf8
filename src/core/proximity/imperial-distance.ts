import { FEET_PER_METER, METERS_PER_MILE } from '../model/app-settings.ts';

/** A distance told in feet or in tenths of a mile, already rounded. */
export type ImperialDistance =
  { readonly unit: 'feet'; readonly feet: number } | { readonly unit: 'miles'; readonly tenths: number };

/** A tenth of a mile in feet (528): below it a driver is told feet. */
const FEET_IN_A_TENTH_MILE = (METERS_PER_MILE / 10) * FEET_PER_METER;

/**
 * Rounds halves up. A value a hair below a half counts as the half: converted from metres,
 * 855 ft comes out as 854.9999999999999 and 0.25 mi as 2.4999999999999996 tenths, and must
 * still round up as their decimal values do.
 */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/**
 * The one feet-or-miles rule for everything a driver is told in mph, so that banner,
 * notification and voice agree on the unit at every distance. Feet to the nearest 10: a
 * phone's fix is good to a few metres, so a whole foot would be false precision. Miles in
 * tenths. The switch goes by the rounded feet, so 525 ft is "0.1 mi" and never "530 ft", and
 * nothing said in feet comes to a tenth of a mile.
 */
export function imperialDistance(distanceMeters: number): ImperialDistance {
  const feet = roundHalfUp((distanceMeters * FEET_PER_METER) / 10) * 10;
  if (feet < FEET_IN_A_TENTH_MILE) return { unit: 'feet', feet };
  return { unit: 'miles', tenths: roundHalfUp((distanceMeters / METERS_PER_MILE) * 10) };
}
