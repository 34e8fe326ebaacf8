import { DrivingState } from '../../core/model/driving-state.ts';
import { Palette, StandardColors, type Argb } from '../theme/palette.ts';
import { Icons, type MaterialIconData } from './material-icons.ts';

/** How a driving state shows on the status pill and the power button. */
export interface DrivingStateLook {
  readonly pillText: string;
  readonly pillIcon: MaterialIconData;
  /** The power button's icon: crossed out while the driver has switched warnings off. */
  readonly buttonIcon: MaterialIconData;
  /** The state colour of the pill and the power button. */
  readonly color: Argb;
  /** Opacity (%) of the power button's glow in the state colour; none in idle. */
  readonly glowOpacity: number | null;
}

/** Material cyan A400: apart from every other state's colour and the SIM purple; 9:1 on the pill's navy. */
export const pausedColor = 0xff00e5ff as Argb;

const looks: Readonly<Record<DrivingState, DrivingStateLook>> = {
  [DrivingState.idle]: {
    pillText: 'START LINE',
    pillIcon: Icons.sportsScore,
    buttonIcon: Icons.powerSettingsNew,
    color: StandardColors.grey,
    glowOpacity: null,
  },
  [DrivingState.driving]: {
    pillText: 'RACING',
    pillIcon: Icons.flag,
    buttonIcon: Icons.powerSettingsNew,
    color: Palette.goGreen,
    glowOpacity: 50,
  },
  [DrivingState.stopping]: {
    pillText: 'PIT STOP',
    pillIcon: Icons.localGasStation,
    buttonIcon: Icons.powerSettingsNew,
    color: Palette.coinYellow,
    glowOpacity: 40,
  },
  // Switched off by the driver: nothing warns, so it must not pass for the start line's waiting.
  // A colour of its own and a crossed-out power sign on both the pill and the button.
  [DrivingState.paused]: {
    pillText: 'PAUSED',
    pillIcon: Icons.powerOff,
    buttonIcon: Icons.powerOff,
    color: pausedColor,
    glowOpacity: 40,
  },
};

export function drivingStateLook(state: DrivingState): DrivingStateLook {
  const look = looks[state];
  if (look === undefined) throw new RangeError(`Unknown driving state: ${String(state)}`);
  return look;
}

/** The pill shown while the simulated drive replaces the real position. */
export const simulationPillLook = {
  text: 'SIM',
  icon: Icons.route,
  /** Material purple accent. */
  color: 0xffe040fb as Argb,
} as const;
