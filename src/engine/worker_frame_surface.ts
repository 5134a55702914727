/**
 * The frame canvas drawn on a thread of its own. A frame's draw calls are written down here and
 * posted to a worker that owns the canvas and draws them, so the canvas's raster and its commit,
 * which cost more than anything else in a frame and grow with the screen's pixels, leave the
 * page's thread. At most two frames are in flight (the worker's answer to one may come only after
 * the page has made the next): a frame made while both are out waits, and a newer one replaces
 * it, so a slow worker drops frames instead of falling ever further behind.
 */
import type { RenderSurface } from "./canvas.ts";
import { CommandCanvas, type FrameRecord, type SpriteMessages } from "./command_canvas.ts";
import type { FromFrameWorker, ToFrameWorker } from "./frame_commands.ts";
import { offscreenBitmap, type SpriteImageFactory } from "./sprites.ts";

/** The part of a worker this surface talks to. */
export interface FrameWorkerPort {
  postMessage(message: ToFrameWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromFrameWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** How many frames may be with the worker, not yet drawn. */
const IN_FLIGHT = 2;

export class WorkerFrameSurface implements RenderSurface {
  readonly canvas: CommandCanvas;
  private _inFlight = 0;
  private _waiting: FrameRecord | null = null;
  /** Buffers of drawn frames, to be written again. */
  private readonly _spares: ArrayBuffer[] = [];
  private _storeWidth = 0;
  private _storeHeight = 0;
  private _width = 0;
  private _height = 0;
  private _failed = false;

  /**
   * Hands `offscreen` to `worker`. `onFail` is told once that the worker cannot draw (it did not
   * load, or it threw); nothing is posted after that.
   */
  constructor(
    private readonly _worker: FrameWorkerPort,
    offscreen: OffscreenCanvas,
    private readonly _onFail: () => void,
    spriteImage: SpriteImageFactory = offscreenBitmap,
  ) {
    const messages: SpriteMessages = {
      sprite: (id, image) => this._post({ kind: "sprite", id, image }, [image]),
      drop: (id) => this._post({ kind: "drop", id }, []),
    };
    this.canvas = new CommandCanvas(messages, spriteImage);
    _worker.onmessage = (event) => this._onMessage(event.data);
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail();
    };
    this._post({ kind: "canvas", canvas: offscreen }, [offscreen]);
  }

  /**
   * The canvas's backing store, `storeWidth` × `storeHeight` device pixels, showing `width` ×
   * `height` logical pixels at `ratio`; the next frame brings the worker's canvas to it.
   */
  setSize(storeWidth: number, storeHeight: number, width: number, height: number, ratio: number): void {
    this._storeWidth = storeWidth;
    this._storeHeight = storeHeight;
    this._width = width;
    this._height = height;
    this.canvas.pixelRatio = ratio;
  }

  /** A new frame, on the canvas cleared first unless `clear` is false (the frame covers it all). */
  beginFrame(clear = true): void {
    this.canvas.beginFrame(
      this._storeWidth,
      this._storeHeight,
      clear ? this._width : 0,
      clear ? this._height : 0,
    );
  }

  endFrame(): void {
    const frame = this.canvas.take(this._spares.pop() ?? null);
    if (this._inFlight < IN_FLIGHT) {
      this._send(frame);
      return;
    }
    // A newer frame replaces the one still waiting, whose buffer is written again.
    const replaced = this._waiting;
    this._waiting = frame;
    if (replaced !== null) this._spares.push(replaced.buffer);
  }

  /** Stops the worker. */
  close(): void {
    this._failed = true;
    this._worker.onmessage = null;
    this._worker.onerror = null;
    this._worker.terminate();
  }

  private _send(frame: FrameRecord): void {
    if (this._post(frame, [frame.buffer])) {
      this._inFlight++;
    }
  }

  private _onMessage(message: FromFrameWorker): void {
    if (this._failed) return;
    this._inFlight--;
    if (this._spares.length < IN_FLIGHT) this._spares.push(message.buffer);
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting !== null) this._send(waiting);
  }

  private _post(message: ToFrameWorker, transfer: Transferable[]): boolean {
    if (this._failed) return false;
    this._worker.postMessage(message, transfer);
    return true;
  }

  private _fail(): void {
    if (this._failed) return;
    this.close();
    this._onFail();
  }
}
