/**
 * The heads-up display over a run: the score and coin read-outs and the pause button. The
 * read-outs are drawn whole by the game view over every frame (box, border, label and digits), so
 * a new number changes nothing in the page, whose every change during a run would cost a whole
 * frame's style and layer update. The page keeps only what a screen reader and a finger need: the
 * read-outs named by their whole text, and the button.
 */
import { Component, createRef, type JSX } from "preact";
import { Pause, Play } from "lucide";
import type { L10n } from "../l10n/l10n.ts";
import {
  cssColor,
  Paint,
  RRect,
  TextFont,
  TextMeasure,
  withAlpha,
  type Canvas,
  type TextMetrics,
  type ViewOverlay,
} from "../engine/index.ts";
import { Icon } from "./icon.tsx";
import { Colors, _chipText, fire, type Action } from "./look.tsx";

/**
 * The run's numbers as the HUD shows them. The page sets them on every report of the run; the game
 * view's picture reads them at each frame, and a number that changed renames its read-out at once.
 */
export class HudNumbers {
  score = 0;
  coins = 0;
  /** The two as they are written, made once per change rather than at every frame that draws them. */
  scoreText = "0";
  coinsText = "0";
  private _listener: (() => void) | null = null;

  /** Takes the run's numbers; tells the HUD only when one of them changed. */
  set(score: number, coins: number): void {
    if (score === this.score && coins === this.coins) return;
    this.score = score;
    this.coins = coins;
    this.scoreText = `${score}`;
    this.coinsText = `${coins}`;
    this._listener?.();
  }

  /** One listener, the HUD on screen; null lets it go. */
  listen(listener: (() => void) | null): void {
    this._listener = listener;
  }
}

/** A read-out's look, in CSS pixels: body text at 13 in a box padded 6 × 10 with a 1 px border. */
const FONT_SIZE = 13;
const FONT_WEIGHT = 600;
const LINE_HEIGHT = 1.2 * FONT_SIZE;
const PAD_X = 10;
const PAD_Y = 6;
const BORDER = 1;
const RADIUS = 10;
const CHIP_HEIGHT = LINE_HEIGHT + 2 * (PAD_Y + BORDER);
/** Between the two read-outs. */
const CHIP_GAP = 8;
const BOX = new Paint({ color: withAlpha(Colors.black, 0.35) });
const EDGE = new Paint({ color: withAlpha(Colors.accent, 0.45), style: "stroke", strokeWidth: BORDER });
const TEXT = new Paint({ color: Colors.light });
/** The label and the number stand two cells apart. */
const SPACES = 2;

/** What the read-outs are laid out for: where the row starts, its labels and its font face. */
export interface HudPlace {
  /** The row's top-left corner in CSS pixels of the game view's box. */
  readonly x: number;
  readonly y: number;
  readonly scoreLabel: string;
  readonly coinsLabel: string;
  /** The CSS font family the page's text is set in. */
  readonly family: string;
}

/**
 * One read-out as laid out: its box, its border's path and where its text starts and sits, for the
 * corner and the number of cells it was laid out at. Refilled when those change, never made anew.
 */
class Chip {
  readonly box = new RRect();
  readonly edge = new RRect();
  left = 0;
  baseline = 0;
  x = Number.NaN;
  y = Number.NaN;
  cells = -1;
}

/**
 * The read-outs drawn over every frame of the game view. Their measures come from the font once per
 * place (a layout, a language) and once more when the page's own face has loaded: until then the
 * next face of the family draws them, so the digits show from the first frame. Every frame draws the
 * numbers as they are then, each chip sized for its own text, so no frame shows a number other than
 * the current one or a box out of its place.
 */
export class HudPicture implements ViewOverlay {
  private _place: HudPlace | null = null;
  private _font: TextFont | null = null;
  private _metrics: { cell: number; baseline: number } | null = null;
  /** The score's and the coins' chips as laid out for the texts they were last drawn with. */
  private readonly _scoreChip = new Chip();
  private readonly _coinsChip = new Chip();

  /** `onChange`: the picture changed while the game may be holding its loop (a redraw request). */
  constructor(
    readonly numbers: HudNumbers,
    private readonly _onChange: () => void,
    private readonly _fonts: FontFaceSet | null = pageFonts(),
    private readonly _measure: (text: string, font: TextFont) => TextMetrics | null = textMeasure(),
  ) {}

