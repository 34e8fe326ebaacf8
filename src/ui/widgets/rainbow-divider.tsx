import type { Argb } from '../theme/palette.ts';
import { argbToCss } from '../theme/palette.ts';
import './rainbow-divider.css';

/** The divider's colours, left to right, evenly spaced. */
export const rainbowColors: readonly Argb[] = [0xffff0000, 0xffff7f00, 0xffffff00, 0xff00ff00, 0xff0000ff, 0xff8b00ff];

const gradient = `linear-gradient(to right, ${rainbowColors.map(argbToCss).join(', ')})`;

/**
 * A thin rainbow bar across the full width of its column, with 12 of empty space above and below,
 * that separates the sections of a list screen. The space is padding of an outer box, not margin,
 * so it never collapses into a neighbour's margin.
 */
export function RainbowDivider() {
  return (
    <div className="rainbow-divider" role="separator">
      <div className="rainbow-divider__bar" style={{ backgroundImage: gradient }} />
    </div>
  );
}
