import type { CSSProperties } from 'react';
import { iconViewBox, type MaterialIconData } from './material-icons.ts';

export interface MaterialIconProps {
  readonly icon: MaterialIconData;
  /** Logical pixels; the icon fills a square of this side. */
  readonly size: number;
  /** Any CSS colour; by default the text colour around the icon. */
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A Material icon as inline SVG, decorative (hidden from assistive technology). */
export function MaterialIcon({ icon, size, color, className, style }: MaterialIconProps) {
  return (
    <svg
      className={className}
      style={{ display: 'block', flex: 'none', fill: color ?? 'currentColor', ...style }}
      width={size}
      height={size}
      viewBox={`${iconViewBox.x} ${iconViewBox.y} ${iconViewBox.size} ${iconViewBox.size}`}
      aria-hidden="true"
      focusable="false"
      data-icon={icon.name}
    >
      <path d={icon.path} />
    </svg>
  );
}