  /** Shows the read-outs at `place`; null hides them. */
  place(place: HudPlace | null): void {
    const before = this._place;
    this._place = place;
    if (place !== null && (before === null || before.family !== place.family)) this._useFont(place.family);
    else if (place !== null) this._remeasure();
    this._onChange();
  }

  paint(canvas: Canvas): void {
    const place = this._place;
    const font = this._font;
    if (place === null || font === null) return;
    const { scoreText, coinsText } = this.numbers;
    const score = this._chip(this._scoreChip, place.scoreLabel, scoreText, place.x, place.y);
    if (score === null) return;
    const coins = this._chip(
      this._coinsChip,
      place.coinsLabel,
      coinsText,
      score.box.right + CHIP_GAP,
      place.y,
    );
    this._drawChip(canvas, score, place.scoreLabel, scoreText, font);
    if (coins !== null) this._drawChip(canvas, coins, place.coinsLabel, coinsText, font);
  }

  private _drawChip(canvas: Canvas, chip: Chip, label: string, value: string, font: TextFont): void {
    const cell = this._metrics?.cell ?? 0;
    canvas.drawRRect(chip.box, BOX);
    canvas.drawRRect(chip.edge, EDGE);
    canvas.drawText(label, chip.left, chip.baseline, font, TEXT);
    // A digit to a cell, each drawn from its own picture: ten pictures serve every number.
    const start = chip.left + (label.length + SPACES) * cell;
    for (let i = 0; i < value.length; i++) {
      canvas.drawText(value.charAt(i), start + i * cell, chip.baseline, font, TEXT);
    }
  }

  /** `chip` laid out for `label` and `value` with its top-left corner at (x, y); null until measured. */
  private _chip(chip: Chip, label: string, value: string, x: number, y: number): Chip | null {
    const metrics = this._metrics;
    if (metrics === null) return null;
    // As wide as its text in the monospace face, padded and bordered.
    const cells = label.length + SPACES + value.length;
    if (chip.cells === cells && chip.x === x && chip.y === y) return chip;
    chip.cells = cells;
    chip.x = x;
    chip.y = y;
    const width = cells * metrics.cell + 2 * (PAD_X + BORDER);
    chip.box.setLTRB(x, y, x + width, y + CHIP_HEIGHT, RADIUS);
    chip.edge.setDeflated(chip.box, BORDER / 2);
    chip.left = x + BORDER + PAD_X;
    chip.baseline = y + BORDER + PAD_Y + metrics.baseline;
    return chip;
  }

  /** Draws in `family` from now on, measured now and again once the page's face has loaded. */
  private _useFont(family: string): void {
    const css = `${FONT_WEIGHT} ${FONT_SIZE}px ${family}`;
    this._font = new TextFont(css);
    this._remeasure();
    const fonts = this._fonts;
    if (fonts === null || fonts.check(css, "0")) return;
    const loaded = (): void => {
      // Only the family asked for last: the HUD may have moved to another since.
      if (this._font?.css !== css) return;
      // A new font object, so every text is drawn anew in the face that has come.
      this._font = new TextFont(css);
      this._remeasure();
      this._onChange();
    };
    // A face that cannot be had leaves the next in the family to draw them, as measured.
    fonts.load(css, "0").then(loaded, () => undefined);
  }

  /** The cell and the baseline in the current font, as the page lays text in its line box. */
  private _remeasure(): void {
    this._scoreChip.cells = -1;
    this._coinsChip.cells = -1;
    const font = this._font;
    const metrics = font === null ? null : this._measure("0", font);
    if (metrics === null) {
      this._metrics = null;
      return;
    }
    const glyphs = metrics.ascent + metrics.descent;
    this._metrics = { cell: metrics.width, baseline: (LINE_HEIGHT - glyphs) / 2 + metrics.ascent };
  }
}

/** The page's font faces, where the browser tells of them. */
function pageFonts(): FontFaceSet | null {
  return typeof document !== "undefined" && "fonts" in document ? document.fonts : null;
}

