/**
 * Puts a Game into the page: a box filling a host element, holding the frame canvas on which each
 * frame is drawn and, under it, the game's retained layers. Drawing is sharp on phones (backing
 * stores at the device pixel ratio, logical pixels are CSS pixels), the game hears every layout of
 * the host, taps come from pointerdown, and the frame loop runs on requestAnimationFrame, paused
 * while the page is hidden. The game's load step runs after its first resize.
 *
 * A view taller than `maxLogicalHeight` is played at that logical height and shown scaled up to
 * fill the box, so a big screen shows the world of a phone, only larger. The frame canvas covers
 * the view from the top down to the game's `frameHeight`; the frame canvas's cost follows its
 * area, and what lies below is left to layers. Where the browser lets a worker draw a canvas, the
 * frame's draw calls are handed to one, so the canvas's raster leaves the page's thread.
 *
 * With a worker, the whole picture is first drawn on the frame canvas and the layers stay unused:
 * a page that changes nothing of itself from frame to frame costs its thread far less than one
 * whose layers move. Should the worker fall behind drawing it all (a big screen of a device that
 * draws in software), the layers take the backdrop over from then on.
 */
import { Canvas2D, type Canvas } from "./canvas.ts";
import { WorkerFrameSurface } from "./worker_frame_surface.ts";
import { DomLayerStack } from "./dom_layers.ts";
import {
  animationFrameScheduler,
  documentLifecycle,
  type FrameScheduler,
  type LifecycleSource,
} from "./frame_loop.ts";
import type { Game, GameHost } from "./game.ts";

export interface GameViewOptions {
  scheduler?: FrameScheduler;
  lifecycle?: LifecycleSource;
  /** Read again on every layout; defaults to `window.devicePixelRatio`. */
  pixelRatio?: () => number;
  /** Logical pixels; a taller host shows the view scaled up. No bound by default. */
  maxLogicalHeight?: number;
  /**
   * False: no retained layers, the whole picture is drawn on the frame canvas every frame (the
   * plain way, to compare pictures against). True by default.
   */
  layers?: boolean;
  /**
   * False: the frame canvas is drawn on the page's thread. True by default: where the browser can
   * hand a canvas to a worker, a worker draws it (and the page's thread falls back to drawing it
   * should the worker fail).
   */
  offThread?: boolean;
  /**
   * With a worker, whether it draws the whole picture: until it falls behind, and then over the
   * layers (the default); always, however far behind it falls; or never, over the layers from the
   * start.
   */
  compose?: ComposeRule;
  overlay?: ViewOverlay;
}

