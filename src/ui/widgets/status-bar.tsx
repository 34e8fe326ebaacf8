import type { CSSProperties } from 'react';
import type { DrivingState } from '../../core/model/driving-state.ts';
import { Palette, argbToCss, withOpacity, type Argb } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { drivingStateLook, simulationPillLook } from './driving-state-look.ts';
import { MaterialIcon } from './material-icon.tsx';
import type { MaterialIconData } from './material-icons.ts';
import { softShadowCss } from './soft-shadow.ts';
import './status-bar.css';

export interface StatusBarProps {
  readonly state: DrivingState;
  /** Simulation mode is on: a "SIM" pill goes before the state pill. */
  readonly isSimulation: boolean;
}

/** The icon's side: about the 12-pixel text's line, so the two read as one. */
const pillIconSize = 18;

function pill(text: string, color: Argb, icon: MaterialIconData) {
  const style = {
    '--status-bar-pill-fill': argbToCss(withOpacity(Palette.panelNavy, 92)),
    '--status-bar-pill-border': argbToCss(withOpacity(color, 60)),
    '--status-bar-pill-shadow': softShadowCss(withOpacity(color, 30), 8, 1),
    '--status-bar-pill-color': argbToCss(color),
    '--status-bar-font': FontFamily.pixel,
  } as CSSProperties;
  return (
    <div className="status-bar__pill" style={style} data-testid="status-pill">
      <MaterialIcon icon={icon} size={pillIconSize} />
      <span className="status-bar__text">{text}</span>
    </div>
  );
}

/** The driving state in race words, after a "SIM" pill while the drive is simulated. */
export function StatusBar({ state, isSimulation }: StatusBarProps) {
  const look = drivingStateLook(state);
  return (
    <div className="status-bar" data-testid="status-bar">
      {isSimulation ? pill(simulationPillLook.text, simulationPillLook.color, simulationPillLook.icon) : null}
      {pill(look.pillText, look.color, look.pillIcon)}
    </div>
  );
}
