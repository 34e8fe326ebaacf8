/*
 * Draws a button that holds no state of its own: the caller's muted flag picks its colours, icon
 * and label, a tap only calls back, and the colours reach the stylesheet as custom properties.
 */
import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { Palette, StandardColors, argbToCss, withOpacity } from '../theme/palette.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import './mute-button.css';

export interface MuteButtonProps {
  readonly muted: boolean;
  readonly onPressed: () => void;
}

/** The round sound switch over the map: a crossed speaker in red while muted. */
export function MuteButton({ muted, onPressed }: MuteButtonProps) {
  // Colours are ARGB numbers with alpha first, so the leading ff makes this red opaque.
  const accent = muted ? 0xffff5252 : StandardColors.white;
  // CSSProperties has no keys for custom properties, so the object needs the cast to type-check.
  const style = {
    '--mute-button-fill': argbToCss(withOpacity(Palette.panelNavy, 90)),
    '--mute-button-outline': argbToCss(withOpacity(accent, muted ? 80 : 40)),
    '--mute-button-color': argbToCss(accent),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="mute-button ion-activatable"
      style={style}
      aria-label={muted ? 'Unmute' : 'Mute'}
      data-muted={muted}
      data-testid="mute-button"
      onClick={onPressed}
    >
      <MaterialIcon icon={muted ? Icons.volumeOff : Icons.volumeUp} size={24} className="mute-button__icon" />
      <IonRippleEffect />
    </button>
  );
}
