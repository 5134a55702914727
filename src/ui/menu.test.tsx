// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../platform/testing/index.ts";
import { Preferences } from "../platform/cached_store.ts";
import { GameModeId, ProgressService } from "../services/progress_service.ts";
import { ScoreService } from "../services/score_service.ts";
import { AppLang } from "../services/settings_service.ts";
import { RunnerSkinId } from "../services/skins.ts";
import { titleSize } from "./menu.tsx";
import {
  TODAY,
  button,
  line,
  link,
  openGamePage,
  overlays,
  queryLine,
  setViewport,
  settle,
} from "./testing/index.ts";

// Unmounting comes before the viewport reset, so no mounted page reacts to that resize. Restoring
// the mocks undoes the spies `openGamePage` puts on `SettingsService.instance` and the canvas
// `getContext`. The reset matters because a test may leave a 359 px side behind; at 844 × 390 the
// title is back at 36.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setViewport(844, 390);
});

/**
 * Looked up afresh on each call, so a check after a redraw reads the heading now in the page.
 */
const title = (): HTMLElement => screen.getByRole("heading", { name: "VELKARO" });

describe("title", () => {
  // The two rows sit on either side of the limit: 359 is below 360 and gives 28, while 360 itself
  // already gives 36.
  it.each([
    [359, 28],
    [360, 36],
  ])("on a screen whose shorter side is %i its size is %i", (side, size) => {
    expect(titleSize(side)).toBe(size);
  });

  // The first size is set before the page opens, the second while it is mounted, so both the
  // initial read and the resize handling are covered. Height is the shorter side in both cases.
  it("follows the screen's shorter side as the screen is resized", async () => {
    setViewport(700, 359);
    await openGamePage();
    expect(title().style.fontSize).toBe("28px");
    setViewport(700, 360);
    await settle();
    expect(title().style.fontSize).toBe("36px");
  });
});

describe("daily card", () => {
  // Throws when the card is missing, so a check on its border fails with a clear reason.
  const card = (): HTMLElement => {
    const el = document.querySelector<HTMLElement>(".vel-daily");
    if (el === null) throw new Error("no daily card");
    return el;
  };
  // Colours are ARGB values: their alpha is one of 256 steps (0.35 is 89/255, 0.7 is 179/255).
  const CYAN = "rgba(46, 230, 214, 0.349)";
  const GOLD = "rgba(255, 176, 32, 0.702)";

  // Gold and the CLAIM button both hang on `rewardDue`, so they appear together. The last row has
  // the same 30 of 30 as the second but is already claimed, which must bring back the cyan border.
  // A null `end` means neither the button nor the word.
  it.each([
    ["29 of 30: no button, cyan border", "29", "false", null, CYAN, "Collect 29 / 30 coins today"],
    ["30 of 30: CLAIM, gold border", "30", "false", "CLAIM", GOLD, "Collect 30 / 30 coins today"],
    ["over the goal: still claimable", "95", "false", "CLAIM", GOLD, "Collect 95 / 30 coins today"],
    ["claimed: the word, cyan border", "30", "true", "CLAIMED", CYAN, "Collect 30 / 30 coins today"],
  ])("%s", async (_name, progress, claimed, end, border, goal) => {
    // These values are laid over the defaults of `today()`, which keep the day stamp at
    // 2025-03-05, the same day the services' fixed clock shows.
    await openGamePage({
      stored: {
        velkaro_daily_target: "30",
        velkaro_daily_progress: progress,
        velkaro_daily_claimed: claimed,
      },
    });
    // `line` matches without collapsing spaces, so the double spaces around the dot count. The
    // class is checked too, since it marks text whose runs of spaces are to be kept on screen.
    expect(line(`DAILY  ·  ${goal}`).classList.contains("vel-pre")).toBe(true);
    expect(line("Reward +55")).toBeTruthy();
    expect(card().style.borderColor).toBe(border);
    // Comparing two booleans checks presence and absence with one line: rows without CLAIM fail if
    // the button shows up.
    expect(screen.queryByRole("button", { name: "CLAIM" }) !== null).toBe(end === "CLAIM");
    expect(queryLine("CLAIMED") !== null).toBe(end === "CLAIMED");
  });

  // The amounts fit 40 plus half the target, rounded down: 25 gives 52.5 and the label says 52.
  // Only the label is read here; the payment itself is followed in the CLAIM test.
  it.each([
    [30, "Reward +55"],
    [25, "Reward +52"],
    [20, "Reward +50"],
  ])("a target of %i pays what the label says: %s", async (target, label) => {
    await openGamePage({ stored: { velkaro_daily_target: String(target) } });
    expect(line(label)).toBeTruthy();
  });

  it("CLAIM plays the click, pays the reward into the bank and turns the card to claimed", async () => {
    const page = await openGamePage({
      stored: { velkaro_daily_target: "30", velkaro_daily_progress: "30", velkaro_wallet_coins: "5" },
    });
    // The tap only starts the action, as `fire` hands back nothing to wait for. `settle` lets the
    // claim, its writes and the redraw finish before anything is checked.
    fireEvent.click(button("CLAIM"));
    await settle();
    expect(page.audio.click).toHaveBeenCalledTimes(1);
    // 5 coins stored plus the reward of 55 for a target of 30.
    expect(page.progress.wallet).toBe(60);
    expect(line("BEST  0   ·   BANK  60")).toBeTruthy();
    expect(line("CLAIMED")).toBeTruthy();
    expect(card().style.borderColor).toBe(CYAN);
    expect(screen.queryByRole("button", { name: "CLAIM" })).toBeNull();
  });

  // Four-digit numbers are needed to show this, because grouping would first appear at a thousand.
  // The reward is 40 + 1000 / 2 = 540.
  it("writes numbers ungrouped in Russian too", async () => {
    await openGamePage({
      lang: AppLang.ru,
      // The store takes targets up to 1000 and progress up to four times the target.
      stored: { velkaro_daily_target: "1000", velkaro_daily_progress: "1500" },
    });
    expect(line("ЕЖЕДНЕВНО  ·  Собери 1500 / 1000 монет сегодня")).toBeTruthy();
    expect(line("Награда +540")).toBeTruthy();
  });
});

