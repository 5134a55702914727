// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLang } from "../services/settings_service.ts";
import {
  button,
  deferred,
  line,
  link,
  openGamePage,
  overlays,
  queryLine,
  setViewport,
  settle,
  type PageFixture,
  type PageFixtureOptions,
} from "./testing/index.ts";

// Unmounts the page and undoes the spies. The viewport goes back to landscape too, since the last
// group turns it upright and a test that stops halfway would hand 390 by 844 to the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setViewport(844, 390);
});

/** A page whose run has just ended after `distance` points and `coins` coins. */
async function crashed(distance: number, coins: number, options: PageFixtureOptions = {}) {
  const page = await openGamePage(options);
  // The buttons are found by their accessible names, so the name of PLAY has to follow the
  // language the page was opened in.
  fireEvent.click(button(page.settings.lang === AppLang.ru ? "ИГРАТЬ" : "PLAY"));
  await settle();
  // Sets the run's totals, not an increment. It must come before the crash, because the report
  // takes its numbers from the run as it ended.
  page.advance(distance, coins);
  await page.crash();
  await settle();
  return page;
}

/**
 * Gives null when the button is missing, so tests can also assert its absence. It knows the
 * English name alone; the Russian tests look the button up by its own name.
 */
const continueButton = (): HTMLElement | null => screen.queryByRole("button", { name: "CONTINUE (AD)" });

describe("the report", () => {
  it("shows the panel with the run's numbers, the bank already holding its coins, and counts it for ads", async () => {
    const page = await crashed(123.4, 3, { stored: { velkaro_wallet_coins: "10" } });
    expect(overlays()).toEqual(["game-over"]);
    expect(line("GAME OVER")).toBeTruthy();
    expect(line("NEW HIGH SCORE!")).toBeTruthy();
    // A coin is worth 10 points and the distance is cut to a whole number: 3 × 10 + 123 = 153. The
    // bank line below adds the 3 coins to the 10 stored, giving 13.
    expect(line("SCORE  153   ·   BEST  153")).toBeTruthy();
    expect(line("COINS  +3")).toBeTruthy();
    expect(line("BANK  13")).toBeTruthy();
    expect(page.ads.registerGameOver).toHaveBeenCalledTimes(1);
  });

  it("a score equal to the stored best is no new best", async () => {
    // A distance of 153 without coins scores exactly the stored 153. A record must be strictly
    // higher, so an equal score shows no record line.
    await crashed(153, 0, { stored: { velkaro_high_score: "153" } });
    expect(queryLine("NEW HIGH SCORE!")).toBeNull();
    expect(line("SCORE  153   ·   BEST  153")).toBeTruthy();
  });

  // The tag depends on the coins banked, not on the mode. In storm, 7 coins bank 14, and 7 < 14
  // adds the tag; no coins bank 0, and 0 < 0 is false, so a storm run without coins reads like a
  // classic one.
  it.each([
    ["a classic run with 7 coins", "classic", 7, "COINS  +7"],
    ["a storm run with 7 coins", "storm", 7, "COINS  +14  (+2× STORM)"],
    ["a storm run with no coins", "storm", 0, "COINS  +0"],
    ["a classic run with no coins", "classic", 0, "COINS  +0"],
  ])("%s: the coins line in gold, spaces kept", async (_name, mode, coins, text) => {
    await crashed(10, coins, { stored: { velkaro_mode: mode } });
    const coinsLine = line(text);
    // The line separates its parts with double spaces, which HTML would collapse into one without
    // this class.
    expect(coinsLine.classList.contains("vel-pre")).toBe(true);
    expect(coinsLine.style.color).toBe("rgba(255, 176, 32, 1)");
  });

  it("speaks Russian, storm tag included", async () => {
    await crashed(10, 7, { lang: AppLang.ru, stored: { velkaro_mode: "storm" } });
    expect(line("КОНЕЦ ИГРЫ")).toBeTruthy();
    expect(line("МОНЕТЫ  +14  (+2× ШТОРМ)")).toBeTruthy();
    expect(line("БАНК  14")).toBeTruthy();
    for (const name of ["ПРОДОЛЖИТЬ (РЕКЛАМА)", "ЕЩЁ РАЗ", "МЕНЮ"]) expect(button(name)).toBeTruthy();
    expect(link("Ещё от Brakkot")).toBeTruthy();
  });
});

