import { DrivingState } from '../../core/model/driving-state.ts';
import { Palette, StandardColors, type Argb } from '../theme/palette.ts';
import { Icons, type MaterialIconData } from './material-icons.ts';

/** How a driving state shows on the status pill and the power button. */
export interface DrivingStateLook {
  readonly pillText: string;
  readonly pillIcon: MaterialIconData;
  /** The state colour of the pill and the power button. */
  readonly color: Argb;
  /** Opacity (%) of the power button's glow in the state colour; none in idle. */
  readonly glowOpacity: number | null;
}

const looks: Readonly<Record<DrivingState, DrivingStateLook>> = {
  [DrivingState.idle]: {
    pillText: 'START LINE',
    pillIcon: Icons.sportsScore,
    color: StandardColors.grey,
    glowOpacity: null,
  },
  [DrivingState.driving]: { pillText: 'RACING', pillIcon: Icons.flag, color: Palette.goGreen, glowOpacity: 50 },
  [DrivingState.stopping]: {
    pillText: 'PIT STOP',
    pillIcon: Icons.localGasStation,
    color: Palette.coinYellow,
    glowOpacity: 40,
  },
  // Switched off by the driver: grey like the start line, named so it is not mistaken for waiting.
  [DrivingState.paused]: { pillText: 'PAUSED', pillIcon: Icons.pause, color: StandardColors.grey, glowOpacity: null },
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
