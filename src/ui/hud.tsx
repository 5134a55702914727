/** The heads-up display over a run: the score and coin chips and the pause button. */
import { Component, createRef, type JSX } from "preact";
import { Pause, Play } from "lucide-preact";
import { L10n } from "../l10n/l10n.ts";
import { Paint, RRect, TextFont, withAlpha, type Canvas, type ViewOverlay } from "../engine/index.ts";
import { Colors, _chip, _chipText, _chipWidth, cssColor, fire, type Action } from "./look.tsx";

/** Between the two read-outs, px. */
const CHIP_GAP = 8;

/**
 * The run's numbers as the HUD shows them. The page sets them on every report of the run; the game
 * view's picture reads them at each frame, and only a number that really changed tells the HUD,
 * which renames its chip, or builds it again when the number's length changed.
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

/** The digits a chip's font must have before its picture is worth drawing. */
const DIGITS = "0123456789";
const CHIP_RADIUS = 10;
const CHIP_FILL = new Paint({ color: withAlpha(Colors.black, 0.35) });
const DIGIT_PAINT = new Paint({ color: Colors.light });

/** Where a read-out's picture lies, in CSS pixels of the game view. */
export interface ChipPlace {
  /** The chip's box, drawn under its border and its label. */
  readonly box: RRect;
  /** The first digit's left edge and baseline, and how wide each digit is. */
  readonly left: number;
  readonly baseline: number;
  readonly cell: number;
  readonly shows: "score" | "coins";
  /** The value the chip was laid out for: as many digits as it has room for. */
  readonly built: string;
}

/**
 * The read-outs' boxes and digits, drawn by the game view over every frame, under the HUD's own
 * labels and borders: a new number then changes nothing in the page, whose every change during a
 * run would cost a whole frame's style and layer update. The chips tell it where they are each
 * time they are laid out; it reads the numbers at each frame.
 */
export class HudPicture implements ViewOverlay {
  private _places: readonly ChipPlace[] = [];
  private _font: TextFont | null = null;
  /** The font waited for while `_font` is null. */
  private _loading = "";

  /** `onChange`: the picture changed while the game may be holding its loop (a redraw request). */
  constructor(
    readonly numbers: HudNumbers,
    private readonly _onChange: () => void,
    private readonly _fonts: FontFaceSet | null = pageFonts(),
  ) {}

  /** The read-outs, laid out in `font` (CSS), are at `places`. */
  place(places: readonly ChipPlace[], font: string): void {
    this._places = places;
    if (this._font?.css !== font) this._useFont(font);
    this._onChange();
  }

  /** The HUD is gone. */
  clear(): void {
    this._places = [];
    this._onChange();
  }

  paint(canvas: Canvas): void {
    const font = this._font;
    for (const place of this._places) {
      canvas.drawRRect(place.box, CHIP_FILL);
      if (font === null) continue;
      const number = place.shows === "score" ? this.numbers.scoreText : this.numbers.coinsText;
      // A number that outgrew its chip shows the one laid out until the chip is built again.
      const value = number.length === place.built.length ? number : place.built;
      for (let i = 0; i < value.length; i++) {
        canvas.drawText(value.charAt(i), place.left + i * place.cell, place.baseline, font, DIGIT_PAINT);
      }
    }
  }

  /** Draws in `css` once its digits can be had: a face still loading would be drawn as another. */
  private _useFont(css: string): void {
    const fonts = this._fonts;
    if (fonts === null || fonts.check(css, DIGITS)) {
      this._font = new TextFont(css);
      return;
    }
    this._font = null;
    this._loading = css;
    const ready = (): void => {
      // Only the face asked for last: the chips may have been laid out in another since.
      if (this._font !== null || this._loading !== css) return;
      this._font = new TextFont(css);
      this._onChange();
    };
    // A face that cannot be had leaves the next in the family to draw them.
    fonts.load(css, DIGITS).then(ready, ready);
  }
}

/** The page's font faces, where the browser tells of them. */
function pageFonts(): FontFaceSet | null {
  return typeof document !== "undefined" && "fonts" in document ? document.fonts : null;
}

