/**
 * The root of a component tree: it owns the view size, the camera with its world container, the
 * frame loop and the collision detection, and it runs the frame step. A host (the page's GameView
 * or a test harness) attaches it to a drawing surface and a frame clock, reports every layout
 * through `resize`, and then `start`s it: the root's own load step, then the frame loop.
 *
 * A display frame first applies the pending adds and removes, then runs as many fixed steps of
 * the world as bring it to the frame's time (see fixed_step.ts), then draws once: the root's
 * `render` and the children's, interpolated back between the last two steps to the frame's own
 * time, so a frame shows what its steps did. One step: pending adds
 * and removes everywhere in the tree, the taps that came since the last step, the children's
 * updates (each component before its own children), collision detection, the root's own `update`
 * last. A pause asked for inside a step ends the frame's steps after that one.
 */
import { Camera, World } from "./camera.ts";
import type { RenderSurface } from "./canvas.ts";
import { CollisionDetection } from "./collision.ts";
import { Component, type GameRoot } from "./component.ts";
import { FIXED_STEP, StepClock } from "./fixed_step.ts";
import { FrameLoop, type FrameScheduler, type LifecycleSource } from "./frame_loop.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

export interface GameOptions {
  /** Defaults to one with a sweep-and-prune broad phase. */
  collisionDetection?: CollisionDetection;
}

/** What a host gives a game to run on. */
export interface GameHost {
  surface: RenderSurface;
  scheduler: FrameScheduler;
  lifecycle: LifecycleSource;
  /**
   * True while a tap is best drawn at once, in a frame of its own, rather than at the next display
   * frame: where the frames are drawn elsewhere and reach the screen a display frame after the page's.
   */
  drawsTapAtOnce?(): boolean;
}

export class Game extends Component implements GameRoot {
  /** Logical size of the game view (CSS pixels); (0, 0) until the first layout. */
  readonly size = new Vector2();
  readonly world: World;
  readonly camera: Camera;
  readonly collisionDetection: CollisionDetection;
  private _viewScale = 1;
  private readonly _loop: FrameLoop;
  private readonly _clock = new StepClock();
  /** Taps waiting for the next step, the first `_tapCount` of them; the array itself is kept. */
  private readonly _taps: Vector2[] = [];
  private _tapCount = 0;
  /** Steps run since the loop last started running; before the first there is nothing to interpolate from. */
  private _stepsSinceRunning = 0;
  /**
   * Where the last frame's time lay between the step before last (0) and the last step (1), which
   * drawing interpolates by; 1 while the loop does not run and until a step has run since it started
   * running again, so a still picture shows the world as it stands.
   */
  private _fraction = 1;
  private _host: GameHost | null = null;
  private _starting: Promise<void> | null = null;
  private _started = false;

  constructor(options: GameOptions = {}) {
    super();
    this.collisionDetection = options.collisionDetection ?? new CollisionDetection();
    this.camera = new Camera();
    this.world = new World(this.camera);
    this._loop = new FrameLoop({
      frame: (dt) => this._frame(dt),
      redraw: () => this._stillFrame(),
      runningChanged: () => this._restartClock(),
      hiddenChanged: (hidden) => {
        if (hidden) this.onHide();
      },
    });
    this.add(this.world);
  }

  /**
   * Taps: a finger (or button) went down on the view at `position`, in logical view coordinates.
   * Called at the start of the first step after the tap, before anything updates.
   */
  onTapDown(_position: ReadonlyVector2): void {}

  /**
   * The page went into the background (another app or tab, the screen off). The loop has already
   * stopped running; it runs again when the page is back unless the program paused it meanwhile.
   */
  onHide(): void {}

  /** True while no frames run: paused by the program or the page is hidden. */
  get paused(): boolean {
    return this._loop.paused;
  }

  /** True while the page is in the background. */
  get hidden(): boolean {
    return this._loop.hidden;
  }

  /**
   * CSS pixels per logical pixel of the view, as of the last `resize`: above 1 where the host shows
   * the view scaled up, so what must keep its size on the screen (a finger's reach) can be measured.
   */
  get viewScale(): number {
    return this._viewScale;
  }

  /** True when `pauseEngine` holds the loop, whatever the page's visibility. */
  get pausedByProgram(): boolean {
    return this._loop.pausedByProgram;
  }

  /** No updates until `resumeEngine`; the last picture stays. Hiding and showing the page keep it. */
  pauseEngine(): void {
    this._loop.pause();
  }

  /** Frames run again (unless the page is hidden); the first one gets a dt of 0 and runs no step. */
  resumeEngine(): void {
    this._loop.resume();
  }

  /** Binds the game to a host; the first `resize` and then `start` follow. */
  attach(host: GameHost): void {
    if (this._host !== null) throw new Error("The game is already attached");
    this._host = host;
  }

