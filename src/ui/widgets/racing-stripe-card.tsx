import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, Palette, withOpacity, type Argb } from '../theme/palette.ts';
import './racing-stripe-card.css';

export interface RacingStripeCardProps {
  /** The card's content: one list row. */
  readonly child: ReactNode;
  /** The colour of the stripe along the left edge. */
  readonly stripeColor: Argb;
}

const surfaceStyle = {
  backgroundColor: argbToCss(Palette.panelNavy),
  '--racing-stripe-card-border': argbToCss(withOpacity(Palette.coinYellow, 15)),
} as CSSProperties;

/**
 * A dark rounded card around one list row, with a stripe of `stripeColor` along its left edge.
 * The card is as tall as its row; the stripe spans that full height and, because the card clips
 * its content to the rounded outline, follows the rounded left corners while its inner edge stays
 * straight. Taps belong to the row, not to the card.
 */
export function RacingStripeCard({ child, stripeColor }: RacingStripeCardProps) {
  return (
    <div className="racing-stripe-card">
      <div className="racing-stripe-card__surface" style={surfaceStyle}>
        <div className="racing-stripe-card__content">{child}</div>
        <div
          className="racing-stripe-card__stripe"
          style={{ backgroundColor: argbToCss(stripeColor) }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}