/** Where `chip` lies against `origin`, showing `built`; null when it is not in the page. */
function placeOf(
  chip: HTMLElement | null,
  shows: ChipPlace["shows"],
  built: string,
  origin: DOMRect,
): ChipPlace | null {
  if (chip === null) return null;
  const box = chip.getBoundingClientRect();
  const slot = chip.querySelector(".vel-digits")?.getBoundingClientRect();
  const mark = chip.querySelector(".vel-baseline")?.getBoundingClientRect();
  const x = origin.left;
  const y = origin.top;
  const digits = slot === undefined || mark === undefined ? "" : built;
  return {
    box: new RRect(box.left - x, box.top - y, box.right - x, box.bottom - y, CHIP_RADIUS),
    left: (slot?.left ?? 0) - x,
    baseline: (mark?.top ?? 0) - y,
    cell: digits.length > 0 ? (slot?.width ?? 0) / digits.length : 0,
    shows,
    built: digits,
  };
}

/** The CSS font a chip's text is laid out in. */
function fontOf(chip: HTMLElement): string {
  const style = getComputedStyle(chip);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

export interface HudProps {
  picture: HudPicture;
  /** The game view's box, which the picture is drawn in. */
  origin: () => HTMLElement | null;
  paused: boolean;
  /** The pause toggle, shared with RESUME. */
  onPause: Action;
}

/** Names the chip anew when the value is as long as the one shown; false when it is not, or the chip is not there. */
function rename(chip: HTMLElement | null, label: string, value: string, shown: string): boolean {
  if (chip === null || value.length !== shown.length) return false;
  if (value !== shown) chip.setAttribute("aria-label", _chipText(label, value));
  return true;
}

interface ReadoutsProps {
  picture: HudPicture;
  origin: () => HTMLElement | null;
}

/**
 * The two read-outs: their labels and borders, and room for their digits, which the picture draws.
 * A new number of the same length only renames its chip; only a change of length (the chips'
 * boxes change) builds them again.
 */
export class _Readouts extends Component<ReadoutsProps> {
  private readonly _score = createRef<HTMLSpanElement>();
  private readonly _coins = createRef<HTMLSpanElement>();
  // What the chips are named for now.
  private _scoreShown = "";
  private _coinsShown = "";

  private readonly _changed = (): void => {
    const { scoreText: score, coinsText: coins } = this.props.picture.numbers;
    const scoreFits = rename(this._score.current, L10n.score, score, this._scoreShown);
    const coinsFit = rename(this._coins.current, L10n.coins, coins, this._coinsShown);
    if (!scoreFits || !coinsFit) {
      this.forceUpdate();
      return;
    }
    this._scoreShown = score;
    this._coinsShown = coins;
  };

  override componentDidMount(): void {
    this.props.picture.numbers.listen(this._changed);
    this._place();
  }

  override componentDidUpdate(previous: ReadoutsProps): void {
    if (previous.picture !== this.props.picture) {
      previous.picture.numbers.listen(null);
      previous.picture.clear();
      this.props.picture.numbers.listen(this._changed);
    }
    this._place();
  }

  override componentWillUnmount(): void {
    this.props.picture.numbers.listen(null);
    this.props.picture.clear();
  }

  /** Tells the picture where the chips are, as they were just laid out. */
  private _place(): void {
    const origin = this.props.origin()?.getBoundingClientRect() ?? new DOMRect();
    const places = [
      placeOf(this._score.current, "score", this._scoreShown, origin),
      placeOf(this._coins.current, "coins", this._coinsShown, origin),
    ].filter((place) => place !== null);
    const chip = this._score.current;
    this.props.picture.place(places, chip === null ? "" : fontOf(chip));
  }

  override render(): JSX.Element {
    const { scoreText: score, coinsText: coins } = this.props.picture.numbers;
    this._scoreShown = score;
    this._coinsShown = coins;
    return (
      <div class="vel-hud__row">
        {_chip(L10n.score, score, "0px", this._score)}
        {_chip(
          L10n.coins,
          coins,
          `calc(${_chipWidth(_chipText(L10n.score, score))} + ${CHIP_GAP}px)`,
          this._coins,
        )}
      </div>
    );
  }
}

/**
 * `_buildHud`. The layer itself lets taps through to the game view; only the pause button takes
 * them. The button sits in the top-right 72 × 72 corner, where the run ignores taps anyway.
 */
export function Hud(props: HudProps): JSX.Element {
  const Icon = props.paused ? Play : Pause;
  return (
    <div class="vel-layer vel-hud" data-overlay="hud">
      <_Readouts picture={props.picture} origin={props.origin} />
      <button
        type="button"
        class="vel-tap vel-hud__pause"
        aria-label={props.paused ? L10n.resume : L10n.pause}
        // A tap or a click leaves the focus where it was: a focused button would take Space, the
        // jump key, as its own press. Tab still reaches it.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => fire(props.onPause)}
      >
        <Icon size={30} color={cssColor(Colors.light)} aria-hidden="true" />
      </button>
    </div>
  );
}
