import type { Argb } from './palette.ts';

/** CSS font stacks of the two display typefaces; the fallbacks stand in until the fonts have loaded. */
export const FontFamily = {
  /** Russo One: every text by default. */
  body: "'Russo One', system-ui, 'Roboto', sans-serif",
  /** Press Start 2P, the pixel font: headlines and the top bar title. */
  pixel: "'Press Start 2P', ui-monospace, monospace",
} as const;

/** The text roles of the Material 3 type scale. */
export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof textRoles)[number];

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Argb;
}

export type TextTheme = { readonly [R in TextRole]: TextStyle };

/** Size, weight, letter spacing and line height (in px) of the Material 3 type scale. */
const typeScale: { readonly [R in TextRole]: readonly [number, number, number, number] } = {
  displayLarge: [57, 400, -0.25, 64],
  displayMedium: [45, 400, 0, 52],
  displaySmall: [36, 400, 0, 44],
  headlineLarge: [32, 400, 0, 40],
  headlineMedium: [28, 400, 0, 36],
  headlineSmall: [24, 400, 0, 32],
  titleLarge: [22, 400, 0, 28],
  titleMedium: [16, 500, 0.15, 24],
  titleSmall: [14, 500, 0.1, 20],
  bodyLarge: [16, 400, 0.5, 24],
  bodyMedium: [14, 400, 0.25, 20],
  bodySmall: [12, 400, 0.4, 16],
  labelLarge: [14, 500, 0.1, 20],
  labelMedium: [12, 500, 0.5, 16],
  labelSmall: [11, 500, 0.5, 16],
};

/** What a role overrides in the default style; the rest (weight, spacing, line height) stays. */
export interface TextStyleOverride {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly color?: Argb;
}

/**
 * The default dark text theme: the Material 3 type scale in `fontFamily`, coloured `color`
 * (the scheme's on-surface colour), with `overrides` merged over single roles.
 * A role that changes size keeps its line height as the same multiple of the size.
 */
export function buildTextTheme(
  fontFamily: string,
  color: Argb,
  overrides: { readonly [R in TextRole]?: TextStyleOverride },
): TextTheme {
  const theme = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) {
    const [fontSize, fontWeight, letterSpacing, lineHeightPx] = typeScale[role];
    const base: TextStyle = {
      fontFamily,
      fontSize,
      fontWeight,
      letterSpacing,
      lineHeight: lineHeightPx / fontSize,
      color,
    };
    theme[role] = { ...base, ...overrides[role] };
  }
  return theme;
}
