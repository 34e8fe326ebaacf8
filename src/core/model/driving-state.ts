/** States of the monitoring loop; the value is the member index. */
export enum DrivingState {
  idle = 0,
  driving = 1,
  stopping = 2,
}
