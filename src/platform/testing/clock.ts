import type { Clock, MonotonicClock } from "../clock.ts";

/** A clock that stands still until a test moves it. */
export class FixedClock implements Clock {
  private _ms: number;

  constructor(start: Date | number = new Date(2026, 0, 15, 12, 0, 0)) {
    this._ms = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this._ms);
  }

  set(time: Date | number): void {
    this._ms = typeof time === "number" ? time : time.getTime();
  }

  /** Moves the clock forward by `seconds`. */
  advance(seconds: number): void {
    this._ms += seconds * 1000;
  }
}

/** A monotonic clock that stands still until a test moves it. */
export class FixedMonotonicClock implements MonotonicClock {
  private _ms: number;

  constructor(start = 0) {
    this._ms = start;
  }

  now(): number {
    return this._ms;
  }

  set(ms: number): void {
    this._ms = ms;
  }

  /** Moves the clock forward by `seconds`. */
  advance(seconds: number): void {
    this._ms += seconds * 1000;
  }
}
