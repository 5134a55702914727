/** The heads-up display over a run: the score and coin chips and the pause button. */
import { Component, createRef, type JSX } from "preact";
import { Pause, Play } from "lucide-preact";
import { L10n } from "../l10n/l10n.ts";
import { Colors, _chip, _chipText, _chipWidth, _reelShift, cssColor, fire, type Action } from "./look.tsx";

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

/**
 * Slides the chip's reels from `shown` to `value` and renames the chip, when the two are as long;
 * false when they are not, or the chip is not there. An unchanged value touches nothing.
 */
function reroll(chip: HTMLElement | null, label: string, value: string, shown: string): boolean {
  if (chip === null || value.length !== shown.length) return false;
  const reels = chip.getElementsByClassName("vel-reel");
  if (reels.length !== value.length) return false;
  if (value === shown) return true;
  slide(reels, value, shown);
  chip.setAttribute("aria-label", _chipText(label, value));
  return true;
}

/** Stands every reel of the chip at its digit of `value`. */
function standReels(chip: HTMLElement | null, value: string): void {
  if (chip !== null) slide(chip.getElementsByClassName("vel-reel"), value, null);
}

/** Slides each reel whose digit differs from `shown` (every reel, for null) to its digit of `value`. */
function slide(reels: HTMLCollectionOf<Element>, value: string, shown: string | null): void {
  for (let i = 0; i < reels.length; i++) {
    const digit = value.charAt(i);
    const reel = reels[i];
    if (digit !== shown?.charAt(i) && reel instanceof HTMLElement) reel.style.transform = _reelShift(digit);
  }
}

/**
 * The two read-outs. A new number of the same length slides the reels of its chip; only a change
 * of length (the chips' boxes change) builds them again.
 */
export class _Readouts extends Component<{ numbers: HudNumbers }> {
  private readonly _score = createRef<HTMLSpanElement>();
  private readonly _coins = createRef<HTMLSpanElement>();
  // What the reels show now.
  private _scoreShown = "";
  private _coinsShown = "";

  private readonly _changed = (): void => {
    const { numbers } = this.props;
    const score = `${numbers.score}`;
    const coins = `${numbers.coins}`;
    const scoreFits = reroll(this._score.current, L10n.score, score, this._scoreShown);
    const coinsFit = reroll(this._coins.current, L10n.coins, coins, this._coinsShown);
    if (!scoreFits || !coinsFit) {
      this.forceUpdate();
      return;
    }
    this._scoreShown = score;
    this._coinsShown = coins;
  };

  override componentDidMount(): void {
    this.props.numbers.listen(this._changed);
  }

  override componentDidUpdate(previous: { numbers: HudNumbers }): void {
    // The reels were slid behind the renderer's back; a build that keeps a reel whose digit it
    // thinks unchanged would leave it where it was slid, so every reel is stood anew.
    standReels(this._score.current, this._scoreShown);
    standReels(this._coins.current, this._coinsShown);
    if (previous.numbers === this.props.numbers) return;
    previous.numbers.listen(null);
    this.props.numbers.listen(this._changed);
  }

  override componentWillUnmount(): void {
    this.props.numbers.listen(null);
  }

  override render(): JSX.Element {
    const { numbers } = this.props;
    const score = `${numbers.score}`;
    const coins = `${numbers.coins}`;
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
