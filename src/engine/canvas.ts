/**
 * The drawing surface the world's components draw on. Draw code only sees the `Canvas` interface:
 * in the page it is `Canvas2D` over a 2D context (or a canvas that writes frames down for a worker),
 * in tests a recording or a no-op fake.
 */
import type { Paint, Path, Rect, RRect } from "./paint.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** What draw code draws on. Coordinates are logical pixels, after the current transform. */
export interface Canvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy?: number): void;
  /** Clips later drawing to the rounded rectangle, anti-aliased, until the matching `restore`. */
  clipRRect(rrect: RRect): void;
  drawRect(rect: Rect, paint: Paint): void;
  drawRRect(rrect: RRect, paint: Paint): void;
  drawCircle(center: ReadonlyVector2, radius: number, paint: Paint): void;
  /** The ellipse inscribed in `rect`. */
  drawOval(rect: Rect, paint: Paint): void;
  drawPath(path: Path, paint: Paint): void;
  /** Always a stroke, with the paint's width and cap. */
  drawLine(p1: ReadonlyVector2, p2: ReadonlyVector2, paint: Paint): void;
  /** The sprite's picture stretched over `dst` (the same picture as painting it scaled there). */
  drawSprite(sprite: Sprite, dst: Rect): void;
  /** `text` filled in the paint's colour, starting at `x` on the alphabetic baseline `y`. */
  drawText(text: string, x: number, y: number, font: TextFont, paint: Paint): void;
}

/**
 * A picture drawn once and then copied, for shapes that do not change from frame to frame: one
 * image copy costs far less than the shapes it stands for. `paint` draws the picture in a box of
 * `width` × `height` logical pixels; the picture must not change afterwards (make a new sprite).
 */
export class Sprite {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly paint: (canvas: Canvas) => void,
    /** A line of text instead: painted by the context that bakes the sprite, with the page's fonts. */
    readonly text: SpriteText | null = null,
  ) {}
}

/** One line of text filled at (`x`, `baseline`) of its sprite's box. */
export interface SpriteText {
  readonly text: string;
  readonly font: TextFont;
  readonly color: number;
  readonly x: number;
  readonly baseline: number;
}

/**
 * A font for text, in the CSS `font` shorthand (`600 13px "Some Mono", monospace`). Canvases draw
 * each text as a picture made once per font object and text: make a new font object once the face
 * it names has loaded, so the pictures are made again.
 */
export class TextFont {
  constructor(readonly css: string) {}
}

/** Where a game draws its frames: a canvas, and the steps around each whole frame. */
export interface RenderSurface {
  readonly canvas: Canvas;
  /** Resets the transform and clears the picture before a frame is drawn. */
  beginFrame(): void;
  /** The frame is drawn: a surface that passes frames on sends it now. */
  endFrame?(): void;
}
