/**
 * Draws written-down frames (see frame_commands.ts) on a real canvas, in the frame worker: only
 * shapes and the bitmaps the page has handed over, nothing of how sprites and texts are made.
 */
import type { ContextCanvas } from "./context_canvas.ts";
import * as Op from "./frame_commands.ts";
import { LinearGradient, Paint, Path, Rect, RRect, type Color } from "./paint.ts";
import { Vector2 } from "./vector.ts";

/** The canvas a frame is played on, and what the player needs of it beyond drawing. */
export interface FrameTarget {
  readonly canvas: ContextCanvas;
  /** Gives the canvas `width` × `height` device pixels (clearing it) when it has another size. */
  setSize(width: number, height: number): void;
}

/**
 * Two kinds of state live here. Sprites and gradients are kept under their ids from one frame to
 * the next, so a frame can use what an earlier message or frame defined. The paint, rectangles,
 * path, vectors and arrays are scratch objects that the next command overwrites, which spares
 * allocations while a frame plays; a value read into them has to be drawn before the same reader
 * runs again.
 */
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

  /**
   * Closing the bitmap frees its pixels at once instead of leaving them to the garbage collector.
   * An id that is not in the map does nothing.
   */
  dropSprite(id: number): void {
    this._sprites.get(id)?.close();
    this._sprites.delete(id);
  }

  /** Draws the frame in the first `length` numbers of `d`. */
  play(d: Float64Array, length: number): void {
    const canvas = this._target.canvas;
    // The read position in `d`. Commands carry no length of their own, so each case must move it
    // past exactly the numbers it owns; one too few or too many and the next operand is taken for
    // a command.
    let i = 0;
    while (i < length) {
      const op = d[i++];
      switch (op) {
        case Op.BEGIN: {
          // The size comes first: giving a canvas a new size resets its context, which would undo
          // whatever `beginFrame` had set up.
          this._target.setSize(d[i] ?? 0, d[i + 1] ?? 0);
          canvas.beginFrame(d[i + 2] ?? 1, d[i + 3] ?? 0, d[i + 4] ?? 0);
          i += 5;
          break;
        }
        case Op.SAVE:
          canvas.save();
          break;
        case Op.RESTORE:
          canvas.restore();
          break;
        case Op.TRANSLATE:
          canvas.translate(d[i] ?? 0, d[i + 1] ?? 0);
          i += 2;
          break;
        case Op.SCALE:
          canvas.scale(d[i] ?? 1, d[i + 1] ?? 1);
          i += 2;
          break;
        case Op.CLIP_RRECT:
          canvas.clipRRect(this._readRRect(d, i));
          i += 5;
          break;
        case Op.GRADIENT:
          // A gradient has a variable number of stops, so the reader returns where the next
          // command begins.
          i = this._readGradient(d, i);
          break;
        case Op.SPRITE: {
          const image = this._sprites.get(d[i] ?? 0);
          if (image !== undefined) {
            const dst = this._readRect(d, i + 5);
            canvas.drawBitmap(image, d[i + 1] ?? 1, d[i + 2] ?? 1, d[i + 3] ?? 1, d[i + 4] ?? 1, dst);
          }
          // Nine numbers: the id, four for `drawBitmap` and the four edges of `dst`. They are
          // skipped for an unknown id too, so that sprite is left out and the commands after it
          // still line up.
          i += 9;
          break;
        }
        // The remaining shapes share a prefix of five paint numbers, read here once before the
        // branches look at their own operands.
        default: {
          const paint = this._readPaint(d, i);
          i += 5;
          if (op === Op.RECT) {
            canvas.drawRect(this._readRect(d, i), paint);
            i += 4;
          } else if (op === Op.RRECT) {
            canvas.drawRRect(this._readRRect(d, i), paint);
            i += 5;
          } else if (op === Op.CIRCLE) {
            canvas.drawCircle(this._p1.set(d[i] ?? 0, d[i + 1] ?? 0), d[i + 2] ?? 0, paint);
            i += 3;
          } else if (op === Op.OVAL) {
            canvas.drawOval(this._readRect(d, i), paint);
            i += 4;
          } else if (op === Op.PATH) {
            // Must run before `drawPath`, since it fills `_path`; the paint read above is
            // untouched by it.
            i = this._readPath(d, i);
            canvas.drawPath(this._path, paint);
          } else if (op === Op.LINE) {
            canvas.drawLine(
              this._p1.set(d[i] ?? 0, d[i + 1] ?? 0),
              this._p2.set(d[i + 2] ?? 0, d[i + 3] ?? 0),
              paint,
            );
            i += 4;
          } else {
            // The length of an unknown command cannot be known, so there is no place to continue
            // from and the rest of the frame is given up.
            throw new Error(`Not a drawing command: ${op}`);
          }
        }
      }
    }
  }

  /**
   * Sets each of these fields on every call, so nothing carries over from the shape before.
   */
  private _readPaint(d: Float64Array, i: number): Paint {
    const paint = this._paint;
    paint.style = d[i] === 0 ? "fill" : "stroke";
    paint.color = d[i + 1] ?? 0;
    paint.strokeWidth = d[i + 2] ?? 1;
    paint.strokeCap = d[i + 3] === 0 ? "butt" : "round";
    // Id 0 stands for no gradient; an id that was not defined yet gives no shader either.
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

  /**
   * A count, then that many numbers. With `i` at 10 and a count of 6, the path loads 11 up to but
   * not including 17, and 17 is returned.
   */
  private _readPath(d: Float64Array, i: number): number {
    const n = d[i] ?? 0;
    this._path.load(d, i + 1, i + 1 + n);
    return i + 1 + n;
  }

  /**
   * Six fixed numbers (id, stop count, both end points), then a colour and a position per stop:
   * two stops starting at 0 end at 10.
   */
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
    // A known gradient is rewritten in place, so a new object is made only the first time an id
    // turns up.
    const known = this._gradients.get(id);
    if (known === undefined) {
      this._gradients.set(id, new LinearGradient(this._from, this._to, this._colors, this._stops));
    } else {
      known.set(this._from, this._to, this._colors, this._stops);
    }
    return at;
  }
}
