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
  /** The panel waits for an ad (its continue, or the interstitial on the way out). */
  waiting: boolean;
  /** The last continue earned nothing. */
  noReward: boolean;
  /** The store refuses writes: the run's coins and best are kept in memory only. */
  notSaved: boolean;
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

interface Notice {
  name: string;
  text: string;
  kind: "body" | "muted";
  color?: number;
}

/**
 * The one line above the buttons: waiting for an ad, a continue that earned nothing, or, when
 * neither, progress that cannot be saved.
 */
function noticeOf(props: GameOverProps): Notice | null {
  if (props.waiting) return { name: "waiting", text: L10n.adWaiting, kind: "muted" };
  if (props.noReward) return { name: "no-reward", text: L10n.noReward, kind: "body", color: Colors.alarm };
  if (props.notSaved) return { name: "not-saved", text: L10n.notSaved, kind: "body", color: Colors.alarm };
  return null;
}

/** `_buildGameOver`. */
export function GameOver(props: GameOverProps): JSX.Element {
  const notice = noticeOf(props);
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
          {/* Always in place, so the buttons never move under a finger when a notice comes or goes. */}
          <div class="vel-notice" role="status" data-notice={notice?.name ?? ""}>
            {notice !== null && (
              <Text kind={notice.kind} size={12} color={notice.color}>
                {notice.text}
              </Text>
            )}
          </div>
          <div class="vel-column" style={{ gap: "8px" }}>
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
