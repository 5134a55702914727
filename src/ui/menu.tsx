/**
 * The main menu: title, stats, the daily goal card, the mode choice, PLAY, the sound and language
 * toggles, the skins corner button and the link to the maker's games. It keeps no state: every
 * redraw reads the screen's best score and the services' live values.
 */
import type { ComponentChildren, JSX } from "preact";
import { Volume2, VolumeX } from "lucide";
import { cssColor, withAlpha } from "../engine/index.ts";
import type { L10n } from "../l10n/l10n.ts";
import { GameModeId, dailyReward as rewardFor, type ProgressService } from "../services/progress_service.ts";
import type { RunnerSkin } from "../services/skins.ts";
import { Icon } from "./icon.tsx";
import { Colors, Text, _primaryButton, textLink, fire, type Action } from "./look.tsx";
import { _brakkotUri } from "./maker_link.ts";

/** The title's font size for a screen whose shorter side is `shorterSide` logical pixels. */
export function titleSize(shorterSide: number): number {
  return shorterSide < 360 ? 28 : 36;
}

/** What the menu reads of the progress service. */
export type MenuProgress = Readonly<
  Pick<
    ProgressService,
    "wallet" | "mode" | "skin" | "dailyTarget" | "dailyProgress" | "dailyClaimed" | "rewardDue"
  >
>;

export interface MenuProps {
  l10n: L10n;
  best: number;
  progress: MenuProgress;
  soundEnabled: boolean;
  /** The shorter side of the screen, for the title's size. */
  shorterSide: number;
  /** Tell the player that nothing will be saved (the browser keeps no storage for us). */
  notSaved?: boolean;
  /** The skins sheet lies over the menu: the menu is out of reach. */
  inert?: boolean;
  onPlay: Action;
  onToggleMode: Action;
  onClaimDaily: Action;
  onToggleSound: Action;
  onToggleLang: Action;
  onOpenSkins: Action;
  onOpenMaker: Action;
}

/** What a screen reader is told of a toggle beyond its label: a fuller name, or its state. */
export interface ToggleSpeech {
  /** Replaces the label as the name; it starts with the label, so a spoken command of it still works. */
  name?: string;
  /** A toggle that is on (true) or off (false). */
  pressed?: boolean;
}

/**
 * A corner button of the menu, a translucent box with a thin cyan border: the language and sound
 * toggles and the skins button, an optional icon before the label.
 */
