// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAME, obstacleAtRunner } from "../game/testing/index.ts";
import { GameModeId } from "../services/progress_service.ts";
import { AppLang } from "../services/settings_service.ts";
import { RunnerSkinId } from "../services/skins.ts";
import {
  button,
  control,
  deferred,
  line,
  openGamePage,
  overlay,
  overlays,
  queryLine,
  setViewport,
  settle,
  type PageFixture,
} from "./testing/index.ts";

// Landscape has to be set before a page opens, or the portrait cover would be on top from the
// start. It also lets a test leave the phone upright.
beforeEach(() => {
  setViewport(844, 390);
});

// Unmounting takes the page's window listeners away before the next test sends its keys. Restoring
// the mocks matters for the spy on the element prototype, which would otherwise measure for later
// tests too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens a page and starts a run through the real PLAY button. `calls` therefore already holds
 * "click" and "startRun"; tests clear it, look at its tail, or count them in.
 */
async function running() {
  const page = await openGamePage();
  fireEvent.click(button("PLAY"));
  await settle();
  return page;
}

describe("start", () => {
  it("shows the menu over the idle game view, without a HUD, with the stored numbers at once", async () => {
    await openGamePage({ stored: { velkaro_high_score: "153", velkaro_wallet_coins: "42" } });
    // No settle: the very first picture already holds the stored values.
    expect(overlays()).toEqual(["menu"]);
    expect(line("BEST  153   ·   BANK  42")).toBeTruthy();
    expect(document.querySelector('[data-layer="game"]')).toBeTruthy();
  });

  it("makes one run controller and keeps it, with its listeners on both services", async () => {
    const page = await openGamePage();
    const game = page.game();
    // One listener on each service. A controller or subscription made again on a later render
    // would show up as a second entry or as a different game below.
    expect(page.settings.listeners).toHaveLength(1);
    expect(page.progress.listeners).toHaveLength(1);
    fireEvent.click(button("PLAY"));
    await settle();
    expect(page.game()).toBe(game);
    expect(page.spy.startRun).toHaveBeenCalledTimes(1);
    expect(game.isRunning).toBe(true);
  });
});

describe("PLAY and the HUD", () => {
  it("plays the click, then starts the run and shows the HUD at zero", async () => {
    const page = await running();
    expect(page.calls).toEqual(["click", "startRun"]);
    expect(overlays()).toEqual(["hud"]);
    expect(page.readout("SCORE  0")).toBeTruthy();
    expect(page.readout("COINS  0")).toBeTruthy();
  });

  it("shows the run's score as the coin bonus plus the whole distance", async () => {
    const page = await running();
    // 3 coins at 10 points and the whole part of 123.9 give 30 + 123 = 153; rounding the distance
    // would give 154.
    page.advance(123.9, 3);
    await settle();
    expect(page.readout("SCORE  153")).toBeTruthy();
    expect(page.readout("COINS  3")).toBeTruthy();
  });

  it("builds nothing when a number changes: the same read-outs are renamed, the picture draws it", async () => {
    const page = await running();
    // Keeps the element itself. The `toBe` checks below compare identity, so a read-out replaced
    // by an equal one would fail.
    const score = page.readout("SCORE  0");
    // Every component Preact renders, counted from here on.
    const rendered: string[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Preact's own hook, put back as it was
    const before = options.diffed;
    // Preact calls this hook after it has diffed a node. Components have a function as their type,
    // plain elements a string, so the list holds component names. The earlier hook is still
    // called, because other tools may rely on it.
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === "function") rendered.push(vnode.type.name);
      before?.(vnode);
    };
    try {
      page.advance(0.4); // the run reports, but the whole distance is still 0
      page.advance(3.9);
      await settle();
      expect(page.readout("SCORE  3")).toBe(score);
      // Longer, and then every digit new with a 0 among them: still nothing built.
      for (const [distance, shown] of [
        [10.2, "SCORE  20"],
        [21.4, "SCORE  31"],
        [990, "SCORE  1000"],
      ] as const) {
        // With one coin the scores are 10 + 10 = 20, 21 + 10 = 31 and 990 + 10 = 1000, so the
        // number grows from two digits to four while the element stays the same.
        page.advance(distance, 1);
        await settle();
        expect(page.readout(shown)).toBe(score);
        expect(page.readout("COINS  1")).toBeTruthy();
      }
      expect(rendered).toEqual([]);
      // The count itself: a pause comes, and the page builds again.
      fireEvent.click(button("PAUSE"));
      await settle();
      expect(rendered).toContain("GamePage");
    } finally {
      // The hook is global to Preact, so it is put back even when an expectation above throws;
      // otherwise later tests would keep filling this list.
      options.diffed = before;
    }
  });

  // Distances are totals, and without coins the score equals the distance. The steps cross 99 to
  // 100 and 999 to 1000, and the last row falls from two digits to one, where an old digit could
  // be left standing.
  it.each([
    ["the score grows a digit", [10, 99, 100], "SCORE  100", "COINS  0"],
    ["the score grows a digit twice", [10, 99, 100, 999, 1000], "SCORE  1000", "COINS  0"],
    ["a new run starts the score again", [10, 57, 0], "SCORE  0", "COINS  0"],
  ])("shows every digit anew when %s", async (_name, scores, score, coins) => {
    const page = await running();
    for (const distance of scores) {
      page.advance(distance, 0);
      await settle();
    }
    expect(page.readout(score)).toBeTruthy();
    expect(page.readout(coins)).toBeTruthy();
  });

  // The scores run 200 + 90 = 290, 250 + 90 = 340 and 260 + 100 = 360. In the last step the score
  // keeps three digits while the coins go from one digit to two, so a change of length in one
  // read-out must not disturb the other.
  it("keeps the score's digits right when only the coins grow a digit", async () => {
    const page = await running();
    for (const [distance, coins] of [
      [200, 9],
      [250, 9],
      [260, 10],
    ] as const) {
      page.advance(distance, coins);
      await settle();
    }
    expect(page.readout("SCORE  360")).toBeTruthy();
    expect(page.readout("COINS  10")).toBeTruthy();
  });

  it("lets taps through to the game everywhere but on the pause button", async () => {
    await running();
    const hud = overlay("hud");
    // Checks the class names that the stylesheet works from; no tap is sent through the HUD here.
    expect(hud?.classList.contains("vel-hud")).toBe(true);
    expect(button("PAUSE").classList.contains("vel-hud__pause")).toBe(true);
  });
});

