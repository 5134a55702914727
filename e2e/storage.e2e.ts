/**
 * Where the player's coins and best are kept: two windows of one player over one localStorage (two
 * pages of one browser context, as two tabs or a tab and the installed app), a browser whose
 * storage cannot be used at all, and one whose storage is full.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { PHONE, openPage, useBrowserSession, type WatchedPage } from "./harness.ts";
import {
  button,
  lines,
  openGame,
  openGameWithoutStorage,
  overlay,
  seedRandom,
  stored,
  storedAll,
  waitForGameOver,
} from "./game.ts";

const session = useBrowserSession();
let open: WatchedPage[] = [];

afterEach(async () => {
  for (const watched of open) {
    watched.assertNoErrors();
    await watched.context.close().catch(() => undefined);
  }
  open = [];
});

/** Another window of the same player: a second page of the context, watched for errors as well. */
async function secondWindow(first: WatchedPage, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await first.context.newPage();
  page.on("pageerror", (error) => first.errors.push(`second window: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") first.errors.push(`second window: ${message.text()}`);
  });
  if (setup !== undefined) await setup(page);
  await page.goto(session.server.url);
  await overlay(page, "menu").waitFor();
  return page;
}

/** The window hears nothing of the other's writes: only what it reads itself can keep it right. */
async function deaf(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener("storage", (event) => event.stopImmediatePropagation(), true);
  });
}

/** Fixes the seed of the run's generator, so a run left alone always plays the same way. */
function seeded(seed: number): (page: Page) => Promise<void> {
  return async (page) => {
    await page.addInitScript(seedRandom, seed);
  };
}

/**
 * The first pattern is a line of coins low enough for a runner left standing to collect, so the
 * run banks coins (and scores higher than `obstacleFirst`).
 */
const coinsFirst = seeded(120);
/** The first pattern is an obstacle: the run ends early, with no coins. */
const obstacleFirst = seeded(1);

/** Plays a run left alone to its game over; the panel's numbers and whether it says new best. */
async function playAlone(page: Page): Promise<{ score: number; best: number; newBest: boolean }> {
  await page.bringToFront();
  await button(page, "PLAY").click();
  await overlay(page, "hud").waitFor();
  await waitForGameOver(page);
  const scoreLine = (await lines(page, "game-over"))[0] ?? "";
  const [, score, best] = /^SCORE {2}(\d+) {3}· {3}BEST {2}(\d+)$/.exec(scoreLine) ?? [];
  const newBest = await overlay(page, "game-over").getByText("NEW HIGH SCORE!", { exact: true }).count();
  return { score: Number(score), best: Number(best), newBest: newBest > 0 };
}

async function twoWindows(
  storage: Record<string, string>,
  setupA?: (page: Page) => Promise<void>,
  setupB?: (page: Page) => Promise<void>,
): Promise<{ a: Page; b: Page; first: WatchedPage }> {
  const first = await openPage(session.browser, PHONE, async (context: BrowserContext) => {
    await context.addInitScript((entries: Record<string, string>) => {
      // Seeded once for the two windows, before either starts.
      if (localStorage.getItem("e2e_seeded") === null) {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        localStorage.setItem("e2e_seeded", "1");
      }
    }, storage);
  });
  open.push(first);
  if (setupA !== undefined) await setupA(first.page);
  await first.page.goto(session.server.url);
  await overlay(first.page, "menu").waitFor();
  const b = await secondWindow(first, setupB);
  return { a: first.page, b, first };
}

const card = (page: Page, id: string) => page.locator(`.vel-card[data-skin="${id}"]`);
const dialog = (page: Page) => page.locator("dialog.vel-dialog");

async function askToBuy(page: Page, id: string): Promise<void> {
  await button(page, "SKINS").click();
  await overlay(page, "skins").waitFor();
  await card(page, id).click();
  await dialog(page).waitFor();
}

async function confirm(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "BUY" }).click();
  await dialog(page).waitFor({ state: "detached" });
}

describe("two windows of one player", () => {
  it.each([
    ["hears of the purchase at once", undefined],
    ["has heard nothing of it", deaf],
  ])(
    "a purchase against a purchase with 160 coins: the window that %s cannot buy Ice with spent coins",
    async (_, setupB) => {
      const { a, b } = await twoWindows({ velkaro_wallet_coins: "160" }, undefined, setupB);
      await askToBuy(b, "ice");
      await askToBuy(a, "magenta");
      await confirm(a);
      await expect.poll(() => stored(a, "velkaro_wallet_coins")).toBe("80");
      if (setupB === undefined) await overlay(b, "skins").getByText("BANK  80", { exact: true }).waitFor();

      await confirm(b);
      await b.getByText("Not enough coins", { exact: true }).waitFor();
      await expect.poll(() => lines(b, "skins")).toContain("BANK  80");
      await expect.poll(() => card(b, "magenta").getAttribute("data-state")).toBe("equipped");
      expect(await card(b, "ice").getAttribute("data-state")).toBe("locked");
      expect(await stored(a, "velkaro_owned_skins")).toBe('["classic","magenta"]');
      expect(await stored(a, "velkaro_wallet_coins")).toBe("80");
      expect(await stored(a, "velkaro_skin")).toBe("magenta");
    },
  );

  it.each([
    ["hears of the purchase at once", coinsFirst],
    [
      "has heard nothing of it",
      async (page: Page): Promise<void> => {
        await coinsFirst(page);
        await deaf(page);
      },
    ],
  ])(
    "a banking against a purchase with 80 coins: the window that plays and %s banks onto the wallet left",
    async (_, setupA) => {
      const { a, b } = await twoWindows({ velkaro_wallet_coins: "80" }, setupA);
      await askToBuy(b, "magenta");
      // The window in front plays; one behind it would hold its frames.
      await a.bringToFront();
      await button(a, "PLAY").click();
      await overlay(a, "hud").waitFor();
      await confirm(b);
      await expect.poll(() => stored(b, "velkaro_wallet_coins")).toBe("0");

      await waitForGameOver(a);
      const [, coinsLine, bankLine] = await lines(a, "game-over");
      const coins = Number(/^COINS {2}\+(\d+)$/.exec(coinsLine ?? "")?.[1]);
      expect(coins).toBeGreaterThan(0);
      expect(bankLine).toBe(`BANK  ${coins}`);
      await expect.poll(() => stored(a, "velkaro_wallet_coins")).toBe(String(coins));
      expect(await stored(a, "velkaro_owned_skins")).toBe('["classic","magenta"]');
      await overlay(b, "skins").getByText(`BANK  ${coins}`, { exact: true }).waitFor();
    },
  );
});

describe("the best score across two windows of one player", () => {
  it.each([
    ["hears of the record at once", true],
    ["has heard nothing of it", false],
  ])(
    "the window open since before the other's record, that %s, scores lower: no new best, the record stays",
    async (_, hears) => {
      const setupB = async (page: Page): Promise<void> => {
        await obstacleFirst(page);
        if (!hears) await deaf(page);
      };
      const { a, b, first } = await twoWindows({}, coinsFirst, setupB);
      const record = await playAlone(a);
      expect(record.newBest).toBe(true);
      await expect.poll(() => stored(a, "velkaro_high_score")).toBe(String(record.score));
      if (hears) await overlay(b, "menu").getByText(`BEST  ${record.score}   ·   BANK  `).waitFor();

      const lower = await playAlone(b);
      expect(lower.score).toBeLessThan(record.score);
      expect(lower).toEqual({ score: lower.score, best: record.score, newBest: false });
      expect(await stored(b, "velkaro_high_score")).toBe(String(record.score));

      const later = await secondWindow(first);
      expect((await lines(later, "menu"))[0]).toMatch(new RegExp(`^BEST {2}${record.score} `));
    },
  );
});

describe("a browser whose storage is full", () => {
  it("plays on from memory: coins bank, a new best is announced, a purchase goes through, and it says so", async () => {
    const watched = await openGame(session.browser, session.server.url, {
      storage: { velkaro_wallet_coins: "100" },
      seed: 120,
      initScript: () => {
        // A full localStorage: every value reads, no write is taken.
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    });
    open.push(watched);
    const { page } = watched;
    const notice = "Progress can't be saved in this browser";
    // The new day's goal could not be stored at start: the menu says so at once.
    await overlay(page, "menu").getByText(notice, { exact: true }).waitFor();

    const run = await playAlone(page);
    expect(run.newBest).toBe(true);
    const [, coinsLine, bankLine] = await lines(page, "game-over");
    const coins = Number(/^COINS {2}\+(\d+)$/.exec(coinsLine ?? "")?.[1]);
    expect(coins).toBeGreaterThan(0);
    expect(bankLine).toBe(`BANK  ${100 + coins}`);
    await overlay(page, "game-over").getByText(notice, { exact: true }).waitFor();

    await button(page, "MENU").click();
    await overlay(page, "menu").waitFor();
    expect(await overlay(page, "menu").getByText(`Collect ${coins} / `, { exact: false }).count()).toBe(1);
    await askToBuy(page, "magenta");
    await confirm(page);
    // The purchase lands under the cross-window lock after the dialog has closed.
    await expect.poll(() => card(page, "magenta").getAttribute("data-state")).toBe("equipped");
    await expect.poll(() => lines(page, "skins")).toContain(`BANK  ${100 + coins - 80}`);
    await overlay(page, "skins").getByText(notice, { exact: true }).waitFor();

    expect(await storedAll(page)).toEqual({ velkaro_wallet_coins: "100" });
  });
});

describe("a browser that keeps nothing", () => {
  it.each([
    ["en-US", "Progress can't be saved in this browser", "PLAY", "PAUSE", "MENU"],
    ["ru-RU", "Прогресс не сохранится в этом браузере", "ИГРАТЬ", "ПАУЗА", "МЕНЮ"],
  ])("in %s the menu says once that progress cannot be saved", async (locale, text, play, pause, menu) => {
    const watched = await openGameWithoutStorage(session.browser, session.server.url, { locale });
    open.push(watched);
    const { page } = watched;
    await page.getByText(text, { exact: true }).waitFor();

    await button(page, play).click();
    await overlay(page, "hud").waitFor();
    await button(page, pause).click();
    await overlay(page, "pause").getByRole("button", { name: menu }).click();
    await overlay(page, "menu").waitFor();
    expect(await page.getByText(text, { exact: true }).count()).toBe(0);
  });
});
