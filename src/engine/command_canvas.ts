/**
 * Writes a frame's draw calls down as numbers (see frame_commands.ts), for a player on another
 * thread. Sprites are baked here, where they are drawn, and handed over once as image bitmaps under
 * a number; a text is drawn as its sprite, since the fonts it needs are the page's.
 */
import type { Canvas, Sprite, TextFont } from "./canvas.ts";
import { bakeSprite } from "./canvas_2d.ts";
import * as Op from "./frame_commands.ts";
import type { LinearGradient, Paint, Path, Rect, RRect } from "./paint.ts";
import { paintScaled, SpriteBook, TextSprites, type MadeSprite, type SpriteImageFactory } from "./sprites.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** What the frame's side hands to the drawing side, besides frames. */
export interface SpriteMessages {
  /** Bitmap `image` is sprite number `id` from now on. */
  sprite(id: number, image: ImageBitmap): void;
  /** Sprite number `id` will not be drawn again. */
  drop(id: number): void;
}

/** What the drawing side holds of a sprite: one per sprite, refilled when it is baked anew. */
interface SentSprite extends MadeSprite {
  /** 0: no bitmap could be made, the sprite is written down as its shapes. */
  id: number;
  width: number;
  height: number;
}

/** Calls back with what was registered along with an object once that object is collected. */
export interface CollectionWatch<T> {
  register(target: object, held: T): void;
}

/** Makes a watch over collected objects; null where the runtime cannot tell. */
export type WatchCollections = <T>(onCollected: (held: T) => void) => CollectionWatch<T> | null;

/** The runtime's own: a `FinalizationRegistry`. */
export const finalizationWatch: WatchCollections = (onCollected) =>
  typeof FinalizationRegistry === "undefined" ? null : new FinalizationRegistry(onCollected);

/** A finished frame: `length` numbers at the start of `buffer`, as it is posted to the drawing side. */
export interface FrameRecord {
  readonly kind: "frame";
  readonly buffer: ArrayBuffer;
  readonly length: number;
}

/** Writes a frame's draw calls down as numbers. */
export class CommandCanvas implements Canvas {
  /** Device pixels per logical pixel of the canvas the frame is drawn on; sprites are baked at it. */
  pixelRatio = 1;
  private _data: Float64Array<ArrayBuffer>;
  private _length = 0;
  private _nextId = 1;
  /** Frames begun, so a gradient is defined once in each frame that uses it. */
  private _frame = 0;
  private readonly _sprites: SpriteBook<SentSprite>;
  /** Per gradient, its number and the frame and version it was last defined in. */
  private readonly _gradients = new WeakMap<LinearGradient, { id: number; frame: number; version: number }>();
  private readonly _texts: TextSprites;

  constructor(
    private readonly _messages: SpriteMessages,
    private readonly _spriteImage: SpriteImageFactory,
    capacity = 4096,
    watch: WatchCollections = finalizationWatch,
  ) {
    this._data = new Float64Array(capacity);
    this._texts = new TextSprites(_spriteImage);
    const forgotten = watch<SentSprite>((sent) => {
      if (sent.id !== 0) this._messages.drop(sent.id);
    });
    this._sprites = new SpriteBook((sprite, ratio, before) => {
      const sent = before ?? { ratio, id: 0, width: 0, height: 0 };
      // Lets a collected sprite's bitmap go: the watch holds the sprite's record, never the sprite.
      if (before === undefined) forgotten?.register(sprite, sent);
      this._send(sprite, sent, ratio);
      return sent;
    });
  }

  /** A new frame on a canvas of `width` × `height` device pixels, cleared over `clearWidth` × `clearHeight` logical ones. */
  beginFrame(width: number, height: number, clearWidth: number, clearHeight: number): void {
    this._length = 0;
    this._frame++;
    this._put5(Op.BEGIN, width, height, this.pixelRatio, clearWidth);
    this._put1(clearHeight);
  }

  /**
   * The frame written so far, in its own buffer; writing goes on in `spare` (a buffer handed back)
   * or a new one.
   */
  take(spare: ArrayBuffer | null): FrameRecord {
    const record: FrameRecord = { kind: "frame", buffer: this._data.buffer, length: this._length };
    const size = this._data.length;
    this._data =
      spare !== null && spare.byteLength >= size * 8 ? new Float64Array(spare) : new Float64Array(size);
    this._length = 0;
    return record;
  }

  save(): void {
    this._put1(Op.SAVE);
  }

  restore(): void {
    this._put1(Op.RESTORE);
  }

  translate(dx: number, dy: number): void {
    this._put3(Op.TRANSLATE, dx, dy);
  }

  scale(sx: number, sy: number = sx): void {
    this._put3(Op.SCALE, sx, sy);
  }

  clipRRect(rrect: RRect): void {
    this._put1(Op.CLIP_RRECT);
    this._rrect(rrect);
  }

  drawRect(rect: Rect, paint: Paint): void {
    this._paint(Op.RECT, paint);
    this._rect(rect);
  }

  drawRRect(rrect: RRect, paint: Paint): void {
    this._paint(Op.RRECT, paint);
    this._rrect(rrect);
  }

