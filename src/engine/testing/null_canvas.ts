/**
 * A canvas that draws nothing, so a world runs headless at full speed.
 */
import type { Canvas, RenderSurface } from "../canvas.ts";

export class NullCanvas implements Canvas, RenderSurface {
  get canvas(): Canvas {
    return this;
  }
  beginFrame(): void {}
  save(): void {}
  restore(): void {}
  translate(): void {}
  scale(): void {}
  clipRRect(): void {}
  drawRect(): void {}
  drawRRect(): void {}
  drawCircle(): void {}
  drawOval(): void {}
  drawPath(): void {}
  drawLine(): void {}
  drawSprite(): void {}
  drawText(): void {}
}