describe("pause", () => {
  it("the HUD button pauses after the click, and the overlay follows the run's own flag", async () => {
    const page = await running();
    page.calls.length = 0;
    fireEvent.click(button("PAUSE"));
    await settle();
    expect(page.calls).toEqual(["click", "togglePause"]);
    // The HUD stays in place under the pause overlay, which is why two buttons are named RESUME
    // while the run is paused.
    expect(overlays()).toEqual(["hud", "pause"]);
    expect(line("PAUSED")).toBeTruthy();
    // The HUD button shows the play triangle now, under the overlay.
    expect(document.querySelector(".vel-hud__pause")?.getAttribute("aria-label")).toBe("RESUME");

    // Looked up inside the overlay, since a search of the whole page would find the HUD's button
    // of the same name as well.
    fireEvent.click(pauseButton("RESUME"));
    await settle();
    expect(page.game().isPaused).toBe(false);
    expect(overlays()).toEqual(["hud"]);
  });

  it("MENU holds the engine and abandons the run: wallet and best unchanged, next PLAY starts at zero", async () => {
    const page = await openGamePage({ stored: { velkaro_high_score: "50", velkaro_wallet_coins: "9" } });
    fireEvent.click(button("PLAY"));
    await settle();
    // As a finished run this would score 20 + 80 = 100 and beat the stored 50, so an unchanged
    // best below shows that the run was dropped and not banked.
    page.advance(80, 2);
    fireEvent.click(button("PAUSE"));
    await settle();
    page.calls.length = 0;
    fireEvent.click(button("MENU"));
    await settle();
    // MENU stops the engine directly and does not toggle the pause, so the run is held behind the
    // menu and not resumed on the way out.
    expect(page.calls).toEqual(["click", "pauseEngine"]);
    expect(overlays()).toEqual(["menu"]);
    expect(line("BEST  50   ·   BANK  9")).toBeTruthy();
    expect(page.backend.writes).toEqual([]);

    fireEvent.click(button("PLAY"));
    await settle();
    expect(page.readout("SCORE  0")).toBeTruthy();
    expect(overlays()).toEqual(["hud"]);
  });

  it("a pause tap between the crash and its report changes nothing but refreshes the copies", async () => {
    const page = await running();
    page.advance(40.6, 2);
    // A slow store: the game over waits for its writes, the HUD still up.
    page.backend.hold();
    // Kept without awaiting: the game over is waiting for the held writes, so an await here would
    // never return. It is awaited after the release.
    const over = page.crash();
    fireEvent.click(button("PAUSE"));
    await settle();
    expect(page.calls.slice(-2)).toEqual(["click", "togglePause"]);
    // The toggle is called but has no run left to pause. An overlay that followed the tap instead
    // of the run's own flag would wrongly show PAUSED.
    expect(page.game().isPaused).toBe(false);
    expect(overlays()).toEqual(["hud"]);
    // The ended run's score, its distance folded in once, not counted again.
    expect(page.readout("SCORE  60")).toBeTruthy();
    page.backend.release();
    await over;
    await settle();
    expect(overlays()).toEqual(["game-over"]);
    // Still 2 × 10 + 40 = 60 after the writes went through, the same number the HUD showed while
    // it waited.
    expect(line("SCORE  60   ·   BEST  60")).toBeTruthy();
  });
});

// A button of the pause overlay (the paused HUD button below it is also named RESUME).
function pauseButton(name: string): HTMLElement {
  const layer = overlay("pause");
  // Fails with a clear message when the overlay is not up, before the search for the button
  // starts.
  if (layer === null) throw new Error("no pause overlay");
  return within(layer).getByRole("button", { name });
}

describe("language", () => {
  it("a switch in the menu shows at once, and in the HUD and pause overlay of the next run", async () => {
    const page = await openGamePage();
    // The toggle's name holds both the current language and what a press will do, so it has to be
    // looked up by a different name after the switch.
    fireEvent.click(button("EN: switch the language to Russian"));
    await settle();
    expect(page.settings.lang).toBe(AppLang.ru);
    expect(button("RU: сменить язык на английский")).toBeTruthy();
    expect(button("ИГРАТЬ")).toBeTruthy();
    expect(document.documentElement.lang).toBe("ru");

    // The run starts after the switch, so its read-outs and pause overlay are built with Russian
    // labels from the beginning.
    fireEvent.click(button("ИГРАТЬ"));
    await settle();
    expect(page.readout("ОЧКИ  0")).toBeTruthy();
    expect(page.readout("МОНЕТЫ  0")).toBeTruthy();
    fireEvent.click(button("ПАУЗА"));
    await settle();
    expect(line("ПАУЗА")).toBeTruthy();
    expect(pauseButton("ДАЛЬШЕ")).toBeTruthy();
    expect(pauseButton("МЕНЮ")).toBeTruthy();
  });
});

