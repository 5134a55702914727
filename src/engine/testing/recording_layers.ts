/**
 * Layers for drawing tests: each keeps the calls of its last painting on a recording canvas, and
 * where it was moved, snapped at a pixel ratio as the page's layers are.
 */
import type { Canvas } from "../canvas.ts";
import { snapToDevicePixel, type Layer, type LayerStack } from "../layer.ts";
import { RecordingCanvas } from "./recording_canvas.ts";

export class RecordingLayer implements Layer {
  x = 0;
  y = 0;
  visible = true;
  /** What the last painting drew, in the layer's own box. */
  readonly picture = new RecordingCanvas();
  /** Paintings so far. */
  paints = 0;
  width = 0;
  height = 0;
  /** How many times as wide as painted the picture is shown. */
  stretch = 1;
  removed = false;
  private _version = Number.NaN;

  constructor(
    private readonly _stack: RecordingLayers,
    readonly opaque: boolean,
  ) {}

  holds(version: number, width: number, height: number): boolean {
    return version === this._version && width === this.width && height === this.height;
  }

  paint(version: number, width: number, height: number, painter: (canvas: Canvas) => void): boolean {
    if (this.holds(version, width, height)) return false;
    this._version = version;
    this.width = width;
    this.height = height;
    this.paints++;
    this.picture.clear();
    painter(this.picture);
    return true;
  }

  moveTo(x: number, y: number): void {
    this.x = snapToDevicePixel(x, this._stack.pixelRatio);
    this.y = snapToDevicePixel(y, this._stack.pixelRatio);
  }

  setStretch(factor: number): void {
    if (factor > 0) this.stretch = factor;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  remove(): void {
    this.removed = true;
  }
}

export class RecordingLayers implements LayerStack {
  /** Bottom to top. */
  readonly layers: RecordingLayer[] = [];

  constructor(readonly pixelRatio = 1) {}

  createLayer(opaque = false): RecordingLayer {
    const layer = new RecordingLayer(this, opaque);
    this.layers.push(layer);
    return layer;
  }
}
