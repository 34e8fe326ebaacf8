import type { CSSProperties } from 'react';
import type { AppThemeData } from './app-theme.ts';
import { colorRoles } from './color-scheme.ts';
import {
  alphaOf,
  argbFromChannels,
  argbToCss,
  argbToHex,
  argbToRgbTriplet,
  blueOf,
  greenOf,
  Palette,
  redOf,
  StandardColors,
  withOpacity,
  type Argb,
} from './palette.ts';
import { FontFamily, textRoles, type TextRole, type TextStyle } from './text-styles.ts';

/** Class names the theme's style sheet gives meaning to. */
export const ThemeClass = {
  /** On the root element once the theme is applied. */
  root: 'zephyro-theme',
  /** On an `ion-chip` that is selected. */
  chipSelected: 'chip-selected',
  /**
   * Bold text on top of a text-role class. Its rule follows the role rules, so the role's own
   * weight never wins back, whatever other style sheets say about the element.
   */
  bold: 'text-bold',
} as const;

/** The smallest size of anything tapped, either way: a fingertip's width at arm's length. */
export const minTouchTarget = 44;

/** Material's shadow for elevation 4 (three layers: umbra, penumbra, ambient). */
const elevationShadows: Readonly<Record<number, string>> = {
  0: 'none',
  4: '0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)',
};

function shadowFor(elevation: number): string {
  const shadow = elevationShadows[elevation];
  if (shadow === undefined) throw new RangeError(`No shadow for elevation ${elevation}`);
  return shadow;
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

/** An opaque colour as "#rrggbb", any other as rgba(). */
export function cssColor(color: Argb): string {
  return alphaOf(color) === 0xff ? argbToHex(color) : argbToCss(color);
}

/** `from` moved `fraction` of the way towards `to`, channel by channel (both opaque). */
function mix(from: Argb, to: Argb, fraction: number): Argb {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * fraction);
  return argbFromChannels(
    0xff,
    channel(redOf(from), redOf(to)),
    channel(greenOf(from), greenOf(to)),
    channel(blueOf(from), blueOf(to)),
  );
}

function relativeLuminance(color: Argb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** The WCAG contrast ratio of two opaque colours, 1 (none) to 21 (black on white); the alpha is ignored. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [darker, lighter] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => x - y) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** Of `candidates`, the colour that contrasts most with `background` (the first of equals). */
export function mostReadableOn(background: Argb, candidates: readonly Argb[]): Argb {
  let best: Argb | undefined;
  for (const candidate of candidates) {
    if (best === undefined || contrastRatio(candidate, background) > contrastRatio(best, background)) best = candidate;
  }
  if (best === undefined) throw new RangeError('No candidate colours');
  return best;
}

/** Black or white, whichever reads better on `color`. */
function contrastOn(color: Argb): Argb {
  return mostReadableOn(color, [StandardColors.black, StandardColors.white]);
}

/** Ionic's six variables of one named colour; shade and tint as Ionic derives them (12 % black, 10 % white). */
function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToHex(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToHex(mix(base, StandardColors.black, 0.12)),
    [`--ion-color-${name}-tint`]: argbToHex(mix(base, StandardColors.white, 0.1)),
  };
}

/** Ionic's stepped colours: background towards text and text towards background, in 5 % steps. */
function steppedColors(background: Argb, text: Argb): Record<string, string> {
  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    steps[`--ion-background-color-step-${step}`] = argbToHex(mix(background, text, step / 1000));
    steps[`--ion-text-color-step-${step}`] = argbToHex(mix(text, background, step / 1000));
  }
  return steps;
}

/**
 * Every CSS custom property the theme sets on the root element: Ionic's application and named
 * colours, the palette, the scheme roles and the font stacks.
 */
