/**
 * The backdrop behind the run, drawn over the whole view in view coordinates: a vertical sky
 * gradient, then either drifting, twinkling stars over two layers of rolling hills (classic mode)
 * or sliding magenta cloud bands, a recurring lightning flash and dark red hills (storm mode).
 *
 * The run speed and the mode are read on every frame from the game root (the run controller has
 * `runSpeed` and `isStorm`), so the backdrop depends on no game class; a source can also be handed
 * in, as the drawing benchmark does.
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
  type Game,
  type ReadonlyVector2,
} from "../../engine/index.ts";
import { SeededRandom, type Random } from "../../platform/random.ts";

/** What the backdrop reads on every frame. */
export interface BackdropSource {
  /** px/s at which the world moves. */
  readonly runSpeed: number;
  readonly isStorm: boolean;
  /** Logical size of the view. */
  readonly viewportSize: ReadonlyVector2;
}

/** The two things a game root must offer to drive the backdrop. */
interface RunInfo {
  readonly runSpeed: number;
  readonly isStorm: boolean;
}

function hasRunInfo(game: Game): game is Game & RunInfo {
  const candidate = game as Game & Partial<Record<keyof RunInfo, unknown>>;
  return typeof candidate.runSpeed === "number" && typeof candidate.isStorm === "boolean";
}

/** The run controller seen as a backdrop source: speed and mode live, size from its viewport. */
class GameBackdrop implements BackdropSource {
  constructor(readonly game: Game & RunInfo) {}
  get runSpeed(): number {
    return this.game.runSpeed;
  }
  get isStorm(): boolean {
    return this.game.isStorm;
  }
  get viewportSize(): ReadonlyVector2 {
    return this.game.camera.viewport.size;
  }
}

/** One star, placed once: position as fractions of the view, radius in px, twinkle phase. */
export class _Star {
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

/** A hill layer: its colour, how much of the run speed shifts it, and its level in the view. */
interface HillLayer {
  readonly color: Color;
  readonly offset: number;
  readonly level: number;
}

const HILLS_CLASSIC: readonly HillLayer[] = [
  { color: 0xff16384a, offset: 0.12, level: 0.55 },
  { color: 0xff1a4558, offset: 0.22, level: 0.68 },
];
const HILLS_STORM: readonly HillLayer[] = [
  { color: 0xff3a1020, offset: 0.16, level: 0.52 },
  { color: 0xff5c1a28, offset: 0.3, level: 0.66 },
];

/** `value` taken into [0, period); a result that rounds up to the period itself is 0. */
function wrap(value: number, period: number): number {
  const r = value % period;
  const positive = r < 0 ? r + period : r;
  return positive >= period ? 0 : positive;
}

export class ParallaxBg extends Component {
  /** Seconds of frame time since creation; never reset. */
  elapsed = 0;
  /** The 48 stars, made by the load step, drawn in this order. */
  readonly stars: _Star[] = [];
  /** Places the stars only; the same seed gives the same sky on every start. */
  readonly random: Random = new SeededRandom(STAR_SEED);

  private readonly _given: BackdropSource | null;
  private _fromGame: GameBackdrop | null = null;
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

  /**
   * With no `source` the backdrop reads the run speed, the mode and the viewport from its game
   * root, which must have `runSpeed` and `isStorm` (as the run controller has); under any other
   * root, or before it is under one, it draws nothing.
   */
  constructor(source?: BackdropSource) {
    super();
    this._given = source ?? null;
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
    this.elapsed += dt;
  }

  override render(canvas: Canvas): void {
    const source = this._source();
    if (source === null) return;
    const { x: w, y: h } = source.viewportSize;
    if (!(w > 0 && h > 0)) return; // not laid out yet
    const v = source.runSpeed;
    const storm = source.isStorm;

    this._useSky(h, storm);
    canvas.drawRect(this._rect.setLTWH(0, 0, w, h), this._skyPaint);
    if (storm) {
      this._drawStormSky(canvas, w, h, v);
      return;
    }

    const t = this.elapsed;
    const fill = this._fill;
    const drift = t * v * STAR_DRIFT;
    for (const star of this.stars) {
      fill.color = withAlpha(STAR_COLOR, 0.7 * (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(2 * t + star.phase))));
      this._point.set(wrap(star.x * w - drift, w), star.y * h);
      canvas.drawCircle(this._point, star.radius, fill);
    }
    for (const hills of HILLS_CLASSIC) {
      this._drawHills(canvas, hills.color, w, h, hills.offset * v, hills.level);
    }
  }

  /**
   * One hill layer: a ridge of two sine waves about the line at `level` × h, shifted by `offset`
   * px, filled down to the bottom of the view. The ridge runs to the last multiple of 20 within
   * w + 40, then straight to the bottom-right corner, so no gap is left at the right edge.
   */
  _drawHills(canvas: Canvas, color: Color, w: number, h: number, offset: number, level: number): void {
    const path = this._path.reset().moveTo(0, h);
    const base = level * h;
    for (let i = 0, x = 0; x <= w + 40; i++, x = i * HILL_STEP) {
      const s = x + offset;
      path.lineTo(x, base + 28 * Math.sin(0.008 * s) + 14 * Math.sin(0.021 * s));
    }
    path.lineTo(w, h).close();
    this._fill.color = color;
    canvas.drawPath(path, this._fill);
  }

  /** Storm mode above the sky: four sliding cloud bands, the lightning flash, the red hills. */
  _drawStormSky(canvas: Canvas, w: number, h: number, v: number): void {
    const t = this.elapsed;
    const fill = this._fill;
    for (let i = 0; i < 4; i++) {
      const y = h * (0.18 + 0.12 * i);
      // Slides left, is off screen for a while, and comes back across the whole width.
      const m = wrap(t * v * (0.18 + 0.05 * i), w + 120);
      const path = this._path
        .reset()
        .moveTo(-40 - m, y)
        .quadraticBezierTo(0.25 * w - m, y - 18, 0.5 * w - m, y)
        .quadraticBezierTo(0.75 * w - m, y + 16, w + 40 - m, y)
        .lineTo(w + 40 - m, y + 28)
        .lineTo(-40 - m, y + 28)
        .close();
      fill.color = withAlpha(CLOUD_COLOR, 0.12 + 0.03 * i);
      canvas.drawPath(path, fill);
    }
    if (Math.sin(FLASH_RATE * t) > FLASH_THRESHOLD) {
      fill.color = FLASH;
      canvas.drawRect(this._rect.setLTWH(0, 0, w, h), fill);
    }
    for (const hills of HILLS_STORM) {
      this._drawHills(canvas, hills.color, w, h, hills.offset * v, hills.level);
    }
  }

  private _source(): BackdropSource | null {
    if (this._given !== null) return this._given;
    const game = this.findGame();
    if (game === null || !hasRunInfo(game)) return null;
    if (this._fromGame?.game !== game) this._fromGame = new GameBackdrop(game);
    return this._fromGame;
  }

  /** The sky's gradient runs from the top to h; it is rebuilt only when h or the mode changes. */
  private _useSky(h: number, storm: boolean): void {
    if (h === this._skyHeight && storm === this._skyStorm) return;
    this._skyHeight = h;
    this._skyStorm = storm;
    this._sky.set(ORIGIN, this._skyEnd.set(0, h), storm ? SKY_STORM : SKY_CLASSIC, SKY_STOPS);
  }
}
