/**
 * Timeouts and a steady clock, injected wherever the game waits a set time (a reply from the native
 * host, a house ad's countdown, the moment a screen appeared), so tests move time by hand.
 */
export interface Timers {
  /** Milliseconds since an arbitrary start; never goes back. */
  now(): number;
  /** Calls `callback` once, `ms` milliseconds from now; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

/** The page's own timers, looked up at every call (so test doubles of the globals take effect). */
export const browserTimers: Timers = {
  now: () => performance.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
