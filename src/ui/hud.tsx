/** The heads-up display over a run: the score and coin chips and the pause button. */
import { Component, createRef, type JSX } from "preact";
import { Pause, Play } from "lucide-preact";
import { L10n } from "../l10n/l10n.ts";
import { Colors, _chip, _chipWidth, cssColor, fire, type Action } from "./look.tsx";

/** Between the two read-outs, px. */
const CHIP_GAP = 8;

/**
 * The run's numbers as the HUD shows them. The page sets them on every report of the run; only a
 * number that really changed redraws the HUD, and nothing else of the page.
 */
export class HudNumbers {
  score = 0;
  coins = 0;
  private _listener: (() => void) | null = null;

  /** Takes the run's numbers; tells the HUD only when one of them changed. */
  set(score: number, coins: number): void {
    if (score === this.score && coins === this.coins) return;
    this.score = score;
    this.coins = coins;
    this._listener?.();
  }

  /** One listener, the HUD on screen; null lets it go. */
  listen(listener: (() => void) | null): void {
    this._listener = listener;
  }
}

export interface HudProps {
  numbers: HudNumbers;
  paused: boolean;
  /** The pause toggle, shared with RESUME. */
  onPause: Action;
}

function scoreText(numbers: HudNumbers): string {
  return `${L10n.score}  ${numbers.score}`;
}

function coinsText(numbers: HudNumbers): string {
  return `${L10n.coins}  ${numbers.coins}`;
}

/** Puts `text` into the chip when it is as long as what the chip shows; false when it is not. */
function retext(chip: HTMLElement | null, text: string): boolean {
  const node = chip?.firstChild;
  if (!(node instanceof Text) || node.data.length !== text.length) return false;
  if (node.data !== text) node.data = text;
  return true;
}

/**
 * The two read-outs. A new number of the same length is written straight into its chip; only a
 * change of length (the chips' boxes change) builds them again.
 */
export class _Readouts extends Component<{ numbers: HudNumbers }> {
  private readonly _score = createRef<HTMLSpanElement>();
  private readonly _coins = createRef<HTMLSpanElement>();

  private readonly _changed = (): void => {
    const { numbers } = this.props;
    const score = scoreText(numbers);
    const coins = coinsText(numbers);
    const scoreFits = retext(this._score.current, score);
    const coinsFit = retext(this._coins.current, coins);
    if (!scoreFits || !coinsFit) this.forceUpdate();
  };

  override componentDidMount(): void {
    this.props.numbers.listen(this._changed);
  }

  override componentDidUpdate(previous: { numbers: HudNumbers }): void {
    if (previous.numbers === this.props.numbers) return;
    previous.numbers.listen(null);
    this.props.numbers.listen(this._changed);
  }

  override componentWillUnmount(): void {
    this.props.numbers.listen(null);
  }

  override render(): JSX.Element {
    const { numbers } = this.props;
    const score = scoreText(numbers);
    return (
      <div class="vel-hud__row">
        {_chip(score, "0px", this._score)}
        {_chip(coinsText(numbers), `calc(${_chipWidth(score)} + ${CHIP_GAP}px)`, this._coins)}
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
      <_Readouts numbers={props.numbers} />
      <button
        type="button"
        class="vel-tap vel-hud__pause"
        aria-label={props.paused ? L10n.resume : L10n.pause}
        onClick={() => fire(props.onPause)}
      >
        <Icon size={30} color={cssColor(Colors.light)} aria-hidden="true" />
      </button>
    </div>
  );
}
