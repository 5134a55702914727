/**
 * The frame loop: ticks with the display and hands each frame the time since the previous one.
 * It runs while it is started, not paused by the program and the page is visible. The first frame
 * after it starts running again gets a dt of 0, so a pause or a hidden tab never turns into time
 * that passed; otherwise dt is the display's own, unbounded (the game's fixed step limits what it
 * makes of it). While it is not running it can still draw one frame on request (a resize clears the
 * canvas, a component finished loading), without an update. The display clock and the
 * page visibility come in through small interfaces so tests drive both.
 */

/** Schedules callbacks for the next display frame; `requestAnimationFrame` in the page. */
export interface FrameScheduler {
  /** Calls `callback` once at the next frame with the frame time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /** The clock of the frame times (`performance.now` in the page); without it `frameNow` does nothing. */
  now?(): number;
}

/** Tells whether the page is hidden (in the background) and when that changes. */
export interface LifecycleSource {
  readonly hidden: boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (hidden: boolean) => void): () => void;
}

export const animationFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** The page's visibility, from `visibilitychange`. */
export function documentLifecycle(doc: Document = document): LifecycleSource {
  return {
    get hidden() {
      return doc.visibilityState === "hidden";
    },
    subscribe(listener) {
      const onChange = (): void => listener(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

export interface FrameCallbacks {
  /** One running frame; dt in seconds, 0 on the first frame after (re)starting to run. */
  frame(dt: number): void;
  /** One frame without time passing, asked for by `requestRedraw`: the picture is drawn again. */
  redraw(): void;
  /** The loop starts or stops running (start, pause, resume, the page hidden or shown, stop). */
  runningChanged?(running: boolean): void;
  /** The page went into the background or came back; the loop has already followed it. */
  hiddenChanged?(hidden: boolean): void;
}

export class FrameLoop {
  private _scheduler: FrameScheduler | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _handle: number | null = null;
  private _pausedByProgram = false;
  private _hidden = false;
  private _running = false;
  private _redrawWanted = false;
  private _lastTimeMs: number | null = null;

  constructor(private readonly _callbacks: FrameCallbacks) {}

  /** Paused by `pause()`; a hidden page does not change it. */
  get pausedByProgram(): boolean {
    return this._pausedByProgram;
  }

  get hidden(): boolean {
    return this._hidden;
  }

  /** True while no frames run: paused by the program or the page is hidden. */
  get paused(): boolean {
    return this._pausedByProgram || this._hidden;
  }

  /** True while frames run: started, not paused and the page visible. */
  get running(): boolean {
    return this._running;
  }

  /** Starts ticking (unless paused) and follows the page's visibility. */
  start(scheduler: FrameScheduler, lifecycle: LifecycleSource): void {
    if (this._scheduler !== null) throw new Error("The frame loop is already started");
    this._scheduler = scheduler;
    this._hidden = lifecycle.hidden;
    this._unsubscribe = lifecycle.subscribe((hidden) => {
      if (hidden === this._hidden) return;
      this._hidden = hidden;
      this._changed();
      this._callbacks.hiddenChanged?.(hidden);
    });
    this._changed();
  }

  /** Stops ticking for good and lets go of the scheduler and the page. */
  stop(): void {
    const scheduler = this._scheduler;
    if (scheduler === null) return;
    if (this._handle !== null) scheduler.cancelFrame(this._handle);
    this._handle = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._scheduler = null;
    this._redrawWanted = false;
    if (this._running) {
      this._running = false;
      this._callbacks.runningChanged?.(false);
    }
  }

  /** No more updates until `resume`; the last picture stays. Survives the page going hidden and back. */
  pause(): void {
    this._pausedByProgram = true;
    this._changed();
  }

  resume(): void {
    this._pausedByProgram = false;
    this._changed();
  }

  /**
   * One running frame at once, at the scheduler's present time, off the display's beat: for an
   * input whose answer must not wait for the next display frame. That frame still comes, and counts
   * its time from this one.
   */
  frameNow(): void {
    const now = this._scheduler?.now?.();
    const last = this._lastTimeMs;
    if (now === undefined || !this._running || last === null || now <= last) return;
    this._lastTimeMs = now;
    this._callbacks.frame((now - last) / 1000);
  }

  /** Asks for one `redraw` at the next display frame, unless frames are running anyway. */
  requestRedraw(): void {
    if (this._scheduler === null || this._running) return;
    this._redrawWanted = true;
    this._sync();
  }

  private _changed(): void {
    const running = this._scheduler !== null && !this._pausedByProgram && !this._hidden;
    const changed = running !== this._running;
    if (running && changed) this._lastTimeMs = null;
    this._running = running;
    if (running) this._redrawWanted = false;
    this._sync();
    if (changed) this._callbacks.runningChanged?.(running);
  }

  // Keeps exactly one frame request while there is something to do, none otherwise.
  private _sync(): void {
    const scheduler = this._scheduler;
    if (scheduler === null) return;
    const wanted = this._running || (this._redrawWanted && !this._hidden);
    if (wanted && this._handle === null) {
      this._handle = scheduler.requestFrame(this._tick);
    } else if (!wanted && this._handle !== null) {
      scheduler.cancelFrame(this._handle);
      this._handle = null;
    }
  }

  private readonly _tick = (timeMs: number): void => {
    this._handle = null;
    try {
      if (this._running) {
        const last = this._lastTimeMs;
        // A frame run at once may lie after this display frame's own time: no time is counted twice.
        this._lastTimeMs = last === null ? timeMs : Math.max(last, timeMs);
        this._callbacks.frame(last === null ? 0 : Math.max(0, (timeMs - last) / 1000));
      } else if (this._redrawWanted) {
        this._redrawWanted = false;
        this._callbacks.redraw();
      }
    } finally {
      // One failing frame must not freeze the game: the next one is asked for regardless.
      this._sync();
    }
  };
}
