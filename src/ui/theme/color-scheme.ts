import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './palette.ts';

/** The colour roles of a Material 3 colour scheme, by their Material names. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = { readonly [R in ColorRole]: Argb };

/**
 * A dark Material 3 scheme generated from `seed` (tonal-spot variant, standard contrast: the
 * generator's default), with the roles in `fixed` replacing what the generator gives for them.
 * Roles derived from a replaced one (its container, its on-colour) stay as generated.
 */
export function generateDarkColorScheme(seed: Argb, fixed: Partial<ColorScheme>): ColorScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const roles = {} as Record<ColorRole, Argb>;
  for (const role of colorRoles) {
    // The generator answers as signed 32-bit values; keep colours unsigned.
    roles[role] = (fixed[role] ?? generated[role]) >>> 0;
  }
  return roles;
}
