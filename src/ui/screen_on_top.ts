/**
 * Which screen is on top of the game page, worked out in one place from the page's flags. The
 * layers, the focus, the tap guard and the keys all ask here, so they never disagree.
 */

/** The page's flags that decide what is on top. */
export interface PageFlags {
  /** The game failed to load: a plain message covers everything. */
  readonly _failed: boolean;
  /** The phone is upright: its message covers everything. */
  readonly _portrait: boolean;
  readonly _showMenu: boolean;
  /** Only together with the menu. */
  readonly _showSkins: boolean;
  /** The purchase dialog is open over the skins sheet. */
  readonly dialogOpen: boolean;
  readonly _showGameOver: boolean;
  /** Numbers the game-over panels: each game over shows a new one. */
  readonly panel: number;
  /** The panel shown waits for an ad, which covers it. */
  readonly adWaiting: boolean;
  readonly _paused: boolean;
}

export type ScreenKind =
  "failed" | "portrait" | "menu" | "skins" | "dialog" | "game-over" | "ad" | "pause" | "hud";

export interface ScreenOnTop {
  readonly kind: ScreenKind;
  /** The game-over panel's number; 0 on every other screen. */
  readonly panel: number;
}

/** The HUD's layer is shown: neither the menu nor the panel covers the run. */
export function runShown(flags: PageFlags): boolean {
  return !flags._showMenu && !flags._showGameOver;
}

export function screenOnTop(flags: PageFlags): ScreenOnTop {
  const kind = kindOnTop(flags);
  return { kind, panel: kind === "game-over" || kind === "ad" ? flags.panel : 0 };
}

function kindOnTop(flags: PageFlags): ScreenKind {
  if (flags._failed) return "failed";
  if (flags._portrait) return "portrait";
  if (flags._showMenu) return flags.dialogOpen ? "dialog" : flags._showSkins ? "skins" : "menu";
  // Waiting for an ad counts as another screen: the ad covers the panel, which is new again after it.
  if (flags._showGameOver) return flags.adWaiting ? "ad" : "game-over";
  return flags._paused ? "pause" : "hud";
}

export function sameScreen(a: ScreenOnTop | null, b: ScreenOnTop | null): boolean {
  return a !== null && b !== null && a.kind === b.kind && a.panel === b.panel;
}

/** How long the new screen takes no press, in milliseconds. */
export interface GuardTimes {
  /** A screen that takes the place of another under the player's finger. */
  readonly short: number;
  /** A screen that takes the place of the run, where the player was tapping and mashing jump. */
  readonly afterRun: number;
}

/**
 * The guard of `to`, shown where `from` was. The HUD has none: its one button sits in a corner no
 * other screen has a button in, and Space is its jump from the first moment. The first screen of
 * the page (`from` null) replaces nothing.
 */
export function guardMs(from: ScreenOnTop | null, to: ScreenOnTop, times: GuardTimes): number {
  if (from === null || to.kind === "hud") return 0;
  return from.kind === "hud" ? times.afterRun : times.short;
}