describe("keyboard", () => {
  // Gives what `dispatchEvent` returns: false when a handler called `preventDefault`, meaning the
  // page took the key. The event must be cancelable, or that call would have no effect and the
  // result would be true regardless.
  const key = (init: KeyboardEventInit): boolean =>
    window.dispatchEvent(new KeyboardEvent("keydown", { cancelable: true, ...init }));

  // The last row types "ц" on the same physical key. It passes when the jump goes by `code`, which
  // does not change with the layout, and would fail if it went by the letter alone.
  it.each([
    ["Space", { key: " ", code: "Space" }],
    ["ArrowUp", { key: "ArrowUp", code: "ArrowUp" }],
    ["W", { key: "w", code: "KeyW" }],
    ["W on a Cyrillic layout", { key: "ц", code: "KeyW" }],
  ])("%s is the runner's jump at once, not a tap sent to a place", async (_name, init) => {
    const page = await running();
    const handled = !key(init);
    expect(handled).toBe(true);
    expect(page.spy.jump).toHaveBeenCalledTimes(1);
    // A key has no position. Sent as a tap it would need a made-up one, and a tap in the pause
    // corner makes no jump.
    expect(page.spy.handleTapDown).not.toHaveBeenCalled();
    expect(page.game().player.onGround).toBe(false);
  });

  it("a held key is one jump: repeats are swallowed", async () => {
    const page = await running();
    key({ key: " ", code: "Space" });
    // The runner has two jumps before it must land. If a repeat counted, the first would use up
    // the double jump and `jumpsLeft` would be 0 instead of 1.
    for (let i = 0; i < 5; i++) key({ key: " ", code: "Space", repeat: true });
    expect(page.spy.jump).toHaveBeenCalledTimes(1);
    expect(page.game().player.jumpsLeft).toBe(1);
  });

  it.each([["p"], ["Escape"]])("%s pauses and resumes through the HUD's toggle", async (name) => {
    const page = await running();
    key({ key: name });
    await settle();
    // Looks at the tail, because PLAY has already logged its own click and start.
    expect(page.calls.slice(-2)).toEqual(["click", "togglePause"]);
    expect(overlays()).toEqual(["hud", "pause"]);
    key({ key: name });
    await settle();
    expect(overlays()).toEqual(["hud"]);
  });

  it.each([
    ["Space", { key: " ", code: "Space" }],
    ["Enter", { key: "Enter", code: "Enter" }],
  ])("%s on the menu with nothing focused is PLAY, with its click", async (_name, init) => {
    const page = await openGamePage();
    // False means the page claimed the key. The repeat that follows comes before the run has had
    // time to start, and must not press PLAY a second time.
    expect(key(init)).toBe(false);
    key({ ...init, repeat: true });
    await settle();
    expect(page.calls).toEqual(["click", "startRun"]);
    expect(overlays()).toEqual(["hud"]);
  });

  it("on the menu, Space on a focused button is that button's, and P and ArrowUp do nothing", async () => {
    const page = await openGamePage();
    const skins = button("SKINS");
    skins.focus();
    // Sent to the button and bubbling, so the page's handler on the window sees it with the button
    // as its target. It must leave the default alone, or the browser would not press the focused
    // button.
    const space = new KeyboardEvent("keydown", { key: " ", code: "Space", bubbles: true, cancelable: true });
    skins.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
    key({ key: "p" });
    key({ key: "ArrowUp" });
    await settle();
    expect(page.calls).toEqual([]);
  });

  it.each([
    ["the menu", async () => openGamePage()],
    ["a run", running],
    [
      "the panel",
      async () => {
        const page = await running();
        await page.crash();
        await settle();
        return page;
      },
    ],
  ])("M switches the sound over %s, as the menu's toggle does", async (_name, open) => {
    const page = await open();
    // Taken before the key, since two of the three screens were reached through PLAY, which has
    // already played a click. The checks below compare against this count.
    const clicks = page.audio.click.mock.calls.length;
    key({ key: "m", code: "KeyM" });
    await settle();
    expect(page.settings.soundEnabled).toBe(false);
    // Switching off is silent; switching on is heard. A Cyrillic layout types "ь" there.
    expect(page.audio.click).toHaveBeenCalledTimes(clicks);
    key({ key: "ь", code: "KeyM" });
    await settle();
    expect(page.settings.soundEnabled).toBe(true);
    expect(page.audio.click).toHaveBeenCalledTimes(clicks + 1);
    expect(page.backend.stored.get("velkaro_sound")).toBe("true");
  });

  it("M on the menu shows at once on its toggle", async () => {
    await openGamePage();
    key({ key: "m", code: "KeyM" });
    await settle();
    expect(button("SOUND OFF")).toBeTruthy();
  });

  it("does nothing while a dialog that is not the page's (a full-screen ad) is open", async () => {
    const page = await running();
    const ad = document.createElement("dialog");
    document.body.append(ad);
    // A modal dialog the page did not open. While it is up, the jump, pause and sound keys all
    // have to be left alone, though a run is going behind it.
    ad.showModal();
    key({ key: " ", code: "Space" });
    key({ key: "p" });
    key({ key: "m", code: "KeyM" });
    await settle();
    // Removed before the expectations: the dialog hangs on the body, outside what the clean-up
    // unmounts, so a failing check would otherwise leave it open for the tests after this one.
    ad.remove();
    expect(page.spy.jump).not.toHaveBeenCalled();
    expect(page.spy.togglePause).not.toHaveBeenCalled();
    expect(page.settings.soundEnabled).toBe(true);
  });
});

