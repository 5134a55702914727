/**
 * Puts a Game into the page: one <canvas> filling a host element, sharp on phones (backing store =
 * CSS size × devicePixelRatio, the context scaled so logical pixels are CSS pixels), a resize on
 * every layout of the host, taps from pointerdown, and the frame loop on requestAnimationFrame,
 * paused while the page is hidden. The game's load step runs after its first resize.
 */
import { Canvas2D, type RenderSurface } from "./canvas.ts";
import {
  animationFrameScheduler,
  documentLifecycle,
  type FrameScheduler,
  type LifecycleSource,
} from "./frame_loop.ts";
import type { Game } from "./game.ts";

export interface GameViewOptions {
  scheduler?: FrameScheduler;
  lifecycle?: LifecycleSource;
  /** Read again on every layout; defaults to `window.devicePixelRatio`. */
  pixelRatio?: () => number;
}

export class GameView {
  readonly canvas: HTMLCanvasElement;
  /** Settles when the game's load step has finished and its loop has started. */
  readonly loaded: Promise<void>;
  private readonly _context: CanvasRenderingContext2D;
  private readonly _canvas2d: Canvas2D;
  private readonly _observer: ResizeObserver;
  private readonly _pixelRatio: () => number;
  private _dpr = 1;
  private _width = 0;
  private _height = 0;
  private _attached = true;

  /** Mounts `game` into `host` at once and starts loading it. */
  constructor(
    readonly game: Game,
    private readonly _host: HTMLElement,
    options: GameViewOptions = {},
  ) {
    this._pixelRatio = options.pixelRatio ?? (() => window.devicePixelRatio || 1);
    const canvas = document.createElement("canvas");
    const style = canvas.style;
    style.display = "block";
    style.width = "100%";
    style.height = "100%";
    // The view is a game pad: no panning, zooming, selection, callouts or tap flashes.
    style.touchAction = "none";
    style.userSelect = "none";
    style.setProperty("-webkit-user-select", "none");
    style.setProperty("-webkit-touch-callout", "none");
    style.setProperty("-webkit-tap-highlight-color", "transparent");
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("This browser has no 2D canvas");
    this.canvas = canvas;
    this._context = context;
    canvas.addEventListener("pointerdown", this._onPointerDown);
    canvas.addEventListener("contextmenu", this._onContextMenu);
    _host.appendChild(canvas);

    this._canvas2d = new Canvas2D(context);
    const surface: RenderSurface = { canvas: this._canvas2d, beginFrame: () => this._beginFrame() };
    game.attach({
      surface,
      scheduler: options.scheduler ?? animationFrameScheduler,
      lifecycle: options.lifecycle ?? documentLifecycle(),
    });
    this._layout();
    this._observer = new ResizeObserver(() => this._layout());
    this._observer.observe(_host);
    this.loaded = game.start();
  }

  /** Runs the game's resize again with the host's current size (the overlays were laid out anew). */
  relayout(): void {
    if (this._attached) this._layout();
  }

  /** Stops the loop, drops every listener and takes the canvas out of the page. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._observer.disconnect();
    this.canvas.removeEventListener("pointerdown", this._onPointerDown);
    this.canvas.removeEventListener("contextmenu", this._onContextMenu);
    this.game.detach();
    this.canvas.remove();
  }

  dispose(): void {
    this.detach();
  }

  private _layout(): void {
    // The canvas's own box is what taps and drawing map to, whatever padding the host has.
    const box = this.canvas.getBoundingClientRect();
    const width = Math.max(0, box.width);
    const height = Math.max(0, box.height);
    const dpr = this._pixelRatio();
    const storeWidth = Math.round(width * dpr);
    const storeHeight = Math.round(height * dpr);
    const canvas = this.canvas;
    let cleared = false;
    // Assigning a backing size clears the canvas even when it is unchanged, so only on a change.
    if (canvas.width !== storeWidth || canvas.height !== storeHeight) {
      canvas.width = storeWidth;
      canvas.height = storeHeight;
      cleared = true;
    }
    this._dpr = dpr;
    this._canvas2d.pixelRatio = dpr;
    this._width = width;
    this._height = height;
    this.game.resize(width, height);
    // Repaint now so a running game shows no blank frame; a paused one also gets its still frame.
    if (cleared) this.game.redraw();
  }

  private _beginFrame(): void {
    const ctx = this._context;
    // A resized canvas has lost every style; the wrapper must not trust what it set before.
    this._canvas2d.forgetState();
    ctx.setTransform(this._dpr, 0, 0, this._dpr, 0, 0);
    ctx.clearRect(0, 0, this._width, this._height);
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    if (event.pointerType === "mouse" && event.button !== 0) return; // only the main mouse button taps
    const box = this.canvas.getBoundingClientRect();
    this.game.handleTapDown(event.clientX - box.left, event.clientY - box.top);
  };

  private readonly _onContextMenu = (event: Event): void => {
    event.preventDefault();
  };
}
