import { roundHalfAwayFromZero } from '../../core/util/rounding.ts';

/** A colour as a 32-bit unsigned 0xAARRGGBB value. */
export type Argb = number;

/**
 * The named colours of the night-race look. Every camera kind, driving state and card stripe
 * takes one of these, so screens refer to them by name rather than by value.
 */
export const Palette = {
  raceRed: 0xffe52521,
  shellBlue: 0xff049cd8,
  coinYellow: 0xfffbd000,
  goGreen: 0xff43b047,
  panelNavy: 0xff16213e,
  trackNight: 0xff1a1a2e,
  gaugeBlue: 0xff0f3460,
  starYellow: 0xffffe135,
  bananaGold: 0xffffd700,
} as const satisfies Record<string, Argb>;

/** The standard colours the theme uses besides the palette. */
export const StandardColors = {
  white: 0xffffffff,
  black: 0xff000000,
  /** Material Design grey 500. */
  grey: 0xff9e9e9e,
  transparent: 0x00000000,
} as const satisfies Record<string, Argb>;

function checkArgb(color: Argb): void {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${color}`);
  }
}

export function alphaOf(color: Argb): number {
  return color >>> 24;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** Builds a colour from its four channels (0 to 255 each). */
export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  for (const channel of [alpha, red, green, blue]) {
    if (!Number.isInteger(channel) || channel < 0 || channel > 255) {
      throw new RangeError(`Not a colour channel: ${channel}`);
    }
  }
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/**
 * The colour with its alpha set to `percent` % (0 to 100), whatever alpha it had.
 * The alpha byte is 255 × percent / 100 rounded half away from zero, so 30 % gives 77 and 70 % gives 0xB3.
 */
export function withOpacity(color: Argb, percent: number): Argb {
  checkArgb(color);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`Opacity must be 0 to 100 %: ${percent}`);
  }
  const alpha = roundHalfAwayFromZero((255 * percent) / 100);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** Alpha as a CSS number: at most four decimals, no trailing zeros (0x4D → 0.302, 0xFF → 1). */
function cssAlpha(alpha: number): string {
  return String(Number((alpha / 255).toFixed(4)));
}

/** The colour as a CSS `rgba()` value, e.g. 0x4DFBD000 → "rgba(251, 208, 0, 0.302)". */
export function argbToCss(color: Argb): string {
  checkArgb(color);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${cssAlpha(alphaOf(color))})`;
}

/** The colour's red, green and blue as "r, g, b": the form Ionic's `-rgb` variables take. */
export function argbToRgbTriplet(color: Argb): string {
  checkArgb(color);
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** The colour's red, green and blue as "#rrggbb"; the alpha is left out. */
export function argbToHex(color: Argb): string {
  checkArgb(color);
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
