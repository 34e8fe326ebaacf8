import type { ColorScheme } from './color-scheme.ts';
import { Palette } from './palette.ts';

/** The app's scheme is the dark one of this seed colour ... */
export const DARK_SCHEME_SEED = Palette.raceRed;

/** ... with these roles fixed to the palette. */
export const DARK_SCHEME_FIXED: Partial<ColorScheme> = Object.freeze({
  primary: Palette.raceRed,
  secondary: Palette.coinYellow,
  tertiary: Palette.shellBlue,
  surface: Palette.trackNight,
});

/**
 * `generateDarkColorScheme(DARK_SCHEME_SEED, DARK_SCHEME_FIXED)`, written out: working the
 * scheme out takes the generator tens of milliseconds of a phone's start-up, before anything can
 * be drawn, for the same colours every time. dark-color-scheme.test.ts holds it to the
 * generator's answer, and prints the new values when the seed or a fixed role changes.
 */
export const darkColorScheme: ColorScheme = Object.freeze({
  primary: 0xffe52521,
  onPrimary: 0xff561e18,
  primaryContainer: 0xff73342c,
  onPrimaryContainer: 0xffffdad5,
  primaryFixed: 0xffffdad5,
  primaryFixedDim: 0xffffb4aa,
  onPrimaryFixed: 0xff3b0906,
  onPrimaryFixedVariant: 0xff73342c,
  inversePrimary: 0xff904a42,
  secondary: 0xfffbd000,
  onSecondary: 0xff442926,
  secondaryContainer: 0xff5d3f3b,
  onSecondaryContainer: 0xffffdad5,
  secondaryFixed: 0xffffdad5,
  secondaryFixedDim: 0xffe7bdb7,
  onSecondaryFixed: 0xff2c1512,
  onSecondaryFixedVariant: 0xff5d3f3b,
  tertiary: 0xff049cd8,
  onTertiary: 0xff3f2e04,
  tertiaryContainer: 0xff574419,
  onTertiaryContainer: 0xfffddfa6,
  tertiaryFixed: 0xfffddfa6,
  tertiaryFixedDim: 0xffdfc38c,
  onTertiaryFixed: 0xff261a00,
  onTertiaryFixedVariant: 0xff574419,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff1a1a2e,
  onSurface: 0xfff1dedc,
  surfaceDim: 0xff1a1110,
  surfaceBright: 0xff423735,
  surfaceContainerLowest: 0xff140c0b,
  surfaceContainerLow: 0xff231918,
  surfaceContainer: 0xff271d1c,
  surfaceContainerHigh: 0xff322826,
  surfaceContainerHighest: 0xff3d3231,
  onSurfaceVariant: 0xffd8c2be,
  surfaceTint: 0xffffb4aa,
  inverseSurface: 0xfff1dedc,
  inverseOnSurface: 0xff392e2c,
  outline: 0xffa08c8a,
  outlineVariant: 0xff534341,
  shadow: 0xff000000,
  scrim: 0xff000000,
});
