import { argbToCss, type Argb } from '../theme/palette.ts';

/**
 * Standard deviation of the Gaussian blur of a shadow with the given blur radius. Blur radii in
 * this app follow the Material convention (σ = 0.57735 × radius + 0.5); CSS box-shadow and canvas
 * shadowBlur take 2σ, CSS blur() takes σ itself.
 */
export function blurSigma(blurRadius: number): number {
  return blurRadius > 0 ? blurRadius * 0.57735 + 0.5 : 0;
}

/** A centred soft shadow as a CSS box-shadow value. */
export function softShadowCss(color: Argb, blurRadius: number, spread: number): string {
  const blur = Number((2 * blurSigma(blurRadius)).toFixed(3));
  return `0 0 ${blur}px ${spread}px ${argbToCss(color)}`;
}
