/**
 * A frame as a list of numbers: `CommandCanvas` takes the draw calls of a frame and writes them
 * down, `FramePlayer` draws them on a real canvas, which may live on another thread. Sprites are
 * baked where they are drawn and handed over once, as image bitmaps, under a number. A frame holds
 * the definition of every gradient it uses, so it draws right whatever frames before it were
 * dropped. A text is drawn as its sprite, since the fonts it needs are the page's.
 */
import type { Canvas, Sprite, TextFont } from "./canvas.ts";
import { bakeSprite, type Canvas2D } from "./canvas_2d.ts";
import { LinearGradient, Paint, Path, Rect, RRect, type Color } from "./paint.ts";
import { paintScaled, SpriteBook, TextSprites, type MadeSprite, type SpriteImageFactory } from "./sprites.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

const BEGIN = 1;
const SAVE = 2;
const RESTORE = 3;
const TRANSLATE = 4;
const SCALE = 5;
const CLIP_RRECT = 6;
const RECT = 8;
const RRECT = 9;
const CIRCLE = 10;
const OVAL = 11;
const PATH = 12;
const LINE = 13;
const SPRITE = 14;
const GRADIENT = 15;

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

/** A finished frame: `length` numbers at the start of `buffer`. */
export interface FrameRecord {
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
  begin(width: number, height: number, clearWidth: number, clearHeight: number): void {
    this._length = 0;
    this._frame++;
    this._put5(BEGIN, width, height, this.pixelRatio, clearWidth);
    this._put1(clearHeight);
  }

  /**
   * The frame written so far, in its own buffer; writing goes on in `spare` (a buffer handed back)
   * or a new one.
   */
  take(spare: ArrayBuffer | null): FrameRecord {
    const record = { buffer: this._data.buffer, length: this._length };
    const size = this._data.length;
    this._data =
      spare !== null && spare.byteLength >= size * 8 ? new Float64Array(spare) : new Float64Array(size);
    this._length = 0;
    return record;
  }

  save(): void {
    this._put1(SAVE);
  }

  restore(): void {
    this._put1(RESTORE);
  }

  translate(dx: number, dy: number): void {
    this._put3(TRANSLATE, dx, dy);
  }

  scale(sx: number, sy: number = sx): void {
    this._put3(SCALE, sx, sy);
  }

  clipRRect(rrect: RRect): void {
    this._put1(CLIP_RRECT);
    this._rrect(rrect);
  }

  drawRect(rect: Rect, paint: Paint): void {
    this._paint(RECT, paint);
    this._rect(rect);
  }

  drawRRect(rrect: RRect, paint: Paint): void {
    this._paint(RRECT, paint);
    this._rrect(rrect);
  }

  drawCircle(center: ReadonlyVector2, radius: number, paint: Paint): void {
    this._paint(CIRCLE, paint);
    this._put3(center.x, center.y, radius);
  }

  drawOval(rect: Rect, paint: Paint): void {
    this._paint(OVAL, paint);
    this._rect(rect);
  }

  drawPath(path: Path, paint: Paint): void {
    this._paint(PATH, paint);
    this._path(path);
  }

  drawLine(p1: ReadonlyVector2, p2: ReadonlyVector2, paint: Paint): void {
    this._paint(LINE, paint);
    this._put4(p1.x, p1.y, p2.x, p2.y);
  }

