import type { AlertEvent } from './alert-event.ts';
import { CAMERA_LABEL } from './alert-text.ts';
import { imperialDistance, roundHalfUp } from './imperial-distance.ts';

export type SpokenUnit = 'metric' | 'imperial';

/**
 * A short distance to the nearest 10 of its unit, and never under 10: "in 0 meters" is no
 * warning, and a camera that close is as good as "in 10". Null from 1000 on, which the
 * caller says in the long unit instead.
 */
function shortDistance(amount: number, unit: string): string | null {
  const tens = Math.max(10, roundHalfUp(amount / 10) * 10);
  return tens < 1000 ? `${tens} ${unit}` : null;
}

/** Tenths with one decimal, but a whole number without its ".0": "1 mile", "1.2 miles", "0.1 miles". */
function longDistance(tenths: number, singular: string, plural: string): string {
  const number = tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
  return `${number} ${tenths === 10 ? singular : plural}`;
}

/**
 * The distance as said aloud. Metric: "780 meters" below 1000 m, then "1 kilometer",
 * "1.2 kilometers"; the switch goes by the rounded short distance, so that 995 m is
 * "1 kilometer", not "1000 meters". Imperial: the feet-or-miles rule of the written texts,
 * "520 feet" below a tenth of a mile, then "0.1 miles", "1 mile", "1.2 miles".
 */
function spokenDistance(distanceMeters: number, unit: SpokenUnit): string {
  if (unit === 'metric') {
    return (
      shortDistance(distanceMeters, 'meters') ??
      longDistance(roundHalfUp((distanceMeters / 1000) * 10), 'kilometer', 'kilometers')
    );
  }
  const told = imperialDistance(distanceMeters);
  if (told.unit === 'feet') return `${Math.max(10, told.feet)} feet`;
  return longDistance(told.tenths, 'mile', 'miles');
}

/** The written label, with its abbreviations in full for the voice: "Avg speed zone start" is said "Average speed zone start". */
function spokenLabel(event: AlertEvent): string {
  return CAMERA_LABEL[event.camera.type].replace(/\bAvg\b/g, 'Average');
}

/**
 * The alert as said aloud: "Speed camera in 800 meters, limit 90"; "Red light camera in 350
 * meters"; "Speed camera in 500 feet, limit 56"; "Speed camera in 1.2 miles, limit 56".
 * `limitInUnit` is the camera's limit already converted to the driver's unit, said as a
 * whole number; null leaves the limit out.
 */
export function spokenAlertText(event: AlertEvent, unit: SpokenUnit, limitInUnit: number | null): string {
  const limit = limitInUnit === null ? '' : `, limit ${Math.round(limitInUnit)}`;
  return `${spokenLabel(event)} in ${spokenDistance(event.distanceMeters, unit)}${limit}`;
}
