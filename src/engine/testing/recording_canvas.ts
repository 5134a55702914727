/**
 * A canvas that logs every call for drawing tests. Shapes are logged with their geometry resolved
 * through the save/translate/scale stack into absolute logical coordinates, and paints with their
 * ARGB colour and its alpha as a fraction, so a test reads what lands where on the screen.
 */
import type { Canvas, RenderSurface, Sprite, TextFont } from "../canvas.ts";
import {
  alphaOf,
  type Color,
  type LinearGradient,
  type Paint,
  type PaintStyle,
  type Path,
  type PathSink,
  type Rect,
  type RRect,
  type StrokeCap,
} from "../paint.ts";
import { paintScaled } from "../sprites.ts";
import type { ReadonlyVector2 } from "../vector.ts";

export interface Point {
  x: number;
  y: number;
}

/** A rectangle by its edges, left < right and top < bottom. */
export interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface RecordedGradient {
  from: Point;
  to: Point;
  colors: Color[];
  stops: number[];
}

/** The paint of a shape. `strokeWidth` is the paint's own, in the coordinates it was drawn in. */
export interface RecordedPaint {
  color: Color;
  /** The colour's alpha as a fraction 0..1. */
  alpha: number;
  style: PaintStyle;
  strokeWidth: number;
  cap: StrokeCap;
  shader: RecordedGradient | null;
}

export type PathCommand =
  | { op: "moveTo"; x: number; y: number }
  | { op: "lineTo"; x: number; y: number }
  | { op: "quadTo"; cx: number; cy: number; x: number; y: number }
  | { op: "close" };

/**
 * One logged call. Radii are resolved per axis: `radius` horizontally, `radiusY` vertically; the
 * two differ only under a non-uniform scale.
 */
export type DrawCall =
  | { op: "save" }
  | { op: "restore" }
  | { op: "translate"; dx: number; dy: number }
  | { op: "scale"; sx: number; sy: number }
  | { op: "clipRRect"; rect: Box; radius: number; radiusY: number }
  | ({ op: "rect"; rect: Box } & RecordedPaint)
  | ({ op: "rrect"; rect: Box; radius: number; radiusY: number } & RecordedPaint)
  | ({ op: "circle"; center: Point; radius: number; radiusY: number } & RecordedPaint)
  | ({ op: "oval"; rect: Box } & RecordedPaint)
  | ({ op: "path"; commands: PathCommand[] } & RecordedPaint)
  | ({ op: "line"; p1: Point; p2: Point } & RecordedPaint)
  | ({ op: "text"; text: string; at: Point; font: string } & RecordedPaint);

export type DrawOp = DrawCall["op"];
export type CallOf<K extends DrawOp> = Extract<DrawCall, { op: K }>;

const SHAPE_OPS: ReadonlySet<DrawOp> = new Set(["rect", "rrect", "circle", "oval", "path", "line", "text"]);

interface Transform {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}

/** One straight piece of a recorded path. */
export interface Segment {
  p1: Point;
  p2: Point;
}

/**
 * The separate segments of a recorded path made only of move-line pairs (stripes, dashes drawn as
 * one stroked path); anything else in the path throws, so a test sees a changed shape.
 */
export function pathSegments(path: CallOf<"path"> | undefined): Segment[] {
  const commands = path?.commands ?? [];
  const out: Segment[] = [];
  for (let i = 0; i < commands.length; i += 2) {
    const a = commands[i];
    const b = commands[i + 1];
    if (a?.op !== "moveTo" || b?.op !== "lineTo") {
      throw new Error(`not a segment at ${i}: ${JSON.stringify([a, b])}`);
    }
    out.push({ p1: { x: a.x, y: a.y }, p2: { x: b.x, y: b.y } });
  }
  return out;
}

export class RecordingCanvas implements Canvas, RenderSurface {
  /** Every call since the last `clear` (or the last frame begun), in order. */
  readonly calls: DrawCall[] = [];
  /** Frames begun through `beginFrame`. */
  frames = 0;
  private _t: Transform = { sx: 1, sy: 1, tx: 0, ty: 0 };
  private readonly _stack: Transform[] = [];

  get canvas(): Canvas {
    return this;
  }

  /** How many saves are not yet restored; 0 after balanced drawing. */
  get saveDepth(): number {
    return this._stack.length;
  }

  /** A new frame: the log and the transform start afresh. */
  beginFrame(): void {
    this.clear();
    this.frames++;
  }

  clear(): void {
    this.calls.length = 0;
    this._stack.length = 0;
    this._t = { sx: 1, sy: 1, tx: 0, ty: 0 };
  }

  /** The shape calls only (no save, restore, transforms or clips). */
  draws(): DrawCall[] {
    return this.calls.filter((call) => SHAPE_OPS.has(call.op));
  }