  drawCircle(center: ReadonlyVector2, radius: number, paint: Paint): void {
    this._paint(Op.CIRCLE, paint);
    this._put3(center.x, center.y, radius);
  }

  drawOval(rect: Rect, paint: Paint): void {
    this._paint(Op.OVAL, paint);
    this._rect(rect);
  }

  drawPath(path: Path, paint: Paint): void {
    this._paint(Op.PATH, paint);
    this._path(path);
  }

  drawLine(p1: ReadonlyVector2, p2: ReadonlyVector2, paint: Paint): void {
    this._paint(Op.LINE, paint);
    this._put4(p1.x, p1.y, p2.x, p2.y);
  }

  drawSprite(sprite: Sprite, dst: Rect): void {
    if (!(sprite.width > 0 && sprite.height > 0)) return;
    const sent = this._sprites.get(sprite, this.pixelRatio);
    if (sent.id !== 0) {
      this._put5(Op.SPRITE, sent.id, sent.width, sent.height, sprite.width);
      this._put5(sprite.height, dst.left, dst.top, dst.right, dst.bottom);
      return;
    }
    // No bitmap to be had: the same picture, as shapes (a text has none; a worker only draws
    // where offscreen canvases make its bitmaps).
    paintScaled(this, sprite, dst);
  }

  drawText(text: string, x: number, y: number, font: TextFont, paint: Paint): void {
    this._texts.draw(this, this.pixelRatio, text, x, y, font, paint);
  }

  /** Bakes the sprite at `ratio` and hands its bitmap over, letting the one it had before go. */
  private _send(sprite: Sprite, sent: SentSprite, ratio: number): void {
    if (sent.id !== 0) this._messages.drop(sent.id);
    const baked = bakeSprite(sprite, ratio, this._spriteImage);
    const image = baked.image;
    const handed = typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap;
    sent.ratio = ratio;
    sent.id = handed ? this._nextId++ : 0;
    sent.width = baked.width;
    sent.height = baked.height;
    if (handed) this._messages.sprite(sent.id, image);
  }

  /** The op, then the paint: style, colour, width, cap and gradient (0 for none). */
  private _paint(op: number, paint: Paint): void {
    const shader = paint.shader;
    let gradient = 0;
    if (shader !== null) {
      let known = this._gradients.get(shader);
      if (known === undefined) {
        known = { id: this._nextId++, frame: Number.NaN, version: Number.NaN };
        this._gradients.set(shader, known);
      }
      if (known.frame !== this._frame || known.version !== shader.version) {
        known.frame = this._frame;
        known.version = shader.version;
        const n = shader.colors.length;
        this._put5(Op.GRADIENT, known.id, n, shader.from.x, shader.from.y);
        this._put2(shader.to.x, shader.to.y);
        for (let i = 0; i < n; i++) this._put2(shader.colors[i] ?? 0, shader.stops[i] ?? 0);
      }
      gradient = known.id;
    }
    this._put5(
      op,
      paint.style === "fill" ? 0 : 1,
      paint.color,
      paint.strokeWidth,
      paint.strokeCap === "butt" ? 0 : 1,
    );
    this._put1(gradient);
  }

  private _rect(r: Rect): void {
    this._put4(r.left, r.top, r.right, r.bottom);
  }

  private _rrect(r: RRect): void {
    this._put5(r.left, r.top, r.right, r.bottom, r.radius);
  }

  private _path(path: Path): void {
    const commands = path.commands;
    const n = commands.length;
    this._room(n + 1);
    const d = this._data;
    let at = this._length;
    d[at++] = n;
    for (let i = 0; i < n; i++) d[at++] = commands[i] ?? 0;
    this._length = at;
  }

  private _room(more: number): void {
    if (this._length + more <= this._data.length) return;
    let size = this._data.length * 2;
    while (size < this._length + more) size *= 2;
    const grown = new Float64Array(size);
    grown.set(this._data.subarray(0, this._length));
    this._data = grown;
  }

  private _put1(a: number): void {
    this._room(1);
    this._data[this._length++] = a;
  }

  private _put2(a: number, b: number): void {
    this._room(2);
    this._data[this._length++] = a;
    this._data[this._length++] = b;
  }

  private _put3(a: number, b: number, c: number): void {
    this._room(3);
    const d = this._data;
    const at = this._length;
    d[at] = a;
    d[at + 1] = b;
    d[at + 2] = c;
    this._length = at + 3;
  }

  private _put4(a: number, b: number, c: number, e: number): void {
    this._room(4);
    const d = this._data;
    const at = this._length;
    d[at] = a;
    d[at + 1] = b;
    d[at + 2] = c;
    d[at + 3] = e;
    this._length = at + 4;
  }

  private _put5(a: number, b: number, c: number, e: number, f: number): void {
    this._room(5);
    const d = this._data;
    const at = this._length;
    d[at] = a;
    d[at + 1] = b;
    d[at + 2] = c;
    d[at + 3] = e;
    d[at + 4] = f;
    this._length = at + 5;
  }
}
