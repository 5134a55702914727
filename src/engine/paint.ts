/**
 * What drawing is made of: ARGB colours, rectangles, paths, gradients and paints. All of them are
 * plain values that draw code keeps one of and refills every frame instead of allocating.
 */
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

/** The CSS form of an ARGB colour, `rgba(r,g,b,a)`, its alpha to three decimals. */
export function cssColor(color: Color): string {
  const a = Math.round(alphaOf(color) * 1000) / 1000;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a})`;
}

/** An axis-aligned rectangle by its edges, in logical pixels. */
export class Rect {
  constructor(
    public left = 0,
    public top = 0,
    public right = 0,
    public bottom = 0,
  ) {}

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
  closePath(): void;
}

const MOVE = 0;
const LINE = 1;
const QUAD = 2;
const CLOSE = 3;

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

  /** Empties the path, keeping its storage. */
  reset(): this {
    this._data.length = 0;
    return this;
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

  /**
   * The colour at `position` along the gradient, 0 at `from` and 1 at `to` (clamped), each channel
   * a straight mix of the stops' about it, rounded.
   */
  colorAt(position: number): Color {
    const stops = this._stops;
    const colors = this._colors;
    const t = Math.min(1, Math.max(0, position));
    let k = 0;
    while (k < stops.length - 2 && t > (stops[k + 1] ?? 1)) k++;
    const s0 = stops[k] ?? 0;
    const s1 = stops[k + 1] ?? 1;
    const f = s1 > s0 ? Math.min(1, Math.max(0, (t - s0) / (s1 - s0))) : t < s0 ? 0 : 1;
    const c0 = colors[k] ?? 0;
    const c1 = colors[k + 1] ?? 0;
    let color = 0;
    for (let shift = 24; shift >= 0; shift -= 8) {
      const a = (c0 >>> shift) & 0xff;
      const b = (c1 >>> shift) & 0xff;
      color = color * 256 + Math.round(a + (b - a) * f);
    }
    return color;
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
}

/** How a shape is drawn. A shader, when set, replaces the colour. */
export class Paint {
  color: Color;
  style: PaintStyle;
  /** Line width in logical pixels for strokes and lines. */
  strokeWidth: number;
  strokeCap: StrokeCap;
  shader: LinearGradient | null;

  constructor(init: PaintInit = {}) {
    this.color = init.color ?? 0xff000000;
    this.style = init.style ?? "fill";
    this.strokeWidth = init.strokeWidth ?? 1;
    this.strokeCap = init.strokeCap ?? "butt";
    this.shader = init.shader ?? null;
  }
}