  /** The calls of one kind, in order. */
  ofOp<K extends DrawOp>(op: K): CallOf<K>[] {
    return this.calls.filter((call): call is CallOf<K> => call.op === op);
  }

  save(): void {
    this._stack.push({ ...this._t });
    this.calls.push({ op: "save" });
  }

  restore(): void {
    const top = this._stack.pop();
    if (top === undefined) throw new Error("restore() without a matching save()");
    this._t = top;
    this.calls.push({ op: "restore" });
  }

  translate(dx: number, dy: number): void {
    this._t.tx += this._t.sx * dx;
    this._t.ty += this._t.sy * dy;
    this.calls.push({ op: "translate", dx, dy });
  }

  scale(sx: number, sy: number = sx): void {
    this._t.sx *= sx;
    this._t.sy *= sy;
    this.calls.push({ op: "scale", sx, sy });
  }

  clipRRect(rrect: RRect): void {
    this.calls.push({ op: "clipRRect", rect: this._box(rrect), ...this._radii(rrect.radius) });
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.calls.push({ op: "rect", rect: this._box(rect), ...this._paint(paint) });
  }

  drawRRect(rrect: RRect, paint: Paint): void {
    this.calls.push({
      op: "rrect",
      rect: this._box(rrect),
      ...this._radii(rrect.radius),
      ...this._paint(paint),
    });
  }

  drawCircle(center: ReadonlyVector2, radius: number, paint: Paint): void {
    this.calls.push({
      op: "circle",
      center: this._point(center.x, center.y),
      ...this._radii(radius),
      ...this._paint(paint),
    });
  }

  drawOval(rect: Rect, paint: Paint): void {
    this.calls.push({ op: "oval", rect: this._box(rect), ...this._paint(paint) });
  }

  drawPath(path: Path, paint: Paint): void {
    this.calls.push({ op: "path", commands: this._commands(path), ...this._paint(paint) });
  }

  /** The path's commands resolved through the current transform. */
  private _commands(path: Path): PathCommand[] {
    const commands: PathCommand[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => commands.push({ op: "moveTo", ...this._point(x, y) }),
      lineTo: (x, y) => commands.push({ op: "lineTo", ...this._point(x, y) }),
      quadraticCurveTo: (cx, cy, x, y) => {
        const c = this._point(cx, cy);
        commands.push({ op: "quadTo", cx: c.x, cy: c.y, ...this._point(x, y) });
      },
      closePath: () => commands.push({ op: "close" }),
    };
    path.replay(sink);
    return commands;
  }

  drawLine(p1: ReadonlyVector2, p2: ReadonlyVector2, paint: Paint): void {
    this.calls.push({
      op: "line",
      p1: this._point(p1.x, p1.y),
      p2: this._point(p2.x, p2.y),
      ...this._paint(paint),
    });
  }

  /** Where the text's baseline starts, through the transform; the font as given (a scale does not size it). */
  drawText(text: string, x: number, y: number, font: TextFont, paint: Paint): void {
    this.calls.push({ op: "text", text, at: this._point(x, y), font: font.css, ...this._paint(paint) });
  }

  /** Records the sprite's shapes where they land, as if painted there: tests see the picture itself. */
  drawSprite(sprite: Sprite, dst: Rect): void {
    if (sprite.width > 0 && sprite.height > 0) paintScaled(this, sprite, dst);
  }

  private _point(x: number, y: number): Point {
    return { x: this._t.sx * x + this._t.tx, y: this._t.sy * y + this._t.ty };
  }

  private _box(r: { left: number; top: number; right: number; bottom: number }): Box {
    const a = this._point(r.left, r.top);
    const b = this._point(r.right, r.bottom);
    return { l: Math.min(a.x, b.x), t: Math.min(a.y, b.y), r: Math.max(a.x, b.x), b: Math.max(a.y, b.y) };
  }

  private _radii(radius: number): { radius: number; radiusY: number } {
    return { radius: radius * Math.abs(this._t.sx), radiusY: radius * Math.abs(this._t.sy) };
  }

  private _paint(paint: Paint): RecordedPaint {
    return {
      color: paint.color >>> 0,
      alpha: alphaOf(paint.color),
      style: paint.style,
      strokeWidth: paint.strokeWidth,
      cap: paint.strokeCap,
      shader: paint.shader === null ? null : this._gradient(paint.shader),
    };
  }

  private _gradient(g: LinearGradient): RecordedGradient {
    return {
      from: this._point(g.from.x, g.from.y),
      to: this._point(g.to.x, g.to.y),
      colors: [...g.colors],
      stops: [...g.stops],
    };
  }
}