export type ComposeRule = "until-behind" | "always" | "never";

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
  /** Where each frame is drawn. */
  get canvas(): HTMLCanvasElement {
    return this._canvas;
  }
  /** Null when the view was made without layers. */
  readonly layers: DomLayerStack | null;
  /** Settles when the game's load step has finished and its loop has started. */
  readonly loaded: Promise<void>;
  private readonly _stage: HTMLDivElement;
  private _canvas: HTMLCanvasElement;
  /** Exactly one of the two draws the frames. */
  private _direct: Canvas2D | null = null;
  private _worker: WorkerFrameSurface | null = null;
  private readonly _surface: { canvas: Canvas; beginFrame(): void; endFrame(): void };
  private readonly _gameHost: GameHost;
  /** The worker draws the whole picture; the layers are not offered to the game. */
  private _composing: boolean;
  private readonly _keepComposing: boolean;
  private readonly _overlay: ViewOverlay | null;
  private readonly _observer: ResizeObserver;
  private readonly _pixelRatio: () => number;
  private readonly _maxHeight: number;
  /** Device pixels per logical pixel, the scale-up included. */
  private _ratio = 1;
  /** CSS pixels per logical pixel: 1 unless the view is scaled up. */
  private _scale = 1;
  private _width = 0;
  private _frameHeight = 0;
  private _storeWidth = 0;
  private _storeHeight = 0;
  private _attached = true;

  /** Mounts `game` into `host` at once and starts loading it. */
  constructor(
    readonly game: Game,
    private readonly _host: HTMLElement,
    options: GameViewOptions = {},
  ) {
    this._pixelRatio = options.pixelRatio ?? (() => window.devicePixelRatio || 1);
    this._maxHeight = options.maxLogicalHeight ?? Number.POSITIVE_INFINITY;
    this._overlay = options.overlay ?? null;
    const element = document.createElement("div");
    const box = element.style;
    box.position = "relative";
    box.width = "100%";
    box.height = "100%";
    box.overflow = "hidden";
    // Its own stacking context: the canvas over the layers, and both under whatever the page lays on top.
    box.isolation = "isolate";
    // The view is a game pad: no panning, zooming, selection, callouts or tap flashes.
    box.touchAction = "none";
    box.userSelect = "none";
    box.setProperty("-webkit-user-select", "none");
    box.setProperty("-webkit-touch-callout", "none");
    box.setProperty("-webkit-tap-highlight-color", "transparent");

    // The stage is the view in logical pixels, scaled up as a whole on a tall screen.
    const stage = document.createElement("div");
    stage.style.position = "absolute";
    stage.style.left = "0";
    stage.style.top = "0";
    stage.style.transformOrigin = "0 0";

    const canvas = frameCanvas();
    this._canvas = canvas;
    element.addEventListener("pointerdown", this._onPointerDown);
    element.addEventListener("contextmenu", this._onContextMenu);
    // The frame canvas first, so it is the page's first canvas; the layers stack under it.
    stage.appendChild(canvas);
    this.layers = options.layers === false ? null : new DomLayerStack(document);
    if (this.layers !== null) {
      this.layers.element.style.zIndex = "0";
      stage.appendChild(this.layers.element);
    }
    element.appendChild(stage);
    _host.appendChild(element);
    this.element = element;
    this._stage = stage;

    const worker = options.offThread === false ? null : this._startWorker(canvas);
    this._worker = worker;
    const compose = options.compose ?? "until-behind";
    this._composing = worker !== null && this.layers !== null && compose !== "never";
    this._keepComposing = compose === "always";
    let drawOn: Canvas;
    if (worker === null) {
      const direct = directFrame(canvas);
      this._direct = direct;
      drawOn = direct;
    } else {
      drawOn = worker.canvas;
    }
    const surface = {
      canvas: drawOn,
      beginFrame: () => this._beginFrame(),
      endFrame: () => this._endFrame(),
    };
    this._surface = surface;
    this._gameHost = {
      surface,
      scheduler: options.scheduler ?? animationFrameScheduler,
      lifecycle: options.lifecycle ?? documentLifecycle(),
      ...(this.layers === null || this._composing ? {} : { layers: this.layers }),
    };
    game.attach(this._gameHost);
    this._layout();
    this._observer = new ResizeObserver(() => this._layout());
    this._observer.observe(_host);
    this.loaded = game.start();
  }

  /** Runs the game's resize again with the host's current size (the overlays were laid out anew). */
  relayout(): void {
    if (this._attached) this._layout();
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

  dispose(): void {
    this.detach();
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
    this.layers?.setPixelRatio(ratio);
    this._stage.style.width = `${width}px`;
    this._stage.style.height = `${height}px`;
    this._stage.style.transform = scale === 1 ? "" : `scale(${scale})`;
    this._width = width;
    this.game.resize(width, height, scale);

    // The game may have changed how much the frame canvas must cover for this size; without
    // layers it covers everything.
    const asked = this.layers === null || this._composing ? null : this.game.frameHeight;
    // Whole CSS pixels: a canvas of a fractional height is shown stretched to whole pixels, which
    // would move its picture against the layers under it.
    const frameHeight = Math.min(height, Math.ceil(Math.max(0, asked ?? height)));
    const storeWidth = Math.round(width * ratio);
    const storeHeight = Math.round(frameHeight * ratio);
    this._frameHeight = frameHeight;
    const canvas = this._canvas;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${frameHeight}px`;
    const worker = this._worker;
    if (worker !== null) {
      worker.setSize(storeWidth, storeHeight, width, frameHeight, ratio);
      if (this._storeWidth !== storeWidth || this._storeHeight !== storeHeight) this.game.redraw();
    } else if (this._direct !== null) {
      // Assigning a backing size clears the canvas even when it is unchanged, so only on a change.
      if (canvas.width !== storeWidth || canvas.height !== storeHeight) {
        canvas.width = storeWidth;
        canvas.height = storeHeight;
        // Repaint now so a running game shows no blank frame; a paused one also gets its still frame.
        this.game.redraw();
      }
    }
    this._storeWidth = storeWidth;
    this._storeHeight = storeHeight;
  }

  /** A worker for the frame canvas, where the browser lets a canvas be drawn from one. */
  private _startWorker(canvas: HTMLCanvasElement): WorkerFrameSurface | null {
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    if (typeof canvas.transferControlToOffscreen !== "function") return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./frame_worker.ts", import.meta.url), { type: "module" });
    } catch {
      return null;
    }
    const surface = new WorkerFrameSurface(worker, canvas.transferControlToOffscreen(), {
      onFail: () => this._fallBack(),
      // Not inside the frame that found it out: the change lays out and draws a frame of its own.
      onBehind: () => queueMicrotask(() => this._useLayers()),
    });
    // Read on the canvas by whoever must know whether the picture is up to date (a browser test
    // before a screenshot), whether there is one yet (a start-up measurement) or how many frames
    // the worker dropped (a measurement); read, not written, so they cost the frames nothing.
    Object.defineProperties(canvas, {
      framesPending: { get: () => surface.pending, configurable: true },
      framesDropped: { get: () => surface.dropped, configurable: true },
      framesDrawn: { get: () => surface.drawn, configurable: true },
      framesComposed: { get: () => this._composing, configurable: true },
    });
    return surface;
  }

  /** The layers take the backdrop over, from the next frame on; the frame canvas shrinks to what the game asks. */
  private _useLayers(): void {
    if (!this._composing || this._keepComposing || this.layers === null) return;
    this._composing = false;
    this._gameHost.layers = this.layers;
    if (this._attached) {
      this._layout();
      this.game.redraw();
    }
  }

  /**
   * The worker failed: the canvas it had cannot be drawn on here any more, so a new one takes its
   * place, drawn on this thread from the next frame on, with the layers.
   */
  private _fallBack(): void {
    this._worker = null;
    this._composing = false;
    if (this.layers !== null) this._gameHost.layers = this.layers;
    const canvas = frameCanvas();
    this._stage.replaceChild(canvas, this._canvas);
    this._canvas = canvas;
    const direct = directFrame(canvas);
    this._direct = direct;
    this._surface.canvas = direct;
    this._storeWidth = 0;
    this._storeHeight = 0;
    if (this._attached) this._layout();
  }

  private _beginFrame(): void {
    if (this._worker !== null) {
      this._worker.beginFrame();
      return;
    }
    const direct = this._direct;
    if (direct === null) return;
    // A resized canvas has lost every style; the wrapper must not trust what it set before.
    direct.startFrame(this._ratio, this._width, this._frameHeight);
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

/** A frame canvas, over the layers. */
function frameCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.display = "block";
  canvas.style.position = "relative";
  canvas.style.zIndex = "1";
  return canvas;
}

/** The frame canvas drawn on the page's thread. */
function directFrame(canvas: HTMLCanvasElement): Canvas2D {
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("This browser has no 2D canvas");
  return new Canvas2D(context);
}
