/**
 * The drawing surface the world's components draw on, and its shapes and paints. Draw code only
 * sees the `Canvas` interface: in the page it is `Canvas2D` over a 2D context, in tests a recording
 * or a no-op fake. Shapes, paths and paints are mutable so draw code can keep one of each and
 * refill it every frame instead of allocating.
 */
import { snapToDevicePixel } from "./layer.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

/** A colour as a 32-bit ARGB value, 0xAARRGGBB. */
export type Color = number;

/** Colour `color` with its alpha replaced (not multiplied) by `alpha`, a fraction from 0 to 1. */
export function withAlpha(color: Color, alpha: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The alpha of an ARGB colour as a fraction from 0 to 1. */
export function alphaOf(color: Color): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** An axis-aligned rectangle by its edges, in logical pixels. */
export class Rect {
  constructor(
    public left = 0,
    public top = 0,
    public right = 0,
    public bottom = 0,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  setLTRB(left: number, top: number, right: number, bottom: number): this {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    return this;
  }

  setLTWH(left: number, top: number, width: number, height: number): this {
    return this.setLTRB(left, top, left + width, top + height);
  }
}

/** A rectangle with circular corners of one radius, in logical pixels. */
export class RRect {
  constructor(
    public left = 0,
    public top = 0,
    public right = 0,
    public bottom = 0,
    public radius = 0,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number, radius: number): RRect {
    return new RRect(left, top, left + width, top + height, radius);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  setLTRB(left: number, top: number, right: number, bottom: number, radius: number): this {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.radius = radius;
    return this;
  }

  setLTWH(left: number, top: number, width: number, height: number, radius: number): this {
    return this.setLTRB(left, top, left + width, top + height, radius);
  }

  /** Makes this `source` shrunk by `by` on every side, its corner radius shrunk by `by` too (not below 0). */
  setDeflated(source: RRect, by: number): this {
    return this.setLTRB(
      source.left + by,
      source.top + by,
      source.right - by,
      source.bottom - by,
      Math.max(0, source.radius - by),
    );
  }
}

/** Receives a path's commands; a CanvasRenderingContext2D is one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
}

const MOVE = 0;
const LINE = 1;
const QUAD = 2;
const CLOSE = 3;
const CIRCLE = 4;

/** A reusable path: fill it with commands, draw it, `reset` it for the next frame. */
export class Path {
  private readonly _data: number[] = [];

  moveTo(x: number, y: number): this {
    this._data.push(MOVE, x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    this._data.push(LINE, x, y);
    return this;
  }

  /** A quadratic Bézier curve from the current point through control (cx, cy) to (x, y). */
  quadraticBezierTo(cx: number, cy: number, x: number, y: number): this {
    this._data.push(QUAD, cx, cy, x, y);
    return this;
  }

  close(): this {
    this._data.push(CLOSE);
    return this;
  }

  /** A whole circle as a closed subpath of its own, so many dots can be filled in one go. */
  circle(cx: number, cy: number, radius: number): this {
    if (radius > 0) this._data.push(CIRCLE, cx, cy, radius);
    return this;
  }

  /** Empties the path, keeping its storage. */
  reset(): this {
    this._data.length = 0;
    return this;
  }

  get isEmpty(): boolean {
    return this._data.length === 0;
  }

  /** Its commands as plain numbers, for a path made elsewhere (another thread) to `load`. */
  get commands(): readonly number[] {
    return this._data;
  }

  /** Becomes the path whose `commands` are `data[start]` up to `data[end]`. */
  load(data: ArrayLike<number>, start: number, end: number): this {
    const d = this._data;
    d.length = 0;
    for (let i = start; i < end; i++) d.push(data[i] ?? 0);
    return this;
  }

  /** Plays the commands into `sink` in order. */
  replay(sink: PathSink): void {
    const d = this._data;
    let i = 0;
    while (i < d.length) {
      const op = d[i];
      if (op === MOVE) {
        sink.moveTo(d[i + 1] ?? 0, d[i + 2] ?? 0);
        i += 3;
      } else if (op === LINE) {
        sink.lineTo(d[i + 1] ?? 0, d[i + 2] ?? 0);
        i += 3;
      } else if (op === QUAD) {
        sink.quadraticCurveTo(d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0, d[i + 4] ?? 0);
        i += 5;
      } else if (op === CIRCLE) {
        const x = d[i + 1] ?? 0;
        const y = d[i + 2] ?? 0;
        const r = d[i + 3] ?? 0;
        sink.moveTo(x + r, y);
        sink.arc(x, y, r, 0, 2 * Math.PI);
        sink.closePath();
        i += 4;
      } else {
        sink.closePath();
        i += 1;
      }
    }
  }
}

/**
 * A linear gradient from `from` to `to` in the coordinates current when a shape is drawn with it,
 * clamped beyond both ends. Change it only through `set`, which lets canvases notice the change.
 */
export class LinearGradient {
  private readonly _from = new Vector2();
  private readonly _to = new Vector2();
  private readonly _colors: Color[] = [];
  private readonly _stops: number[] = [];
  private _version = 0;

  /** `stops` (fractions from 0 to 1, one per colour) default to evenly spaced. */
  constructor(
    from: ReadonlyVector2,
    to: ReadonlyVector2,
    colors: readonly Color[],
    stops?: readonly number[],
  ) {
    this.set(from, to, colors, stops);
  }

  get from(): ReadonlyVector2 {
    return this._from;
  }
  get to(): ReadonlyVector2 {
    return this._to;
  }
  get colors(): readonly Color[] {
    return this._colors;
  }
  get stops(): readonly number[] {
    return this._stops;
  }
  /** Grows by one whenever `set` changes anything. */
  get version(): number {
    return this._version;
  }

  set(from: ReadonlyVector2, to: ReadonlyVector2, colors: readonly Color[], stops?: readonly number[]): this {
    if (colors.length < 2) throw new RangeError("A gradient needs at least two colours");
    if (stops !== undefined && stops.length !== colors.length) {
      throw new RangeError("A gradient needs one stop per colour");
    }
    const n = colors.length;
    let changed =
      !this._from.equals(from) || !this._to.equals(to) || this._colors.length !== n || this._version === 0;
    for (let i = 0; i < n && !changed; i++) {
      const stop = stops === undefined ? i / (n - 1) : (stops[i] ?? 0);
      changed = this._colors[i] !== colors[i] || this._stops[i] !== stop;
    }
    if (!changed) return this;
    this._from.setFrom(from);
    this._to.setFrom(to);
    this._colors.length = 0;
    this._stops.length = 0;
    for (let i = 0; i < n; i++) {
      this._colors.push(colors[i] ?? 0);
      this._stops.push(stops === undefined ? i / (n - 1) : (stops[i] ?? 0));
    }
    this._version++;
    return this;
  }
}

export type PaintStyle = "fill" | "stroke";
export type StrokeCap = "butt" | "round";

export interface PaintInit {
  color?: Color;
  style?: PaintStyle;
  strokeWidth?: number;
  strokeCap?: StrokeCap;
  shader?: LinearGradient | null;
  erase?: boolean;
}

/** How a shape is drawn. A shader, when set, replaces the colour. */
export class Paint {
  color: Color;
  style: PaintStyle;
  /** Line width in logical pixels for strokes and lines. */
  strokeWidth: number;
  strokeCap: StrokeCap;
  shader: LinearGradient | null;
  /**
   * Takes away what was drawn under the shape, as far as the shape covers each pixel, instead of
   * drawing on it; the colour's own value does not matter, only its alpha.
   */
  erase: boolean;

  constructor(init: PaintInit = {}) {
    this.color = init.color ?? 0xff000000;
    this.style = init.style ?? "fill";
    this.strokeWidth = init.strokeWidth ?? 1;
    this.strokeCap = init.strokeCap ?? "butt";
    this.shader = init.shader ?? null;
    this.erase = init.erase ?? false;
  }
}

/**
 * A picture drawn once and then copied, for shapes that many components share and that do not
 * change from frame to frame: one image copy costs far less than the shapes it stands for. `paint`
 * draws the picture in a box of `width` × `height` logical pixels; the picture must not change
 * afterwards (make a new sprite instead).
 */
export class Sprite {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly paint: (canvas: Canvas) => void,
  ) {}
}

/**
 * A font for text, in the CSS `font` shorthand (`600 13px "Some Mono", monospace`). Canvases draw
 * each text as a picture made once per font object and text: make a new font object once the face
 * it names has loaded, so the pictures are made again.
 */
export class TextFont {
  constructor(readonly css: string) {}
}

/** A text's picture at one pixel ratio and colour, the box it is drawn at, and its baseline in it. */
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

/**
 * Texts as sprites, made once per font object, text, colour and pixel ratio: a canvas draws text
 * only as these, so a text looks the same whichever canvas draws it and on whichever thread, and
 * costs a copy per frame rather than a shaping.
 */
export class TextSprites {
  private readonly _texts = new WeakMap<TextFont, Map<string, TextSprite[]>>();
  /** Measures texts; undefined until the first, null where no 2D context can be had. */
  private _measure: Context2D | null | undefined;

  constructor(private readonly _factory: SpriteImageFactory) {}

  /** `text` on `canvas` (drawn at `ratio`), starting at `x` on the baseline `y`. */
  draw(
    canvas: Canvas,
    ratio: number,
    text: string,
    x: number,
    y: number,
    font: TextFont,
    paint: Paint,
  ): void {
    const made = this._get(text, font, paint.color, ratio);
    if (made === null) return;
    // Moved there rather than drawn at a box there, whose width would come back a hair off the
    // sprite's and have it stretched instead of copied.
    canvas.save();
    canvas.translate(x - TEXT_PAD, y - made.ascent);
    canvas.drawSprite(made.sprite, made.box);
    canvas.restore();
  }

  /** The text's sprite; null where text cannot be measured. */
  private _get(text: string, font: TextFont, color: Color, ratio: number): TextSprite | null {
    let texts = this._texts.get(font);
    if (texts === undefined) {
      texts = new Map();
      this._texts.set(font, texts);
    }
    let kinds = texts.get(text);
    for (const kept of kinds ?? []) if (kept.ratio === ratio && kept.color === color) return kept;
    if (this._measure === undefined) this._measure = this._factory(1, 1)?.context ?? null;
    const measure = this._measure;
    if (measure === null) return null;
    measure.font = font.css;
    const metrics = measure.measureText(text);
    // Whole device pixels above and below the baseline: a sprite lands on whole device pixels, so
    // its baseline does too, on the pixel the page's own text would be laid on.
    const ascent = Math.ceil(metrics.fontBoundingBoxAscent * ratio) / ratio;
    const height = ascent + Math.ceil(metrics.fontBoundingBoxDescent * ratio) / ratio;
    const fill = new Paint({ color });
    const width = metrics.width + 2 * TEXT_PAD;
    const sprite = new Sprite(width, height, (c) => {
      // Painted into its bitmap by a context's own canvas; elsewhere there is no text to draw with.
      if (c instanceof Canvas2D) c.fillText(text, TEXT_PAD, ascent, font, fill);
    });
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

/** What draw code draws on. Coordinates are logical pixels, after the current transform. */
export interface Canvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy?: number): void;
  /** Clips later drawing to the rounded rectangle, anti-aliased, until the matching `restore`. */
  clipRRect(rrect: RRect): void;
  /** Clips later drawing to the inside of the (closed) path, anti-aliased, until the matching `restore`. */
  clipPath(path: Path): void;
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

/** The 2D context of a canvas in the page or of an offscreen one. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

/** A sprite's picture painted at a pixel ratio: `width` × `height` device pixels, or no image. */
export interface BakedSprite {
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
  made.context.scale(width / sprite.width, height / sprite.height);
  sprite.paint(new Canvas2D(made.context, factory));
  return { ratio, image: made.finish(), width, height };
}

/** Where a game draws its frames: a canvas, and a step that readies it for a whole new frame. */
export interface RenderSurface {
  readonly canvas: Canvas;
  /** Resets the transform and clears the picture before a frame is drawn. */
  beginFrame(): void;
  /** The frame is drawn: a surface that passes frames on sends it now. */
  endFrame?(): void;
}

// Colours come from a handful of constants and 256 alpha levels; the bound only guards the cache.
const MAX_CACHED_COLORS = 4096;

/** `Canvas` over a browser 2D context. */
export class Canvas2D implements Canvas {
  private readonly _cssColors = new Map<Color, string>();
  private readonly _gradients = new WeakMap<LinearGradient, { version: number; gradient: CanvasGradient }>();
  // What was last assigned, so an unchanged style is not parsed again; restore() forgets it. A
  // colour is set as its opaque form with the alpha apart, so colours that differ only in alpha
  // (a twinkle, a fade) share one parsed style.
  private _fillStyle: string | CanvasGradient | null = null;
  private _strokeStyle: string | CanvasGradient | null = null;
  private _alpha = Number.NaN;
  private _lineWidth = Number.NaN;
  private _lineCap: StrokeCap | null = null;
  private _erasing: boolean | null = null;

  /**
   * Device pixels per logical pixel of what this canvas shows; sprites are baked at it. The view
   * keeps it up to date.
   */
  pixelRatio = 1;
  private readonly _sprites = new WeakMap<Sprite, BakedSprite>();
  // The transform set through this wrapper since the frame began, to place sprites on whole
  // device pixels: a bitmap copied 1:1 to whole pixels needs no filtering, which costs the most.
  private _tx = 0;
  private _ty = 0;
  private _sx = 1;
  private _sy = 1;
  private readonly _transforms: number[] = [];

  private readonly _texts: TextSprites;

  constructor(
    readonly context: Context2D,
    private readonly _spriteImage: SpriteImageFactory = offscreenBitmap,
  ) {
    this._texts = new TextSprites(_spriteImage);
  }

  /** The CSS form of an ARGB colour, cached per value. */
  cssColor(color: Color): string {
    let css = this._cssColors.get(color);
    if (css === undefined) {
      if (this._cssColors.size >= MAX_CACHED_COLORS) this._cssColors.clear();
      const a = Math.round(alphaOf(color) * 1000) / 1000;
      css = `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a})`;
      this._cssColors.set(color, css);
    }
    return css;
  }

  /** Forgets the styles it believes are set; call after touching the context directly. */
  forgetState(): void {
    this._fillStyle = null;
    this._strokeStyle = null;
    this._alpha = Number.NaN;
    this._lineWidth = Number.NaN;
    this._lineCap = null;
    this._erasing = null;
  }

  /**
   * A new frame at `ratio` device pixels per logical one: the context's transform set to logical
   * pixels, `clearWidth` × `clearHeight` of them cleared, nothing saved.
   */
  startFrame(ratio: number, clearWidth = 0, clearHeight = 0): void {
    this.pixelRatio = ratio;
    const ctx = this.context;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (clearWidth > 0 && clearHeight > 0) ctx.clearRect(0, 0, clearWidth, clearHeight);
    this.beginFrame();
  }

  /** A new frame: the context's transform was set to logical pixels, and nothing is saved. */
  beginFrame(): void {
    this.forgetState();
    this._tx = 0;
    this._ty = 0;
    this._sx = 1;
    this._sy = 1;
    this._transforms.length = 0;
  }

  save(): void {
    this.context.save();
    this._transforms.push(this._tx, this._ty, this._sx, this._sy);
  }

  restore(): void {
    this.context.restore();
    this.forgetState();
    const t = this._transforms;
    if (t.length < 4) return;
    this._sy = t.pop() ?? 1;
    this._sx = t.pop() ?? 1;
    this._ty = t.pop() ?? 0;
    this._tx = t.pop() ?? 0;
  }

  translate(dx: number, dy: number): void {
    this.context.translate(dx, dy);
    this._tx += this._sx * dx;
    this._ty += this._sy * dy;
  }

  scale(sx: number, sy: number = sx): void {
    this.context.scale(sx, sy);
    this._sx *= sx;
    this._sy *= sy;
  }

  clipRRect(rrect: RRect): void {
    const ctx = this.context;
    ctx.beginPath();
    roundRectPath(ctx, rrect.left, rrect.top, rrect.right, rrect.bottom, rrect.radius);
    ctx.clip();
  }

  clipPath(path: Path): void {
    const ctx = this.context;
    ctx.beginPath();
    path.replay(ctx);
    ctx.clip();
  }

  drawRect(rect: Rect, paint: Paint): void {
    const ctx = this.context;
    if (paint.style === "fill") {
      this._useFill(paint);
      ctx.fillRect(rect.left, rect.top, rect.width, rect.height);
    } else {
      this._useStroke(paint);
      ctx.strokeRect(rect.left, rect.top, rect.width, rect.height);
    }
  }

  drawRRect(rrect: RRect, paint: Paint): void {
    const ctx = this.context;
    ctx.beginPath();
    roundRectPath(ctx, rrect.left, rrect.top, rrect.right, rrect.bottom, rrect.radius);
    this._paintCurrentPath(paint);
  }

  drawCircle(center: ReadonlyVector2, radius: number, paint: Paint): void {
    if (!(radius > 0)) return; // the context throws on a negative radius
    const ctx = this.context;
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    this._paintCurrentPath(paint);
  }

  drawOval(rect: Rect, paint: Paint): void {
    const rx = Math.abs(rect.width) / 2;
    const ry = Math.abs(rect.height) / 2;
    if (!(rx > 0 && ry > 0)) return;
    const ctx = this.context;
    ctx.beginPath();
    ctx.ellipse((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2, rx, ry, 0, 0, Math.PI * 2);
    this._paintCurrentPath(paint);
  }

  drawPath(path: Path, paint: Paint): void {
    const ctx = this.context;
    ctx.beginPath();
    path.replay(ctx);
    this._paintCurrentPath(paint);
  }

  drawLine(p1: ReadonlyVector2, p2: ReadonlyVector2, paint: Paint): void {
    const ctx = this.context;
    ctx.beginPath();
    ctx.moveTo(p1.x, p1.y);
    ctx.lineTo(p2.x, p2.y);
    this._useStroke(paint);
    ctx.stroke();
  }

  drawSprite(sprite: Sprite, dst: Rect): void {
    if (!(sprite.width > 0 && sprite.height > 0)) return;
    const ratio = this.pixelRatio;
    let baked = this._sprites.get(sprite);
    if (baked === undefined || baked.ratio !== ratio) {
      baked = bakeSprite(sprite, ratio, this._spriteImage);
      this._sprites.set(sprite, baked);
    }
    if (baked.image !== null) {
      this.drawBitmap(baked.image, baked.width, baked.height, sprite.width, sprite.height, dst);
      return;
    }
    // No bitmap to be had: the same picture, as shapes.
    this.save();
    this.translate(dst.left, dst.top);
    this.scale(dst.width / sprite.width, dst.height / sprite.height);
    sprite.paint(this);
    this.restore();
  }

  drawText(text: string, x: number, y: number, font: TextFont, paint: Paint): void {
    this._texts.draw(this, this.pixelRatio, text, x, y, font, paint);
  }

  /** `text` shaped and filled by the context itself; what a text's sprite is painted with. */
  fillText(text: string, x: number, y: number, font: TextFont, paint: Paint): void {
    const ctx = this.context;
    // Set every time: a canvas that was resized or handed on has lost them.
    ctx.font = font.css;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    this._useFill(paint);
    ctx.fillText(text, x, y);
  }

  /**
   * A sprite's bitmap of `width` × `height` device pixels, painted for a box of `boxWidth` ×
   * `boxHeight` logical pixels, over `dst`. At its own size it lands on whole device pixels.
   */
  drawBitmap(
    image: CanvasImageSource,
    width: number,
    height: number,
    boxWidth: number,
    boxHeight: number,
    dst: Rect,
  ): void {
    this._useAlpha(1);
    const ctx = this.context;
    const ratio = this.pixelRatio;
    if (this._sx === 1 && this._sy === 1 && dst.width === boxWidth && dst.height === boxHeight) {
      // At its own size: its pixels onto whole device pixels, at most half a pixel from the spot.
      const left = snapToDevicePixel(this._tx + dst.left, ratio) - this._tx;
      const top = snapToDevicePixel(this._ty + dst.top, ratio) - this._ty;
      ctx.drawImage(image, left, top, width / ratio, height / ratio);
      return;
    }
    ctx.drawImage(image, dst.left, dst.top, dst.width, dst.height);
  }

  private _paintCurrentPath(paint: Paint): void {
    if (paint.style === "fill") {
      this._useFill(paint);
      this.context.fill();
    } else {
      this._useStroke(paint);
      this.context.stroke();
    }
  }

  /** The paint's style; for a colour its opaque form, with its alpha applied apart. */
  private _style(paint: Paint): string | CanvasGradient {
    if (paint.erase !== this._erasing) {
      this._erasing = paint.erase;
      this.context.globalCompositeOperation = paint.erase ? "destination-out" : "source-over";
    }
    const shader = paint.shader;
    this._useAlpha(shader === null ? alphaOf(paint.color) : 1);
    if (shader === null) return this.cssColor((paint.color | 0xff000000) >>> 0);
    const cached = this._gradients.get(shader);
    if (cached !== undefined && cached.version === shader.version) return cached.gradient;
    const { from, to, colors, stops } = shader;
    const gradient = this.context.createLinearGradient(from.x, from.y, to.x, to.y);
    for (let i = 0; i < colors.length; i++) {
      gradient.addColorStop(Math.min(1, Math.max(0, stops[i] ?? 0)), this.cssColor(colors[i] ?? 0));
    }
    this._gradients.set(shader, { version: shader.version, gradient });
    return gradient;
  }

  private _useAlpha(alpha: number): void {
    if (alpha === this._alpha) return;
    this._alpha = alpha;
    this.context.globalAlpha = alpha;
  }

  private _useFill(paint: Paint): void {
    const style = this._style(paint);
    if (style !== this._fillStyle) {
      this.context.fillStyle = style;
      this._fillStyle = style;
    }
  }

  private _useStroke(paint: Paint): void {
    const ctx = this.context;
    const style = this._style(paint);
    if (style !== this._strokeStyle) {
      ctx.strokeStyle = style;
      this._strokeStyle = style;
    }
    const width = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
    if (width !== this._lineWidth) {
      ctx.lineWidth = width;
      this._lineWidth = width;
    }
    if (paint.strokeCap !== this._lineCap) {
      ctx.lineCap = paint.strokeCap;
      this._lineCap = paint.strokeCap;
    }
  }
}

/** Adds a closed rounded rectangle to the context's current path; the radius is kept within the box. */
function roundRectPath(
  ctx: Context2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  const l = Math.min(left, right);
  const r = Math.max(left, right);
  const t = Math.min(top, bottom);
  const b = Math.max(top, bottom);
  const rad = Math.max(0, Math.min(radius, (r - l) / 2, (b - t) / 2));
  ctx.moveTo(l + rad, t);
  ctx.arcTo(r, t, r, b, rad);
  ctx.arcTo(r, b, l, b, rad);
  ctx.arcTo(l, b, l, t, rad);
  ctx.arcTo(l, t, r, t, rad);
  ctx.closePath();
}
