/**
 * The world's clock: display frames come at whatever rate the screen has, but the world advances in
 * constant steps taken from an accumulator, so a run plays the same at 30, 60 or 144 Hz and a long
 * frame never becomes one big jump that carries things through each other. What a frame leaves
 * over is carried to the next one; its fraction of a step is what drawing interpolates by.
 */

/** Seconds of world time in one step. */
export const FIXED_STEP = 1 / 60;

/**
 * Seconds of frame time one frame may turn into steps; a longer frame (a stall, a hitch) loses the
 * rest, as a pause would, so a slow device never falls into a spiral of catching up.
 */
export const MAX_FRAME_TIME = 0.25;

/** The most steps one frame runs: a quarter of a second of them. */
export const MAX_STEPS_PER_FRAME = Math.round(MAX_FRAME_TIME / FIXED_STEP);

/**
 * Display timestamps are not exact: frames of a 60 Hz screen measure a hair over or under a step.
 * A step is taken when the accumulator lacks less than this, so such frames give one step each
 * instead of none and then two; the accumulator may then go this far below zero.
 */
const STEP_TOLERANCE = 0.001;

/** `current` drawn `fraction` of the way from `previous`; exactly `current` at a fraction of 1. */
export function interpolate(previous: number, current: number, fraction: number): number {
  return current - (current - previous) * (1 - fraction);
}

/** Counts out the steps of each frame from an accumulator of frame time. */
export class StepClock {
  private _accumulated = 0;
  private _stepsLeft = 0;

  /** A new frame with `dt` seconds of display time; at most `MAX_FRAME_TIME` of it counts. */
  beginFrame(dt: number): void {
    this._accumulated += Math.min(Math.max(dt, 0), MAX_FRAME_TIME);
    this._stepsLeft = MAX_STEPS_PER_FRAME;
  }

  /** True when the frame has another step to run; the step's time is taken from the accumulator. */
  takeStep(): boolean {
    if (this._stepsLeft <= 0 || this._accumulated < FIXED_STEP - STEP_TOLERANCE) return false;
    this._accumulated -= FIXED_STEP;
    this._stepsLeft--;
    return true;
  }

  /** How much of the next step has built up, in [0, 1]. */
  get fraction(): number {
    return Math.min(Math.max(this._accumulated / FIXED_STEP, 0), 1);
  }

  /** Forgets the carried time (the loop stopped, or it starts again). */
  reset(): void {
    this._accumulated = 0;
    this._stepsLeft = 0;
  }
}
