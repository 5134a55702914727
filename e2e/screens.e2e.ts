/**
 * Screenshots of every overlay in both languages on two landscape phones, saved to e2e/out/ to be
 * looked at, with a check on each that no text or control leaves the view, is cut off or overlaps
 * another.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { OUT, PHONE, useBrowserSession } from "./harness.ts";
import {
  button,
  hudNumbers,
  layoutProblems,
  openGame,
  openGameWithoutStorage,
  overlay,
  skipAd,
  waitForGameOver,
} from "./game.ts";

const session = useBrowserSession();

beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

/**
 * With the pixel ratio applied, the saved pictures are 2532 × 1170 and 1280 × 720.
 */
const SIZES = [
  { name: "844x390", viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 },
  { name: "640x360", viewport: { width: 640, height: 360 }, deviceScaleFactor: 2 },
];

const WORDS = {
  en: {
    skins: "SKINS",
    close: "CLOSE",
    play: "PLAY",
    pause: "PAUSE",
    resume: "RESUME",
    cancel: "CANCEL",
    continueRun: "CONTINUE (AD)",
    noReward: "No reward this time",
  },
  ru: {
    skins: "СКИНЫ",
    close: "ЗАКРЫТЬ",
    play: "ИГРАТЬ",
    pause: "ПАУЗА",
    resume: "ДАЛЬШЕ",
    cancel: "ОТМЕНА",
    continueRun: "ПРОДОЛЖИТЬ (РЕКЛАМА)",
    noReward: "В этот раз без награды",
  },
} as const;

/**
 * Saves a picture of the current screen and then checks its layout. The file name doubles as the
 * failure message, which tells the size, language and screen.
 */
async function shot(page: Page, file: string): Promise<void> {
  // Fonts first: a fallback face would give other widths than the player sees.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Taken before the check, so a failing layout still leaves its picture to look at.
  await page.screenshot({ path: join(OUT, `${file}.png`) });
  expect(await layoutProblems(page), file).toEqual([]);
}

describe.each(SIZES)("at $name", (size) => {
  it.each(["en", "ru"] as const)("every overlay in %s fits", async (lang) => {
    const words = WORDS[lang];
    const watched = await openGame(session.browser, session.server.url, {
      context: { ...PHONE, viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor },
      // The longest forms of each overlay: storm hint, CLAIM, the message line, the new best.
      storage: { velkaro_lang: lang, velkaro_mode: "storm", velkaro_wallet_coins: "100" },
      daily: { target: 30, progress: 30 },
    });
    const { page } = watched;
    const file = (name: string): string => `${size.name}-${lang}-${name}`;

    await shot(page, file("menu"));
    // The menu's corner boxes keep their translucent box (the HUD's chips alone leave theirs to the game view).
    const boxes = await page
      .locator(".vel-box")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(boxes.length, file("menu")).toBeGreaterThan(0);
    expect(boxes, file("menu")).toEqual(boxes.map(() => "rgba(0, 0, 0, 0.35)"));

    await button(page, words.skins).click();
    await overlay(page, "skins").waitFor();
    // The message line too: Ice costs more than the bank holds.
    await page.locator('.vel-card[data-skin="ice"]').click();
    await page.locator(".vel-live:not(:empty)").waitFor();
    await page.locator(".vel-card").first().hover();
    await shot(page, file("skins"));
    await page.locator('.vel-card[data-skin="magenta"]').click();
    await page.locator("dialog.vel-dialog").waitFor();
    await shot(page, file("skins-dialog"));
    await button(page, words.cancel).click();
    await button(page, words.close).click();

    await button(page, words.play).click();
    await overlay(page, "hud").waitFor();
    // Well into the run, its numbers counting.
    await expect.poll(async () => (await hudNumbers(page)).score, { timeout: 10_000 }).toBeGreaterThan(5);
    await shot(page, file("hud"));

    await button(page, words.pause).click();
    await overlay(page, "pause").waitFor();
    await shot(page, file("pause"));
    await overlay(page, "pause").getByRole("button", { name: words.resume }).click();

    await waitForGameOver(page);
    await shot(page, file("game-over"));

    // The rewarded house ad over it, its bar inside the view, and the panel's line after a skip.
    await button(page, words.continueRun).click();
    await page.locator(".vk-house-ad").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(OUT, `${file("rewarded-ad")}.png`) });
    const bar = await page.locator(".vk-house-ad__bar > *").evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return {
          fits: box.left >= 0 && box.right <= window.innerWidth,
          cut: el.scrollWidth > el.clientWidth + 1,
        };
      }),
    );
    expect(bar, file("rewarded-ad")).toEqual(bar.map(() => ({ fits: true, cut: false })));
    await skipAd(page);
    await overlay(page, "game-over").getByText(words.noReward, { exact: true }).waitFor();
    await shot(page, file("game-over-no-reward"));

    watched.assertNoErrors();
    await watched.context.close();
  });
});

describe.each(SIZES)("at $name, in a browser that keeps nothing", (size) => {
  it.each([
    ["en", "en-US", "STORM", "Progress can't be saved in this browser"],
    ["ru", "ru-RU", "ШТОРМ", "Прогресс не сохранится в этом браузере"],
  ])("the menu with its notice in %s fits", async (lang, locale, storm, notice) => {
    const watched = await openGameWithoutStorage(session.browser, session.server.url, {
      locale,
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });
    const { page } = watched;
    // The longer mode hint: the page's first click, whose sound comes before the mode changes.
    await button(page, storm).click();
    await page.getByRole("button", { name: storm, exact: true, pressed: true }).waitFor();
    await page.getByText(notice, { exact: true }).waitFor();
    await shot(page, `${size.name}-${lang}-menu-not-saved`);
    watched.assertNoErrors();
    await watched.context.close();
  });
});

describe("held upright", () => {
  it.each(["en", "ru"] as const)("the hint in %s", async (lang) => {
    const watched = await openGame(session.browser, session.server.url, {
      context: { ...PHONE, viewport: { width: 390, height: 844 } },
      storage: { velkaro_lang: lang },
    });
    // The viewport is taller than wide here, which brings up this overlay. The picture is only
    // saved, without the layout check.
    await overlay(watched.page, "portrait").waitFor();
    await watched.page.screenshot({ path: join(OUT, `390x844-${lang}-portrait.png`) });
    watched.assertNoErrors();
    await watched.context.close();
  });
});
