/**
 * Shapes and ready-made bitmaps on a browser 2D context, in the page or in a worker: what playing a
 * written-down frame needs, and the base of `Canvas2D`, which adds sprites and text on the page's
 * side. It keeps what it last set on the context so an unchanged style is not parsed again, places
 * bitmaps on whole device pixels so their copies need no filtering, and fills a rectangle shaded
 * top to bottom (the sky) as bands of solid device rows: a gradient shaded pixel by pixel over the
 * whole screen costs more than everything else in a frame, the same rows filled solid cost what one
 * plain fill does.
 */
import type { Canvas } from "./canvas.ts";
import {
  alphaOf,
  cssColor,
  type Color,
  type LinearGradient,
  type Paint,
  type Path,
  type Rect,
  type RRect,
  type StrokeCap,
} from "./paint.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** The 2D context of a canvas in the page or of an offscreen one. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** `value` in logical pixels, snapped to the nearest whole device pixel at `ratio`. */
function snapToDevicePixel(value: number, ratio: number): number {
  return ratio > 0 ? Math.round(value * ratio) / ratio : value;
}

/** A band of device rows of one colour, its top and bottom in logical pixels. */
interface Band {
  top: number;
  bottom: number;
  css: string;
}

/** The bands last made for one gradient, and what they were made for. */
interface Bands {
  version: number;
  ratio: number;
  offset: number;
  top: number;
  bottom: number;
  bands: Band[];
}

// Colours come from a handful of constants and 256 alpha levels; the bound only guards the cache.
const MAX_CACHED_COLORS = 4096;

export class ContextCanvas implements Omit<Canvas, "drawSprite" | "drawText"> {
  private readonly _cssColors = new Map<Color, string>();
  private readonly _gradients = new WeakMap<LinearGradient, { version: number; gradient: CanvasGradient }>();
  private readonly _bands = new WeakMap<LinearGradient, Bands>();
  // What was last assigned, so an unchanged style is not parsed again; restore() forgets it. A
  // colour is set as its opaque form with the alpha apart, so colours that differ only in alpha
  // (a twinkle, a fade) share one parsed style.
  private _fillStyle: string | CanvasGradient | null = null;
  private _strokeStyle: string | CanvasGradient | null = null;
  private _alpha = Number.NaN;
  private _lineWidth = Number.NaN;
  private _lineCap: StrokeCap | null = null;

  /** Device pixels per logical pixel of what this canvas shows, as of the last `beginFrame`. */
  pixelRatio = 1;
  // The transform set through this wrapper since the frame began, to place bitmaps and bands on
  // whole device pixels.
  private _tx = 0;
  private _ty = 0;
  private _sx = 1;
  private _sy = 1;
  private readonly _transforms: number[] = [];

  constructor(readonly context: Context2D) {}

  /** The CSS form of an ARGB colour, cached per value. */
  cssColor(color: Color): string {
    let css = this._cssColors.get(color);
    if (css === undefined) {
      if (this._cssColors.size >= MAX_CACHED_COLORS) this._cssColors.clear();
      css = cssColor(color);
      this._cssColors.set(color, css);
    }
    return css;
  }

  /**
   * A new frame at `ratio` device pixels per logical one: the context's transform set to logical
   * pixels, `clearWidth` × `clearHeight` of them cleared, nothing saved.
   */
  beginFrame(ratio: number, clearWidth = 0, clearHeight = 0): void {
    this.pixelRatio = ratio;
    const ctx = this.context;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (clearWidth > 0 && clearHeight > 0) ctx.clearRect(0, 0, clearWidth, clearHeight);
    this._forgetState();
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
    this._forgetState();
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

  drawRect(rect: Rect, paint: Paint): void {
    const ctx = this.context;
    const shader = paint.shader;
    if (paint.style === "fill" && shader !== null && this._inBands(shader)) {
      this._fillBands(rect, shader);
    } else if (paint.style === "fill") {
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

  /** Whether a fill with `shader` can be laid as bands of rows: straight down, nothing scaled. */
  private _inBands(shader: LinearGradient): boolean {
    return shader.from.x === shader.to.x && shader.from.y !== shader.to.y && this._sx === 1 && this._sy === 1;
  }

  /**
   * The rectangle filled with a vertical gradient as bands of whole device rows, each of the colour
   * the gradient has at its rows' middle: the same picture as the shaded fill but for its dithering,
   * within one level of each channel. The bands are worked out once per gradient, place and ratio.
   */
  private _fillBands(rect: Rect, shader: LinearGradient): void {
    const ratio = this.pixelRatio;
    const offset = this._ty;
    let made = this._bands.get(shader);
    if (
      made === undefined ||
      made.version !== shader.version ||
      made.ratio !== ratio ||
      made.offset !== offset ||
      made.top !== rect.top ||
      made.bottom !== rect.bottom
    ) {
      made = { version: shader.version, ratio, offset, top: rect.top, bottom: rect.bottom, bands: [] };
      this._bands.set(shader, made);
      const from = shader.from.y;
      const span = shader.to.y - from;
      let last: Band | null = null;
      let lastColor = Number.NaN;
      const first = Math.floor(ratio * (offset + rect.top));
      const end = Math.ceil(ratio * (offset + rect.bottom));
      for (let row = first; row < end; row++) {
        const color = shader.colorAt(((row + 0.5) / ratio - offset - from) / span);
        const bottom = Math.min(rect.bottom, (row + 1) / ratio - offset);
        if (last !== null && color === lastColor) {
          last.bottom = bottom;
          continue;
        }
        last = { top: Math.max(rect.top, row / ratio - offset), bottom, css: this.cssColor(color) };
        lastColor = color;
        made.bands.push(last);
      }
    }
    const ctx = this.context;
    this._useAlpha(1);
    for (const band of made.bands) {
      ctx.fillStyle = band.css;
      ctx.fillRect(rect.left, band.top, rect.width, band.bottom - band.top);
    }
    this._fillStyle = null;
  }

  private _forgetState(): void {
    this._fillStyle = null;
    this._strokeStyle = null;
    this._alpha = Number.NaN;
    this._lineWidth = Number.NaN;
    this._lineCap = null;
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

  protected _useAlpha(alpha: number): void {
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
