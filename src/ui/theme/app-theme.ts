/**
 * The app's one theme: dark, Material 3, in the night-race palette, whatever the device's
 * light or dark setting.
 *
 * Use from the app shell, once, before the first render:
 *
 *   import './ui/theme/theme-styles.ts';          // Ionic's CSS, its always-dark palette, both fonts
 *   import { setupIonicReact } from '@ionic/react';
 *   import { appIonicConfig, applyAppTheme } from './ui/theme/app-theme.ts';
 *   setupIonicReact(appIonicConfig);              // Material Design mode
 *   applyAppTheme(document.documentElement);      // variables and component styles
 *
 * Components read the theme through:
 * - CSS: the Ionic variables (--ion-color-primary, ...), the palette as --zephyro-race-red ...,
 *   the scheme roles as --md-sys-color-<role>, the fonts as --zephyro-font-body / --zephyro-font-pixel,
 *   and the text classes `textStyleClass('titleMedium')` → "text-title-medium";
 * - TS: `AppTheme.dark()` (records below), `textStyleCss(theme.textTheme.bodyLarge)` for inline
 *   styles, and the palette helpers of palette.ts.
 * Selected chips take the class `ThemeClass.chipSelected`; bold text on a text-role class takes
 * `ThemeClass.bold`.
 */
import type { setupIonicReact } from '@ionic/react';
import type { ColorScheme } from './color-scheme.ts';
import { darkColorScheme } from './dark-color-scheme.ts';
import { Palette, StandardColors, withOpacity, type Argb } from './palette.ts';
import { buildTextTheme, FontFamily, type TextStyle, type TextTheme } from './text-styles.ts';
import { ThemeClass, themeCssVariables, themeStyleSheet } from './theme-css.ts';

export interface TopBarStyle {
  readonly background: Argb;
  /** Text and icons. */
  readonly foreground: Argb;
  readonly elevation: number;
  readonly titleStyle: TextStyle;
}

export interface CardStyle {
  readonly color: Argb;
  readonly elevation: number;
  readonly cornerRadius: number;
  readonly borderWidth: number;
  readonly borderColor: Argb;
}

export interface ChipStyle {
  readonly background: Argb;
  readonly selectedColor: Argb;
  readonly borderWidth: number;
  readonly borderColor: Argb;
  /** Material 3 chips are rounded rectangles of this radius. */
  readonly cornerRadius: number;
  readonly labelStyle: TextStyle;
  readonly selectedLabelColor: Argb;
}

export interface SwitchStyle {
  readonly thumbOn: Argb;
  readonly thumbOff: Argb;
  readonly trackOn: Argb;
  readonly trackOff: Argb;
}

export interface FilledButtonStyle {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly labelStyle: TextStyle;
}

export interface SurfaceStyle {
  readonly background: Argb;
}

/** Material 3 snack bars: inverse surface colours. */
export interface SnackBarStyle {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly actionColor: Argb;
}

export interface AppThemeData {
  readonly brightness: 'dark';
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly textTheme: TextTheme;
  readonly topBar: TopBarStyle;
  readonly card: CardStyle;
  readonly chip: ChipStyle;
  readonly switchStyle: SwitchStyle;
  readonly filledButton: FilledButtonStyle;
  readonly bottomSheet: SurfaceStyle;
  readonly dialog: SurfaceStyle;
  readonly snackBar: SnackBarStyle;
}

/** Ionic setup: Material Design mode on every platform. */
export const appIonicConfig: NonNullable<Parameters<typeof setupIonicReact>[0]> = { mode: 'md' };

function dark(): AppThemeData {
  const colorScheme = darkColorScheme;
  const white = StandardColors.white;
  const textTheme = buildTextTheme(FontFamily.body, colorScheme.onSurface, {
    headlineLarge: { fontFamily: FontFamily.pixel, fontSize: 18, color: Palette.coinYellow },
    headlineMedium: { fontFamily: FontFamily.pixel, fontSize: 14, color: Palette.coinYellow },
    titleLarge: { fontSize: 22, color: white },
    titleMedium: { fontSize: 16, color: Palette.starYellow },
    bodyLarge: { fontSize: 16, color: white },
    bodyMedium: { fontSize: 14, color: withOpacity(white, 70) },
    labelLarge: { fontSize: 14, color: white },
  });
  const hairline = withOpacity(Palette.coinYellow, 30);
  return {
    brightness: 'dark',
    useMaterial3: true,
    colorScheme,
    pageBackground: Palette.trackNight,
    textTheme,
    topBar: {
      background: Palette.panelNavy,
      foreground: Palette.coinYellow,
      elevation: 0,
      // The title style is used whole, not merged with a type-scale role.
      titleStyle: {
        fontFamily: FontFamily.pixel,
        fontSize: 12,
        fontWeight: 400,
        letterSpacing: 0,
        lineHeight: 1.5,
        color: Palette.coinYellow,
      },
    },
    card: { color: Palette.panelNavy, elevation: 4, cornerRadius: 12, borderWidth: 0.5, borderColor: hairline },
    chip: {
      background: Palette.panelNavy,
      selectedColor: Palette.raceRed,
      borderWidth: 0.5,
      borderColor: hairline,
      cornerRadius: 8,
      labelStyle: {
        ...textTheme.labelLarge,
        fontFamily: FontFamily.body,
        fontSize: 12,
        color: colorScheme.onSurfaceVariant,
      },
      selectedLabelColor: colorScheme.onSecondaryContainer,
    },
    switchStyle: {
      thumbOn: Palette.goGreen,
      thumbOff: StandardColors.grey,
      trackOn: withOpacity(Palette.goGreen, 50),
      trackOff: withOpacity(StandardColors.grey, 30),
    },
    // White on raceRed reads at 4.55:1; the scheme's tonal on-primary, a dark red, only at 2.9:1.
    filledButton: {
      background: colorScheme.primary,
      foreground: white,
      labelStyle: { ...textTheme.labelLarge, fontFamily: FontFamily.body, fontSize: 14, color: white },
    },
    bottomSheet: { background: Palette.panelNavy },
    dialog: { background: Palette.panelNavy },
    snackBar: {
      background: colorScheme.inverseSurface,
      foreground: colorScheme.inverseOnSurface,
      actionColor: colorScheme.inversePrimary,
    },
  };
}

export const AppTheme = {
  /** The complete dark theme; the only theme the app has. */
  dark,
} as const;

const styleElementId = 'zephyro-theme-style';

/**
 * Applies `theme` under `root` (the document's root element): sets every theme variable on it
 * inline, so they win over Ionic's palette whatever order the style sheets load in, marks it
 * with the theme class, and installs (or refreshes) the theme's style sheet in the document head.
 * Calling it again replaces the earlier application.
 */
export function applyAppTheme(root: HTMLElement, theme: AppThemeData = AppTheme.dark()): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.classList.add(ThemeClass.root);
  const doc = root.ownerDocument;
  let style = doc.getElementById(styleElementId);
  if (style === null) {
    style = doc.createElement('style');
    style.id = styleElementId;
    doc.head.append(style);
  }
  style.textContent = themeStyleSheet(theme);
}

export {
  ThemeClass,
  contrastRatio,
  minTouchTarget,
  mostReadableOn,
  textStyleClass,
  textStyleCss,
} from './theme-css.ts';
