import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Palette } from '../theme/palette.ts';
import { RacingStripeCard } from './racing-stripe-card.tsx';

describe('RacingStripeCard', () => {
  it.each([
    ['shellBlue', Palette.shellBlue, 'rgba(4, 156, 216, 1)'],
    ['raceRed', Palette.raceRed, 'rgba(229, 37, 33, 1)'],
    ['coinYellow', Palette.coinYellow, 'rgba(251, 208, 0, 1)'],
    ['goGreen', Palette.goGreen, 'rgba(67, 176, 71, 1)'],
  ])('draws a %s stripe', (_name, stripeColor, css) => {
    const html = renderToStaticMarkup(<RacingStripeCard child={<span>row</span>} stripeColor={stripeColor} />);
    expect(html).toContain(
      `<div class="racing-stripe-card__stripe" style="background-color:${css}" aria-hidden="true">`,
    );
  });

  it('puts the row in the content box on an opaque panelNavy surface with a faint coinYellow border', () => {
    const html = renderToStaticMarkup(
      <RacingStripeCard
        child={
          <p>
            Germany
            <br />
            1234 cameras
          </p>
        }
        stripeColor={Palette.shellBlue}
      />,
    );
    expect(html).toContain(
      '<div class="racing-stripe-card__surface" style="background-color:rgba(22, 33, 62, 1);--racing-stripe-card-border:rgba(251, 208, 0, 0.149)">',
    );
    expect(html).toContain('<div class="racing-stripe-card__content"><p>Germany<br/>1234 cameras</p></div>');
  });
});
