/**
 * The game as a keyboard and a screen reader meet it, in Chromium on the built game: axe-core on
 * every screen in both languages, and a whole session played with the keyboard alone.
 */
import axe from "axe-core";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, overlay, stored, useGames, waitForGameOver } from "./game.ts";

const game = useGames();

type AxeWindow = Window & { axe?: typeof axe };

/** axe-core's findings on the page as it stands: each rule broken, with the elements that break it. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined))) {
    // Evaluated by the test's driver, which the page's script policy does not govern (a script tag would be refused).
    await page.evaluate(axe.source);
  }
  return page.evaluate(async () => {
    const run = (window as AxeWindow).axe?.run;
    if (run === undefined) throw new Error("axe-core is not in the page");
    const results = await run(document, { resultTypes: ["violations"] });
    return results.violations.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`,
    );
  });
}

/** Waits until the page is still: fonts in, the new screen's first moment over. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.locator(".vel-page:not([data-settling])").waitFor();
}

const WORDS = {
  en: { skins: "SKINS", cancel: "CANCEL", close: "CLOSE", play: "PLAY", pause: "PAUSE", resume: "RESUME" },
  ru: {
    skins: "СКИНЫ",
    cancel: "ОТМЕНА",
    close: "ЗАКРЫТЬ",
    play: "ИГРАТЬ",
    pause: "ПАУЗА",
    resume: "ДАЛЬШЕ",
  },
} as const;

describe("axe-core", () => {
  it.each(["en", "ru"] as const)("finds nothing on any screen in %s", async (lang) => {
    const words = WORDS[lang];
    const page = await game({
      storage: { velkaro_lang: lang, velkaro_wallet_coins: "100" },
      daily: { target: 30, progress: 30 },
    });
    const check = async (screen: string): Promise<void> => {
      await settled(page);
      expect(await violations(page), `${lang} ${screen}`).toEqual([]);
    };

    await check("menu");
    await button(page, words.skins).click();
    await overlay(page, "skins").waitFor();
    // The message line too.
    await page.locator('.vel-card[data-skin="ice"]').click();
    await page.locator(".vel-live:not(:empty)").waitFor();
    await check("skins sheet");
    await page.locator('.vel-card[data-skin="magenta"]').click();
    await page.locator("dialog.vel-dialog").waitFor();
    await check("purchase dialog");
    await button(page, words.cancel).click();
    await button(page, words.close).click();

    await button(page, words.play).click();
    await overlay(page, "hud").waitFor();
    await check("run");
    await button(page, words.pause).click();
    await overlay(page, "pause").waitFor();
    await check("pause");
    await overlay(page, "pause").getByRole("button", { name: words.resume }).click();
    await waitForGameOver(page);
    await check("game over");
    // And the house ad that CONTINUE (AD) brings.
    await page.locator('[data-overlay="game-over"] .vel-btn').first().click();
    await page.locator(".vk-house-ad").waitFor();
    expect(await violations(page), `${lang} rewarded ad`).toEqual([]);
  });
});

/** What has the focus: its accessible name's source (its label or text) and where it is. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return "body";
    const where =
      el.closest("dialog")?.className ?? el.closest("[data-overlay]")?.getAttribute("data-overlay");
    return `${where ?? "?"}: ${el.getAttribute("aria-label") ?? el.textContent ?? ""}`;
  });
}

/** Presses Tab until `name` has the focus (at most `limit` times); fails when it never does. */
async function tabTo(page: Page, name: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press("Tab");
  }
  expect(await focused(page)).toBe(name);
}

describe("with a pointer", () => {
  it("PAUSE and RESUME leave the focus with nothing, so Space jumps rather than pausing again", async () => {
    const page = await game();
    await button(page, "PLAY").click();
    await overlay(page, "hud").waitFor();
    await button(page, "PAUSE").click();
    await overlay(page, "pause").getByRole("button", { name: "RESUME" }).click();
    await overlay(page, "pause").waitFor({ state: "detached" });
    await settled(page);
    expect(await focused(page)).toBe("body");
    await page.keyboard.press(" ");
    // No pause may come: a press on a focused PAUSE would show it only after its click sound, so
    // that sound is given the time.
    await page.waitForTimeout(500);
    expect(await overlay(page, "pause").count()).toBe(0);
  });
});

describe("with the keyboard alone", () => {
  it("plays from the menu through the skins, a purchase, a run, the pause and the panel to RETRY", async () => {
    const page = await game({ storage: { velkaro_wallet_coins: "80" } });
    await settled(page);

    // The menu in the order it is read: the corners first, left to right, then the column.
    const order: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused(page));
    }
    expect(order).toEqual([
      "menu: SKINS",
      "menu: EN: switch the language to Russian",
      "menu: SOUND ON",
      "menu: CLASSIC",
      "menu: STORM",
      "menu: PLAY",
      "menu: More from Brakkot",
    ]);

    // The sheet takes the focus, and Tab stays in it.
    await tabTo(page, "menu: SKINS");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("skins: ClassicEQUIPPEDEQUIPPED");
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      expect(await focused(page)).not.toMatch(/^menu/);
    }

    // A purchase: the dialog takes the focus, BUY by Space, and the card has it back.
    await tabTo(page, "skins: MagentaLOCKEDBuy for 80");
    await page.keyboard.press("Enter");
    await page.locator("dialog.vel-dialog").waitFor();
    await expect.poll(() => focused(page)).toBe("vel-dialog: CANCEL");
    // Keys press the new screen's buttons once its first moment is over, as taps do.
    await settled(page);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("vel-dialog: BUY");
    await page.keyboard.press(" ");
    await page.locator("dialog.vel-dialog").waitFor({ state: "detached" });
    await expect.poll(() => stored(page, "velkaro_skin")).toBe("magenta");
    await expect.poll(() => focused(page)).toBe("skins: MagentaEQUIPPEDEQUIPPED");

    // Escape closes the sheet; SKINS, which opened it, has the focus again.
    await page.keyboard.press("Escape");
    await overlay(page, "skins").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("menu: SKINS");

    // A run: Escape pauses, the overlay takes the focus, and Space presses RESUME.
    await tabTo(page, "menu: PLAY");
    await page.keyboard.press("Enter");
    await overlay(page, "hud").waitFor();
    await page.keyboard.press("Escape");
    await overlay(page, "pause").waitFor();
    await expect.poll(() => focused(page)).toBe("pause: RESUME");
    await page.keyboard.press(" ");
    await overlay(page, "pause").waitFor({ state: "detached" });
    expect(await focused(page)).toBe("body");

    // The panel takes the focus at its first action; RETRY is one Tab on.
    await waitForGameOver(page);
    await expect.poll(() => focused(page)).toBe("game-over: CONTINUE (AD)");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("game-over: RETRY");
    await page.keyboard.press("Enter");
    await overlay(page, "hud").waitFor();

    // The second panel's MENU brings an interstitial; the ad has the focus, then the menu's PLAY.
    await waitForGameOver(page);
    await expect.poll(() => focused(page)).toBe("game-over: CONTINUE (AD)");
    await tabTo(page, "game-over: MENU");
    await page.keyboard.press("Enter");
    await page.locator('.vk-house-ad[data-state="ready"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => focused(page)).toBe("vk-house-ad: CLOSE");
    await page.keyboard.press("Enter");
    await overlay(page, "menu").waitFor();
    await expect.poll(() => focused(page)).toBe("menu: PLAY");
  }, 120_000);
});
