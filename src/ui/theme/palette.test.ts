/*
 * Pins the palette's exact values, then checks the alpha arithmetic and the CSS text forms built
 * on them, including rounding halves and rejected input.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, argbToHex, argbToRgbTriplet, Palette, StandardColors, withOpacity } from './palette.ts';

describe('Palette', () => {
  it('holds the nine named race colours, all opaque', () => {
    expect(Palette).toEqual({
      raceRed: 0xffe52521,
      shellBlue: 0xff049cd8,
      coinYellow: 0xfffbd000,
      goGreen: 0xff43b047,
      panelNavy: 0xff16213e,
      trackNight: 0xff1a1a2e,
      gaugeBlue: 0xff0f3460,
      starYellow: 0xffffe135,
      bananaGold: 0xffffd700,
    });
  });
});

describe('withOpacity', () => {
  it.each([
    ['white at 70 %', StandardColors.white, 70, 0xb3ffffff],
    ['coinYellow at 30 % (76.5 rounds up)', Palette.coinYellow, 30, 0x4dfbd000],
    ['coinYellow at 15 %', Palette.coinYellow, 15, 0x26fbd000],
    ['goGreen at 50 % (127.5 rounds up)', Palette.goGreen, 50, 0x8043b047],
    ['grey at 30 %', StandardColors.grey, 30, 0x4d9e9e9e],
    ['fully transparent', Palette.raceRed, 0, 0x00e52521],
    ['fully opaque', Palette.raceRed, 100, 0xffe52521],
    ['replaces an alpha already below full', 0x33123456, 100, 0xff123456],
  ])('%s', (_name, color, percent, expected) => {
    // Alpha is replaced, not multiplied. The exact match also needs an unsigned result: 0xb3ffffff
    // would come out negative without the closing unsigned shift.
    expect(withOpacity(color, percent)).toBe(expected);
  });

  // NaN passes both range comparisons, so the finiteness check is what rejects it.
  it.each([-1, 100.5, Number.NaN])('rejects the opacity %s %%', (percent) => {
    expect(() => withOpacity(Palette.raceRed, percent)).toThrow(RangeError);
  });

  // Bit operations would otherwise quietly truncate these: 0x100000000 masks to 0 and 1.5 to 1.
  it.each([-1, 0x1_0000_0000, 1.5])('rejects the colour %s', (color) => {
    expect(() => withOpacity(color, 50)).toThrow(RangeError);
  });
});

describe('CSS forms of a colour', () => {
  it.each([
    ['opaque raceRed', Palette.raceRed, 'rgba(229, 37, 33, 1)', '#e52521', '229, 37, 33'],
    ['coinYellow at 30 %', withOpacity(Palette.coinYellow, 30), 'rgba(251, 208, 0, 0.302)', '#fbd000', '251, 208, 0'],
    ['white at 70 %', withOpacity(StandardColors.white, 70), 'rgba(255, 255, 255, 0.702)', '#ffffff', '255, 255, 255'],
    ['transparent, leading zeros', 0x0004_0506, 'rgba(4, 5, 6, 0)', '#040506', '4, 5, 6'],
  ])('%s', (_name, color, rgba, hex, triplet) => {
    // For 30 %, alpha is 77, and 77 / 255 to four decimals is 0.3020, which prints as 0.302.
    expect(argbToCss(color)).toBe(rgba);
    // 0x00040506 gives just five hex digits, 40506, so the padding restores the leading zero.
    expect(argbToHex(color)).toBe(hex);
    expect(argbToRgbTriplet(color)).toBe(triplet);
  });
});
