/*
 * Checks the rules that pick the top screen from the page's flags, tell one screen from another
 * and time the tap guard of a new screen. A table row spreads its few changed flags over one
 * baseline and compares the plain value that comes back. The functions under test are pure, so the
 * cases need no page, no clock and no order among themselves.
 */
import { describe, expect, it } from "vitest";
import {
  guardMs,
  runShown,
  sameScreen,
  screenOnTop,
  type PageFlags,
  type ScreenKind,
} from "./screen_on_top.ts";

/**
 * With no flag set the answer is the HUD. The panel number is 3 rather than 0, so a row expecting
 * 0 proves that the number is dropped outside the game-over and ad screens.
 */
const NONE: PageFlags = {
  _failed: false,
  _portrait: false,
  _showMenu: false,
  _showSkins: false,
  dialogOpen: false,
  _showGameOver: false,
  panel: 3,
  adWaiting: false,
  _paused: false,
};

describe("screenOnTop", () => {
  it.each<[string, Partial<PageFlags>, ScreenKind, number]>([
    ["a run", {}, "hud", 0],
    ["a paused run", { _paused: true }, "pause", 0],
    ["the menu", { _showMenu: true }, "menu", 0],
    ["the sheet over the menu", { _showMenu: true, _showSkins: true }, "skins", 0],
    [
      "the purchase dialog over the sheet",
      { _showMenu: true, _showSkins: true, dialogOpen: true },
      "dialog",
      0,
    ],
    ["the panel, numbered", { _showGameOver: true }, "game-over", 3],
    ["an ad over the panel", { _showGameOver: true, adWaiting: true }, "ad", 3],
    // MENU on the pause overlay leaves the run's pause flag to the next run.
    ["the menu over an abandoned pause", { _showMenu: true, _paused: true }, "menu", 0],
    ["the upright phone's message over anything", { _portrait: true, _showGameOver: true }, "portrait", 0],
    ["the failure over everything", { _failed: true, _portrait: true, _showMenu: true }, "failed", 0],
  ])("%s", (_, flags, kind, panel) => {
    expect(screenOnTop({ ...NONE, ...flags })).toEqual({ kind, panel });
  });

  // Pause and the portrait message leave the HUD's layer shown, though either one is the screen on
  // top; only the menu and the panel hide it.
  it.each<[Partial<PageFlags>, boolean]>([
    [{}, true],
    [{ _paused: true }, true],
    [{ _portrait: true }, true],
    [{ _showMenu: true }, false],
    [{ _showGameOver: true }, false],
  ])("the run's HUD is shown under %j: %s", (flags, shown) => {
    expect(runShown({ ...NONE, ...flags })).toBe(shown);
  });

  it("tells a new panel from the last one", () => {
    const first = screenOnTop({ ...NONE, _showGameOver: true, panel: 1 });
    expect(sameScreen(first, screenOnTop({ ...NONE, _showGameOver: true, panel: 1 }))).toBe(true);
    expect(sameScreen(first, screenOnTop({ ...NONE, _showGameOver: true, panel: 2 }))).toBe(false);
    expect(sameScreen(first, null)).toBe(false);
  });
});

describe("guardMs", () => {
  // Two different non-zero times, so a result shows which branch gave it.
  const times = { short: 300, afterRun: 700 };
  const on = (kind: ScreenKind) => ({ kind, panel: kind === "game-over" ? 1 : 0 });
  // A null start or the HUD as target gives 0 before the times are looked at; otherwise leaving
  // the HUD costs 700 and leaving another screen 300.
  it.each<[ScreenKind | null, ScreenKind, number]>([
    [null, "menu", 0],
    ["hud", "game-over", 700],
    ["hud", "pause", 700],
    ["pause", "menu", 300],
    ["game-over", "menu", 300],
    ["ad", "game-over", 300],
    ["menu", "skins", 300],
    ["menu", "hud", 0],
    ["game-over", "hud", 0],
    ["pause", "hud", 0],
  ])("from %s to %s: %i ms", (from, to, ms) => {
    expect(guardMs(from === null ? null : on(from), on(to), times)).toBe(ms);
  });
});