describe("portrait", () => {
  it("covers the page with the hint and pauses a running run, so the pause waits on turning back", async () => {
    const page = await running();
    // Width and height swapped: taller than wide counts as upright.
    setViewport(390, 844);
    await settle();
    expect(overlays()).toContain("portrait");
    expect(line("Turn your phone sideways to play")).toBeTruthy();
    expect(page.game().isPaused).toBe(true);

    setViewport(844, 390);
    await settle();
    // The cover goes but the run stays paused, so the player is not thrown into a moving run while
    // still turning the phone.
    expect(overlays()).toEqual(["hud", "pause"]);
  });

  it("leaves a paused run paused and the menu alone", async () => {
    const page = await openGamePage({ lang: AppLang.ru });
    setViewport(390, 844);
    await settle();
    expect(line("Поверни телефон горизонтально")).toBeTruthy();
    // No run has started, so turning upright shows the hint and must not touch the pause.
    expect(page.spy.togglePause).not.toHaveBeenCalled();
    setViewport(844, 390);
    await settle();
    expect(overlays()).toEqual(["menu"]);
  });
});

describe("the pause button's corner", () => {
  it("tells the run the right safe-area inset when the page opens and when a layout finds it changed", async () => {
    // Changed later in the test; the mock reads it at every call, so the next layout measures the
    // new value.
    let inset = 47;
    // Laid out as a browser would with a notch on the right; nothing else is measured here.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // The probe is laid out as a strip along the right edge: with an inset of 47 it starts at
      // 844 - 47 = 797 and is 47 wide. Other elements measure zero.
      return this.classList.contains("vel-safe-probe")
        ? new DOMRect(844 - inset, 0, inset, 0)
        : new DOMRect();
    });
    // The page measures as it opens, so the mock has to be installed before this call.
    const page = await running();
    expect(page.spy.setRightInset.mock.calls).toEqual([[47]]);
    // A layout with the same inset tells nothing; the phone turned the other way round does.
    window.dispatchEvent(new Event("resize"));
    await settle();
    expect(page.spy.setRightInset).toHaveBeenCalledTimes(1);
    inset = 0;
    window.dispatchEvent(new Event("orientationchange"));
    await settle();
    // The whole list of calls is compared: one report at opening and one for the change, nothing
    // for the resize that found 47 again.
    expect(page.spy.setRightInset.mock.calls).toEqual([[47], [0]]);
  });
});

describe("full screen", () => {
  it("is asked at the first touch, not at a mouse click, and only until it is granted", async () => {
    const page = await openGamePage();
    // A mouse release is not taken as a request for full screen; a finger's is.
    window.dispatchEvent(new PointerEvent("pointerup", { pointerType: "mouse" }));
    expect(page.system.enterImmersive).not.toHaveBeenCalled();
    window.dispatchEvent(new PointerEvent("pointerup", { pointerType: "touch" }));
    await settle();
    expect(page.system.enterImmersive).toHaveBeenCalledTimes(1);
    // The landscape lock follows the granted full screen; in the refused case of the next test it
    // is not tried.
    expect(page.system.lockLandscape).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PointerEvent("pointerup", { pointerType: "touch" }));
    expect(page.system.enterImmersive).toHaveBeenCalledTimes(1);
  });

  it("asks again at the next touch after a refusal", async () => {
    const page = await openGamePage();
    // The request goes out but the page does not become full screen. The answer is read back from
    // the system, so a later touch knows it still has to ask.
    page.system.isImmersive.mockReturnValue(false);
    window.dispatchEvent(new PointerEvent("pointerup", { pointerType: "touch" }));
    await settle();
    window.dispatchEvent(new PointerEvent("pointerup", { pointerType: "touch" }));
    await settle();
    expect(page.system.enterImmersive).toHaveBeenCalledTimes(2);
    expect(page.system.lockLandscape).not.toHaveBeenCalled();
  });
});

