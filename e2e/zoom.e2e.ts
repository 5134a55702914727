/**
 * The browser's zoom: the page may be zoomed, and at 150 % and 200 % every control of every screen
 * can still be reached. Zoom leaves the screen as it is and gives the page fewer CSS pixels, each
 * drawn with more device pixels: 200 % on an 844 × 390 phone at 3 device pixels per pixel is a
 * 422 × 195 view at 6. Screenshots of each screen go to e2e/out/ to be looked at.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { OUT, PHONE } from "./harness.ts";
import { button, overlay, useGames, waitForGameOver } from "./game.ts";

const game = useGames();

beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

const PHONE_VIEW = { width: 844, height: 390 };
const PHONE_RATIO = PHONE.deviceScaleFactor ?? 3;

const ZOOMS = [1.5, 2].map((zoom) => ({
  name: `${zoom * 100} %`,
  viewport: { width: Math.floor(PHONE_VIEW.width / zoom), height: Math.floor(PHONE_VIEW.height / zoom) },
  deviceScaleFactor: PHONE_RATIO * zoom,
}));

const WORDS = {
  en: { skins: "SKINS", play: "PLAY", pause: "PAUSE", resume: "RESUME", cancel: "CANCEL", close: "CLOSE" },
  ru: {
    skins: "СКИНЫ",
    play: "ИГРАТЬ",
    pause: "ПАУЗА",
    resume: "ДАЛЬШЕ",
    cancel: "ОТМЕНА",
    close: "ЗАКРЫТЬ",
  },
} as const;

/**
 * What of the screen on top cannot be reached: each control and each text, scrolled into view as
 * the player would scroll to it (only what can be scrolled by hand), must then lie wholly inside
 * the view and be what a tap on its middle lands on: the control itself, or the screen for a text.
 */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top =
      document.querySelector(".vk-house-ad[open]") ??
      document.querySelector("dialog[open]") ??
      [...document.querySelectorAll("[data-overlay]")].at(-1);
    if (top === undefined || top === null) return ["no screen"];
    const problems: string[] = [];
    // What lies beneath is inert and so never hit; undone for the look, to see whether it lies on top.
    const held = [...document.querySelectorAll("[inert]")];
    for (const el of held) el.removeAttribute("inert");
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}"`;
    const controls = new Set(top.querySelectorAll("button, a[href]"));
    const texts = [...top.querySelectorAll("*")].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== ""),
    );
    for (const el of new Set([...controls, ...texts])) {
      if (el.closest("[aria-hidden=true]") !== null && !controls.has(el)) continue;
      const before = el.getBoundingClientRect();
      if (before.width === 0 || before.height === 0) continue;
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      // A script may scroll what hides its overflow; a player cannot.
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        const hidden = (axis: string): boolean => axis === "hidden" || axis === "clip";
        if (
          (up.scrollTop !== 0 && hidden(style.overflowY)) ||
          (up.scrollLeft !== 0 && hidden(style.overflowX))
        ) {
          problems.push(`hidden in a box that does not scroll: ${name(el)}`);
        }
      }
      const box = el.getBoundingClientRect();
      const inside =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= window.innerHeight + 0.5;
      if (!inside) problems.push(`out of reach: ${name(el)} ${JSON.stringify(box)}`);
      const html = el as HTMLElement;
      if (html.scrollWidth > html.clientWidth + 1 && getComputedStyle(html).display !== "inline") {
        problems.push(`cut off: ${name(el)}`);
      }
      // The HUD lets taps through to the game view: its texts are not what a tap lands on.
      if (inside && (controls.has(el) || getComputedStyle(el).pointerEvents !== "none")) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const owner = controls.has(el) ? el : top;
        if (hit === null || !owner.contains(hit)) {
          problems.push(`covered: ${name(el)} by ${hit === null ? "nothing" : name(hit)}`);
        }
      }
    }
    for (const el of held) el.setAttribute("inert", "");
    return problems;
  });
}

async function reachable(page: Page, file: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.locator(".vel-page:not([data-settling])").waitFor();
  await page.screenshot({ path: join(OUT, `${file}.png`) });
  expect(await unreachable(page), file).toEqual([]);
}

describe("zoom", () => {
  it("is allowed, while the game view keeps refusing pans and zooms of its own", async () => {
    const page = await game();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const view = page.locator('[data-layer="game"] > div').first();
    expect(await view.evaluate((el) => getComputedStyle(el).touchAction)).toBe("none");
  });

  describe.each(ZOOMS)("at $name", (zoom) => {
    it.each(["en", "ru"] as const)(
      "every screen in %s can be reached",
      async (lang) => {
        const words = WORDS[lang];
        const page = await game({
          context: { ...PHONE, viewport: zoom.viewport, deviceScaleFactor: zoom.deviceScaleFactor },
          // The longest forms: the storm hint, CLAIM, the message line, the panel's new best.
          storage: { velkaro_lang: lang, velkaro_mode: "storm", velkaro_wallet_coins: "100" },
          daily: { target: 30, progress: 30 },
        });
        const file = (screen: string): string => `zoom-${zoom.name.replace(" %", "")}-${lang}-${screen}`;

        await reachable(page, file("menu"));
        await button(page, words.skins).click();
        await overlay(page, "skins").waitFor();
        await page.locator('.vel-card[data-skin="ice"]').click();
        await page.locator(".vel-live:not(:empty)").waitFor();
        await reachable(page, file("skins"));
        await page.locator('.vel-card[data-skin="magenta"]').click();
        await page.locator("dialog.vel-dialog").waitFor();
        await reachable(page, file("skins-dialog"));
        await button(page, words.cancel).click();
        await button(page, words.close).click();

        await button(page, words.play).click();
        await overlay(page, "hud").waitFor();
        await reachable(page, file("hud"));
        await button(page, words.pause).click();
        await overlay(page, "pause").waitFor();
        await reachable(page, file("pause"));
        await overlay(page, "pause").getByRole("button", { name: words.resume }).click();

        await waitForGameOver(page);
        await reachable(page, file("game-over"));
        await page.locator('[data-overlay="game-over"] .vel-btn').first().click();
        await page.locator(".vk-house-ad").waitFor();
        await reachable(page, file("rewarded-ad"));
      },
      90_000,
    );
  });
});
