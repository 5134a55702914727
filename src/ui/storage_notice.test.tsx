// @vitest-environment happy-dom
import { cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLang } from "../services/settings_service.ts";
import { RunnerSkinId } from "../services/skins.ts";
import {
  button,
  line,
  openGamePage,
  overlays,
  queryLine,
  settle,
  type PageFixture,
} from "./testing/index.ts";

// Unmounting alone is not enough: openGamePage spies on the canvas prototype's getContext, which
// every later page in this file would share, so the spies are put back too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The helpers compare whole text, so each entry must match what the page shows to the letter.
 */
const TEXT = {
  [AppLang.en]: {
    notice: "Progress can't be saved in this browser",
    play: "PLAY",
    claim: "CLAIM",
    skins: "SKINS",
    buy: "BUY",
    close: "CLOSE",
    menu: "MENU",
    newBest: "NEW HIGH SCORE!",
    best: "BEST",
    bank: "BANK",
  },
  [AppLang.ru]: {
    notice: "Прогресс не сохранится в этом браузере",
    play: "ИГРАТЬ",
    claim: "ЗАБРАТЬ",
    skins: "СКИНЫ",
    buy: "КУПИТЬ",
    close: "ЗАКРЫТЬ",
    menu: "МЕНЮ",
    newBest: "НОВЫЙ РЕКОРД!",
    best: "РЕКОРД",
    bank: "БАНК",
  },
};

/**
 * The union of both languages' word sets; a word can be read from it only when both languages have
 * it.
 */
type Words = (typeof TEXT)[AppLang];

/** A player with 100 coins and today's goal of 20 reached, over a storage that refuses every write. */
async function fullStorage(lang: AppLang): Promise<PageFixture> {
  const page = await openGamePage({
    lang,
    stored: { velkaro_wallet_coins: "100", velkaro_daily_progress: "20", velkaro_high_score: "50" },
  });
  // Writes start to fail only now, after the services have loaded and the page is up, so opening
  // the page cannot bring the notice by itself.
  page.backend.failWritesAfter(0);
  return page;
}

/** Where the notice stands on each screen. */
const noticeIn = (overlay: string, text: string): boolean =>
  [...document.querySelectorAll(`[data-overlay="${overlay}"] *`)].some(
    (el) => el.children.length === 0 && el.textContent === text,
  );

/**
 * Each row is a title, the steps, the overlay they end on and the lines it must show. The order
 * matters: the purchase test below takes row 2 by index.
 */
const screens: [string, (page: PageFixture, w: Words) => Promise<void>, string, (w: Words) => string[]][] = [
  [
    "a claim on the menu",
    async (_, w) => {
      fireEvent.click(button(w.claim));
      await settle();
    },
    "menu",
    (w) => [`${w.best}  50   ·   ${w.bank}  150`],
  ],
  [
    "a run's game over",
    async (page, w) => {
      fireEvent.click(button(w.play));
      await settle();
      // 120 points beat the stored best of 50, and 7 coins on top of 100 make the bank 107.
      page.advance(120, 7);
      await page.crash();
      await settle();
    },
    "game-over",
    (w) => [w.newBest, `${w.bank}  107`],
  ],
  [
    "a purchase in the skins sheet",
    async (_, w) => {
      fireEvent.click(button(w.skins));
      await settle();
      // The fallback only satisfies the type: without the card, the click lands on the body and
      // picks no skin.
      fireEvent.click(
        document.querySelector(`.vel-card[data-skin="${RunnerSkinId.magenta}"]`) ?? document.body,
      );
      await settle();
      fireEvent.click(button(w.buy));
      await settle();
    },
    "skins",
    (w) => [`${w.bank}  20`],
  ],
];

describe.each([AppLang.en, AppLang.ru])("a storage that refuses writes, in %s", (lang) => {
  const w = TEXT[lang];

  it.each(screens)(
    "after %s the change holds and the notice shows on that screen at once",
    async (_, act, overlay, lines) => {
      const page = await fullStorage(lang);
      expect(queryLine(w.notice)).toBeNull();
      await act(page, w);
      expect(overlays()).toContain(overlay);
      // Spaces are not normalized here, so the double spaces inside the expected lines count.
      for (const text of lines(w)) expect(line(text)).toBeTruthy();
      // Overlays can be stacked, as the sheet is over the menu, so the search is limited to the
      // expected one.
      expect(noticeIn(overlay, w.notice)).toBe(true);
      // The screen shows 150, 107 or 20 coins while the store still holds 100: the change lives in
      // memory only.
      expect(page.backend.stored.get("velkaro_wallet_coins")).toBe("100");
    },
  );

  it("the purchase shows as made: the card is equipped and the menu under the sheet says so too", async () => {
    const page = await fullStorage(lang);
    const [, buy] = screens[2] ?? [];
    await buy?.(page, w);
    const magenta = document.querySelector<HTMLElement>(`.vel-card[data-skin="magenta"]`);
    expect(magenta?.dataset.state).toBe("equipped");
    fireEvent.click(button(w.close));
    await settle();
    expect(noticeIn("menu", w.notice)).toBe(true);
  });

  it("the notice stays past a run while writes are refused, and goes once one works", async () => {
    const page = await fullStorage(lang);
    fireEvent.click(button(w.claim));
    await settle();
    fireEvent.click(button(w.play));
    await settle();
    // 10 points and no coins: no new best against 50, and the bank stays at the claimed 150.
    page.advance(10, 0);
    await page.crash();
    await settle();
    fireEvent.click(button(w.menu));
    await settle();
    expect(noticeIn("menu", w.notice)).toBe(true);

    page.backend.heal();
    // A sound setting has nothing to do with the wallet, yet the stored coins must then go from
    // 100 to 150: values refused earlier have to reach the store as well.
    await page.settings.toggleSound();
    await settle();
    expect(queryLine(w.notice)).toBeNull();
    expect(page.backend.stored.get("velkaro_wallet_coins")).toBe("150");
  });
});