export function _miniToggle(
  label: string,
  onTap: Action,
  icon?: ComponentChildren,
  speech: ToggleSpeech = {},
): JSX.Element {
  return (
    <button
      type="button"
      class="vel-tap vel-box vel-body"
      aria-label={speech.name}
      aria-pressed={speech.pressed}
      onClick={() => fire(onTap)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** Opens the skins sheet: an 18 × 18 swatch of the worn skin and the word SKINS. */
export function _skinsCornerButton(t: L10n, skin: RunnerSkin, onTap: Action): JSX.Element {
  const swatch = (
    <span
      class="vel-swatch"
      aria-hidden="true"
      style={{
        border: `1px solid ${cssColor(skin.accent)}`,
        background: `linear-gradient(to right, ${cssColor(skin.primary)}, ${cssColor(skin.secondary)})`,
      }}
    />
  );
  return _miniToggle(t.skins, onTap, swatch);
}

/** Today's goal and its reward, with CLAIM only while it can be claimed. */
export function _dailyCard(t: L10n, progress: MenuProgress, onClaim: Action): JSX.Element {
  const ready = progress.rewardDue;
  const end = progress.dailyClaimed ? (
    <Text kind="muted" size={11}>
      {t.claimed}
    </Text>
  ) : ready ? (
    <button type="button" class="vel-tap vel-claim" onClick={() => fire(onClaim)}>
      {t.claim}
    </button>
  ) : null;
  return (
    <div
      class="vel-daily"
      data-daily={progress.dailyClaimed ? "claimed" : ready ? "ready" : "open"}
      style={{
        borderColor: cssColor(ready ? withAlpha(Colors.gold, 0.7) : withAlpha(Colors.accent, 0.35)),
      }}
    >
      <div class="vel-daily__text">
        <Text kind="body" size={11} pre>
          {`${t.daily}  ·  ${t.dailyGoal(progress.dailyProgress, progress.dailyTarget)}`}
        </Text>
        <Text kind="body" size={10} color={Colors.gold}>
          {t.dailyReward(rewardFor(progress.dailyTarget))}
        </Text>
      </div>
      {end}
    </div>
  );
}

/** One mode to choose: the selected one is drawn cyan and has no action. */
export function _modeChip(label: string, onTap: Action | undefined, selected: boolean): JSX.Element {
  const [background, border, color] = selected
    ? [withAlpha(Colors.accent, 0.22), Colors.accent, Colors.accent]
    : [withAlpha(Colors.black, 0.3), withAlpha(Colors.light, 0.25), Colors.light];
  return (
    <button
      type="button"
      class={`vel-tap vel-mode vel-body${selected ? " vel-mode--selected" : ""}`}
      aria-pressed={selected}
      style={{ background: cssColor(background), borderColor: cssColor(border), color: cssColor(color) }}
      onClick={onTap === undefined ? undefined : () => fire(onTap)}
    >
      {label}
    </button>
  );
}

/** The mode choice: CLASSIC and STORM side by side, the hint of the mode in force below. */
export function _modeToggle(t: L10n, mode: GameModeId, onToggle: Action): JSX.Element {
  const storm = mode === GameModeId.storm;
  return (
    <div class="vel-column" style={{ gap: "4px" }}>
      <div class="vel-modes">
        {_modeChip(t.modeClassic, storm ? onToggle : undefined, !storm)}
        {_modeChip(t.modeStorm, storm ? undefined : onToggle, storm)}
      </div>
      <Text kind="muted" size={11}>
        {storm ? t.modeStormHint : t.modeClassicHint}
      </Text>
    </div>
  );
}

/**
 * The menu over the idle world. The corner buttons come first in the page, as they are read on
 * screen: top left, top right, then the centre column.
 */
export function Menu(props: MenuProps): JSX.Element {
  const { progress, l10n: t } = props;
  const size = titleSize(props.shorterSide);

  return (
    <div
      class="vel-layer vel-cover vel-menu"
      data-overlay="menu"
      inert={props.inert === true}
      style={{ background: cssColor(withAlpha(Colors.background, 0.82)) }}
    >
      <div class="vel-menu__corners">
        <div class="vel-menu__corner" style={{ left: "max(8px, var(--vel-inset-left))" }}>
          {_skinsCornerButton(t, progress.skin, props.onOpenSkins)}
        </div>
        <div class="vel-menu__corner" style={{ right: "max(8px, var(--vel-inset-right))" }}>
          {_miniToggle(t.langCode, props.onToggleLang, undefined, { name: t.langToggle })}
          {_miniToggle(
            props.soundEnabled ? t.soundOn : t.soundOff,
            props.onToggleSound,
            <Icon icon={props.soundEnabled ? Volume2 : VolumeX} size={16} color={cssColor(Colors.light)} />,
            { pressed: props.soundEnabled },
          )}
        </div>
      </div>
      <div class="vel-center">
        <div class="vel-column" style={{ maxWidth: "480px", gap: "8px" }}>
          <h1
            class="vel-title"
            style={{ fontSize: `${size}px`, textShadow: `0 0 18px ${cssColor(Colors.accent)}` }}
          >
            VELKARO
          </h1>
          <Text kind="body" size={12} color={Colors.gold} pre>
            {`${t.best}  ${props.best}   ·   ${t.wallet}  ${progress.wallet}`}
          </Text>
          {props.notSaved === true && (
            <div role="status">
              <Text kind="body" size={11} color={Colors.alarm}>
                {t.notSaved}
              </Text>
            </div>
          )}
          {_dailyCard(t, progress, props.onClaimDaily)}
          {_modeToggle(t, progress.mode, props.onToggleMode)}
          {_primaryButton(t.play, props.onPlay)}
          {textLink(t.moreFromBrakkot, _brakkotUri().href, 11, props.onOpenMaker)}
        </div>
      </div>
    </div>
  );
}
