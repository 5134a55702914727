/**
 * The backdrop behind the run, drawn over the whole view in view coordinates: a vertical sky
 * gradient, then either drifting, twinkling stars over two layers of rolling hills (classic mode)
 * or sliding magenta cloud bands, a recurring lightning flash and dark red hills (storm mode).
 *
 * The run speed and the mode are read on every frame from the game root (the run controller has
 * `runSpeed` and `isStorm`), so the backdrop depends on no game class; a source can also be handed
 * in, as the drawing benchmark does.
 *
 * Where the game has retained layers, only the stars are drawn each frame: the sky, the flash and
 * every hill layer and cloud band are painted once into a layer of their own and then only moved
 * or shown. A hill ridge at offset o is the ridge baked at offset o₀ moved left by o − o₀, and a
 * band slid by m is the band at rest moved left by m. Stars lie under the hills, so on the frame
 * canvas each one is drawn only where no hill layer covers it.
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
  type Game,
  type Layer,
  type LayerStack,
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
  readonly viewportSize: ReadonlyVector2;
  /** Where the backdrop may keep its retained layers; without them it draws everything each frame. */
  readonly layers?: LayerStack | null;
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
  get layers(): LayerStack | null {
    return this.game.layers;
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
/**
 * Twinkle steps of the layered stars: a star's alpha is rounded to 1/32, which moves its colour by
 * at most 4 of 255 and lets stars of one step share a fill.
 */
const STAR_ALPHA_LEVELS = 32;
const ERASE = new Paint({ erase: true });
const CLOUD_COLOR = 0xffff4fd8;
const FLASH = withAlpha(0xffffe8a0, 0.18);
const FLASH_PAINT = new Paint({ color: FLASH });
const FLASH_RATE = 7.5; // radians per second
const FLASH_THRESHOLD = 0.92;
const HILL_STEP = 20; // px between ridge vertices
/** The ridge's farthest reach above or below its level (28 + 14), px. */
const HILL_REACH = 42;
/**
 * How far a baked hill layer may slide before it is painted again, px: more than a whole run's rise
 * in speed moves any layer (0.30 × (808 − 343) in storm), so a run paints its hills once.
 */
const HILL_SLIDE = 160;
const BAND_COUNT = 4;
/** A band's wavy top rises at most 9 px above its line (half the control point's 18); it is 28 thick. */
const BAND_RISE = 9;
const BAND_THICKNESS = 28;
/** Bands reach 40 px beyond both edges of the view. */
const BAND_OVERHANG = 40;
/** Beyond the shapes' own extent, so anti-aliased edges are not cut. */
const EDGE_MARGIN = 2;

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

/**
 * One hill layer as baked: the ridge drawn at offset `bakedAt` over a width that leaves room to
 * slide, shown at the layer's snapped x. It answers where the ridge it shows lies, so the stars can
 * be kept behind it.
 */
class HillLayer {
  bakedAt = Number.NaN;
  base = Number.NaN;
  top = 0;
  /** The backdrop's look (mode and size) the ridge was baked for, and its picture's number. */
  look = Number.NaN;
  version = 0;
  /** The baked ridge's vertex heights, one every 20 px from the layer's left edge. */
  private _ys = new Float64Array(0);

  constructor(readonly layer: Layer) {}

  /** Bakes the ridge at `offset` about `base`, `width` wide, unless that is what it holds. */
  bake(offset: number, base: number, width: number): void {
    const count = Math.floor((width + 40) / HILL_STEP) + 2;
    if (offset === this.bakedAt && base === this.base && count === this._ys.length) return;
    this.bakedAt = offset;
    this.base = base;
    this.top = Math.floor(base - HILL_REACH - EDGE_MARGIN);
    if (this._ys.length !== count) this._ys = new Float64Array(count);
    for (let k = 0; k < count; k++) this._ys[k] = ridgeY(k * HILL_STEP, offset, base);
  }

  /** Whether the ridge can reach up to y = `bottom`, wherever it is slid. */
  reaches(bottom: number): boolean {
    return bottom >= this.base - HILL_REACH;
  }

  /** The shown ridge's height at view x: the baked polyline, moved by the layer's place. */
  yAt(x: number): number {
    const local = x - this.layer.x;
    const ys = this._ys;
    const k = Math.min(Math.max(Math.floor(local / HILL_STEP), 0), ys.length - 2);
    const y0 = ys[k] ?? this.base;
    const y1 = ys[k + 1] ?? this.base;
    return y0 + ((y1 - y0) * (local - k * HILL_STEP)) / HILL_STEP;
  }

  /** The highest and lowest the shown ridge stands over view x in [x0, x1]. */
  span(x0: number, x1: number, out: { min: number; max: number }): void {
    const a = this.yAt(x0);
    const b = this.yAt(x1);
    let min = Math.min(a, b);
    let max = Math.max(a, b);
    const shift = this.layer.x;
    for (let v = Math.ceil((x0 - shift) / HILL_STEP) * HILL_STEP + shift; v < x1; v += HILL_STEP) {
      const y = this.yAt(v);
      min = Math.min(min, y);
      max = Math.max(max, y);
    }
    out.min = min;
    out.max = max;
  }

  /**
   * Adds to `path` what lies between the shown ridge and the line y = `edge` over [x0, x1], closed:
   * above the ridge for an edge above it, below it for one below.
   */
  toRidge(path: Path, x0: number, x1: number, edge: number): void {
    path.moveTo(x0, edge).lineTo(x1, edge).lineTo(x1, this.yAt(x1));
    const shift = this.layer.x;
    for (let v = Math.floor((x1 - shift) / HILL_STEP) * HILL_STEP + shift; v > x0; v -= HILL_STEP) {
      path.lineTo(v, this.yAt(v));
    }
    path.lineTo(x0, this.yAt(x0)).close();
  }
}

/** The backdrop's retained layers, bottom to top. */
interface BackdropLayers {
  readonly sky: Layer;
  readonly bands: readonly Layer[];
  readonly flash: Layer;
  readonly hills: readonly [HillLayer, HillLayer];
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
  /** Bare stars gathered by twinkle level while the layers are drawn. */
  private readonly _starDots: Path[] = Array.from({ length: STAR_ALPHA_LEVELS + 1 }, () => new Path());
  private _layers: BackdropLayers | null = null;
  private _layerStack: LayerStack | null = null;
  private readonly _span = { min: 0, max: 0 };
  /** The mode and size the layers' pictures are of, and the number those pictures carry. */
  private _lookStorm = false;
  private _lookWidth = Number.NaN;
  private _lookHeight = Number.NaN;
  private _look = 0;
  /** Where the last step began, for drawing between steps. */
  private _lastElapsed = 0;
  private _lastTravel = 0;
  /** The time and travel the picture being drawn shows. */
  private _t = 0;
  private _travelShown = 0;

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
    this._lastElapsed = this.elapsed;
    this._lastTravel = this.travel;
    this.elapsed += dt;
    this.travel += (this._source()?.runSpeed ?? 0) * dt;
  }

  override render(canvas: Canvas, fraction = 1): void {
    const source = this._source();
    if (source === null) return;
    this._t = interpolate(this._lastElapsed, this.elapsed, fraction);
    this._travelShown = interpolate(this._lastTravel, this.travel, fraction);
    const { x: w, y: h } = source.viewportSize;
    if (!(w > 0 && h > 0)) return; // not laid out yet
    const v = source.runSpeed;
    const storm = source.isStorm;
    const layers = this._useLayers(source.layers ?? null);
    if (layers !== null) {
      this._renderLayers(layers, canvas, w, h, v, storm);
      return;
    }

    this._useSky(h, storm);
    canvas.drawRect(this._rect.setLTWH(0, 0, w, h), this._skyPaint);
    if (storm) {
      this._drawStormSky(canvas, w, h, v);
      return;
    }
    this._drawStars(canvas, w, h, v, null);
    for (const hills of HILLS_CLASSIC) {
      this._drawHills(canvas, hills.color, w, h, hills.offset * v, hills.level);
    }
  }

  /** The stars, each a dot; with `hills` (layers above them), only where those leave the sky bare. */
  private _drawStars(
    canvas: Canvas,
    w: number,
    h: number,
    v: number,
    hills: BackdropLayers["hills"] | null,
  ): void {
    const t = this._t;
    const fill = this._fill;
    const drift = this._travelShown * STAR_DRIFT;
    const span = this._span;
    for (const star of this.stars) {
      const x = wrap(star.x * w - drift, w);
      const y = star.y * h;
      const r = star.radius;
      this._point.set(x, y);
      if (hills === null) {
        fill.color = withAlpha(STAR_COLOR, starAlpha(t, star.phase));
        canvas.drawCircle(this._point, r, fill);
        continue;
      }
      const level = Math.round(starAlpha(t, star.phase) * STAR_ALPHA_LEVELS);
      // A pixel of anti-aliasing around the dot.
      const x0 = x - r - 1;
      const x1 = x + r + 1;
      let clear = true;
      let hidden = false;
      for (const hill of hills) {
        if (!hill.reaches(y + r + 1)) continue;
        hill.span(x0, x1, span);
        if (y - r - 1 >= span.max) hidden = true;
        if (y + r + 1 > span.min) clear = false;
      }
      if (hidden) continue;
      if (clear) {
        this._starDots[level]?.circle(x, y, r);
        continue;
      }
      // Straddles a ridge: drawn whole, then taken away below every ridge (down to where no ridge
      // reaches). Only stars are drawn before it, and none may show below a ridge. Erased, not
      // clipped: a canvas drawn off the page's thread clips without anti-aliasing.
      fill.color = withAlpha(STAR_COLOR, level / STAR_ALPHA_LEVELS);
      canvas.drawCircle(this._point, r, fill);
      for (const hill of hills) {
        if (!hill.reaches(y + r + 1)) continue;
        hill.toRidge(this._path.reset(), x0, x1, hill.base + HILL_REACH);
        canvas.drawPath(this._path, ERASE);
      }
    }
    if (hills === null) return;
    // The bare stars in one fill per twinkle level: a few calls where there were dozens.
    for (let level = 0; level < this._starDots.length; level++) {
      const dots = this._starDots[level];
      if (dots === undefined || dots.isEmpty) continue;
      fill.color = withAlpha(STAR_COLOR, level / STAR_ALPHA_LEVELS);
      canvas.drawPath(dots, fill);
      dots.reset();
    }
  }

  /**
   * With layers: the sky, the bands, the flash and the hills are only painted when the size or the
   * mode changes (or a hill layer has slid its whole room) and otherwise moved; the stars are drawn.
   */
  private _renderLayers(
    layers: BackdropLayers,
    canvas: Canvas,
    w: number,
    h: number,
    v: number,
    storm: boolean,
  ): void {
    // Every picture but the hills' follows the mode and the size alone: one number for them all.
    if (storm !== this._lookStorm || w !== this._lookWidth || h !== this._lookHeight) {
      this._lookStorm = storm;
      this._lookWidth = w;
      this._lookHeight = h;
      this._look++;
    }
    const look = this._look;
    this._useSky(h, storm);
    this._stretched(layers.sky, look, w, h, this._skyPaint);

    const bands = layers.bands;
    for (let i = 0; i < bands.length; i++) {
      const band = bands[i];
      if (band === undefined) continue;
      band.setVisible(storm);
      if (!storm) continue;
      // The band's top is fractional; the layer stands on whole device pixels just above it and
      // the band is painted the rest of the way down, so only the sliding is snapped.
      const top = h * (0.18 + 0.12 * i) - BAND_RISE - EDGE_MARGIN;
      band.moveTo(-BAND_OVERHANG - this._bandShift(i, w), top - 1);
      const dy = top - band.y;
      const bandWidth = w + 2 * BAND_OVERHANG;
      const bandHeight = BAND_RISE + BAND_THICKNESS + 2 * EDGE_MARGIN + dy;
      if (!band.holds(look, bandWidth, bandHeight)) {
        band.paint(look, bandWidth, bandHeight, (c) => {
          c.translate(BAND_OVERHANG, dy - top);
          this._drawBand(c, i, w, h, 0);
        });
      }
    }
    layers.flash.setVisible(storm && this._flashes(this._t));
    if (storm) this._stretched(layers.flash, look, w, h, FLASH_PAINT);

    const set = storm ? HILLS_STORM : HILLS_CLASSIC;
    for (let i = 0; i < layers.hills.length; i++) {
      const hill = layers.hills[i];
      const hillLook = set[i];
      if (hill === undefined || hillLook === undefined) continue;
      const offset = hillLook.offset * v;
      const base = hillLook.level * h;
      const width = w + HILL_SLIDE;
      // A ridge shown moved right of where it was baked would leave a gap at the left edge, and
      // one moved left by more than the room would leave one at the right. One that must be
      // painted anyway (a new mode or size) is baked where it stands now, so it is exact there.
      const fits = hill.look === look && offset >= hill.bakedAt && offset <= hill.bakedAt + HILL_SLIDE;
      if (!fits) hill.version++;
      hill.look = look;
      hill.bake(fits ? hill.bakedAt : offset, base, width);
      // On whole device pixels just above its top, the ridge painted the rest of the way down.
      hill.layer.moveTo(hill.bakedAt - offset, hill.top - 1);
      const dy = hill.top - hill.layer.y;
      const height = h - hill.top + dy;
      if (!hill.layer.holds(hill.version, width, height)) {
        hill.layer.paint(hill.version, width, height, (c) => {
          c.translate(0, dy - hill.top);
          this._drawHills(c, hillLook.color, width, h, hill.bakedAt, hillLook.level);
        });
      }
    }

    if (!storm) this._drawStars(canvas, w, h, v, layers.hills);
  }

  /**
   * One hill layer: a ridge of two sine waves about the line at `level` × h, shifted by `offset`
   * px, filled down to the bottom of the view. The ridge runs to the last multiple of 20 within
   * w + 40, then straight to the bottom-right corner, so no gap is left at the right edge.
   */
  _drawHills(canvas: Canvas, color: Color, w: number, h: number, offset: number, level: number): void {
    const path = this._path.reset().moveTo(0, h);
    const base = level * h;
    for (let i = 0, x = 0; x <= w + 40; i++, x = i * HILL_STEP) path.lineTo(x, ridgeY(x, offset, base));
    path.lineTo(w, h).close();
    this._fill.color = color;
    canvas.drawPath(path, this._fill);
  }

  /** Storm mode above the sky: four sliding cloud bands, the lightning flash, the red hills. */
  _drawStormSky(canvas: Canvas, w: number, h: number, v: number): void {
    const t = this._t;
    for (let i = 0; i < BAND_COUNT; i++) this._drawBand(canvas, i, w, h, this._bandShift(i, w));
    if (this._flashes(t)) {
      this._fill.color = FLASH;
      canvas.drawRect(this._rect.setLTWH(0, 0, w, h), this._fill);
    }
    for (const hills of HILLS_STORM) {
      this._drawHills(canvas, hills.color, w, h, hills.offset * v, hills.level);
    }
  }

  /** How far band `i` has slid left: it is off screen for a while and comes back across the whole width. */
  private _bandShift(i: number, w: number): number {
    return wrap(this._travelShown * (0.18 + 0.05 * i), w + 120);
  }

  private _flashes(t: number): boolean {
    return Math.sin(FLASH_RATE * t) > FLASH_THRESHOLD;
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

  /**
   * A picture the same in every column (the sky's gradient, the flash), filled with `paint`: painted
   * one pixel wide and shown stretched across the view's whole pixels, it looks the same and is next
   * to nothing to paint.
   */
  private _stretched(layer: Layer, look: number, w: number, h: number, paint: Paint): void {
    if (!layer.holds(look, 1, h)) {
      layer.paint(look, 1, h, (c) => c.drawRect(this._rect.setLTWH(0, 0, 1, h), paint));
    }
    layer.moveTo(0, 0);
    layer.setStretch(Math.ceil(w));
  }

  /** The layers, made once in stacking order the first time the game offers a stack. */
  private _useLayers(stack: LayerStack | null): BackdropLayers | null {
    if (stack === null) return null;
    if (this._layers !== null && this._layerStack === stack) return this._layers;
    this._layerStack = stack;
    this._layers = {
      sky: stack.createLayer(true),
      bands: Array.from({ length: BAND_COUNT }, () => stack.createLayer()),
      flash: stack.createLayer(),
      hills: [new HillLayer(stack.createLayer()), new HillLayer(stack.createLayer())],
    };
    return this._layers;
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
