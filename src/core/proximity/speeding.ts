/** Whether the vehicle is faster than a camera's limit; a camera without one counts as always exceeded. */
export function exceedsLimit(speedKmh: number, limitKmh: number | null): boolean {
  return limitKmh === null || speedKmh > limitKmh;
}
