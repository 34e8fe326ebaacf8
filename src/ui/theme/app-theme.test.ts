import { describe, expect, it } from 'vitest';
import { AppTheme, ThemeClass, appIonicConfig, textStyleClass } from './app-theme.ts';
import { colorRoles } from './color-scheme.ts';
import { Palette, StandardColors, withOpacity } from './palette.ts';
import { FontFamily, textRoles } from './text-styles.ts';
import { contrastRatio, mostReadableOn, themeCssVariables, themeStyleSheet } from './theme-css.ts';

describe('AppTheme.dark colour scheme', () => {
  const { colorScheme } = AppTheme.dark();

  it('is dark, Material 3, on a trackNight page', () => {
    const theme = AppTheme.dark();
    expect(theme.brightness).toBe('dark');
    expect(theme.useMaterial3).toBe(true);
    expect(theme.pageBackground).toBe(Palette.trackNight);
  });

  it('fixes primary, secondary, tertiary and surface to the palette', () => {
    expect(colorScheme).toMatchObject({
      primary: Palette.raceRed,
      secondary: Palette.coinYellow,
      tertiary: Palette.shellBlue,
      surface: Palette.trackNight,
    });
  });

  it('takes every other role from the dark tonal-spot scheme of raceRed', () => {
    // Values of the generator for this seed; a change of variant, contrast or brightness shows here.
    expect(colorScheme).toMatchObject({
      onPrimary: 0xff561e18,
      primaryContainer: 0xff73342c,
      onSecondary: 0xff442926,
      onTertiary: 0xff3f2e04,
      onSurface: 0xfff1dedc,
      onSurfaceVariant: 0xffd8c2be,
      outline: 0xffa08c8a,
      inverseSurface: 0xfff1dedc,
      error: 0xffffb4ab,
    });
  });

  it('has every role as an opaque unsigned colour', () => {
    for (const role of colorRoles) {
      const value = colorScheme[role];
      expect(Number.isInteger(value) && value >= 0 && value <= 0xffffffff, role).toBe(true);
      expect(value >>> 24, role).toBe(0xff);
    }
  });
});

describe('AppTheme.dark text theme', () => {
  const { textTheme, colorScheme } = AppTheme.dark();
  const white = StandardColors.white;

  it.each([
    ['headlineLarge', FontFamily.pixel, 18, Palette.coinYellow],
    ['headlineMedium', FontFamily.pixel, 14, Palette.coinYellow],
    ['titleLarge', FontFamily.body, 22, white],
    ['titleMedium', FontFamily.body, 16, Palette.starYellow],
    ['bodyLarge', FontFamily.body, 16, white],
    ['bodyMedium', FontFamily.body, 14, withOpacity(white, 70)],
    ['labelLarge', FontFamily.body, 14, white],
  ] as const)('%s is set in its own typeface, size and colour', (role, fontFamily, fontSize, color) => {
    expect(textTheme[role]).toMatchObject({ fontFamily, fontSize, color });
  });

  it('sets every other role in Russo One in the on-surface colour', () => {
    for (const role of ['displayLarge', 'headlineSmall', 'titleSmall', 'bodySmall', 'labelSmall'] as const) {
      expect(textTheme[role].fontFamily, role).toBe(FontFamily.body);
      expect(textTheme[role].color, role).toBe(colorScheme.onSurface);
    }
    expect(FontFamily.body.startsWith("'Russo One'")).toBe(true);
    expect(FontFamily.pixel.startsWith("'Press Start 2P'")).toBe(true);
  });

  it('keeps the type scale weight, spacing and line height of a replaced role', () => {
    expect(textTheme.titleMedium).toMatchObject({ fontWeight: 500, letterSpacing: 0.15, lineHeight: 1.5 });
    // 40 / 32 of the large headline, kept at the new size of 18.
    expect(textTheme.headlineLarge.lineHeight).toBe(1.25);
  });
});