export function themeCssVariables(theme: AppThemeData): Readonly<Record<string, string>> {
  const scheme = theme.colorScheme;
  const text = StandardColors.white;
  const vars: Record<string, string> = {};

  for (const [name, value] of Object.entries(Palette)) {
    vars[`--zephyro-${kebab(name)}`] = argbToHex(value);
    vars[`--zephyro-${kebab(name)}-rgb`] = argbToRgbTriplet(value);
  }
  vars['--zephyro-white'] = argbToHex(StandardColors.white);
  vars['--zephyro-white-70'] = argbToCss(withOpacity(StandardColors.white, 70));
  vars['--zephyro-grey'] = argbToHex(StandardColors.grey);
  vars['--zephyro-font-body'] = FontFamily.body;
  vars['--zephyro-font-pixel'] = FontFamily.pixel;
  for (const role of colorRoles) {
    vars[`--md-sys-color-${kebab(role)}`] = cssColor(scheme[role]);
  }

  Object.assign(vars, {
    '--ion-font-family': FontFamily.body,
    '--ion-background-color': argbToHex(theme.pageBackground),
    '--ion-background-color-rgb': argbToRgbTriplet(theme.pageBackground),
    '--ion-text-color': argbToHex(text),
    '--ion-text-color-rgb': argbToRgbTriplet(text),
    ...steppedColors(theme.pageBackground, text),
    // Labels on the primary colour are the filled button's: Material's tonal on-primary is too
    // dark to read on the bright red the palette fixes as primary.
    ...ionicColor('primary', scheme.primary, theme.filledButton.foreground),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('success', Palette.goGreen, contrastOn(Palette.goGreen)),
    ...ionicColor('warning', Palette.coinYellow, contrastOn(Palette.coinYellow)),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicColor('light', Palette.panelNavy, StandardColors.white),
    ...ionicColor('medium', StandardColors.grey, contrastOn(StandardColors.grey)),
    ...ionicColor('dark', scheme.onSurface, scheme.surface),
    '--ion-toolbar-background': cssColor(theme.topBar.background),
    '--ion-toolbar-color': cssColor(theme.topBar.foreground),
    '--ion-toolbar-border-color': 'transparent',
    // Rows take the colour of whatever holds them: the page, or a card.
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': cssColor(scheme.outlineVariant),
    '--ion-card-background': cssColor(theme.card.color),
    '--ion-card-color': argbToHex(text),
    '--ion-overlay-background-color': cssColor(theme.dialog.background),
    '--ion-border-color': cssColor(scheme.outlineVariant),
    '--ion-backdrop-color': cssColor(scheme.scrim),
    '--ion-box-shadow-color': cssColor(scheme.shadow),
  });
  return vars;
}

/** The class that gives an element the text style of `role`, e.g. titleMedium → "text-title-medium". */
export function textStyleClass(role: TextRole): string {
  return `text-${kebab(role)}`;
}

function textStyleDeclarations(style: TextStyle) {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight),
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: String(Number(style.lineHeight.toFixed(4))),
    color: cssColor(style.color),
  };
}

/** A text style as React inline style properties. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return textStyleDeclarations(style);
}

function declarations(props: Readonly<Record<string, string | number>>): string {
  return Object.entries(props)
    .map(([name, value]) => `  ${name.startsWith('--') ? name : kebab(name)}: ${value};`)
    .join('\n');
}

function rule(selector: string, props: Readonly<Record<string, string | number>>): string {
  return `${selector} {\n${declarations(props)}\n}`;
}

/**
 * The theme's style sheet: page, top bar, card, chip, switch, button, sheet, dialog and snack bar
 * styles for Ionic's components, and one class per text role. Every selector sits under the theme
 * class on the root, so it outranks Ionic's own rules. Nothing depends on the device's colour
 * preference: the look is dark either way.
 */
