import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RainbowDivider } from './rainbow-divider.tsx';

describe('RainbowDivider', () => {
  it('is a separator filled left to right with the six rainbow colours, evenly spaced', () => {
    expect(renderToStaticMarkup(<RainbowDivider />)).toBe(
      '<div class="rainbow-divider" role="separator"><div class="rainbow-divider__bar" style="background-image:' +
        'linear-gradient(to right, rgba(255, 0, 0, 1), rgba(255, 127, 0, 1), rgba(255, 255, 0, 1), ' +
        'rgba(0, 255, 0, 1), rgba(0, 0, 255, 1), rgba(139, 0, 255, 1))"></div></div>',
    );
  });
});