describe("RETRY and MENU", () => {
  it("RETRY asks for an interstitial after the click, then starts a fresh run", async () => {
    const page = await crashed(50, 2);
    // Drops the click and the start that PLAY logged, so the list below holds what RETRY alone
    // caused.
    page.calls.length = 0;
    fireEvent.click(button("RETRY"));
    await settle();
    expect(page.calls).toEqual(["click", "startRun"]);
    expect(page.ads.maybeShowInterstitial).toHaveBeenCalledTimes(1);
    expect(overlays()).toEqual(["hud"]);
    expect(page.readout("SCORE  0")).toBeTruthy();
  });

  it("MENU asks for an interstitial, then shows the menu with the ended run stopped behind it", async () => {
    const page = await crashed(50, 2);
    page.calls.length = 0;
    fireEvent.click(button("MENU"));
    await settle();
    // No startRun and no pauseEngine: the run has already ended, so MENU has nothing to hold,
    // unlike MENU on the pause overlay.
    expect(page.calls).toEqual(["click"]);
    expect(page.ads.maybeShowInterstitial).toHaveBeenCalledTimes(1);
    expect(overlays()).toEqual(["menu"]);
    // The menu shows what the game over banked: 2 × 10 + 50 = 70 as the best, and the 2 coins.
    expect(line("BEST  70   ·   BANK  2")).toBeTruthy();
  });

  it("two quick RETRY taps start one run, and MENU is ignored while RETRY waits", async () => {
    const page = await crashed(50, 2);
    const interstitial = deferred<void>();
    // An unresolved interstitial keeps `_leave` at its await with `_busy` set. That is the window
    // in which the second RETRY, MENU and CONTINUE must all return early.
    page.ads.interstitial = interstitial;
    fireEvent.click(button("RETRY"));
    fireEvent.click(button("RETRY"));
    await settle();
    fireEvent.click(button("MENU"));
    fireEvent.click(continueButton() ?? document.body);
    await settle();
    expect(page.ads.maybeShowInterstitial).toHaveBeenCalledTimes(1);
    expect(page.ads.showRewardedContinue).not.toHaveBeenCalled();

    interstitial.resolve();
    await settle();
    expect(page.spy.startRun).toHaveBeenCalledTimes(2); // PLAY, then the one RETRY
    expect(overlays()).toEqual(["hud"]);
  });

  it("a failing interstitial step never leaves the panel stuck", async () => {
    const page = await crashed(50, 2);
    const interstitial = deferred<void>();
    page.ads.interstitial = interstitial;
    fireEvent.click(button("MENU"));
    await settle();
    // The rejection passes through `_leave` before it reaches `next`, so the panel stays up. Its
    // `finally` clears `_busy`; without that, the RETRY below would be ignored for good.
    interstitial.reject(new Error("ad failed"));
    await settle();
    page.ads.interstitial = null;
    fireEvent.click(button("RETRY"));
    await settle();
    expect(overlays()).toEqual(["hud"]);
  });
});