/** Text measured on a canvas of its own, made on first use. */
function textMeasure(): (text: string, font: TextFont) => TextMetrics | null {
  const measure = new TextMeasure();
  return (text, font) => measure.measure(text, font);
}

export interface HudProps {
  l10n: L10n;
  picture: HudPicture;
  /** The game view's box, which the picture is drawn in. */
  origin: () => HTMLElement | null;
  paused: boolean;
  /** The pause toggle, shared with RESUME. */
  onPause: Action;
}

interface ReadoutsProps {
  l10n: L10n;
  /** The one picture of the read-outs' life. */
  picture: HudPicture;
  origin: () => HTMLElement | null;
}

/** Names a read-out anew only when its text changed: most changes move one number of the two. */
function _rename(readout: HTMLElement | null, name: string): void {
  if (readout !== null && readout.getAttribute("aria-label") !== name)
    readout.setAttribute("aria-label", name);
}

/**
 * The two read-outs as the page holds them: named by their whole text for a screen reader, renamed
 * the moment a number changes, and a row whose place (inside the safe area) tells the picture where
 * to draw them. The row is measured when it is laid out, never per frame.
 */
class _Readouts extends Component<ReadoutsProps> {
  private readonly _row = createRef<HTMLDivElement>();
  private readonly _score = createRef<HTMLSpanElement>();
  private readonly _coins = createRef<HTMLSpanElement>();
  private _observer: ResizeObserver | null = null;

  private readonly _changed = (): void => {
    const { l10n, picture } = this.props;
    _rename(this._score.current, _chipText(l10n.score, picture.numbers.scoreText));
    _rename(this._coins.current, _chipText(l10n.coins, picture.numbers.coinsText));
  };

  override componentDidMount(): void {
    this.props.picture.numbers.listen(this._changed);
    const row = this._row.current;
    const origin = this.props.origin();
    if (typeof ResizeObserver !== "undefined" && row !== null) {
      // The row's padding is the safe-area inset, which can change without the view's size.
      this._observer = new ResizeObserver(() => this._place());
      this._observer.observe(row, { box: "border-box" });
      if (origin !== null) this._observer.observe(origin);
    }
    this._place();
  }

  override componentDidUpdate(): void {
    this._place();
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    this.props.picture.numbers.listen(null);
    this.props.picture.place(null);
  }

  /** Tells the picture where the row starts, in what labels and in what face. */
  private _place(): void {
    const row = this._row.current;
    const origin = this.props.origin()?.getBoundingClientRect();
    if (row === null || origin === undefined) return;
    const box = row.getBoundingClientRect();
    const style = getComputedStyle(row);
    this.props.picture.place({
      x: box.left + parseFloat(style.paddingLeft) - origin.left,
      y: box.top + parseFloat(style.paddingTop) - origin.top,
      scoreLabel: this.props.l10n.score,
      coinsLabel: this.props.l10n.coins,
      family: style.fontFamily,
    });
  }

  override render(): JSX.Element {
    const { l10n } = this.props;
    const { scoreText, coinsText } = this.props.picture.numbers;
    return (
      <div class="vel-hud__row" ref={this._row}>
        <span
          ref={this._score}
          role="img"
          class="vel-sr-only"
          aria-label={_chipText(l10n.score, scoreText)}
        />
        <span
          ref={this._coins}
          role="img"
          class="vel-sr-only"
          aria-label={_chipText(l10n.coins, coinsText)}
        />
      </div>
    );
  }
}

/**
 * The layer over a run. It lets taps through to the game view; only the pause button takes them.
 * The button sits in the top-right 72 × 72 corner, where the run ignores taps anyway.
 */
export function Hud(props: HudProps): JSX.Element {
  const t = props.l10n;

  return (
    <div class="vel-layer vel-hud" data-overlay="hud">
      <_Readouts l10n={t} picture={props.picture} origin={props.origin} />
      <button
        type="button"
        class="vel-tap vel-hud__pause"
        aria-label={props.paused ? t.resume : t.pause}
        // A tap or a click leaves the focus where it was: a focused button would take Space, the
        // jump key, as its own press. Tab still reaches it.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => fire(props.onPause)}
      >
        <Icon icon={props.paused ? Play : Pause} size={30} color={cssColor(Colors.light)} />
      </button>
    </div>
  );
}
