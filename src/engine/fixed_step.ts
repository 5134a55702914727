/**
 * The world's clock: display frames come at whatever rate the screen has, but the world advances in
 * constant steps, so a run plays the same at 30, 60 or 144 Hz and a long frame never becomes one
 * big jump that carries things through each other. Each frame steps the world until it has reached
 * the frame's time, so the world stands up to one step ahead of it; drawing then goes back between
 * the last two steps to the frame's own time. A tap therefore shows in the first frame whose step
 * takes it, never a step later.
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
 * The world counts as having reached a frame's time when it lags it by no more than this, so such
 * frames give one step each, never none and then two; drawing may then show the world this much
 * before the frame's time.
 */
const STEP_TOLERANCE = 0.001;

/** `current` drawn `fraction` of the way from `previous`; exactly `current` at a fraction of 1. */
export function interpolate(previous: number, current: number, fraction: number): number {
  return current - (current - previous) * (1 - fraction);
}

/** Counts out the steps of each frame: as many as bring the world to the frame's time. */
export class StepClock {
  /** Frame time not yet stepped, in seconds; negative while the world is ahead of the frames. */
  private _behind = 0;
  private _stepsLeft = 0;

  /** A new frame with `dt` seconds of display time; at most `MAX_FRAME_TIME` of it counts. */
  beginFrame(dt: number): void {
    this._behind += Math.min(Math.max(dt, 0), MAX_FRAME_TIME);
    this._stepsLeft = MAX_STEPS_PER_FRAME;
  }

  /** True when the frame has another step to run; the step's time is taken from what is behind. */
  takeStep(): boolean {
    if (this._stepsLeft <= 0 || this._behind <= STEP_TOLERANCE) return false;
    this._behind -= FIXED_STEP;
    this._stepsLeft--;
    return true;
  }

  /**
   * Where the frame's time lies between the step before last (0) and the last step (1): the
   * fraction drawing interpolates by. 1 when the world has not quite reached the frame.
   */
  get fraction(): number {
    return Math.min(Math.max(1 + this._behind / FIXED_STEP, 0), 1);
  }

  /** Forgets the carried time (the loop stopped, or it starts again). */
  reset(): void {
    this._behind = 0;
    this._stepsLeft = 0;
  }
}
