/**
 * The backdrop behind the run, drawn over the whole view in view coordinates: a vertical sky
 * gradient, then either drifting, twinkling stars over two layers of rolling hills (classic mode)
 * or sliding magenta cloud bands, a recurring lightning flash and dark red hills (storm mode).
 *
 * It reads the run speed, the mode and the view's size from a source handed in when it is made
 * (the run controller is one), on every frame.
 */
import {
  Component,
  LinearGradient,
  Paint,
  Path,
  Rect,
  Vector2,
  withAlpha,
  type Canvas,
  type Color,
  interpolate,
  type ReadonlyVector2,
} from "../../engine/index.ts";
import { SeededRandom, type Random } from "../../platform/random.ts";
import { wrap } from "./wrap.ts";

/** What the backdrop reads on every frame. */
export interface BackdropSource {
  /** px/s at which the world moves. */
  readonly runSpeed: number;
  readonly isStorm: boolean;
  /** Logical size of the view. */
  readonly size: ReadonlyVector2;
  /** Motion kept gentle (the player asked for reduced motion): no lightning flash. */
  readonly calm: boolean;
  /** The ground line, logical px: the ground's opaque slab hides the view below it. */
  readonly groundY: number;
}

/** One star, placed once: position as fractions of the view, radius in px, twinkle phase. */
class _Star {
  constructor(
    /** [0, 1) of the width, before drift. */
    readonly x: number,
    /** [0, 0.7) of the height. */
    readonly y: number,
    /** [0.6, 2.2) px. */
    readonly radius: number,
    /** [0, 2π) radians. */
    readonly phase: number,
  ) {}
}

const STAR_COUNT = 48;
const STAR_SEED = 42;
const ORIGIN: ReadonlyVector2 = new Vector2(0, 0);
const SKY_STOPS: readonly number[] = [0, 0.55, 1];
const SKY_CLASSIC: readonly Color[] = [0xff071018, 0xff0e2433, 0xff12283a];
const SKY_STORM: readonly Color[] = [0xff2a0a18, 0xff5a1428, 0xff8b2a1a];
const STAR_COLOR = 0xffe8f7ff;
const STAR_DRIFT = 0.04; // of the run speed
const CLOUD_COLOR = 0xffff4fd8;
const FLASH = withAlpha(0xffffe8a0, 0.18);
const FLASH_RATE = 7.5; // radians per second
const FLASH_THRESHOLD = 0.92;
const HILL_STEP = 20; // px between ridge vertices
/** How far a ridge reaches below its level at most (the two sines' amplitudes), and a pixel more. */
const RIDGE_REACH = 28 + 14 + 1;
const BAND_COUNT = 4;
/** Bands reach 40 px beyond both edges of the view. */
const BAND_OVERHANG = 40;
const BAND_THICKNESS = 28;

/** A hill layer's look: its colour, how much of the run speed shifts it, and its level in the view. */
interface HillLook {
  readonly color: Color;
  readonly offset: number;
  readonly level: number;
}

const HILLS_CLASSIC: readonly HillLook[] = [
  { color: 0xff16384a, offset: 0.12, level: 0.55 },
  { color: 0xff1a4558, offset: 0.22, level: 0.68 },
];
const HILLS_STORM: readonly HillLook[] = [
  { color: 0xff3a1020, offset: 0.16, level: 0.52 },
  { color: 0xff5c1a28, offset: 0.3, level: 0.66 },
];

/** A star's opacity at `t` seconds: between 0.7 × 0.35 and 0.7, with a period of π seconds. */
function starAlpha(t: number, phase: number): number {
  return 0.7 * (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(2 * t + phase)));
}

/** The ridge's height at x for a layer shifted by `offset`. */
function ridgeY(x: number, offset: number, base: number): number {
  const s = x + offset;
  return base + 28 * Math.sin(0.008 * s) + 14 * Math.sin(0.021 * s);
}

export class ParallaxBg extends Component {
  /** Seconds of play since creation; never reset. Twinkle and lightning follow it. */
  elapsed = 0;
  /**
   * How far the world has moved since creation, px: the run speed of every step added up. The
   * stars and the cloud bands drift by their share of it, so they always move at their share of
   * the speed now and never jump when the speed changes (a new run starts slow).
   */
  travel = 0;
  /** The 48 stars, made by the load step, drawn in this order. */
  readonly stars: _Star[] = [];
  /** Places the stars only; the same seed gives the same sky on every start. */
  readonly random: Random = new SeededRandom(STAR_SEED);

  // Kept and refilled: a frame allocates nothing.
  private readonly _skyEnd = new Vector2();
  private readonly _sky = new LinearGradient(ORIGIN, ORIGIN, SKY_CLASSIC, SKY_STOPS);
  private readonly _skyPaint = new Paint({ shader: this._sky });
  private _skyHeight = Number.NaN;
  private _skyStorm = false;
  private readonly _fill = new Paint();
  private readonly _rect = new Rect();
  private readonly _path = new Path();
  private readonly _point = new Vector2();
  /** Where the last step began, for drawing between steps. */
  private _lastElapsed = 0;
  private _lastTravel = 0;
  /** The time and travel the picture being drawn shows. */
  private _t = 0;
  private _travelShown = 0;

  constructor(private readonly _source: BackdropSource) {
    super();
  }

  override onLoad(): void {
    for (let i = 0; i < STAR_COUNT; i++) {
      // All four draws of a star before the next star's.
      const u1 = this.random.nextDouble();
      const u2 = this.random.nextDouble();
      const u3 = this.random.nextDouble();
      const u4 = this.random.nextDouble();
      this.stars.push(new _Star(u1, 0.7 * u2, 0.6 + 1.6 * u3, 2 * Math.PI * u4));
    }
  }

