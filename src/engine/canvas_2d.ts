/**
 * `Canvas` over a browser 2D context on the page's side: the shapes of `ContextCanvas`, and sprites
 * and texts baked into bitmaps once per pixel ratio and then copied, whole device pixels apart.
 */
import type { Canvas, Sprite, SpriteText, TextFont } from "./canvas.ts";
import { ContextCanvas, type Context2D } from "./context_canvas.ts";
import { cssColor, type Paint, type Rect } from "./paint.ts";
import { offscreenBitmap, paintScaled, SpriteBook, TextSprites, type SpriteImageFactory } from "./sprites.ts";

/** A sprite's picture painted at a pixel ratio: `width` × `height` device pixels, or no image. */
interface BakedSprite {
  readonly ratio: number;
  readonly image: CanvasImageSource | null;
  readonly width: number;
  readonly height: number;
}

/** Paints the sprite once into a bitmap at `ratio` device pixels per logical pixel. */
export function bakeSprite(sprite: Sprite, ratio: number, factory: SpriteImageFactory): BakedSprite {
  const width = Math.max(1, Math.ceil(sprite.width * ratio));
  const height = Math.max(1, Math.ceil(sprite.height * ratio));
  const made = factory(width, height);
  if (made === null) return { ratio, image: null, width, height };
  const context = made.context;
  context.scale(width / sprite.width, height / sprite.height);
  const line = sprite.text;
  // Painted here, where the page's fonts are; a worker only ever gets the bitmap.
  if (line === null) sprite.paint(new Canvas2D(context, factory));
  else fillLine(context, line, cssColor(line.color));
  return { ratio, image: made.finish(), width, height };
}

/** A sprite's line of text filled on `context`, in the sprite's own box. */
function fillLine(context: Context2D, line: SpriteText, css: string): void {
  context.font = line.font.css;
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  context.fillStyle = css;
  context.fillText(line.text, line.x, line.baseline);
}

export class Canvas2D extends ContextCanvas implements Canvas {
  private readonly _sprites: SpriteBook<BakedSprite>;
  private readonly _texts: TextSprites;

  constructor(context: Context2D, spriteImage: SpriteImageFactory = offscreenBitmap) {
    super(context);
    this._texts = new TextSprites(spriteImage);
    this._sprites = new SpriteBook((sprite, ratio) => bakeSprite(sprite, ratio, spriteImage));
  }

  drawSprite(sprite: Sprite, dst: Rect): void {
    if (!(sprite.width > 0 && sprite.height > 0)) return;
    const baked = this._sprites.get(sprite, this.pixelRatio);
    if (baked.image !== null) {
      this.drawBitmap(baked.image, baked.width, baked.height, sprite.width, sprite.height, dst);
      return;
    }
    // No bitmap to be had: the same picture, as shapes, or the text filled here.
    const line = sprite.text;
    if (line === null) {
      paintScaled(this, sprite, dst);
      return;
    }
    this.save();
    this.translate(dst.left, dst.top);
    this.scale(dst.width / sprite.width, dst.height / sprite.height);
    this._useAlpha(1);
    fillLine(this.context, line, this.cssColor(line.color));
    this.restore();
  }

  drawText(text: string, x: number, y: number, font: TextFont, paint: Paint): void {
    this._texts.draw(this, this.pixelRatio, text, x, y, font, paint);
  }
}