describe("a newly shown screen", () => {
  // Passed to the page as its tap guard. Time moves through the page's own test timers, so the
  // tests can stop exactly one millisecond short of it.
  const GUARD_MS = 300;

  /** A deliberate tap: the player has looked at the screen first. */
  async function tapLater(page: PageFixture, name: string): Promise<void> {
    // Waits out the guard of the screen now showing, then taps. What the tap opens starts a moment
    // of its own, so a chain of these calls has to wait before each tap.
    page.timers.advance(GUARD_MS);
    fireEvent.click(control(name));
    await settle();
  }

  // Every button plays its click before it acts, so a click heard is an action taken; the dialog's
  // answers play none and are seen by the dialog going.
  const clicked = (page: PageFixture): boolean => page.audio.click.mock.calls.length > 0;

  // Each row has a name, the steps that bring up a new screen, the control to press there, and a
  // test of whether the press acted. The steps end as the screen appears, with its guard just
  // begun.
  it.each<[string, (page: PageFixture) => Promise<void>, string, (page: PageFixture) => boolean]>([
    [
      "the menu after the panel's MENU: PLAY starts no run",
      async (page) => {
        // This PLAY is the first startRun, so the row's check waits for a count of 2: the press
        // under test must add one more.
        await tapLater(page, "PLAY");
        await page.crash();
        await settle();
        await tapLater(page, "MENU");
      },
      "PLAY",
      (page) => clicked(page) && page.spy.startRun.mock.calls.length === 2,
    ],
    [
      "the menu after the sheet's CLOSE: the maker's link opens nothing",
      async (page) => {
        await tapLater(page, "SKINS");
        await tapLater(page, "CLOSE");
      },
      "More from Brakkot",
      (page) => page.openUrl.mock.calls.length === 1,
    ],
    [
      "the panel after a crash: CONTINUE (AD) asks for no ad",
      async (page) => {
        await tapLater(page, "PLAY");
        await page.crash();
        await settle();
      },
      "CONTINUE (AD)",
      (page) => page.ads.showRewardedContinue.mock.calls.length === 1,
    ],
    [
      "the purchase dialog: CANCEL closes nothing",
      async (page) => {
        // Opens the sheet, waits out its guard, then taps a card. The dialog that comes up is one
        // more new screen with a moment of its own.
        await tapLater(page, "SKINS");
        page.timers.advance(GUARD_MS);
        fireEvent.click(document.querySelector('.vel-card[data-skin="magenta"]') ?? document.body);
        await settle();
      },
      "CANCEL",
      () => document.querySelector("dialog") === null,
    ],
    [
      "the sheet after its dialog: a card opens no dialog again",
      async (page) => {
        await tapLater(page, "SKINS");
        page.timers.advance(GUARD_MS);
        fireEvent.click(document.querySelector('.vel-card[data-skin="magenta"]') ?? document.body);
        await settle();
        await tapLater(page, "CANCEL");
      },
      "Magenta LOCKED Buy for 80",
      () => document.querySelector("dialog") !== null,
    ],
  ])("%s when tapped at once, and acts when tapped a moment later", async (_, reach, name, acted) => {
    // 80 coins are exactly the price in the Magenta card's name, so the player can afford it and
    // the tap opens the purchase dialog.
    const page = await openGamePage({ tapGuardMs: GUARD_MS, stored: { velkaro_wallet_coins: "80" } });
    await reach(page);
    // The steps before made clicks themselves; without this the rows that listen for a click would
    // count as acted before anything was pressed.
    page.audio.click.mockClear();

    // At 299 ms the press is ignored. One more millisecond reaches 300 and the same press acts,
    // which also shows that an ignored press does not start the moment again.
    page.timers.advance(GUARD_MS - 1);
    fireEvent.click(control(name));
    await settle();
    expect(acted(page)).toBe(false);

    page.timers.advance(1);
    fireEvent.click(control(name));
    await settle();
    expect(acted(page)).toBe(true);
  });

  it("starts afresh when an ad step of the panel ends, since the ad covered the panel", async () => {
    const page = await openGamePage({ tapGuardMs: GUARD_MS });
    await tapLater(page, "PLAY");
    await page.crash();
    await settle();
    const ad = deferred<boolean>();
    page.ads.rewarded = [ad];
    await tapLater(page, "CONTINUE (AD)");
    // Far longer than the panel's first guard. If RETRY is refused after this, the reason can only
    // be a new moment begun when the ad ended.
    page.timers.advance(5000);
    ad.resolve(false);
    await settle();

    page.audio.click.mockClear();
    fireEvent.click(button("RETRY"));
    await settle();
    expect(page.audio.click).not.toHaveBeenCalled();
    await tapLater(page, "RETRY");
    expect(overlays()).toEqual(["hud"]);
  });
});

