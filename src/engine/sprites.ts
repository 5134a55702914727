/**
 * Sprites as canvases keep them: the bitmaps they are baked into, the one record a canvas holds per
 * sprite at its pixel ratio, the shapes a sprite falls back to where no bitmap can be had, and
 * texts, which every canvas draws as sprites so that a text looks the same on either thread.
 */
import { Sprite, type Canvas, type TextFont } from "./canvas.ts";
import type { Context2D } from "./context_canvas.ts";
import { Rect, type Color, type Paint } from "./paint.ts";

/** A bitmap being painted once, and the step that makes it the finished picture. */
export interface SpriteImage {
  readonly context: Context2D;
  /** The painted picture, to be copied from; the context is done with. */
  finish(): CanvasImageSource;
}

/** Makes the bitmaps of sprites; null where the platform has none (the sprite is then painted as shapes). */
export type SpriteImageFactory = (width: number, height: number, opaque?: boolean) => SpriteImage | null;

/**
 * A bitmap to paint once: an offscreen canvas turned into an image bitmap where the browser has
 * them, else a canvas kept out of the page. A canvas is copied anew on every frame it is drawn
 * from or shown; an image bitmap never changes, so it is not.
 */
export const offscreenBitmap: SpriteImageFactory = (width, height, opaque = false) => {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { alpha: !opaque });
    if (context !== null) return { context, finish: () => canvas.transferToImageBitmap() };
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { alpha: !opaque });
  return context === null ? null : { context, finish: () => canvas };
};

/** What a canvas made of a sprite, at the pixel ratio it made it for. */
export interface MadeSprite {
  ratio: number;
}

/**
 * The one record a canvas keeps per sprite, made again when the canvas's pixel ratio is not the one
 * it was made at. `make` is given the record it had before (to refill or let go), if any.
 */
export class SpriteBook<T extends MadeSprite> {
  private readonly _made = new WeakMap<Sprite, T>();

  constructor(private readonly _make: (sprite: Sprite, ratio: number, before: T | undefined) => T) {}

  get(sprite: Sprite, ratio: number): T {
    const before = this._made.get(sprite);
    if (before !== undefined && before.ratio === ratio) return before;
    const made = this._make(sprite, ratio, before);
    this._made.set(sprite, made);
    return made;
  }
}

/** The sprite's own shapes, scaled over `dst`: the same picture, for where no bitmap can be had. */
export function paintScaled(canvas: Canvas, sprite: Sprite, dst: Rect): void {
  canvas.save();
  canvas.translate(dst.left, dst.top);
  canvas.scale(dst.width / sprite.width, dst.height / sprite.height);
  sprite.paint(canvas);
  canvas.restore();
}

/** Sprites made on first use and kept by key; a bounded few, since sizes change only with the layout. */
export class SpriteCache {
  private readonly _sprites = new Map<string, Sprite>();

  constructor(private readonly _capacity = 32) {}

  /** The sprite under `key`, made with `paint` when there is none yet. */
  get(key: string, width: number, height: number, paint: (canvas: Canvas) => void): Sprite {
    let sprite = this._sprites.get(key);
    if (sprite === undefined) {
      if (this._sprites.size >= this._capacity) this._sprites.clear();
      sprite = new Sprite(width, height, paint);
      this._sprites.set(key, sprite);
    }
    return sprite;
  }
}

/** A text's sprite at one pixel ratio and colour, the box it is drawn at, and its baseline in it. */
interface TextSprite {
  readonly ratio: number;
  readonly color: Color;
  readonly sprite: Sprite;
  readonly box: Rect;
  readonly ascent: number;
}

/** Texts kept per font, beyond which they are made again (a score's digits are ten). */
const MAX_TEXTS = 64;

/** Room on either side of a text's advance for glyphs that reach past it, logical pixels. */
const TEXT_PAD = 1;

/** How wide a text is and how far its font reaches above and below the baseline, logical pixels. */
export interface TextMetrics {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

/** Measures texts on a context of its own, made on first use. */
export class TextMeasure {
  /** Undefined until the first text, null where no 2D context can be had. */
  private _context: Context2D | null | undefined;

  constructor(private readonly _factory: SpriteImageFactory = offscreenBitmap) {}

  /** How `text` measures in `font`; null where text cannot be measured. */
  measure(text: string, font: TextFont): TextMetrics | null {
    if (this._context === undefined) this._context = this._factory(1, 1)?.context ?? null;
    const context = this._context;
    if (context === null) return null;
    context.font = font.css;
    const metrics = context.measureText(text);
    return {
      width: metrics.width,
      ascent: metrics.fontBoundingBoxAscent,
      descent: metrics.fontBoundingBoxDescent,
    };
  }
}

/**
 * Texts as sprites, made once per font object, text, colour and pixel ratio: a canvas draws text
 * only as these, so a text looks the same whichever canvas draws it and on whichever thread, and
 * costs a copy per frame rather than a shaping.
 */
export class TextSprites {
  private readonly _texts = new WeakMap<TextFont, Map<string, TextSprite[]>>();
  private readonly _measure: TextMeasure;

  constructor(factory: SpriteImageFactory) {
    this._measure = new TextMeasure(factory);
  }

  /** `text` on `canvas` (drawn at `ratio`), starting at `x` on the baseline `y`; false where text cannot be measured. */
  draw(
    canvas: Canvas,
    ratio: number,
    text: string,
    x: number,
    y: number,
    font: TextFont,
    paint: Paint,
  ): boolean {
    const made = this._get(text, font, paint.color, ratio);
    if (made === null) return false;
    // Moved there rather than drawn at a box there, whose width would come back a hair off the
    // sprite's and have it stretched instead of copied.
    canvas.save();
    canvas.translate(x - TEXT_PAD, y - made.ascent);
    canvas.drawSprite(made.sprite, made.box);
    canvas.restore();
    return true;
  }

  private _get(text: string, font: TextFont, color: Color, ratio: number): TextSprite | null {
    let texts = this._texts.get(font);
    if (texts === undefined) {
      texts = new Map();
      this._texts.set(font, texts);
    }
    let kinds = texts.get(text);
    for (const kept of kinds ?? []) if (kept.ratio === ratio && kept.color === color) return kept;
    const metrics = this._measure.measure(text, font);
    if (metrics === null) return null;
    // Whole device pixels above and below the baseline: a sprite lands on whole device pixels, so
    // its baseline does too, on the pixel the page's own text would be laid on.
    const ascent = Math.ceil(metrics.ascent * ratio) / ratio;
    const height = ascent + Math.ceil(metrics.descent * ratio) / ratio;
    const width = metrics.width + 2 * TEXT_PAD;
    const line = { text, font, color, x: TEXT_PAD, baseline: ascent };
    // A text has no shapes: where no bitmap can be had, nothing stands in for it.
    const sprite = new Sprite(width, height, () => {}, line);
    if (kinds === undefined) {
      if (texts.size >= MAX_TEXTS) texts.clear();
      kinds = [];
      texts.set(text, kinds);
    }
    const made = { ratio, color, sprite, box: new Rect(0, 0, width, height), ascent };
    kinds.push(made);
    return made;
  }
}