  /** Stops the frame loop and lets go of the host. */
  detach(): void {
    this._loop.stop();
    this._host = null;
  }

  /**
   * A layout of the view, also with an unchanged size: records the size (logical pixels), the
   * scale it is shown at (CSS pixels per logical pixel) and the viewport, runs the root's
   * `onGameResize`, then tells every mounted component. What the hooks moved is drawn where it now
   * is, not slid there. While the loop does not run, the picture (which a canvas resize clears) is
   * drawn again once at the next display frame.
   */
  resize(width: number, height: number, scale = 1): void {
    this.size.set(width, height);
    this._viewScale = scale > 0 ? scale : 1;
    this.camera.viewport.size.set(width, height);
    this.onGameResize(this.size);
    this._resizeChildren(this.size);
    this._snapshotTree();
    this._loop.requestRedraw();
  }

  /**
   * Runs the root's load step (once) and then starts the frame loop. If the load step paused the
   * engine, the pending components are mounted and drawn once, without an update, at the next
   * display frame. Calling it again returns the same promise.
   */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  /**
   * Queues a tap for `onTapDown` at the start of the next step. Taps while the loop does not run
   * (before the load step has finished, paused, the page hidden) are dropped: a frozen world takes
   * none, and none is kept for after a pause. Where the host asks for it, a frame runs at once: the
   * step that takes the tap is the same, only run and drawn sooner.
   */
  handleTapDown(x: number, y: number): void {
    if (!this._started || !this._loop.running) return;
    // One vector per tap, as before queueing: the root may keep the position it is given.
    this._taps[this._tapCount++] = new Vector2(x, y);
    this.inputTaken();
  }

  /**
   * The root took an input between frames that its next step will show (a key, say): where the host
   * asks for it, as for a tap, a frame runs at once. Never call it from inside a step.
   */
  inputTaken(): void {
    if (this._started && this._loop.running && this._host?.drawsTapAtOnce?.() === true) this._loop.frameNow();
  }

  /**
   * Asks for the picture to be drawn again at the next display frame, for a change that is not the
   * world's own (the look it is drawn in). A running loop draws every frame anyway.
   */
  requestRedraw(): void {
    this._loop.requestRedraw();
  }

  /**
   * Draws the tree as it stands, without a step or the pending changes (a host's redraw), at the
   * fraction the last frame was drawn at.
   */
  redraw(): void {
    const host = this._host;
    if (host === null) return;
    host.surface.beginFrame();
    const canvas = host.surface.canvas;
    const fraction = this._fraction;
    this.render(canvas, fraction);
    this._renderChildren(canvas, fraction);
    host.surface.endFrame?.();
  }

  protected override _isGameRoot(): boolean {
    return true;
  }

  protected override _pendingChildLoaded(): void {
    super._pendingChildLoaded();
    this._loop.requestRedraw();
  }

  private async _start(): Promise<void> {
    if (this._host === null) throw new Error("Attach the game before starting it");
    await this._loadSelf();
    this._markRootMounted();
    this._started = true;
    this.onMount();
    const host = this._host;
    if (host === null) return; // detached while loading
    this._loop.start(host.scheduler, host.lifecycle);
    this._loop.requestRedraw();
  }

  private _frame(dt: number): void {
    // Also a frame without a step shows the tree as it will be: removals asked for between frames
    // (a new run clears the old one) never linger on screen.
    this._applyPendingChanges(this);
    const clock = this._clock;
    clock.beginFrame(dt);
    while (this._loop.running && clock.takeStep()) this._step();
    if (this._loop.running && this._stepsSinceRunning > 0) this._fraction = clock.fraction;
    this.redraw();
  }

  private _step(): void {
    this._applyPendingChanges(this);
    this._snapshotTree();
    this._deliverTaps();
    this._updateChildren(FIXED_STEP);
    this.collisionDetection.run();
    this.update(FIXED_STEP);
    this._stepsSinceRunning++;
  }

  private _deliverTaps(): void {
    const count = this._tapCount;
    if (count === 0) return;
    this._tapCount = 0;
    for (let i = 0; i < count; i++) {
      const tap = this._taps[i];
      // A tap that paused the loop (or hid the page) drops the ones after it.
      if (tap !== undefined && this._loop.running) this.onTapDown(tap);
    }
  }

  /**
   * The loop started or stopped running: the carried time and the waiting taps are dropped, and
   * drawing shows the world as it stands until a step has run again.
   */
  private _restartClock(): void {
    this._clock.reset();
    this._tapCount = 0;
    this._stepsSinceRunning = 0;
    this._fraction = 1;
  }

  /** A frame without time passing: the pending changes applied, the tree drawn as it stands. */
  private _stillFrame(): void {
    this._applyPendingChanges(this);
    this.redraw();
  }
}