  override update(dt: number): void {
    this._lastElapsed = this.elapsed;
    this._lastTravel = this.travel;
    this.elapsed += dt;
    this.travel += this._source.runSpeed * dt;
  }

  override render(canvas: Canvas, fraction = 1): void {
    const source = this._source;
    this._t = interpolate(this._lastElapsed, this.elapsed, fraction);
    this._travelShown = interpolate(this._lastTravel, this.travel, fraction);
    const { x: w, y: h } = source.size;
    if (!(w > 0 && h > 0)) return; // not laid out yet
    const v = source.runSpeed;
    const storm = source.isStorm;
    const hills = storm ? HILLS_STORM : HILLS_CLASSIC;
    // Each layer is filled down only to where the next opaque one surely covers it (the first
    // hills' lowest ridge, the second's, the ground line): the picture is the same, the pixels
    // filled per frame are little more than the view's.
    const skyBottom = this._coveredBelow(hills, 0, h);
    this._useSky(h, storm);
    canvas.drawRect(this._rect.setLTWH(0, 0, w, skyBottom), this._skyPaint);
    if (storm) this._drawStormSky(canvas, w, h, skyBottom);
    else this._drawStars(canvas, w, h);
    for (let i = 0; i < hills.length; i++) {
      const look = hills[i];
      if (look === undefined) continue;
      const bottom = Math.max(look.level * h + RIDGE_REACH, this._coveredBelow(hills, i + 1, h));
      this._drawHills(canvas, look.color, w, Math.min(h, bottom), look.offset * v, look.level * h);
    }
  }

  /** The line below which the hill layer `i` (or, past the last, the ground) hides everything. */
  private _coveredBelow(hills: readonly HillLook[], i: number, h: number): number {
    const look = hills[i];
    const ground = this._source.groundY;
    const line = look !== undefined ? look.level * h + RIDGE_REACH : ground > 0 ? ground + 1 : h;
    return Math.min(h, line);
  }

  /** The stars, each a dot of its own twinkle. */
  private _drawStars(canvas: Canvas, w: number, h: number): void {
    const t = this._t;
    const fill = this._fill;
    const drift = this._travelShown * STAR_DRIFT;
    for (const star of this.stars) {
      this._point.set(wrap(star.x * w - drift, w), star.y * h);
      fill.color = withAlpha(STAR_COLOR, starAlpha(t, star.phase));
      canvas.drawCircle(this._point, star.radius, fill);
    }
  }

  /**
   * One hill layer: a ridge of two sine waves about the line `base`, shifted by `offset` px, filled
   * down to `bottom`. The ridge runs to the last multiple of 20 within w + 40, then straight to the
   * bottom-right corner, so no gap is left at the right edge.
   */
  _drawHills(canvas: Canvas, color: Color, w: number, bottom: number, offset: number, base: number): void {
    const path = this._path.reset().moveTo(0, bottom);
    for (let i = 0, x = 0; x <= w + 40; i++, x = i * HILL_STEP) path.lineTo(x, ridgeY(x, offset, base));
    path.lineTo(w, bottom).close();
    this._fill.color = color;
    canvas.drawPath(path, this._fill);
  }

  /**
   * Storm mode above the sky: four sliding cloud bands and the lightning flash, which lights the
   * sky down to `skyBottom` (the hills drawn next hide the rest).
   */
  _drawStormSky(canvas: Canvas, w: number, h: number, skyBottom: number): void {
    for (let i = 0; i < BAND_COUNT; i++) this._drawBand(canvas, i, w, h, this._bandShift(i, w));
    if (!this._source.calm && Math.sin(FLASH_RATE * this._t) > FLASH_THRESHOLD) {
      this._fill.color = FLASH;
      canvas.drawRect(this._rect.setLTWH(0, 0, w, skyBottom), this._fill);
    }
  }

  /** How far band `i` has slid left: it is off screen for a while and comes back across the whole width. */
  private _bandShift(i: number, w: number): number {
    return wrap(this._travelShown * (0.18 + 0.05 * i), w + 120);
  }

  /** Cloud band `i`, slid left by `m`: W + 80 wide and 28 thick below its wavy upper edge. */
  private _drawBand(canvas: Canvas, i: number, w: number, h: number, m: number): void {
    const y = h * (0.18 + 0.12 * i);
    const path = this._path
      .reset()
      .moveTo(-BAND_OVERHANG - m, y)
      .quadraticBezierTo(0.25 * w - m, y - 18, 0.5 * w - m, y)
      .quadraticBezierTo(0.75 * w - m, y + 16, w + BAND_OVERHANG - m, y)
      .lineTo(w + BAND_OVERHANG - m, y + BAND_THICKNESS)
      .lineTo(-BAND_OVERHANG - m, y + BAND_THICKNESS)
      .close();
    this._fill.color = withAlpha(CLOUD_COLOR, 0.12 + 0.03 * i);
    canvas.drawPath(path, this._fill);
  }

  /** The sky's gradient runs from the top to h; it is set anew only when h or the mode changes. */
  private _useSky(h: number, storm: boolean): void {
    if (h === this._skyHeight && storm === this._skyStorm) return;
    this._skyHeight = h;
    this._skyStorm = storm;
    this._sky.set(ORIGIN, this._skyEnd.set(0, h), storm ? SKY_STORM : SKY_CLASSIC, SKY_STOPS);
  }
}
