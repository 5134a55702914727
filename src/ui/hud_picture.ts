/**
 * The HUD's read-outs as the game view draws them over every frame: box, border, label and digits,
 * so a new number changes nothing in the page, whose every change during a run would cost a whole
 * frame's style and layer update. It draws the page's own copies of the numbers as they stand at
 * each frame, and keeps none of its own.
 */
import {
  Paint,
  RRect,
  TextFont,
  TextMeasure,
  withAlpha,
  type Canvas,
  type TextMetrics,
  type ViewOverlay,
} from "../engine/index.ts";
import { Colors } from "./look.tsx";

/** The page's copies the read-outs show. */
export interface HudNumbers {
  readonly _score: number;
  readonly _coins: number;
}

/** A read-out's text at a phone's size, in CSS pixels: the body style at 13. */
const FONT_SIZE = 13;
const FONT_WEIGHT = 600;
const BOX = new Paint({ color: withAlpha(Colors.black, 0.35) });
const TEXT = new Paint({ color: Colors.light });
/** The label and the number stand two cells apart. */
const SPACES = 2;
/** Each digit is drawn from its own picture: ten pictures serve every number. */
const DIGITS = "0123456789";

/** What the read-outs are laid out for: where the row starts, its labels, its face and its scale. */
export interface HudPlace {
  /** The row's top-left corner in CSS pixels of the game view's box. */
  readonly x: number;
  readonly y: number;
  readonly scoreLabel: string;
  readonly coinsLabel: string;
  /** The CSS font family the page's text is set in. */
  readonly family: string;
  /** How much larger than on a phone the screens are shown; every size grows by it. */
  readonly scale: number;
}

/**
 * The read-outs' sizes at `scale`; at a phone's, in CSS pixels, a box padded 6 × 10 with a border of
 * 1 and corners of 10, the two read-outs 8 apart.
 */
function sizesAt(scale: number) {
  return {
    padX: 10 * scale,
    padY: 6 * scale,
    border: scale,
    radius: 10 * scale,
    gap: 8 * scale,
    lineHeight: 1.2 * FONT_SIZE * scale,
    edge: new Paint({ color: withAlpha(Colors.accent, 0.45), style: "stroke", strokeWidth: scale }),
  };
}

type Sizes = Readonly<ReturnType<typeof sizesAt>>;

/** How many digits `value` (a whole number, at least 0) is written with. */
function digitCount(value: number): number {
  let count = 1;
  for (let rest = Math.floor(value / 10); rest > 0; rest = Math.floor(rest / 10)) count++;
  return count;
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
 * place (a layout, a language, a scale) and once more when the page's own face has loaded: until
 * then the next face of the family draws them, so the digits show from the first frame. Every frame
 * draws the numbers as they are then, each chip sized for its own text, so no frame shows a number
 * other than the current one or a box out of its place.
 */
export class HudPicture implements ViewOverlay {
  private _place: HudPlace | null = null;
  private _sizes: Sizes = sizesAt(1);
  private _font: TextFont | null = null;
  private _metrics: { cell: number; baseline: number } | null = null;
  /** The score's and the coins' chips as laid out for the texts they were last drawn with. */
  private readonly _scoreChip = new Chip();
  private readonly _coinsChip = new Chip();

  /** `onChange`: the picture changed while the game may be holding its loop (a redraw request). */
  constructor(
    private readonly _numbers: HudNumbers,
    private readonly _onChange: () => void,
    private readonly _fonts: FontFaceSet | null = pageFonts(),
    private readonly _measure: (text: string, font: TextFont) => TextMetrics | null = textMeasure(),
  ) {}

  /** Shows the read-outs at `place`; null hides them. */
  place(place: HudPlace | null): void {
    const before = this._place;
    this._place = place;
    if (place !== null) {
      const rescaled = before?.scale !== place.scale;
      if (rescaled) this._sizes = sizesAt(place.scale);
      if (rescaled || before?.family !== place.family) this._useFont(place.family, place.scale);
      else this._remeasure();
    }
    this._onChange();
  }

  paint(canvas: Canvas): void {
    const place = this._place;
    const font = this._font;
    if (place === null || font === null) return;
    const { _score: score, _coins: coins } = this._numbers;
    const scoreChip = this._chip(this._scoreChip, place.scoreLabel, score, place.x, place.y);
    if (scoreChip === null) return;
    const coinsX = scoreChip.box.right + this._sizes.gap;
    const coinsChip = this._chip(this._coinsChip, place.coinsLabel, coins, coinsX, place.y);
    this._drawChip(canvas, scoreChip, place.scoreLabel, score, font);
    if (coinsChip !== null) this._drawChip(canvas, coinsChip, place.coinsLabel, coins, font);
  }

  private _drawChip(canvas: Canvas, chip: Chip, label: string, value: number, font: TextFont): void {
    const cell = this._metrics?.cell ?? 0;
    canvas.drawRRect(chip.box, BOX);
    canvas.drawRRect(chip.edge, this._sizes.edge);
    canvas.drawText(label, chip.left, chip.baseline, font, TEXT);
    // A digit to a cell, from the left, so no text is made for a number at any frame.
    const count = digitCount(value);
    const start = chip.left + (label.length + SPACES) * cell;
    let place = 10 ** (count - 1);
    for (let i = 0; i < count; i++) {
      const digit = DIGITS[Math.floor(value / place) % 10] ?? "0";
      canvas.drawText(digit, start + i * cell, chip.baseline, font, TEXT);
      place /= 10;
    }
  }

  /** `chip` laid out for `label` and `value` with its top-left corner at (x, y); null until measured. */
  private _chip(chip: Chip, label: string, value: number, x: number, y: number): Chip | null {
    const metrics = this._metrics;
    if (metrics === null) return null;
    // As wide as its text in the monospace face, padded and bordered.
    const cells = label.length + SPACES + digitCount(value);
    if (chip.cells === cells && chip.x === x && chip.y === y) return chip;
    const { padX, padY, border, radius, lineHeight } = this._sizes;
    chip.cells = cells;
    chip.x = x;
    chip.y = y;
    const width = cells * metrics.cell + 2 * (padX + border);
    const height = lineHeight + 2 * (padY + border);
    chip.box.setLTRB(x, y, x + width, y + height, radius);
    chip.edge.setDeflated(chip.box, border / 2);
    chip.left = x + border + padX;
    chip.baseline = y + border + padY + metrics.baseline;
    return chip;
  }

  /** Draws in `family` at `scale` from now on, measured now and again once the page's face has loaded. */
  private _useFont(family: string, scale: number): void {
    const css = `${FONT_WEIGHT} ${FONT_SIZE * scale}px ${family}`;
    this._font = new TextFont(css);
    this._remeasure();
    const fonts = this._fonts;
    if (fonts === null || fonts.check(css, "0")) return;
    const loaded = (): void => {
      // Only the font asked for last: the HUD may have moved to another since.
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
    const baseline = (this._sizes.lineHeight - glyphs) / 2 + metrics.ascent;
    this._metrics = { cell: metrics.width, baseline };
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