describe("overlays are modal", () => {
  const GUARD_MS = 300;

  // Unlike the helper of the keyboard tests, this one sends to a chosen element, bubbles up to the
  // window, and gives the event back so that `defaultPrevented` can be read.
  const key = (target: EventTarget, init: KeyboardEventInit): KeyboardEvent => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  // `closest` looks at the element itself and then at its ancestors, so a layer counts as inert
  // when something around it carries the attribute.
  const inert = (el: Element | null): boolean => el?.closest("[inert]") !== null;
  // Throws instead of giving null, so a missing element fails at the lookup with its selector
  // named.
  const find = (selector: string): HTMLElement => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el === null) throw new Error(`nothing is ${selector}`);
    return el;
  };

  // One overlay's round trip: how to get to its opener, what it covers, and how to close it. The
  // elements are given as functions because they do not exist yet when the table is built, and the
  // opener is looked up again after closing.
  interface Overlay {
    /** Brings the page to where the opener is shown, its moment over. */
    reach(page: PageFixture): Promise<void> | void;
    opener(): HTMLElement;
    overlay: string;
    firstAction(): HTMLElement;
    /** What lies under it and must be out of reach. */
    beneath: string;
    close(page: PageFixture): Promise<void>;
  }

  it.each<[string, Overlay]>([
    [
      "the skins sheet, closed by Escape",
      {
        reach: (page) => page.timers.advance(GUARD_MS),
        opener: () => button("SKINS"),
        overlay: "skins",
        firstAction: () => find('.vel-card[data-skin="classic"]'),
        beneath: '[data-overlay="menu"]',
        close: async () => {
          // Sent from the element that has the focus, as a real key would be, which by then is the
          // sheet's first card.
          key(document.activeElement ?? window, { key: "Escape" });
          await settle();
        },
      },
    ],
    [
      "the skins sheet, closed by CLOSE",
      {
        reach: (page) => page.timers.advance(GUARD_MS),
        opener: () => button("SKINS"),
        overlay: "skins",
        firstAction: () => find('.vel-card[data-skin="classic"]'),
        beneath: '[data-overlay="menu"]',
        close: async () => {
          fireEvent.click(button("CLOSE"));
          await settle();
        },
      },
    ],
    [
      "the pause overlay, closed by RESUME",
      {
        // Two waits: the first lets PLAY be pressed on the menu, the second ends the HUD's own
        // moment so that PAUSE will answer.
        reach: async (page) => {
          page.timers.advance(GUARD_MS);
          fireEvent.click(button("PLAY"));
          await settle();
          page.timers.advance(GUARD_MS);
        },
        opener: () => button("PAUSE"),
        overlay: "pause",
        firstAction: () => pauseButton("RESUME"),
        beneath: '[data-overlay="hud"]',
        close: async () => {
          fireEvent.click(pauseButton("RESUME"));
          await settle();
        },
      },
    ],
  ])("%s takes the focus after its moment, holds the page beneath, and gives it back", async (_, o) => {
    const page = await openGamePage({ tapGuardMs: GUARD_MS });
    await o.reach(page);
    const opener = o.opener();
    // A click sent by a test does not move the focus as a real one can. The focus keeper remembers
    // what had the focus before the overlay came, so it has to be given by hand.
    opener.focus();
    fireEvent.click(opener);
    await settle();
    expect(overlays()).toContain(o.overlay);
    expect(inert(document.querySelector(o.beneath))).toBe(true);
    expect(inert(document.querySelector('[data-layer="game"]'))).toBe(true);
    // Not yet: a key pressed for the screen before must not press the new screen's button.
    page.timers.advance(GUARD_MS - 1);
    expect(document.activeElement).not.toBe(o.firstAction());
    page.timers.advance(1);
    expect(document.activeElement).toBe(o.firstAction());

    await o.close(page);
    expect(overlays()).not.toContain(o.overlay);
    expect(inert(document.querySelector(o.beneath))).toBe(false);
    // Giving the focus back waits for a guard as well, since the uncovered screen counts as newly
    // shown.
    page.timers.advance(GUARD_MS);
    expect(document.activeElement).toBe(o.opener());
  });

  it("the pause overlay opened by a key gives the focus back to nothing, so Space jumps again", async () => {
    const page = await running();
    key(window, { key: "p" });
    await settle();
    // No guard time was asked for, so the focus has already moved after settling, without a step
    // of the timers.
    expect(document.activeElement).toBe(pauseButton("RESUME"));
    key(document.activeElement ?? window, { key: "p" });
    await settle();
    // The body had the focus when the key was pressed, and the keeper does not record the body as
    // an opener. Closing therefore focuses nothing, and the next Space goes to the game instead of
    // a button.
    expect(document.activeElement).toBe(document.body);
    expect(key(document.body, { key: " ", code: "Space" }).defaultPrevented).toBe(true);
    expect(page.spy.jump).toHaveBeenCalledTimes(1);
  });

  it("Space on a focused PAUSE during a run is a jump, not a second pause", async () => {
    const page = await running();
    const pause = button("PAUSE");
    pause.focus();
    // During a run Space belongs to the runner even on a focused button. Preventing the default
    // keeps the browser from pressing PAUSE as well.
    expect(key(pause, { key: " ", code: "Space" }).defaultPrevented).toBe(true);
    await settle();
    expect(page.spy.jump).toHaveBeenCalledTimes(1);
    expect(page.spy.togglePause).not.toHaveBeenCalled();
  });

  it("a press on the HUD's pause button by finger or mouse does not take the focus, which Space needs", async () => {
    await running();
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    button("PAUSE").dispatchEvent(down);
    // Preventing the default of a mouse press keeps the browser from focusing the button, while
    // its click still arrives.
    expect(down.defaultPrevented).toBe(true);
  });

  it("Space on a focused RESUME presses it and is no jump", async () => {
    const page = await running();
    fireEvent.click(button("PAUSE"));
    await settle();
    const resume = pauseButton("RESUME");
    expect(document.activeElement).toBe(resume);
    const space = key(resume, { key: " ", code: "Space" });
    // Left to the button, whose own press follows on the key's release.
    expect(space.defaultPrevented).toBe(false);
    expect(page.spy.jump).not.toHaveBeenCalled();
  });

  it("the panel is a dialog named by its title, told its result, focused on its first action", async () => {
    const page = await openGamePage({ tapGuardMs: GUARD_MS });
    page.timers.advance(GUARD_MS);
    fireEvent.click(button("PLAY"));
    await settle();
    // Scores 2 × 10 + 37 = 57, the number the description must hold further down.
    page.advance(37, 2);
    await page.crash();
    await settle();
    const panel = screen.getByRole("dialog", { name: "GAME OVER" });
    expect(screen.getByRole("heading", { name: "GAME OVER" })).toBeTruthy();
    // Follows the dialog's own reference to the element that describes it, so a wrong or missing
    // id fails here even if the result is visible on the panel.
    const result = document.getElementById(panel.getAttribute("aria-describedby") ?? "");
    expect(result?.textContent).toContain("SCORE  57   ·   BEST  57");
    expect(inert(document.querySelector('[data-layer="game"]'))).toBe(true);
    page.timers.advance(GUARD_MS);
    expect(document.activeElement).toBe(button("CONTINUE (AD)"));

    // MENU: the menu's PLAY takes the focus that went with the panel.
    fireEvent.click(button("MENU"));
    await settle();
    page.timers.advance(GUARD_MS);
    expect(overlays()).toEqual(["menu"]);
    // The menu replaces the panel instead of uncovering it, so there is no opener to go back to
    // and the focus takes the menu's first action.
    expect(document.activeElement).toBe(button("PLAY"));
  });

  it("Escape with the purchase dialog open is the dialog's: the sheet stays", async () => {
    await openGamePage({ stored: { velkaro_wallet_coins: "80" } });
    fireEvent.click(button("SKINS"));
    await settle();
    fireEvent.click(find('.vel-card[data-skin="magenta"]'));
    await settle();
    expect(document.querySelector("dialog[open]")).not.toBeNull();
    key(window, { key: "Escape" });
    await settle();
    // One Escape closes at most the topmost layer. If the page handled it too, the sheet under the
    // dialog would be gone as well.
    expect(overlays()).toEqual(["menu", "skins"]);
  });

  it("Escape over the menu alone does nothing", async () => {
    const page = await openGamePage();
    expect(key(window, { key: "Escape" }).defaultPrevented).toBe(false);
    await settle();
    expect(overlays()).toEqual(["menu"]);
    expect(page.audio.click).not.toHaveBeenCalled();
  });
});

