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

interface Due {
  at: number;
  order: number;
  callback: () => void;
}

/** Time that stands still until a test moves it. */
export class ManualTimers implements Timers {
  private _now: number;
  private _order = 0;
  private _due: Due[] = [];

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, callback: () => void): () => void {
    const due: Due = { at: this._now + Math.max(0, ms), order: this._order++, callback };
    this._due.push(due);
    return () => {
      this._due = this._due.filter((each) => each !== due);
    };
  }

  /** How many callbacks are waiting. */
  get pending(): number {
    return this._due.length;
  }

  /** Moves time on by `ms`, running each callback that falls due on the way at its own time, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = this._due.reduce<Due | null>(
        (first, each) =>
          each.at <= end &&
          (first === null || each.at < first.at || (each.at === first.at && each.order < first.order))
            ? each
            : first,
        null,
      );
      if (next === null) break;
      this._due = this._due.filter((each) => each !== next);
      this._now = next.at;
      next.callback();
    }
    this._now = end;
  }
}
