/*
 * Regenerates the dark scheme from its seed and fixed roles and compares it with the written-out
 * constant, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { colorRoles } from './color-scheme.ts';
import { generateDarkColorScheme } from './color-scheme-generator.ts';
import { DARK_SCHEME_FIXED, DARK_SCHEME_SEED, darkColorScheme } from './dark-color-scheme.ts';

const hex = (argb: number): string => `0x${argb.toString(16).padStart(8, '0')}`;

describe('darkColorScheme', () => {
  it('is what the generator makes of the seed and the fixed roles, role by role', () => {
    const generated = generateDarkColorScheme(DARK_SCHEME_SEED, DARK_SCHEME_FIXED);
    // Shown as the lines to paste into dark-color-scheme.ts when they differ.
    const lines = (scheme: typeof darkColorScheme) => colorRoles.map((role) => `${role}: ${hex(scheme[role])},`);
    expect(lines(darkColorScheme)).toEqual(lines(generated));
    // The line comparison reads just the roles in colorRoles, so a surplus key would slip past it;
    // sorting makes key order irrelevant.
    expect(Object.keys(darkColorScheme).sort()).toEqual([...colorRoles].sort());
  });
});