describe("mode chips", () => {
  it("the chip of the mode in force does nothing: no click, no write", async () => {
    const page = await openGamePage();
    // Counted after the page has opened, so writes made while loading do not matter and only those
    // caused by the tap would show.
    const writes = page.backend.writes.length;
    fireEvent.click(button("CLASSIC"));
    await settle();
    expect(page.audio.click).not.toHaveBeenCalled();
    expect(page.backend.writes.length).toBe(writes);
    expect(button("CLASSIC").getAttribute("aria-pressed")).toBe("true");
  });

  it("the other chip plays the click and switches, with its hint", async () => {
    const page = await openGamePage();
    expect(line("Neon pace")).toBeTruthy();
    fireEvent.click(button("STORM"));
    await settle();
    // `calls` also records run steps such as `startRun`, so this equality proves one click and
    // none of those.
    expect(page.calls).toEqual(["click"]);
    expect(page.progress.mode).toBe(GameModeId.storm);
    expect(page.backend.stored.get("velkaro_mode")).toBe("storm");
    expect(line("Harder · +2× coins")).toBeTruthy();
    expect(button("STORM").getAttribute("aria-pressed")).toBe("true");
    expect(button("STORM").style.color).toBe("rgba(46, 230, 214, 1)");
    expect(button("CLASSIC").style.color).toBe("rgba(232, 247, 255, 1)");

    // There is one toggle action, given to whichever chip is not selected. After the first switch
    // it has moved to CLASSIC, so this tap goes back.
    fireEvent.click(button("CLASSIC"));
    await settle();
    expect(page.progress.mode).toBe(GameModeId.classic);
  });

  it("a stored nightHard comes back as storm", async () => {
    await openGamePage({ stored: { velkaro_mode: "nightHard" } });
    expect(button("STORM").getAttribute("aria-pressed")).toBe("true");
    expect(line("Harder · +2× coins")).toBeTruthy();
  });
});

describe("toggles", () => {
  // The fake audio records every call and has no mute of its own, so silence here means the page
  // did not ask for a click. The sound setting has to change before the click is decided: that
  // makes switching off silent and switching on audible.
  it("sound off is silent, sound on is heard after switching", async () => {
    const page = await openGamePage();
    // A toggle, pressed while the sound is on.
    expect(button("SOUND ON").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button("SOUND ON"));
    await settle();
    expect(page.settings.soundEnabled).toBe(false);
    expect(page.audio.click).not.toHaveBeenCalled();
    expect(page.backend.stored.get("velkaro_sound")).toBe("false");
    expect(button("SOUND OFF").getAttribute("aria-pressed")).toBe("false");

    fireEvent.click(button("SOUND OFF"));
    await settle();
    expect(page.settings.soundEnabled).toBe(true);
    // The count runs over both taps, so 1 also confirms that switching off added nothing.
    expect(page.audio.click).toHaveBeenCalledTimes(1);
    expect(button("SOUND ON").getAttribute("aria-pressed")).toBe("true");
  });

  it("the language toggle reads EN, and RU with every text Russian after the tap", async () => {
    const page = await openGamePage();
    // Named by what it shows and what it does.
    const toggle = button("EN: switch the language to Russian");
    expect(toggle.textContent).toBe("EN");
    fireEvent.click(toggle);
    await settle();
    expect(page.calls).toEqual(["click"]);
    expect(page.backend.stored.get("velkaro_lang")).toBe("ru");
    expect(button("RU: сменить язык на английский").textContent).toBe("RU");
    // `button` throws when no button has that name, so the lookup is the real check.
    for (const text of ["ИГРАТЬ", "СКИНЫ", "ЗВУК ВКЛ", "КЛАССИКА", "ШТОРМ"]) {
      expect(button(text)).toBeTruthy();
    }
    expect(link("Ещё от Brakkot")).toBeTruthy();
    expect(line("РЕКОРД  0   ·   БАНК  0")).toBeTruthy();
    expect(line("Неоновый темп")).toBeTruthy();
  });
});