describe("the document", () => {
  it("carries the page's language and a description in it, switching with the language", async () => {
    // Supplies the description tag for the page to fill in. It is added to the head by hand, so it
    // is also taken out by hand in the `finally`.
    const meta = document.createElement("meta");
    meta.name = "description";
    document.head.append(meta);
    try {
      await openGamePage();
      expect(document.documentElement.lang).toBe("en");
      expect(meta.content).toBe("Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.");
      fireEvent.click(button("EN: switch the language to Russian"));
      await settle();
      expect(document.documentElement.lang).toBe("ru");
      expect(meta.content).toMatch(/^Velkaro: неоновый раннер/);
    } finally {
      meta.remove();
    }
  });
});

describe("tear-down", () => {
  it("removes exactly its own listeners and ignores every later notification", async () => {
    const page = await running();
    const other = vi.fn();
    // Stands for a listener somebody else added. Tear-down has to take out its own entry and leave
    // this one, which emptying the list would not do.
    page.settings.listeners.push(other);
    page.view.unmount();
    expect(page.settings.listeners).toEqual([other]);
    expect(page.progress.listeners).toEqual([]);
    expect(page.system.exitImmersive).toHaveBeenCalledTimes(1);

    // A report and a HUD refresh after the page went: nothing happens, nothing throws.
    page.advance(10, 1);
    await page.crash();
    // Still notifies the listener that is left, as the count of 1 below shows; the page that has
    // gone must neither react nor throw.
    await page.settings.toggleLang();
    expect(page.ads.registerGameOver).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe("the still picture behind the screens", () => {
  it.each([
    ["a mode switch on the menu", (page: PageFixture) => page.progress.setMode(GameModeId.storm)],
    ["a newly worn skin", (page: PageFixture) => page.progress.selectSkin(RunnerSkinId.classic)],
  ])("is drawn again at once after %s", async (_name, change) => {
    const page = await openGamePage();
    const harness = page.harness();
    // The held world draws nothing more of itself.
    harness.step(FRAME);
    // A step tells whether it drew. The step before may still draw the picture already due; this
    // one must not, or a later true would prove nothing about the change.
    expect(harness.step(FRAME)).toBe(false);
    const drawn = page.surface.frames;
    await change(page);
    expect(harness.step(FRAME)).toBe(true);
    // Exactly one more frame: the change asks for a single redraw and does not set the held world
    // going again.
    expect(page.surface.frames).toBe(drawn + 1);
  });
});

describe("failures", () => {
  it("a game that cannot load shows a plain message instead of a dead screen", async () => {
    // Makes mounting the game view fail. The page has to catch that and show the message in its
    // place.
    await openGamePage({ mountError: new Error("no canvas") });
    await settle();
    expect(queryLine("Velkaro could not start. Reload the page to try again.")).toBeTruthy();
  });
});

describe("the run behind the page", () => {
  it("an obstacle the runner touches ends the run, and the panel shows its result", async () => {
    const page = await running();
    // Scores 1 × 10 + 20 = 30. The half in 20.5 leaves room for the bit of way covered in the last
    // frame: the score stays 30 while the distance is below 21.
    page.advance(20.5, 1);
    const harness = page.harness();
    harness.step(0);
    // From here the real collision ends the run, not the fixture's `crash`, so this test covers
    // the way from the game world to the panel.
    obstacleAtRunner(page.game(), "low");
    harness.step(FRAME);
    await settle();
    expect(overlays()).toEqual(["game-over"]);
    expect(line("SCORE  30   ·   BEST  30")).toBeTruthy();
    expect(line("BANK  1")).toBeTruthy();
  });
});

describe("the panel after a run", () => {
  const TAP_MS = 300;
  // The panel after a run is guarded for longer than other screens. The two lengths differ so that
  // a test can tell which one was applied.
  const RUN_MS = 700;

  // Returns with the panel just shown and the clock not moved since, so its longer moment is still
  // whole.
  async function crashed(): Promise<PageFixture> {
    const page = await openGamePage({ tapGuardMs: TAP_MS, runGuardMs: RUN_MS });
    page.timers.advance(TAP_MS);
    fireEvent.click(button("PLAY"));
    await settle();
    await page.crash();
    await settle();
    return page;
  }

  it.each(["CONTINUE (AD)", "RETRY", "MENU"])(
    "%s takes no press for its longer moment, then one at once",
    async (name) => {
      const page = await crashed();
      page.audio.click.mockClear();
      // At 699 ms the ordinary 300 have long passed, so a refusal here shows that the longer guard
      // is the one in force.
      page.timers.advance(RUN_MS - 1);
      fireEvent.click(button(name));
      await settle();
      expect(page.audio.click).not.toHaveBeenCalled();
      page.timers.advance(1);
      fireEvent.click(button(name));
      await settle();
      expect(page.audio.click).toHaveBeenCalledTimes(1);
    },
  );

  it("takes the focus to CONTINUE (AD) only once its moment is over", async () => {
    const page = await crashed();
    // The focus waits as long as the presses do; otherwise a key meant for the run could press the
    // button it had just landed on.
    page.timers.advance(RUN_MS - 1);
    expect(document.activeElement).not.toBe(button("CONTINUE (AD)"));
    page.timers.advance(1);
    expect(document.activeElement).toBe(button("CONTINUE (AD)"));
  });

  it("keeps Enter from the focused button while a key held from the run repeats", async () => {
    const page = await openGamePage({ tapGuardMs: TAP_MS, runGuardMs: RUN_MS });
    page.timers.advance(TAP_MS);
    fireEvent.click(button("PLAY"));
    await settle();
    // The player holds Enter during the run, into the crash.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter" }));
    page.timers.advance(100);
    await page.crash();
    await settle();
    // Presses Enter on whatever has the focus and gives false when the page prevented it, true
    // when the key is left to the button.
    const down = (repeat: boolean): boolean =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", {
          key: "Enter",
          code: "Enter",
          repeat,
          bubbles: true,
          cancelable: true,
        }),
      ) ?? true;
    // The focus comes to CONTINUE (AD) once the moment is over, while the key still repeats.
    page.timers.advance(RUN_MS);
    expect(document.activeElement).toBe(button("CONTINUE (AD)"));
    // The key has been down since the run. The browser would press the focused button on its
    // repeats and spend the continue unasked, so the page has to swallow them.
    expect(down(true)).toBe(false);
    window.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", code: "Enter" }));
    page.timers.advance(400);
    // After the key has been released, a new press is a deliberate one and reaches the button.
    expect(down(false)).toBe(true);
  });

  it("the menu after MENU keeps the shorter moment", async () => {
    const page = await crashed();
    page.timers.advance(RUN_MS);
    fireEvent.click(button("MENU"));
    await settle();
    expect(overlays()).toEqual(["menu"]);
    page.audio.click.mockClear();
    // 300 ms are enough for the menu. Had it taken over the panel's 700, this PLAY would be
    // ignored and no click heard.
    page.timers.advance(TAP_MS);
    fireEvent.click(button("PLAY"));
    await settle();
    expect(page.audio.click).toHaveBeenCalledTimes(1);
  });
});

describe("a window that loses the focus", () => {
  // Sent to the window itself, as when the player switches to another window.
  const blur = (): boolean => window.dispatchEvent(new FocusEvent("blur"));

  it("pauses a run as a hidden page does, and shows PAUSED on coming back", async () => {
    const page = await running();
    page.advance(21);
    blur();
    await settle();
    expect(page.game().isPaused).toBe(true);
    // Marks the pause as the page's own doing, as for a phone turned upright.
    expect(page.game().pausedByProgram).toBe(true);
    expect(overlays()).toEqual(["hud", "pause"]);
    expect(line("PAUSED")).toBeTruthy();
    // No button was pressed: no click before the pause.
    expect(page.calls).toEqual(["click", "startRun", "togglePause"]);
  });

  it("leaves a paused run paused, and the menu and the panel alone", async () => {
    const page = await running();
    fireEvent.click(button("PAUSE"));
    await settle();
    blur();
    await settle();
    expect(page.game().isPaused).toBe(true);
    expect(overlays()).toEqual(["hud", "pause"]);

    fireEvent.click(pauseButton("MENU"));
    await settle();
    blur();
    await settle();
    expect(overlays()).toEqual(["menu"]);
    // The one toggle is the player's own PAUSE. The blur over the paused run must not add another,
    // since a second toggle would resume it, and the blur over the menu has nothing to pause.
    expect(page.spy.togglePause).toHaveBeenCalledTimes(1);
  });

  it("takes no blur of an element inside the page for the window's", async () => {
    const page = await running();
    // An element's blur does not bubble, but a capturing listener on the window would still
    // receive it, so its target has to be told apart from the window.
    button("PAUSE").dispatchEvent(new FocusEvent("blur"));
    await settle();
    expect(page.game().isPaused).toBe(false);
  });
});

describe("the first-run hint", () => {
  const HINT = "Tap to jump · tap again in the air";

  it("shows over the first run until the first jump, and never again", async () => {
    const page = await running();
    expect(line(HINT)).toBeTruthy();
    // A tap well away from the pause corner, so it is a jump. The hint goes and the flag is
    // stored, which keeps the hint away in the next run too.
    page.game().onTapDown({ x: 100, y: 200 });
    await settle();
    expect(queryLine(HINT)).toBeNull();
    expect(page.backend.stored.get("velkaro_has_jumped")).toBe("true");

    await page.crash();
    await settle();
    fireEvent.click(button("RETRY"));
    await settle();
    expect(overlays()).toEqual(["hud"]);
    expect(queryLine(HINT)).toBeNull();
  });

  it("stays for the next run when the first ended without a jump, and goes under the pause", async () => {
    const page = await running();
    await page.crash();
    await settle();
    fireEvent.click(button("RETRY"));
    await settle();
    expect(line(HINT)).toBeTruthy();
    fireEvent.click(button("PAUSE"));
    await settle();
    expect(queryLine(HINT)).toBeNull();
    // Pausing hides the hint without counting as a jump, so nothing is stored.
    expect(page.backend.stored.has("velkaro_has_jumped")).toBe(false);
  });

  it("is not shown to a player who has jumped before, and speaks Russian", async () => {
    await openGamePage({ stored: { velkaro_has_jumped: "true" } });
    fireEvent.click(button("PLAY"));
    await settle();
    expect(queryLine(HINT)).toBeNull();
    // Takes the first page out before the second opens; with both in the document the searches
    // could find elements of either.
    cleanup();

    await openGamePage({ lang: AppLang.ru });
    fireEvent.click(button("ИГРАТЬ"));
    await settle();
    expect(line("Тап — прыжок · ещё тап в воздухе")).toBeTruthy();
  });

  it("goes at the first jump even when the store refuses to keep it", async () => {
    const page = await running();
    // Makes the store refuse the write that the jump causes. The flag is still set in memory, so
    // the hint goes for this session.
    page.backend.failWrite(1);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: " ", code: "Space", cancelable: true }));
    await settle();
    expect(queryLine(HINT)).toBeNull();
    expect(page.settings.hasJumped).toBe(true);
  });

  it("stays through taps that make no jump: the pause corner, a paused run", async () => {
    const page = await running();
    const game = page.game();
    // 10 from the right edge and 10 from the top is the pause button's corner, where a tap is not
    // a jump.
    game.onTapDown({ x: game.size.x - 10, y: 10 });
    game.togglePause();
    // Ignored because the run is paused, so it must not use up the hint either.
    game.jump();
    await settle();
    expect(page.settings.hasJumped).toBe(false);
    expect(page.backend.stored.has("velkaro_has_jumped")).toBe(false);
  });
});
