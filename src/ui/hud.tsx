/** The heads-up display over a run: the score and coin chips and the pause button. */
import type { JSX } from "preact";
import { Pause, Play } from "lucide-preact";
import { L10n } from "../l10n/l10n.ts";
import { Colors, _chip, cssColor, fire, type Action } from "./look.tsx";

export interface HudProps {
  score: number;
  coins: number;
  paused: boolean;
  /** The pause toggle, shared with RESUME. */
  onPause: Action;
}

/**
 * `_buildHud`. The layer itself lets taps through to the game view; only the pause button takes
 * them. The button sits in the top-right 72 × 72 corner, where the run ignores taps anyway.
 */
export function Hud(props: HudProps): JSX.Element {
  const Icon = props.paused ? Play : Pause;
  return (
    <div class="vel-layer vel-hud" data-overlay="hud">
      <div class="vel-hud__row">
        {_chip(`${L10n.score}  ${props.score}`)}
        {_chip(`${L10n.coins}  ${props.coins}`)}
      </div>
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
