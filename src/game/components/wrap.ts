/** `value` taken into [0, period); a result that rounds up to the period itself is 0. */
export function wrap(value: number, period: number): number {
  // `%` keeps the sign of its left side.
  const r = value % period;
  const positive = r < 0 ? r + period : r;
  return positive >= period ? 0 : positive;
}
