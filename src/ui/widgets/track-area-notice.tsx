/** Whether the open track covers where the vehicle is, and what to do when it does not. */
export function TrackAreaNotice() {
  return null;
}
