/** The game-over panel: the run's result and the three ways on (continue, retry, menu). */
import type { JSX } from "preact";
import { L10n } from "../l10n/l10n.ts";
import { Colors, Text, _ghostButton, _primaryButton, cssColor, fire, type Action } from "./look.tsx";

export interface GameOverProps {
  newBest: boolean;
  score: number;
  best: number;
  /** Coins the run collected. */
  coins: number;
  /** Coins the game over put into the wallet (twice `coins` in storm mode). */
  banked: number;
  wallet: number;
  continueUsed: boolean;
  onContinue: Action;
  onRetry: Action;
  onMenu: Action;
  onOpenMaker: Action;
}

/** The score line: "SCORE  153   ·   BEST  200". */
export function scoreLine(score: number, best: number): string {
  return `${L10n.score}  ${score}   ·   ${L10n.best}  ${best}`;
}

/** The coins line; the storm tag only when banking doubled something. */
export function coinsLine(coins: number, banked: number): string {
  return coins < banked ? `${L10n.coins}  +${banked}  (${L10n.stormBonus})` : `${L10n.coins}  +${banked}`;
}

/** `_buildGameOver`. */
export function GameOver(props: GameOverProps): JSX.Element {
  return (
    <div
      class="vel-layer vel-cover"
      data-overlay="game-over"
      style={{ background: cssColor(Colors.background, 0.88) }}
    >
      <div class="vel-center">
        <div class="vel-column" style={{ maxWidth: "420px", gap: "6px" }}>
          <Text kind="title" size={28} color={Colors.alarm}>
            {L10n.gameOver}
          </Text>
          {props.newBest && (
            <Text kind="body" size={13} color={Colors.gold}>
              {L10n.newHigh}
            </Text>
          )}
          <Text kind="body" size={13} pre>
            {scoreLine(props.score, props.best)}
          </Text>
          <Text kind="body" size={12} color={Colors.gold} pre>
            {coinsLine(props.coins, props.banked)}
          </Text>
          <Text kind="muted" size={11} pre>
            {`${L10n.wallet}  ${props.wallet}`}
          </Text>
          <div class="vel-column" style={{ gap: "8px", marginTop: "6px" }}>
            {!props.continueUsed && _primaryButton(L10n.continueRun, props.onContinue, true)}
            <div class="vel-split">
              <div>{_primaryButton(L10n.retry, props.onRetry, true, true)}</div>
              <div>{_ghostButton(L10n.menu, props.onMenu, true, true)}</div>
            </div>
          </div>
          <button
            type="button"
            class="vel-tap vel-link vel-muted"
            style={{ fontSize: "12px" }}
            onClick={() => fire(props.onOpenMaker)}
          >
            {L10n.moreFromBrakkot}
          </button>
        </div>
      </div>
    </div>
  );
}
