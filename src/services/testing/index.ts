/** Test support for the stored-state services: a fixed "today" and the daily goal stored for it. */

/** The tests' "today": 5 March 2025, local time. */
export const TODAY = new Date(2025, 2, 5, 12, 0, 0);
export const TODAY_STAMP = "2025-03-05";

/** Stored values of a program that already ran today, so loading the progress writes nothing. */
export function today(values: Record<string, string> = {}): Record<string, string> {
  return {
    velkaro_daily_day: TODAY_STAMP,
    velkaro_daily_target: "20",
    velkaro_daily_progress: "0",
    velkaro_daily_claimed: "false",
    ...values,
  };
}
