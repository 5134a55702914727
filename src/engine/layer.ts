/**
 * Retained layers: pictures painted once and then only shown, hidden or moved, under the canvas on
 * which every frame is drawn. Filling big areas anew each frame is what a frame costs most on a
 * phone; a picture that does not change, or only slides, is better painted once and moved by the
 * compositor. A game whose host has no layers (a test, or a surface that must hold the whole
 * picture) draws the same shapes on the frame canvas instead.
 */
import type { Canvas } from "./canvas.ts";

/** One retained picture, placed in view coordinates (logical pixels). */
export interface Layer {
  /** Where the picture's top-left corner is shown, after snapping to whole device pixels. */
  readonly x: number;
  readonly y: number;
  readonly visible: boolean;
  /**
   * Whether the layer holds picture number `version` at that size and at the current pixel ratio,
   * so a caller asks before it makes a painter: a frame that changes nothing allocates nothing.
   */
  holds(version: number, width: number, height: number): boolean;
  /**
   * Paints picture number `version` in a box of `width` × `height` logical pixels, which starts
   * empty, unless the layer already holds it. `painter` draws with the box's top-left corner as
   * origin. Returns whether it painted.
   */
  paint(version: number, width: number, height: number, painter: (canvas: Canvas) => void): boolean;
  /**
   * Shows the picture with its top-left corner at (x, y), snapped to whole device pixels so the
   * picture stays sharp; `x` and `y` tell where it landed.
   */
  moveTo(x: number, y: number): void;
  /**
   * Shows the picture `factor` times as wide as it was painted, from its left edge; 1 shows it as
   * painted. A picture whose columns are all alike (a vertical gradient) is painted one pixel wide
   * and stretched: it looks the same and costs next to nothing to paint.
   */
  setStretch(factor: number): void;
  setVisible(visible: boolean): void;
  /** Takes the layer away for good. */
  remove(): void;
}

/** Where a game's layers are made. */
export interface LayerStack {
  /**
   * A new, empty and hidden-until-painted layer, stacked above every layer made before it and
   * below the frame canvas. An `opaque` layer promises to cover its box with no see-through pixel.
   */
  createLayer(opaque?: boolean): Layer;
}

/** `value` in logical pixels, snapped to the nearest whole device pixel at `ratio`. */
export function snapToDevicePixel(value: number, ratio: number): number {
  return ratio > 0 ? Math.round(value * ratio) / ratio : value;
}
