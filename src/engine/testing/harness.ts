/**
 * Runs a Game headless, the way GameView runs it in the page: attach, first resize, load step,
 * frame loop. The display clock is a manual scheduler, so a test decides when each frame comes.
 */
import type { Canvas, RenderSurface } from "../canvas.ts";
import type { Game } from "../game.ts";
import { ManualFrameScheduler, ManualLifecycle } from "./manual.ts";
import { NullCanvas } from "./null_canvas.ts";

export interface GameHarnessOptions {
  width: number;
  height: number;
  /** Where frames are drawn; a NullCanvas by default, a RecordingCanvas for drawing tests. */
  surface?: RenderSurface;
  /** Display time of the first frame, in milliseconds. */
  startTimeMs?: number;
}

export class GameHarness<G extends Game = Game> {
  readonly scheduler = new ManualFrameScheduler();
  readonly lifecycle = new ManualLifecycle();
  /** Display time of the last frame run, in milliseconds. */
  timeMs: number;

  private constructor(
    readonly game: G,
    readonly surface: RenderSurface,
    startTimeMs: number,
  ) {
    this.timeMs = startTimeMs;
  }

  /**
   * Attaches `game`, gives it its first size, runs its load step and starts its loop. No frame has
   * run yet when the promise settles: the first `step` runs the first one (a still frame if the
   * load step paused the engine).
   */
  static async start<G extends Game>(game: G, options: GameHarnessOptions): Promise<GameHarness<G>> {
    const harness = new GameHarness(game, options.surface ?? new NullCanvas(), options.startTimeMs ?? 0);
    game.attach({
      surface: harness.surface,
      scheduler: harness.scheduler,
      lifecycle: harness.lifecycle,
    });
    game.resize(options.width, options.height);
    await game.start();
    return harness;
  }

  get canvas(): Canvas {
    return this.surface.canvas;
  }

  /**
   * Lets `dt` seconds of display time pass and runs the display frame at its end, if the loop has
   * asked for one. The loop measures dt itself as in the page, and the game turns it into fixed
   * steps (`FIXED_STEP`, so a `dt` of 1/60 s is one step): the first frame after the loop
   * starts running again (start, resume, page shown) gets 0 and runs no step. A paused loop runs
   * no update; a still frame it asked for is drawn. Returns whether a frame ran.
   */
  step(dt: number): boolean {
    this.timeMs += dt * 1000;
    return this.scheduler.runFrame(this.timeMs) > 0;
  }

  /** `frames` steps of `dt` seconds each. */
  run(frames: number, dt: number): void {
    for (let i = 0; i < frames; i++) this.step(dt);
  }

  /** A finger goes down at (x, y) in logical view coordinates. */
  tap(x: number, y: number): void {
    this.game.handleTapDown(x, y);
  }

  /** A layout of the view at a new (or the same) size, shown at `scale` CSS px per logical px. */
  resize(width: number, height: number, scale = 1): void {
    this.game.resize(width, height, scale);
  }

  hide(): void {
    this.lifecycle.setHidden(true);
  }

  show(): void {
    this.lifecycle.setHidden(false);
  }

  stop(): void {
    this.game.detach();
  }
}
