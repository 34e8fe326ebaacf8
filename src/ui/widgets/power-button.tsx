import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { DrivingState, isDriving } from '../../core/model/driving-state.ts';
import { Palette, argbToCss, withOpacity } from '../theme/palette.ts';
import { drivingStateLook } from './driving-state-look.ts';
import { MaterialIcon } from './material-icon.tsx';
import { softShadowCss } from './soft-shadow.ts';
import './power-button.css';

export interface PowerButtonProps {
  readonly state: DrivingState;
  /** Run on every tap, in every state. */
  readonly onPressed: () => void;
}

/** The round power button; its outline and glow follow the driving state. */
export function PowerButton({ state, onPressed }: PowerButtonProps) {
  const look = drivingStateLook(state);
  const on = isDriving(state);
  // Paused is drawn as strongly as a running state: the driver must see that nothing warns.
  const marked = on || state === DrivingState.paused;
  const glow =
    marked && look.glowOpacity !== null
      ? softShadowCss(withOpacity(look.color, look.glowOpacity), 16, 2)
      : '0 0 0 0 transparent';
  const style = {
    '--power-button-fill': argbToCss(withOpacity(Palette.panelNavy, 90)),
    '--power-button-outline': argbToCss(withOpacity(look.color, marked ? 80 : 40)),
    '--power-button-outline-width': marked ? '2px' : '1px',
    '--power-button-glow': glow,
    '--power-button-color': argbToCss(look.color),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="power-button ion-activatable"
      style={style}
      aria-label="Power"
      aria-pressed={on}
      data-state={DrivingState[state]}
      onClick={onPressed}
    >
      <MaterialIcon icon={look.buttonIcon} size={28} className="power-button__icon" />
      <IonRippleEffect />
    </button>
  );
}
