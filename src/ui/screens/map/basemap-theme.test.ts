import { describe, expect, it } from 'vitest';
import { MapTheme } from '../../../core/model/app-settings.ts';
import { chooseBasemapTheme } from './basemap-theme.ts';

// Local midnight and noon at each place, as UTC instants (standard time in January).
const TEL_AVIV = { lat: 32.0853, lon: 34.7818 };
const NEW_YORK = { lat: 40.7128, lon: -74.006 };
const SYDNEY = { lat: -33.8688, lon: 151.2093 };
const cases = [
  ['Tel Aviv', TEL_AVIV, '2027-01-15T22:00:00Z', '2027-01-15T10:00:00Z'],
  ['New York', NEW_YORK, '2027-01-15T05:00:00Z', '2027-01-15T17:00:00Z'],
  // Summer there: a long day, still dark at midnight.
  ['Sydney', SYDNEY, '2027-01-15T13:00:00Z', '2027-01-15T01:00:00Z'],
] as const;

describe('chooseBasemapTheme', () => {
  it.each(cases)('Auto is night at local midnight and day at noon in %s', (_place, position, midnight, noon) => {
    expect(chooseBasemapTheme(MapTheme.auto, position, new Date(midnight), false)).toBe('night');
    expect(chooseBasemapTheme(MapTheme.auto, position, new Date(noon), true)).toBe('day');
  });

  it('Auto follows the sun, not the clock: the same instant is day in Sydney and night in New York', () => {
    const instant = new Date('2027-01-15T03:00:00Z');
    expect(chooseBasemapTheme(MapTheme.auto, SYDNEY, instant, false)).toBe('day');
    expect(chooseBasemapTheme(MapTheme.auto, NEW_YORK, instant, false)).toBe('night');
  });

  it('Auto turns dark around sunset, not at a fixed hour', () => {
    // Sunset in Tel Aviv on 15 January is about 17:03 local (15:03 UTC).
    expect(chooseBasemapTheme(MapTheme.auto, TEL_AVIV, new Date('2027-01-15T14:50:00Z'), true)).toBe('day');
    expect(chooseBasemapTheme(MapTheme.auto, TEL_AVIV, new Date('2027-01-15T15:15:00Z'), false)).toBe('night');
  });

  it.each([
    [true, 'night'],
    [false, 'day'],
  ] as const)('Auto before the first fix follows the system (dark: %s)', (systemDark, theme) => {
    for (const instant of ['2027-01-15T00:00:00Z', '2027-01-15T12:00:00Z']) {
      expect(chooseBasemapTheme(MapTheme.auto, null, new Date(instant), systemDark)).toBe(theme);
    }
  });

  it.each([
    [MapTheme.day, 'day'],
    [MapTheme.night, 'night'],
  ] as const)('a fixed choice (%d) ignores the sun and the system', (setting, theme) => {
    for (const [, position, midnight, noon] of cases) {
      for (const instant of [midnight, noon]) {
        for (const systemDark of [true, false]) {
          expect(chooseBasemapTheme(setting, position, new Date(instant), systemDark)).toBe(theme);
          expect(chooseBasemapTheme(setting, null, new Date(instant), systemDark)).toBe(theme);
        }
      }
    }
  });
});
