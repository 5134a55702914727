/**
 * Puts a Game into the page: a box filling a host element, holding the one canvas on which each
 * frame is drawn whole. Drawing is sharp on phones (the backing store at the device pixel ratio,
 * logical pixels are CSS pixels), the game hears every layout of the host, taps come from
 * pointerdown, and the frame loop runs on requestAnimationFrame, paused while the page is hidden.
 * The game's load step runs after its first resize.
 *
 * The page's thread draws the frames where it keeps its frame budget (measured once, see
 * draw_speed.ts). Where it would not and the browser lets a worker draw a canvas, the frame's draw
 * calls are handed to one, so the canvas's raster leaves the page's thread; once that worker fails,
 * the page's thread draws after all. Which of the two draws is settled when the view is made, before
 * any run, and changes only on a failure.
 *
 * A view taller than `maxLogicalHeight` is played at that logical height and drawn scaled up to
 * fill the box, so a big screen shows the world of a phone, only larger. The canvas itself is never
 * scaled by the page: its backing store has one pixel per device pixel of the box at every size,
 * and the drawing takes the scale-up, which costs the compositor nothing.
 */
import type { Canvas } from "./canvas.ts";
import { Canvas2D } from "./canvas_2d.ts";
import {
  animationFrameScheduler,
  documentLifecycle,
  type FrameScheduler,
  type LifecycleSource,
} from "./frame_loop.ts";
import type { Game, GameHost } from "./game.ts";
import { pageKeepsUp } from "./draw_speed.ts";
import { WorkerFrameSurface } from "./worker_frame_surface.ts";

export interface GameViewOptions {
  scheduler?: FrameScheduler;
  lifecycle?: LifecycleSource;
  /** Read again on every layout; defaults to `window.devicePixelRatio`. */
  pixelRatio?: () => number;
  /** Logical pixels; a taller host draws the view scaled up. No bound by default. */
  maxLogicalHeight?: number;
  overlay?: ViewOverlay;
  /**
   * Starts a worker running `frame_worker.ts`, which draws the frames where the browser lets a
   * worker draw a canvas; the app's build says where that script is. Without it the page's thread
   * draws them.
   */
  frameWorker?: () => Worker;
  /** Whether the page's thread draws in time, asked once where a worker could draw; measured by default. */
  pageKeepsUp?: () => boolean;
  /**
   * Every frame the game draws covers the whole view with opaque paint, so frames are drawn over
   * the last one instead of on a cleared canvas: a clear is a full-screen fill of its own.
   */
  opaque?: boolean;
}

/**
 * Drawn over every frame, in CSS pixels of the view's box (a view scaled up on a tall screen
 * included): what the page lays over the game but changes from frame to frame, so that the page
 * itself changes nothing. It asks the game for a redraw when it changes while the loop is held.
 */
export interface ViewOverlay {
  paint(canvas: Canvas): void;
}

export class GameView {
  /** Takes the taps and is measured for the view's size. */
  readonly element: HTMLDivElement;
  /** Settles when the game's load step has finished and its loop has started. */
  readonly loaded: Promise<void>;
  private _canvas: HTMLCanvasElement;
  /** Exactly one of the two draws the frames. */
  private _direct: Canvas2D | null = null;
  private _worker: WorkerFrameSurface | null = null;
  private readonly _surface: { canvas: Canvas; beginFrame(): void; endFrame(): void };
  private readonly _overlay: ViewOverlay | null;
  private readonly _frameWorker: (() => Worker) | null;
  private readonly _observer: ResizeObserver;
  private readonly _pixelRatio: () => number;
  private readonly _maxHeight: number;
  private readonly _opaque: boolean;
  /** Device pixels per logical pixel, the scale-up included. */
  private _ratio = 1;
  /** CSS pixels per logical pixel: 1 unless the view is scaled up. */
  private _scale = 1;
  private _width = 0;
  private _height = 0;
  /** The backing store's size in device pixels; a canvas handed to a worker cannot be asked. */
  private _storeWidth = 0;
  private _storeHeight = 0;
  private _attached = true;

  /** Mounts `game` into `parent` at once and starts loading it. */
  constructor(
    readonly game: Game,
    parent: HTMLElement,
    options: GameViewOptions = {},
  ) {
    this._pixelRatio = options.pixelRatio ?? (() => window.devicePixelRatio || 1);
    this._maxHeight = options.maxLogicalHeight ?? Number.POSITIVE_INFINITY;
    this._overlay = options.overlay ?? null;
    this._frameWorker = options.frameWorker ?? null;
    this._opaque = options.opaque ?? false;
    const element = document.createElement("div");
    const box = element.style;
    box.position = "relative";
    box.width = "100%";
    box.height = "100%";
    box.overflow = "hidden";
    // The view is a game pad: no panning, zooming, selection, callouts or tap flashes.
    box.touchAction = "none";
    box.userSelect = "none";
    box.setProperty("-webkit-user-select", "none");
    box.setProperty("-webkit-touch-callout", "none");
    box.setProperty("-webkit-tap-highlight-color", "transparent");

    const canvas = frameCanvas();
    this._canvas = canvas;
    element.addEventListener("pointerdown", this._onPointerDown);
    element.addEventListener("contextmenu", this._onContextMenu);
    element.appendChild(canvas);
    parent.appendChild(element);
    this.element = element;

    this._worker = this._startWorker(canvas, options.pageKeepsUp ?? pageKeepsUp);
    const surface = {
      canvas: this._worker?.canvas ?? this._drawHere(canvas),
      beginFrame: () => this._beginFrame(),
      endFrame: () => this._endFrame(),
    };
    this._surface = surface;
    const host: GameHost = {
      surface,
      scheduler: options.scheduler ?? animationFrameScheduler,
      lifecycle: options.lifecycle ?? documentLifecycle(),
      // The worker's frame reaches the screen a display frame after the page's own would: a tap's
      // frame is made at once so that it is there in time.
      drawsTapAtOnce: () => this._worker !== null,
    };
    game.attach(host);
    this._layout();
    this._observer = new ResizeObserver(() => this._layout());
    this._observer.observe(parent);
    this.loaded = game.start();
  }

