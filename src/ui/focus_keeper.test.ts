// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FocusKeeper, type FocusScreen } from "./focus_keeper.ts";

/** A page with a few buttons, each standing for a screen's control. */
function page(): Record<string, HTMLButtonElement> {
  // The ids are the ones FIRST and the steps below refer to, so a screen's first action and an
  // opener can both be found by id. Setting innerHTML replaces the previous test's buttons.
  document.body.innerHTML = ["skins", "play", "card", "resume", "pause", "cancel", "continue"]
    .map((id) => `<button id="${id}">${id}</button>`)
    .join("");
  const buttons: Record<string, HTMLButtonElement> = {};
  for (const el of document.querySelectorAll("button")) buttons[el.id] = el;
  return buttons;
}

/**
 * A null stands for a screen with nothing to focus. Moving to the dialog or the HUD therefore
 * leaves the focus where it was.
 */
const FIRST: Record<string, string | null> = {
  menu: "play",
  skins: "card",
  dialog: null,
  hud: null,
  pause: "resume",
  "game-over": "continue",
};

const screen = (kind: string): FocusScreen => ({
  kind,
  firstAction: () => {
    // A kind missing from FIRST counts as having no first action, the same as a null entry.
    const id = FIRST[kind] ?? null;
    return id === null ? null : document.getElementById(id);
  },
});

/** Shows each screen in turn, the focus on `focused` (an id, or "body") as each comes, then settles. */
function walk(steps: [string, string][]): string {
  // Menu and game-over have no entry here, so reaching them from another screen counts as a
  // replacement, unless the change closes an overlay that opened over them.
  const keeper = new FocusKeeper({ skins: "menu", dialog: "skins", pause: "hud" });
  for (const [kind, focused] of steps) {
    // The element is handed to the keeper but never focused here. Whatever has the focus at the
    // end was put there by settled().
    const before = focused === "body" ? document.body : document.getElementById(focused);
    keeper.shown(screen(kind), before);
    keeper.settled();
  }
  const active = document.activeElement;
  return active === null || active === document.body ? "body" : active.id;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("FocusKeeper", () => {
  // Each row holds a title, the steps and the id focused at the end. Where "resume" is expected,
  // pause was opened from body, so no opener was stored; closing it moves nothing, and the focus
  // stays on the button that pause itself had taken.
  it.each<[string, [string, string][], string]>([
    ["the first screen takes no focus", [["menu", "body"]], "body"],
    [
      "an overlay takes its first action",
      [
        ["menu", "body"],
        ["skins", "skins"],
      ],
      "card",
    ],
    [
      "closing it gives the focus back to what opened it",
      [
        ["menu", "body"],
        ["skins", "skins"],
        ["menu", "card"],
      ],
      "skins",
    ],
    [
      "through a dialog over it and back, to the sheet's opener in the end",
      [
        ["menu", "body"],
        ["skins", "skins"],
        ["dialog", "card"],
        ["skins", "cancel"],
        ["menu", "card"],
      ],
      "skins",
    ],
    [
      "an overlay opened with nothing focused gives nothing back",
      [
        ["hud", "body"],
        ["pause", "body"],
        ["hud", "resume"],
      ],
      "resume",
    ],
    [
      "a screen that replaces another takes its own first action",
      [
        ["hud", "body"],
        ["pause", "pause"],
        ["menu", "resume"],
      ],
      "play",
    ],
    [
      "an opener from an overlay left long ago is not given back later",
      [
        ["hud", "body"],
        ["pause", "pause"],
        ["menu", "resume"],
        ["hud", "play"],
        ["pause", "body"],
        ["hud", "resume"],
      ],
      "resume",
    ],
  ])("%s", (_, steps, focused) => {
    page();
    expect(walk(steps)).toBe(focused);
  });

  it("does not move the focus to an opener that is gone or out of reach", () => {
    const buttons = page();
    const keeper = new FocusKeeper({ skins: "menu" });
    keeper.shown(screen("menu"), null);
    keeper.shown(screen("skins"), buttons.skins ?? null);
    keeper.settled();
    buttons.card?.focus();
    // The opener is still in the page but inert, so its focus() call does nothing and the card
    // keeps the focus.
    buttons.skins?.setAttribute("inert", "");
    keeper.shown(screen("menu"), buttons.card ?? null);
    keeper.settled();
    expect(document.activeElement).toBe(buttons.card);

    keeper.shown(screen("skins"), buttons.play ?? null);
    // The stored opener leaves the document before the overlay closes, and focusing a detached
    // element has no effect.
    buttons.play?.remove();
    keeper.shown(screen("menu"), null);
    keeper.settled();
    expect(document.activeElement).not.toBe(buttons.play);
  });

  it("moves the focus only when the new screen has settled, and only for the last one", () => {
    const buttons = page();
    const keeper = new FocusKeeper({ pause: "hud" });
    keeper.shown(screen("hud"), null);
    keeper.shown(screen("game-over"), document.body);
    expect(document.activeElement).toBe(document.body);
    // The menu arrives before game-over has settled and replaces the pending move, so "continue"
    // is skipped and "play" gets the focus.
    keeper.shown(screen("menu"), document.body);
    keeper.settled();
    expect(document.activeElement).toBe(buttons.play);
    // Nothing is left to do for a second settling.
    buttons.cancel?.focus();
    keeper.settled();
    expect(document.activeElement).toBe(buttons.cancel);
  });
});
