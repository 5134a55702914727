/** The game-over panel: the run's result and the three ways on (continue, retry, menu). */
import type { JSX } from "preact";
import { withAlpha } from "../engine/index.ts";
import type { L10n } from "../l10n/l10n.ts";
import { Colors, Cover, Text, _ghostButton, _primaryButton, textLink, type Action } from "./look.tsx";
import { _brakkotUri } from "./maker_link.ts";

export interface GameOverProps {
  l10n: L10n;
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

/** The coins line; the storm tag only when banking doubled something. */
function coinsLine(t: L10n, coins: number, banked: number): string {
  return coins < banked ? `${t.coins}  +${banked}  (${t.stormBonus})` : `${t.coins}  +${banked}`;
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
  const t = props.l10n;
  if (props.waiting) return { name: "waiting", text: t.adWaiting, kind: "muted" };
  if (props.noReward) return { name: "no-reward", text: t.noReward, kind: "body", color: Colors.alarm };
  if (props.notSaved) return { name: "not-saved", text: t.notSaved, kind: "body", color: Colors.alarm };
  return null;
}

/**
 * The panel after a game over: a dialog named by its title and described by the run's result,
 * which a screen reader tells as the focus moves into it.
 */
export function GameOver(props: GameOverProps): JSX.Element {
  const t = props.l10n;
  const notice = noticeOf(props);
  return (
    <Cover
      overlay="game-over"
      background={withAlpha(Colors.background, 0.88)}
      describedBy="vel-game-over-result"
    >
      <div class="vel-center">
        <div class="vel-column" style={{ maxWidth: "420px", gap: "6px" }}>
          <h2 id="vel-game-over-title" class="vel-heading">
            <Text kind="title" size={28} color={Colors.alarm}>
              {t.gameOver}
            </Text>
          </h2>
          <div id="vel-game-over-result" class="vel-column" style={{ gap: "6px" }}>
            {props.newBest && (
              <Text kind="body" size={13} color={Colors.gold}>
                {t.newHigh}
              </Text>
            )}
            <Text kind="body" size={13} pre>
              {`${t.score}  ${props.score}   ·   ${t.best}  ${props.best}`}
            </Text>
            <Text kind="body" size={12} color={Colors.gold} pre>
              {coinsLine(t, props.coins, props.banked)}
            </Text>
            <Text kind="muted" size={11} pre>
              {`${t.wallet}  ${props.wallet}`}
            </Text>
          </div>
          {/* Always in place, so the buttons never move under a finger when a notice comes or goes. */}
          <div class="vel-notice" role="status" data-notice={notice?.name ?? ""}>
            {notice !== null && (
              <Text kind={notice.kind} size={12} color={notice.color}>
                {notice.text}
              </Text>
            )}
          </div>
          <div class="vel-column" style={{ gap: "8px" }}>
            {!props.continueUsed && _primaryButton(t.continueRun, props.onContinue, true)}
            <div class="vel-split">
              <div>{_primaryButton(t.retry, props.onRetry, true, true)}</div>
              <div>{_ghostButton(t.menu, props.onMenu, true, true)}</div>
            </div>
          </div>
          {textLink(t.moreFromBrakkot, _brakkotUri().href, 12, props.onOpenMaker)}
        </div>
      </div>
    </Cover>
  );
}