  /** Stops the loop, drops every listener and takes the view out of the page. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._observer.disconnect();
    this._worker?.close();
    this.element.removeEventListener("pointerdown", this._onPointerDown);
    this.element.removeEventListener("contextmenu", this._onContextMenu);
    this.game.detach();
    this.element.remove();
  }

  private _layout(): void {
    const box = this.element.getBoundingClientRect();
    const cssWidth = Math.max(0, box.width);
    const cssHeight = Math.max(0, box.height);
    const scale = cssHeight > this._maxHeight ? cssHeight / this._maxHeight : 1;
    const width = cssWidth / scale;
    const height = cssHeight / scale;
    const ratio = this._pixelRatio() * scale;
    this._scale = scale;
    this._ratio = ratio;
    this._width = width;
    this._height = height;
    this.game.resize(width, height, scale);

    const storeWidth = Math.round(width * ratio);
    const storeHeight = Math.round(height * ratio);
    const canvas = this._canvas;
    this._worker?.setSize(storeWidth, storeHeight, width, height, ratio);
    if (storeWidth === this._storeWidth && storeHeight === this._storeHeight) return;
    this._storeWidth = storeWidth;
    this._storeHeight = storeHeight;
    // Assigning a backing size clears the canvas even when it is unchanged, so only on a change;
    // a worker's canvas takes its size with the next frame.
    if (this._worker === null) {
      canvas.width = storeWidth;
      canvas.height = storeHeight;
    }
    // Repaint now so a running game shows no blank frame; a paused one also gets its still frame.
    this.game.redraw();
  }

  /**
   * A worker for the frame canvas, where the browser lets a canvas be drawn from one and the page's
   * thread would not draw in time.
   */
  private _startWorker(canvas: HTMLCanvasElement, keepsUp: () => boolean): WorkerFrameSurface | null {
    const start = this._frameWorker;
    if (start === null || typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined")
      return null;
    if (typeof canvas.transferControlToOffscreen !== "function" || keepsUp()) return null;
    let worker: Worker;
    try {
      worker = start();
    } catch {
      return null;
    }
    return new WorkerFrameSurface(worker, canvas.transferControlToOffscreen(), () => this._fallBack());
  }

  /** The frame canvas drawn on the page's thread. */
  private _drawHere(canvas: HTMLCanvasElement): Canvas2D {
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("This browser has no 2D canvas");
    this._direct = new Canvas2D(context);
    return this._direct;
  }

  /**
   * The worker failed: the canvas it had cannot be drawn on here any more, so a new one takes its
   * place, drawn on this thread from the next frame on.
   */
  private _fallBack(): void {
    this._worker = null;
    const canvas = frameCanvas();
    this.element.replaceChild(canvas, this._canvas);
    this._canvas = canvas;
    this._surface.canvas = this._drawHere(canvas);
    this._storeWidth = 0;
    this._storeHeight = 0;
    if (this._attached) this._layout();
  }

  private _beginFrame(): void {
    const clear = !this._opaque;
    if (this._worker !== null) {
      this._worker.beginFrame(clear);
      return;
    }
    // A resized canvas has lost every style; the wrapper must not trust what it set before.
    this._direct?.beginFrame(this._ratio, clear ? this._width : 0, clear ? this._height : 0);
  }

  private _endFrame(): void {
    const overlay = this._overlay;
    if (overlay !== null) {
      const canvas = this._surface.canvas;
      const scale = this._scale;
      canvas.save();
      if (scale !== 1) canvas.scale(1 / scale);
      overlay.paint(canvas);
      canvas.restore();
    }
    this._worker?.endFrame();
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    if (event.pointerType === "mouse" && event.button !== 0) return; // only the main mouse button taps
    const box = this.element.getBoundingClientRect();
    const scale = this._scale;
    this.game.handleTapDown((event.clientX - box.left) / scale, (event.clientY - box.top) / scale);
  };

  private readonly _onContextMenu = (event: Event): void => {
    event.preventDefault();
  };
}

/** The canvas each frame is drawn on, over the whole box. */
function frameCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "display:block;width:100%;height:100%";
  return canvas;
}