  drawSprite(sprite: Sprite, dst: Rect): void {
    if (!(sprite.width > 0 && sprite.height > 0)) return;
    const sent = this._sprites.get(sprite, this.pixelRatio);
    if (sent.id !== 0) {
      this._put5(SPRITE, sent.id, sent.width, sent.height, sprite.width);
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
        this._put5(GRADIENT, known.id, n, shader.from.x, shader.from.y);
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

/** The canvas a frame is played on, and what the player needs of it beyond drawing. */
export interface FrameTarget {
  readonly canvas: Canvas2D;
  /** Gives the canvas `width` × `height` device pixels (clearing it) when it has another size. */
  setSize(width: number, height: number): void;
}

/** Draws written-down frames on a real canvas. */
export class FramePlayer {
  private readonly _sprites = new Map<number, ImageBitmap>();
  private readonly _gradients = new Map<number, LinearGradient>();
  private readonly _paint = new Paint();
  private readonly _rect = new Rect();
  private readonly _rrect = new RRect();
  private readonly _path = new Path();
  private readonly _p1 = new Vector2();
  private readonly _p2 = new Vector2();
  private readonly _from = new Vector2();
  private readonly _to = new Vector2();
  private readonly _colors: Color[] = [];
  private readonly _stops: number[] = [];

  constructor(private readonly _target: FrameTarget) {}

  addSprite(id: number, image: ImageBitmap): void {
    this._sprites.set(id, image);
  }

  dropSprite(id: number): void {
    this._sprites.get(id)?.close();
    this._sprites.delete(id);
  }

  /** Draws the frame in the first `length` numbers of `d`. */
  play(d: Float64Array, length: number): void {
    const canvas = this._target.canvas;
    let i = 0;
    while (i < length) {
      const op = d[i++];
      switch (op) {
        case BEGIN: {
          this._target.setSize(d[i] ?? 0, d[i + 1] ?? 0);
          canvas.startFrame(d[i + 2] ?? 1, d[i + 3] ?? 0, d[i + 4] ?? 0);
          i += 5;
          break;
        }
        case SAVE:
          canvas.save();
          break;
        case RESTORE:
          canvas.restore();
          break;
        case TRANSLATE:
          canvas.translate(d[i] ?? 0, d[i + 1] ?? 0);
          i += 2;
          break;
        case SCALE:
          canvas.scale(d[i] ?? 1, d[i + 1] ?? 1);
          i += 2;
          break;
        case CLIP_RRECT:
          canvas.clipRRect(this._readRRect(d, i));
          i += 5;
          break;
        case GRADIENT:
          i = this._readGradient(d, i);
          break;
        case SPRITE: {
          const image = this._sprites.get(d[i] ?? 0);
          if (image !== undefined) {
            const dst = this._readRect(d, i + 5);
            canvas.drawBitmap(image, d[i + 1] ?? 1, d[i + 2] ?? 1, d[i + 3] ?? 1, d[i + 4] ?? 1, dst);
          }
          i += 9;
          break;
        }
        default: {
          const paint = this._readPaint(d, i);
          i += 5;
          if (op === RECT) {
            canvas.drawRect(this._readRect(d, i), paint);
            i += 4;
          } else if (op === RRECT) {
            canvas.drawRRect(this._readRRect(d, i), paint);
            i += 5;
          } else if (op === CIRCLE) {
            canvas.drawCircle(this._p1.set(d[i] ?? 0, d[i + 1] ?? 0), d[i + 2] ?? 0, paint);
            i += 3;
          } else if (op === OVAL) {
            canvas.drawOval(this._readRect(d, i), paint);
            i += 4;
          } else if (op === PATH) {
            i = this._readPath(d, i);
            canvas.drawPath(this._path, paint);
          } else if (op === LINE) {
            canvas.drawLine(
              this._p1.set(d[i] ?? 0, d[i + 1] ?? 0),
              this._p2.set(d[i + 2] ?? 0, d[i + 3] ?? 0),
              paint,
            );
            i += 4;
          } else {
            throw new Error(`Not a drawing command: ${op}`);
          }
        }
      }
    }
  }

  private _readPaint(d: Float64Array, i: number): Paint {
    const paint = this._paint;
    paint.style = d[i] === 0 ? "fill" : "stroke";
    paint.color = d[i + 1] ?? 0;
    paint.strokeWidth = d[i + 2] ?? 1;
    paint.strokeCap = d[i + 3] === 0 ? "butt" : "round";
    const gradient = d[i + 4] ?? 0;
    paint.shader = gradient === 0 ? null : (this._gradients.get(gradient) ?? null);
    return paint;
  }

  private _readRect(d: Float64Array, i: number): Rect {
    return this._rect.setLTRB(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0);
  }

  private _readRRect(d: Float64Array, i: number): RRect {
    return this._rrect.setLTRB(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0, d[i + 4] ?? 0);
  }

  private _readPath(d: Float64Array, i: number): number {
    const n = d[i] ?? 0;
    this._path.load(d, i + 1, i + 1 + n);
    return i + 1 + n;
  }

  private _readGradient(d: Float64Array, i: number): number {
    const id = d[i] ?? 0;
    const n = d[i + 1] ?? 0;
    this._from.set(d[i + 2] ?? 0, d[i + 3] ?? 0);
    this._to.set(d[i + 4] ?? 0, d[i + 5] ?? 0);
    let at = i + 6;
    this._colors.length = 0;
    this._stops.length = 0;
    for (let k = 0; k < n; k++, at += 2) {
      this._colors.push(d[at] ?? 0);
      this._stops.push(d[at + 1] ?? 0);
    }
    const known = this._gradients.get(id);
    if (known === undefined) {
      this._gradients.set(id, new LinearGradient(this._from, this._to, this._colors, this._stops));
    } else {
      known.set(this._from, this._to, this._colors, this._stops);
    }
    return at;
  }
}
