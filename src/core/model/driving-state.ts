/** States of the monitoring loop; the value is the member index. */
export enum DrivingState {
  idle = 0,
  driving = 1,
  stopping = 2,
  /** The driver switched monitoring off with the power button: no alerts, and no waking at speed, until the next press. */
  paused = 3,
}

/** Whether monitoring is on in this state: fixes are checked, and the power button is lit. */
export function isDriving(state: DrivingState): boolean {
  return state === DrivingState.driving || state === DrivingState.stopping;
}
