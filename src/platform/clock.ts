/** The wall clock, injected wherever the game reads the local date and time. */
export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};