describe("CONTINUE (AD)", () => {
  it("once per run: an earned ad revives the same run, and the next game over has no CONTINUE", async () => {
    const page = await crashed(100.5, 3);
    // The answers are a queue, one for each rewarded ad asked for.
    page.ads.rewarded = [true];
    page.calls.length = 0;
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    // A revive and no startRun: the same run goes on, which is why the score below is still 3 × 10
    // + 100 = 130.
    expect(page.calls).toEqual(["click", "revive"]);
    expect(overlays()).toEqual(["hud"]);
    // The score goes on from where it stood.
    expect(page.readout("SCORE  130")).toBeTruthy();
    expect(page.ads.maybeShowInterstitial).not.toHaveBeenCalled();

    page.advance(140, 3);
    await page.crash();
    await settle();
    expect(overlays()).toEqual(["game-over"]);
    // The continue is spent for the run, not for the panel, so a second panel of the same run has
    // no button although its number is new.
    expect(continueButton()).toBeNull();

    // RETRY gives the new run its continue back.
    fireEvent.click(button("RETRY"));
    await settle();
    await page.crash();
    await settle();
    expect(continueButton()).toBeTruthy();
  });

  it("an ad without the reward leaves the panel as it was, still offering CONTINUE", async () => {
    const page = await crashed(10, 1);
    page.ads.rewarded = [false];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    // An unearned ad ends the flow before `revived`, so the run's one continue is not spent and
    // can be tried again.
    expect(page.spy.revive).not.toHaveBeenCalled();
    expect(overlays()).toEqual(["game-over"]);
    expect(continueButton()).toBeTruthy();
  });

  it("a second tap while the ad is showing is ignored: one ad, one revive", async () => {
    const page = await crashed(10, 1);
    const first = deferred<boolean>();
    // The second answer is ready at once on purpose: if the second tap got past the `_continuing`
    // check, it would ask for another ad and revive straight away, and both counts below would
    // show it.
    page.ads.rewarded = [first, true];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    expect(page.ads.showRewardedContinue).toHaveBeenCalledTimes(1);
    first.resolve(true);
    await settle();
    expect(page.spy.revive).toHaveBeenCalledTimes(1);
  });

  it("a reward that arrives after RETRY took over revives nothing", async () => {
    const page = await crashed(10, 1);
    const ad = deferred<boolean>();
    page.ads.rewarded = [ad];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    // A pending continue does not block RETRY, since `_busy` belongs to RETRY and MENU. Leaving
    // raises the panel number, so the answer that comes later no longer matches the panel that
    // asked.
    fireEvent.click(button("RETRY"));
    await settle();
    ad.resolve(true);
    await settle();
    expect(page.spy.revive).not.toHaveBeenCalled();
    expect(overlays()).toEqual(["hud"]);
  });

  it("a reward that arrives after the page went changes nothing", async () => {
    const page = await crashed(10, 1);
    const ad = deferred<boolean>();
    page.ads.rewarded = [ad];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    // Unmounting does not change the panel number; here it is the `mounted` check after the ad
    // that stops the revive.
    page.view.unmount();
    ad.resolve(true);
    await settle();
    expect(page.spy.revive).not.toHaveBeenCalled();
  });
});

/** The panel's notice line, "" when it says nothing. */
const notice = (): string | null => document.querySelector(".vel-notice")?.textContent ?? null;

describe("a reward that comes late", () => {
  // Each row gives the way the player moves on and the screens expected afterwards. In the two
  // rows that end in a crash a panel is showing again with its continue unused, so nothing but the
  // number tells it from the old one: the first panel is 1, leaving makes it 2, the next game over
  // 3, and the late answer still carries 1.
  it.each<[string, (page: PageFixture) => Promise<void>, string[]]>([
    [
      "RETRY and the next run's crash",
      async (page) => {
        fireEvent.click(button("RETRY"));
        await settle();
        await page.crash();
      },
      ["game-over"],
    ],
    [
      "MENU",
      async () => {
        fireEvent.click(button("MENU"));
        await settle();
      },
      ["menu"],
    ],
    [
      "MENU, PLAY and the next run's crash",
      async (page) => {
        fireEvent.click(button("MENU"));
        await settle();
        fireEvent.click(button("PLAY"));
        await settle();
        await page.crash();
      },
      ["game-over"],
    ],
  ])("after %s revives nothing and says nothing", async (_, takeOver, after) => {
    const page = await crashed(10, 1);
    const late = deferred<boolean>();
    page.ads.rewarded = [late];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    await takeOver(page);
    await settle();

    late.resolve(true);
    await settle();
    expect(page.spy.revive).not.toHaveBeenCalled();
    expect(overlays()).toEqual(after);
    // The menu has no panel, so there is no notice line or CONTINUE to look at in that row.
    if (after[0] === "game-over") {
      expect(continueButton()).toBeTruthy();
      expect(notice()).toBe("");
    }
  });

  it("leaves the next panel's own continue working while it is still awaited", async () => {
    const page = await crashed(10, 1);
    const late = deferred<boolean>();
    // The first answer stays open while the second is earned at once. `_continuing` still holds
    // the old panel's number, which differs from the new one, so the new continue is let through;
    // a plain yes-or-no flag would have blocked it.
    page.ads.rewarded = [late, true];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    fireEvent.click(button("RETRY"));
    await settle();
    await page.crash();
    await settle();

    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    expect(page.spy.revive).toHaveBeenCalledTimes(1);
    late.resolve(true);
    await settle();
    expect(page.spy.revive).toHaveBeenCalledTimes(1);
    expect(overlays()).toEqual(["hud"]);
  });
});

