import type { CSSProperties } from 'react';
import type { DrivingState } from '../../core/model/driving-state.ts';
import { Palette, StandardColors, argbToCss, withOpacity, type Argb } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { drivingStateLook, simulationPillLook } from './driving-state-look.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons, type MaterialIconData } from './material-icons.ts';
import { softShadowCss } from './soft-shadow.ts';
import './status-bar.css';

export interface StatusBarProps {
  readonly state: DrivingState;
  /** Simulation mode is on: a "SIM" pill goes before the state pill. */
  readonly isSimulation: boolean;
  /** Monitoring runs but no fix has come for a while: "NO GPS" replaces the state pill. */
  readonly signalLost?: boolean;
}

/** The icon's side: about the 12-pixel text's line, so the two read as one. */
const pillIconSize = 18;

/** Material red A200: the lost signal's alarm colour, with navy text on it (5:1). */
export const signalLostColor = 0xffff5252 as Argb;

interface PillProps {
  readonly text: string;
  readonly color: Argb;
  readonly icon: MaterialIconData | null;
  /** Filled in the colour with navy text, rather than a navy pill with coloured text. */
  readonly filled?: boolean;
  readonly testId?: string;
  readonly label?: string;
}

function Pill({ text, color, icon, filled = false, testId = 'status-pill', label }: PillProps) {
  const style = {
    '--status-bar-pill-fill': argbToCss(filled ? color : withOpacity(Palette.panelNavy, 92)),
    '--status-bar-pill-border': argbToCss(filled ? StandardColors.white : withOpacity(color, 60)),
    '--status-bar-pill-shadow': softShadowCss(withOpacity(color, 30), 8, 1),
    '--status-bar-pill-color': argbToCss(filled ? Palette.panelNavy : color),
    '--status-bar-font': FontFamily.pixel,
  } as CSSProperties;
  return (
    <div className="status-bar__pill" style={style} data-testid={testId} aria-label={label}>
      {icon !== null ? <MaterialIcon icon={icon} size={pillIconSize} /> : null}
      <span className="status-bar__text">{text}</span>
    </div>
  );
}

/** The driving state in race words, after a "SIM" pill while the drive is simulated. */
export function StatusBar({ state, isSimulation, signalLost = false }: StatusBarProps) {
  const look = drivingStateLook(state);
  return (
    <div className="status-bar" data-testid="status-bar" data-signal-lost={signalLost}>
      {isSimulation ? (
        <Pill text={simulationPillLook.text} color={simulationPillLook.color} icon={simulationPillLook.icon} />
      ) : null}
      {signalLost ? (
        <Pill text="NO GPS" color={signalLostColor} icon={Icons.locationDisabled} filled />
      ) : (
        <Pill text={look.pillText} color={look.color} icon={look.pillIcon} />
      )}
    </div>
  );
}

/** The active track's country code ("IL"), so the driver sees which track's cameras warn. */
export function TrackCodePill({ code }: { code: string }) {
  return (
    <Pill
      text={code.toUpperCase()}
      color={StandardColors.white}
      icon={null}
      testId="track-code"
      label={`Track ${code.toUpperCase()}`}
    />
  );
}
