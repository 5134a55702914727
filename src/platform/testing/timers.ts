import type { Timers } from "../timers.ts";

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