describe("the notice line", () => {
  it.each([
    [AppLang.en, "CONTINUE (AD)", "Waiting for the ad…", "No reward this time"],
    [AppLang.ru, "ПРОДОЛЖИТЬ (РЕКЛАМА)", "Ждём рекламу…", "В этот раз без награды"],
  ])(
    "in %s: waits while the continue waits, then says it earned nothing, CONTINUE still offered",
    async (lang, continueName, waiting, noReward) => {
      const page = await crashed(10, 1, { lang });
      expect(notice()).toBe("");
      const unearned = deferred<boolean>();
      const earned = deferred<boolean>();
      page.ads.rewarded = [unearned, earned];

      fireEvent.click(button(continueName));
      await settle();
      expect(notice()).toBe(waiting);
      unearned.resolve(false);
      await settle();
      // The refusal is remembered by panel number, and the wait has been cleared by then;
      // otherwise the waiting text, which comes first, would hide it.
      expect(notice()).toBe(noReward);
      expect(overlays()).toEqual(["game-over"]);

      // Trying again: the refusal gives way to the wait, and an earned reward goes on.
      fireEvent.click(button(continueName));
      await settle();
      expect(notice()).toBe(waiting);
      earned.resolve(true);
      await settle();
      expect(overlays()).toEqual(["hud"]);
    },
  );

  it("waits while RETRY waits for its interstitial, and the refusal goes with its panel", async () => {
    const page = await crashed(10, 1);
    page.ads.rewarded = [false];
    fireEvent.click(button("CONTINUE (AD)"));
    await settle();
    expect(notice()).toBe("No reward this time");

    const interstitial = deferred<void>();
    page.ads.interstitial = interstitial;
    fireEvent.click(button("RETRY"));
    await settle();
    // RETRY raises the number before it waits, so the refusal stops matching while the wait is
    // recorded under the new number.
    expect(notice()).toBe("Waiting for the ad…");
    interstitial.resolve();
    await settle();
    page.ads.interstitial = null;
    await page.crash();
    await settle();
    // The refusal is still stored under the first panel's number. The new panel has another, so it
    // opens with an empty line without anything being reset.
    expect(notice()).toBe("");
  });
});

describe("an ad that ends with the phone upright", () => {
  // Each row starts an ad and hands back the function that ends it, so the phone can be turned
  // while the ad is still up.
  it.each<[string, (page: PageFixture) => () => void]>([
    [
      "an earned continue: the revived run",
      (page) => {
        const ad = deferred<boolean>();
        page.ads.rewarded = [ad];
        fireEvent.click(button("CONTINUE (AD)"));
        return () => ad.resolve(true);
      },
    ],
    [
      "RETRY's interstitial: the new run",
      (page) => {
        const ad = deferred<void>();
        page.ads.interstitial = ad;
        fireEvent.click(button("RETRY"));
        return () => ad.resolve();
      },
    ],
  ])("%s waits paused under the cover, as a run turned upright does", async (_, startAd) => {
    setViewport(844, 390);
    const page = await crashed(10, 1);
    const endAd = startAd(page);
    await settle();
    // No run is going at this moment, so turning has nothing to pause. The pause has to come when
    // the ad ends and the run starts under the cover.
    setViewport(390, 844);
    await settle();
    endAd();
    await settle();
    expect(page.game().isPaused).toBe(true);
    // Tells a pause made by the page from one the player asked for.
    expect(page.game().pausedByProgram).toBe(true);
    expect(overlays()).toContain("portrait");

    setViewport(844, 390);
    await settle();
    // Turning back removes the cover but does not resume; the player does that from the pause
    // overlay.
    expect(overlays()).toEqual(["hud", "pause"]);
  });
});
