/**
 * The heads-up display over a run: the score and coin read-outs and the pause button. The read-outs
 * are drawn by the game view (`HudPicture`) from the page's own copies of the numbers; the page
 * keeps only what a screen reader and a finger need: the read-outs named by their whole text, and
 * the button.
 */
import { Component, createRef, type JSX, type Ref } from "preact";
import { Pause, Play } from "lucide";
import type { L10n } from "../l10n/l10n.ts";
import { cssColor } from "../engine/index.ts";
import type { HudNumbers, HudPicture } from "./hud_picture.ts";
import { Icon } from "./icon.tsx";
import { Colors, fire, type Action } from "./look.tsx";

/** What the HUD shows: the page's copies of the run's numbers and of its pause. */
export interface HudState extends HudNumbers {
  readonly _paused: boolean;
}

export interface HudProps {
  l10n: L10n;
  page: HudState;
  picture: HudPicture;
  /** The game view's box, which the picture is drawn in. */
  origin: () => HTMLElement | null;
  /** How much larger than on a phone the screens are shown. */
  scale: number;
  /** The pause toggle, shared with RESUME. */
  onPause: Action;
  /** Told by the page when its copies of the numbers have changed. */
  readouts?: Ref<HudReadouts>;
}

/** `picture` is the one picture of the read-outs' life. */
type ReadoutsProps = Pick<HudProps, "l10n" | "picture" | "origin" | "scale"> & { page: HudNumbers };

/** Names a read-out anew only when its text changed: most changes move one number of the two. */
function rename(readout: HTMLElement | null, name: string): void {
  if (readout !== null && readout.getAttribute("aria-label") !== name)
    readout.setAttribute("aria-label", name);
}

/**
 * The two read-outs as the page holds them: named by their whole text for a screen reader, renamed
 * the moment a number changes, without a redraw of the page, and a row whose place (inside the safe
 * area) tells the picture where to draw them. The row is measured when it is laid out, never per
 * frame.
 */
export class HudReadouts extends Component<ReadoutsProps> {
  private readonly _row = createRef<HTMLDivElement>();
  private readonly _score = createRef<HTMLSpanElement>();
  private readonly _coins = createRef<HTMLSpanElement>();
  private _observer: ResizeObserver | null = null;

  /** The page's numbers changed: the read-outs say them at once (the picture draws them anyway). */
  changed(): void {
    const [score, coins] = this._names();
    rename(this._score.current, score);
    rename(this._coins.current, coins);
  }

  /** What the two read-outs are named by: their whole text, the label and the number two spaces apart. */
  private _names(): [string, string] {
    const { l10n, page } = this.props;
    return [`${l10n.score}  ${page._score}`, `${l10n.coins}  ${page._coins}`];
  }

  override componentDidMount(): void {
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
    this.props.picture.place(null);
  }

  /** Tells the picture where the row starts, in what labels, face and scale. */
  private _place(): void {
    const row = this._row.current;
    const origin = this.props.origin()?.getBoundingClientRect();
    if (row === null || origin === undefined) return;
    // The row is only its padding (what it holds is out of its flow), so its far corner is where
    // the read-outs start, as shown, the screens' scale included.
    const box = row.getBoundingClientRect();
    this.props.picture.place({
      x: box.right - origin.left,
      y: box.bottom - origin.top,
      scoreLabel: this.props.l10n.score,
      coinsLabel: this.props.l10n.coins,
      family: getComputedStyle(row).fontFamily,
      scale: this.props.scale,
    });
  }

  override render(): JSX.Element {
    const [score, coins] = this._names();
    return (
      <div class="vel-hud__row" ref={this._row}>
        <span ref={this._score} role="img" class="vel-sr-only" aria-label={score} />
        <span ref={this._coins} role="img" class="vel-sr-only" aria-label={coins} />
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
  const paused = props.page._paused;

  return (
    <div class="vel-layer vel-hud" data-overlay="hud">
      <HudReadouts ref={props.readouts} {...props} />
      <button
        type="button"
        class="vel-tap vel-hud__pause"
        aria-label={paused ? t.resume : t.pause}
        // A tap or a click leaves the focus where it was: a focused button would take Space, the
        // jump key, as its own press. Tab still reaches it.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => fire(props.onPause)}
      >
        <Icon icon={paused ? Play : Pause} size={30} color={cssColor(Colors.light)} />
      </button>
    </div>
  );
}