describe('AppTheme.dark component styles', () => {
  const theme = AppTheme.dark();
  const white = StandardColors.white;
  const hairline = withOpacity(Palette.coinYellow, 30);

  it('matches the racing look of top bar, card, chip, switch, sheets and dialogs', () => {
    expect(theme.topBar).toMatchObject({ background: Palette.panelNavy, foreground: Palette.coinYellow, elevation: 0 });
    expect(theme.topBar.titleStyle).toMatchObject({
      fontFamily: FontFamily.pixel,
      fontSize: 12,
      color: Palette.coinYellow,
    });
    expect(theme.card).toEqual({
      color: Palette.panelNavy,
      elevation: 4,
      cornerRadius: 12,
      borderWidth: 0.5,
      borderColor: hairline,
    });
    expect(theme.chip).toMatchObject({
      background: Palette.panelNavy,
      selectedColor: Palette.raceRed,
      borderWidth: 0.5,
      borderColor: hairline,
    });
    expect(theme.chip.labelStyle).toMatchObject({ fontFamily: FontFamily.body, fontSize: 12 });
    expect(theme.switchStyle).toEqual({
      thumbOn: Palette.goGreen,
      thumbOff: StandardColors.grey,
      trackOn: 0x8043b047,
      trackOff: 0x4d9e9e9e,
    });
    expect(theme.filledButton.labelStyle).toMatchObject({ fontFamily: FontFamily.body, fontSize: 14, color: white });
    expect(theme.filledButton).toMatchObject({ background: Palette.raceRed, foreground: white });
    expect(theme.bottomSheet.background).toBe(Palette.panelNavy);
    expect(theme.dialog.background).toBe(Palette.panelNavy);
  });

  it('gives the filled button a label that reads on its fill (WCAG AA, 4.5:1)', () => {
    expect(contrastRatio(theme.filledButton.labelStyle.color, theme.filledButton.background)).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(contrastRatio(theme.filledButton.foreground, theme.filledButton.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('asks Ionic for Material Design mode', () => {
    expect(appIonicConfig).toEqual({ mode: 'md' });
  });
});

describe('themeCssVariables', () => {
  const vars = themeCssVariables(AppTheme.dark());

  it.each([
    ['--ion-background-color', '#1a1a2e'],
    ['--ion-text-color', '#ffffff'],
    ['--ion-color-primary', '#e52521'],
    ['--ion-color-secondary', '#fbd000'],
    ['--ion-color-tertiary', '#049cd8'],
    ['--ion-color-success', '#43b047'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--md-sys-color-on-primary', '#561e18'],
    ['--ion-toolbar-background', '#16213e'],
    ['--ion-toolbar-color', '#fbd000'],
    ['--ion-card-background', '#16213e'],
    ['--ion-overlay-background-color', '#16213e'],
    ['--ion-item-background', 'transparent'],
    ['--ion-font-family', FontFamily.body],
    ['--zephyro-race-red', '#e52521'],
    ['--zephyro-banana-gold', '#ffd700'],
    ['--zephyro-white-70', 'rgba(255, 255, 255, 0.702)'],
    ['--zephyro-font-pixel', FontFamily.pixel],
    ['--md-sys-color-surface', '#1a1a2e'],
    ['--md-sys-color-on-surface', '#f1dedc'],
  ])('%s is %s', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  it('gives every Ionic colour its rgb triplet, contrast, shade and tint', () => {
    for (const name of [
      'primary',
      'secondary',
      'tertiary',
      'success',
      'warning',
      'danger',
      'light',
      'medium',
      'dark',
    ]) {
      const hex = vars[`--ion-color-${name}`];
      expect(hex, name).toMatch(/^#[0-9a-f]{6}$/);
      const channels = [1, 3, 5].map((i) => Number.parseInt(hex!.slice(i, i + 2), 16));
      expect(vars[`--ion-color-${name}-rgb`], name).toBe(channels.join(', '));
      for (const suffix of ['contrast', 'contrast-rgb', 'shade', 'tint']) {
        expect(vars[`--ion-color-${name}-${suffix}`], `${name}-${suffix}`).toBeDefined();
      }
    }
    // Ionic derives shade as 12 % towards black and tint as 10 % towards white.
    expect(vars['--ion-color-primary-shade']).toBe('#ca211d');
    expect(vars['--ion-color-primary-tint']).toBe('#e83b37');
  });

  it('steps the page background towards the text colour and back', () => {
    expect(vars['--ion-background-color-step-50']).toBe('#252538');
    // 95 % of the way from #1a1a2e to white.
    expect(vars['--ion-background-color-step-950']).toBe('#f4f4f5');
    expect(vars['--ion-text-color-step-50']).toBe('#f4f4f5');
    expect(Object.keys(vars).filter((k) => k.startsWith('--ion-background-color-step-'))).toHaveLength(19);
  });
});

describe('themeStyleSheet', () => {
  const css = themeStyleSheet(AppTheme.dark());

  it('is dark whatever the device prefers', () => {
    expect(css).not.toContain('prefers-color-scheme');
    expect(css).toMatch(/html\.zephyro-theme \{\n {2}color-scheme: dark;/);
  });

  it('sets text without a style of its own in Russo One', () => {
    expect(css).toContain('html.zephyro-theme body {\n  font-family: var(--ion-font-family);');
  });

  it.each([
    ['top bar without elevation', 'ion-header.header-md', ['box-shadow: none;']],
    [
      'top bar title',
      'ion-toolbar ion-title',
      [`font-family: ${FontFamily.pixel};`, 'font-size: 12px;', 'color: #fbd000;'],
    ],
    [
      'card',
      'ion-card',
      ['--background: #16213e;', 'border-radius: 12px;', 'border: 0.5px solid rgba(251, 208, 0, 0.302);'],
    ],
    [
      'chip',
      'ion-chip',
      ['--background: #16213e;', 'border: 0.5px solid rgba(251, 208, 0, 0.302);', 'font-size: 12px;'],
    ],
    ['selected chip', 'ion-chip.chip-selected', ['--background: #e52521;']],
    [
      'switch',
      'ion-toggle',
      [
        '--handle-background: #9e9e9e;',
        '--handle-background-checked: #43b047;',
        '--track-background: rgba(158, 158, 158, 0.302);',
        '--track-background-checked: rgba(67, 176, 71, 0.502);',
      ],
    ],
    ['filled button', 'ion-button.button-solid', ['--background: #e52521;', '--color: #ffffff;', 'font-size: 14px;']],
    ['button of any kind, at least fingertip size', 'ion-button', ['min-height: 44px;', 'min-width: 44px;']],
    ['bottom sheet', 'ion-modal.modal-sheet', ['--background: #16213e;']],
    [
      'headline class',
      '.text-headline-large',
      [`font-family: ${FontFamily.pixel};`, 'font-size: 18px;', 'color: #fbd000;'],
    ],
    ['medium body class', '.text-body-medium', ['font-size: 14px;', 'color: rgba(255, 255, 255, 0.702);']],
  ])('styles the %s', (_name, selector, declarations) => {
    const block = ruleBody(css, `html.zephyro-theme ${selector}`);
    for (const declaration of declarations) expect(block).toContain(declaration);
  });

  it('has one class per text role', () => {
    for (const role of textRoles) expect(css).toContain(`.${textStyleClass(role)} {`);
    expect(textStyleClass('titleMedium')).toBe('text-title-medium');
  });

  it('makes the bold class outrank every role weight by coming after the roles at their specificity', () => {
    const bold = `html.zephyro-theme .${ThemeClass.bold} {`;
    expect(ruleBody(css, `html.zephyro-theme .${ThemeClass.bold}`)).toContain('font-weight: 700;');
    for (const role of textRoles) {
      expect(css.indexOf(bold), role).toBeGreaterThan(css.indexOf(`html.zephyro-theme .${textStyleClass(role)} {`));
    }
  });
});

describe('contrastRatio and mostReadableOn', () => {
  const { white, black } = StandardColors;

  it.each([
    // a, b, ratio (WCAG 2 relative luminance)
    [black, white, 21],
    [white, black, 21],
    [Palette.raceRed, Palette.raceRed, 1],
    [white, Palette.raceRed, 4.55],
    [0xff561e18, Palette.raceRed, 2.9],
    [Palette.panelNavy, Palette.shellBlue, 5.11],
    // The alpha is not the ratio's business: only opaque colours are compared.
    [0x00000000, white, 21],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('picks the candidate that reads best, whatever their order, and needs one', () => {
    expect(mostReadableOn(Palette.shellBlue, [Palette.panelNavy, white])).toBe(Palette.panelNavy);
    expect(mostReadableOn(Palette.raceRed, [Palette.panelNavy, white])).toBe(white);
    expect(mostReadableOn(Palette.bananaGold, [white, Palette.panelNavy])).toBe(Palette.panelNavy);
    expect(() => mostReadableOn(white, [])).toThrow(RangeError);
  });
});

/** The declarations of the first rule whose selector list starts with `selector`. */
function ruleBody(css: string, selector: string): string {
  const start = css.indexOf(`${selector} {`) >= 0 ? css.indexOf(`${selector} {`) : css.indexOf(`${selector}, `);
  if (start < 0) throw new Error(`no rule for ${selector}`);
  return css.slice(css.indexOf('{', start), css.indexOf('}', start));
}
