import SunCalc from 'suncalc';
import { MapTheme } from '../../../core/model/app-settings.ts';
import type { BasemapTheme } from './basemap-style.ts';
import type { LatLon } from './lat-lon.ts';

/**
 * The sun's height (degrees) at sunset: the top of the disc on the horizon, refraction included.
 * Below it drivers switch their headlights on, and the map turns dark with them.
 */
const SUNSET_ALTITUDE_DEGREES = -0.833;

/** Whether the sun is down at `position` at `now`. */
export function sunIsDown(position: LatLon, now: Date): boolean {
  const { altitude } = SunCalc.getPosition(now, position.lat, position.lon);
  return (altitude * 180) / Math.PI < SUNSET_ALTITUDE_DEGREES;
}

/**
 * The colours the map draws in: the driver's choice, or under Auto the sun at the car's position
 * (`position`, null before the first fix, when the system's dark setting decides).
 */
export function chooseBasemapTheme(
  setting: MapTheme,
  position: LatLon | null,
  now: Date,
  systemDark: boolean,
): BasemapTheme {
  switch (setting) {
    case MapTheme.day:
      return 'day';
    case MapTheme.night:
      return 'night';
    case MapTheme.auto:
      if (position === null) return systemDark ? 'night' : 'day';
      return sunIsDown(position, now) ? 'night' : 'day';
  }
}