export function themeStyleSheet(theme: AppThemeData): string {
  const root = `html.${ThemeClass.root}`;
  const { topBar, card, chip, switchStyle, filledButton, snackBar } = theme;
  const rules = [
    rule(root, { colorScheme: 'dark', backgroundColor: cssColor(theme.pageBackground) }),
    rule(`${root} body`, {
      fontFamily: 'var(--ion-font-family)',
      color: 'var(--ion-text-color)',
      backgroundColor: 'var(--ion-background-color)',
    }),
    rule(`${root} ion-header.header-md`, { boxShadow: shadowFor(topBar.elevation) }),
    rule(`${root} ion-toolbar`, {
      '--background': cssColor(topBar.background),
      '--color': cssColor(topBar.foreground),
      '--border-width': '0',
    }),
    rule(`${root} ion-toolbar ion-title`, {
      fontFamily: topBar.titleStyle.fontFamily,
      fontSize: `${topBar.titleStyle.fontSize}px`,
      fontWeight: topBar.titleStyle.fontWeight,
      letterSpacing: `${topBar.titleStyle.letterSpacing}px`,
      color: cssColor(topBar.titleStyle.color),
    }),
    rule(`${root} ion-toolbar ion-back-button, ${root} ion-toolbar ion-menu-button, ${root} ion-toolbar ion-button`, {
      '--color': cssColor(topBar.foreground),
    }),
    rule(`${root} ion-toolbar ion-icon`, { color: cssColor(topBar.foreground) }),
    rule(`${root} ion-card`, {
      '--background': cssColor(card.color),
      '--color': 'var(--ion-text-color)',
      borderRadius: `${card.cornerRadius}px`,
      border: `${card.borderWidth}px solid ${cssColor(card.borderColor)}`,
      boxShadow: shadowFor(card.elevation),
    }),
    rule(`${root} ion-chip`, {
      '--background': cssColor(chip.background),
      '--color': cssColor(chip.labelStyle.color),
      border: `${chip.borderWidth}px solid ${cssColor(chip.borderColor)}`,
      borderRadius: `${chip.cornerRadius}px`,
      fontFamily: chip.labelStyle.fontFamily,
      fontSize: `${chip.labelStyle.fontSize}px`,
      fontWeight: chip.labelStyle.fontWeight,
      letterSpacing: `${chip.labelStyle.letterSpacing}px`,
    }),
    rule(`${root} ion-chip.${ThemeClass.chipSelected}`, {
      '--background': cssColor(chip.selectedColor),
      '--color': cssColor(chip.selectedLabelColor),
    }),
    rule(`${root} ion-toggle`, {
      '--handle-background': cssColor(switchStyle.thumbOff),
      '--handle-background-checked': cssColor(switchStyle.thumbOn),
      '--track-background': cssColor(switchStyle.trackOff),
      '--track-background-checked': cssColor(switchStyle.trackOn),
    }),
    // Material 3 buttons keep their label's case. Ionic shrinks buttons inside list rows to
    // 2.1em; no button gets smaller than a fingertip.
    rule(`${root} ion-button`, {
      fontFamily: 'var(--ion-font-family)',
      textTransform: 'none',
      minHeight: `${minTouchTarget}px`,
      minWidth: `${minTouchTarget}px`,
    }),
    rule(`${root} ion-button.button-solid`, {
      '--background': cssColor(filledButton.background),
      '--color': cssColor(filledButton.foreground),
      '--border-radius': '9999px',
      fontFamily: filledButton.labelStyle.fontFamily,
      fontSize: `${filledButton.labelStyle.fontSize}px`,
      fontWeight: filledButton.labelStyle.fontWeight,
      letterSpacing: `${filledButton.labelStyle.letterSpacing}px`,
    }),
    rule(`${root} ion-modal, ${root} ion-alert, ${root} ion-popover`, {
      '--background': cssColor(theme.dialog.background),
    }),
    rule(`${root} ion-modal.modal-sheet, ${root} ion-action-sheet`, {
      '--background': cssColor(theme.bottomSheet.background),
    }),
    rule(`${root} ion-toast`, {
      '--background': cssColor(snackBar.background),
      '--color': cssColor(snackBar.foreground),
      '--button-color': cssColor(snackBar.actionColor),
    }),
    ...textRoles.map((role) => rule(`${root} .${textStyleClass(role)}`, textStyleDeclarations(theme.textTheme[role]))),
    // After the role rules, at their specificity: the later rule wins.
    rule(`${root} .${ThemeClass.bold}`, { fontWeight: 700 }),
  ];
  return `${rules.join('\n\n')}\n`;
}
