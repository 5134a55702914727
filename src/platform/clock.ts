import type { Timers } from "./timers.ts";

/** The wall clock, injected wherever the game reads the local date and time. */
export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

/**
 * The steady clock of the timers, injected wherever the game measures how long something took.
 * Unlike the wall clock, it never jumps when the user or the network sets the time.
 */
export type MonotonicClock = Pick<Timers, "now">;
