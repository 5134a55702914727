/**
 * Pages of the built game on a held clock for the tests of one file, and what those tests read of
 * them as time is moved by hand: when the game-over panel appeared, what is on top.
 */
import type { Page } from "playwright-core";
import { usePages } from "./game.ts";
import { openHeld, type HeldOptions } from "./held.ts";

/** The opener of held pages; each fails its test on a page error and is closed after it. */
export function useHeldGames(): (options?: HeldOptions) => Promise<Page> {
  return usePages(openHeld);
}

type PanelWindow = Window & { __panelAt?: number | null; __adAt?: number | null };

/** From now on the page notes, on its own clock, when the panel and a house ad first appear. */
export async function watchPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as PanelWindow;
    win.__panelAt = null;
    win.__adAt = null;
    new MutationObserver(() => {
      if (win.__panelAt === null && document.querySelector('[data-overlay="game-over"]') !== null) {
        win.__panelAt = performance.now();
      }
      if (win.__adAt === null && document.querySelector(".vk-house-ad") !== null) {
        win.__adAt = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Milliseconds of the page's clock since the panel appeared; null before it has. */
export function sincePanel(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const at = (window as PanelWindow).__panelAt ?? null;
    return at === null ? null : performance.now() - at;
  });
}

/** Milliseconds after the panel at which a house ad appeared; null when none has. */
export function adAfterPanel(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const win = window as PanelWindow;
    const ad = win.__adAt ?? null;
    return ad === null ? null : ad - (win.__panelAt ?? ad);
  });
}

/** The overlays in the page, bottom to top. */
export function onScreen(page: Page): Promise<string[]> {
  return page.$$eval("[data-overlay]", (els) => els.map((el) => (el as HTMLElement).dataset.overlay ?? ""));
}

/**
 * Moves the held clock on in steps of `stepMs`, running `each` before every step, until `done`
 * holds; fails once `limitMs` of the page's time have gone by without it.
 */
export async function stepUntil(
  page: Page,
  done: () => Promise<boolean>,
  options: { stepMs: number; limitMs: number; each?: () => Promise<void> },
): Promise<void> {
  for (let spent = 0; !(await done()); spent += options.stepMs) {
    if (spent > options.limitMs)
      throw new Error(`not reached within ${options.limitMs} ms of the page's time`);
    await options.each?.();
    await page.clock.runFor(options.stepMs);
  }
}
