import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorRoles, type ColorRole, type ColorScheme } from './color-scheme.ts';
import type { Argb } from './palette.ts';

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