describe("corner and link", () => {
  it("the skins button shows the worn skin and opens the sheet after the click", async () => {
    const page = await openGamePage({
      stored: { velkaro_skin: RunnerSkinId.ice, velkaro_owned_skins: '["classic","ice"]' },
    });
    const swatch = document.querySelector<HTMLElement>(".vel-swatch");
    // The style holds a whole gradient, so only one of its colours is searched for.
    expect(swatch?.style.background).toContain("rgba(122,215,255,1)");
    fireEvent.click(button("SKINS"));
    await settle();
    expect(page.calls).toEqual(["click"]);
    // Listed in page order, bottom to top: the menu stays mounted beneath the sheet.
    expect(overlays()).toEqual(["menu", "skins"]);
  });

  it("opens the maker's games page, through the game, from a real link to it", async () => {
    const page = await openGamePage();
    const maker = link("More from Brakkot");
    expect(maker.getAttribute("target")).toBe("_blank");
    expect(maker.getAttribute("rel")).toBe("noopener noreferrer");
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // `preventDefault` would have no effect and the flag would stay false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    maker.dispatchEvent(click);
    await settle();
    // The page opens it itself, after the click sound; the browser does not follow the link too.
    expect(click.defaultPrevented).toBe(true);
    expect(page.calls).toEqual(["click"]);
    expect(page.openUrl).toHaveBeenCalledTimes(1);
    expect(page.openUrl.mock.calls[0]?.[0]).toBe(maker.getAttribute("href"));
    // With no recorded call the empty fallback makes `URL` throw, which fails the test. Only the
    // path is compared, as the site comes from the configuration.
    const url = new URL(page.openUrl.mock.calls[0]?.[0] ?? "");
    expect(url.pathname).toBe("/frontend/games/games.html");
  });
});

describe("a browser that keeps nothing", () => {
  it.each([
    [AppLang.en, "Progress can't be saved in this browser", "PLAY", "PAUSE", "MENU"],
    [AppLang.ru, "Прогресс не сохранится в этом браузере", "ИГРАТЬ", "ПАУЗА", "МЕНЮ"],
  ])("the menu in %s says so until the first run: %s", async (lang, text, play, pause, menu) => {
    // The fixture switches the tap guard off by default, so each new screen in this walk from menu
    // to run to pause and back accepts its tap at once.
    await openGamePage({ persistent: false, lang });
    expect(line(text)).toBeTruthy();
    fireEvent.click(button(play));
    await settle();
    fireEvent.click(button(pause));
    await settle();
    fireEvent.click(button(menu));
    await settle();
    // Confirms the menu is showing again, so the missing line below is not merely due to another
    // screen.
    expect(overlays()).toEqual(["menu"]);
    expect(queryLine(text)).toBeNull();
  });

  it("a storage that keeps its values gets no such line", async () => {
    await openGamePage();
    expect(queryLine("Progress can't be saved in this browser")).toBeNull();
  });
});

describe("another window of the same player", () => {
  it("its banking and purchase show in the stats line and the corner swatch at once", async () => {
    const page = await openGamePage({ stored: { velkaro_wallet_coins: "75" } });
    // A second service over the same store, with the same key prefix and the same day, stands for
    // the other window. Nothing is called on the page's own services.
    const other = new ProgressService(
      new Preferences(page.backend.openWindow(), "velkaro_"),
      new FixedClock(TODAY),
    );
    await other.load();
    await other.addRunCoins(5);
    await other.buySkin(RunnerSkinId.magenta);
    await settle();
    // 75 stored plus 5 banked makes 80, and the purchase uses up all of it.
    expect(line("BEST  0   ·   BANK  0")).toBeTruthy();
    const swatch = document.querySelector<HTMLElement>(".vel-swatch");
    expect(swatch?.style.background).toContain("rgba(255,79,216,1)");
  });

  it("its new best shows in the stats line at once; a lower one changes nothing", async () => {
    const page = await openGamePage({ stored: { velkaro_high_score: "100", velkaro_wallet_coins: "5" } });
    const other = new ScoreService(new Preferences(page.backend.openWindow(), "velkaro_"));
    await other.submit(384);
    await settle();
    expect(line("BEST  384   ·   BANK  5")).toBeTruthy();
    // 117 beats the 100 this page loaded but not the 384 from the other window. If the page still
    // compared with its old value, it would take 117 as a new best and overwrite the stored one.
    await page.scores.submit(117);
    await settle();
    expect(line("BEST  384   ·   BANK  5")).toBeTruthy();
    expect(page.backend.stored.get("velkaro_high_score")).toBe("384");
  });
});
