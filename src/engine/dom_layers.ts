/**
 * Layers in the page: each one its own element, promoted to a compositor layer, painted at the
 * device pixel ratio and moved by a CSS transform. Moving or hiding one costs the main thread a
 * style change, not a repaint; painting it happens only when its picture changes.
 *
 * A picture is painted offscreen and handed over as an image bitmap to a canvas that only shows
 * bitmaps: a 2D canvas in the page is copied anew on every frame the page commits, changed or
 * not, which would cost each frame as much as repainting it. Where bitmaps cannot be handed over,
 * the layer paints its own 2D canvas.
 */
import { Canvas2D, offscreenBitmap, type Context2D } from "./canvas.ts";
import type { Canvas } from "./canvas.ts";
import { snapToDevicePixel, type Layer, type LayerStack } from "./layer.ts";

export class DomLayerStack implements LayerStack {
  /** Holds the layers' canvases in stacking order; the host puts it under the frame canvas. */
  readonly element: HTMLDivElement;
  private readonly _layers = new Set<DomLayer>();
  private _ratio = 1;

  constructor(doc: Document = document) {
    const element = doc.createElement("div");
    const style = element.style;
    style.position = "absolute";
    style.left = "0";
    style.top = "0";
    style.width = "100%";
    style.height = "100%";
    style.overflow = "hidden";
    style.pointerEvents = "none";
    // Nothing inside affects the page's layout or paint outside this box.
    style.contain = "strict";
    this.element = element;
  }

  /** Device pixels per logical pixel. */
  get pixelRatio(): number {
    return this._ratio;
  }

  /** A new ratio: every layer is snapped again and repaints at its next `paint`. */
  setPixelRatio(ratio: number): void {
    if (!(ratio > 0) || ratio === this._ratio) return;
    this._ratio = ratio;
    for (const layer of this._layers) layer._ratioChanged();
  }

  createLayer(opaque = false): Layer {
    const layer = new DomLayer(this, this.element.ownerDocument, opaque, (l) => this._layers.delete(l));
    this._layers.add(layer);
    this.element.appendChild(layer.element);
    return layer;
  }
}

class DomLayer implements Layer {
  readonly element: HTMLCanvasElement;
  x = 0;
  y = 0;
  visible = true;
  private readonly _opaque: boolean;
  private readonly _renderer: ImageBitmapRenderingContext | null;
  /** The element's own 2D context, only where bitmaps cannot be handed over. */
  private _context: Context2D | null = null;
  private _version = Number.NaN;
  private _width = 0;
  private _height = 0;
  private _wantedX = 0;
  private _wantedY = 0;
  private _stretch = 1;

  constructor(
    private readonly _stack: DomLayerStack,
    doc: Document,
    opaque: boolean,
    private readonly _onRemove: (layer: DomLayer) => void,
  ) {
    const element = doc.createElement("canvas");
    element.width = 0;
    element.height = 0;
    const style = element.style;
    style.position = "absolute";
    style.left = "0";
    style.top = "0";
    style.transformOrigin = "0 0";
    style.willChange = "transform, opacity";
    this.element = element;
    this._opaque = opaque;
    this._renderer = typeof OffscreenCanvas === "undefined" ? null : element.getContext("bitmaprenderer");
    if (this._renderer === null) this._context = element.getContext("2d", { alpha: !opaque });
  }

  holds(version: number, width: number, height: number): boolean {
    return version === this._version && width === this._width && height === this._height;
  }

  paint(version: number, width: number, height: number, painter: (canvas: Canvas) => void): boolean {
    if (this.holds(version, width, height)) return false;
    const ratio = this._stack.pixelRatio;
    // Whole CSS pixels, as a canvas of a fractional size is shown stretched to whole pixels; what
    // lies beyond `width` × `height` stays empty.
    const boxWidth = Math.max(1, Math.ceil(width));
    const boxHeight = Math.max(1, Math.ceil(height));
    const storeWidth = Math.round(boxWidth * ratio);
    const storeHeight = Math.round(boxHeight * ratio);
    const bitmap = this._renderer === null ? null : offscreenBitmap(storeWidth, storeHeight, this._opaque);
    const context = bitmap?.context ?? this._ownContext(storeWidth, storeHeight);
    if (context === null) return false;
    this._version = version;
    this._width = width;
    this._height = height;
    const element = this.element;
    element.style.width = `${boxWidth}px`;
    element.style.height = `${boxHeight}px`;
    const canvas = new Canvas2D(context);
    canvas.startFrame(ratio);
    painter(canvas);
    if (bitmap !== null && this._renderer !== null) {
      if (element.width !== storeWidth || element.height !== storeHeight) {
        element.width = storeWidth;
        element.height = storeHeight;
      }
      const image = bitmap.finish();
      if (image instanceof ImageBitmap) this._renderer.transferFromImageBitmap(image);
    }
    return true;
  }

  /** The element's own context, emptied at the new size. */
  private _ownContext(storeWidth: number, storeHeight: number): Context2D | null {
    const ctx = this._context;
    if (ctx === null) return null;
    const element = this.element;
    if (element.width !== storeWidth || element.height !== storeHeight) {
      // A new backing store starts empty.
      element.width = storeWidth;
      element.height = storeHeight;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, storeWidth, storeHeight);
    }
    return ctx;
  }

  moveTo(x: number, y: number): void {
    this._wantedX = x;
    this._wantedY = y;
    const ratio = this._stack.pixelRatio;
    const sx = snapToDevicePixel(x, ratio);
    const sy = snapToDevicePixel(y, ratio);
    if (sx === this.x && sy === this.y) return;
    this.x = sx;
    this.y = sy;
    this._place();
  }

  setStretch(factor: number): void {
    if (!(factor > 0) || factor === this._stretch) return;
    this._stretch = factor;
    this._place();
  }

  private _place(): void {
    const stretch = this._stretch === 1 ? "" : ` scaleX(${this._stretch})`;
    this.element.style.transform = `translate(${this.x}px,${this.y}px)${stretch}`;
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.element.style.opacity = visible ? "" : "0";
  }

  remove(): void {
    this.element.remove();
    this._onRemove(this);
  }

  /** The pixel ratio changed: the picture is stale and the place must be snapped anew. */
  _ratioChanged(): void {
    this._version = Number.NaN;
    const { _wantedX: x, _wantedY: y } = this;
    this.x = Number.NaN;
    this.moveTo(x, y);
  }
}
