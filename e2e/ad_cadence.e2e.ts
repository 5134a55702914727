/**
 * The interstitials' 50 s gap in the built game while the wall clock jumps: a clock set forward a
 * day must not let two ads come back to back, and one set back a day must not stop them. The page
 * runs on Playwright's clock, flowing in real time, so a test can move the wall clock alone
 * (`setSystemTime`) or let time pass at once for both clocks (`fastForward`).
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, closeAd, overlay, waitForGameOver } from "./game.ts";
import { openPage, PHONE, useBrowserSession, type WatchedPage } from "./harness.ts";

const DAY_MS = 86_400_000;
const GAP_MS = 50_000;
const AD = ".vk-house-ad";

const session = useBrowserSession();
let open: WatchedPage | undefined;

afterEach(async () => {
  const watched = open;
  open = undefined;
  if (watched === undefined) return;
  watched.assertNoErrors();
  await watched.context.close();
});

/** The game on a clock the test can move, with the menu up. */
async function openGame(): Promise<Page> {
  const watched = await openPage(session.browser, { ...PHONE, serviceWorkers: "block" });
  open = watched;
  const { page } = watched;
  await page.clock.install({ time: new Date("2027-01-02T12:00:00") });
  await page.goto(session.server.url);
  await overlay(page, "menu").waitFor();
  return page;
}

/** Two runs left alone until they crash, the first ended by RETRY, the second by `leave`. */
async function twoGameOvers(page: Page, leave: "MENU"): Promise<void> {
  await button(page, "PLAY").click();
  await overlay(page, "hud").waitFor();
  await waitForGameOver(page);
  await button(page, "RETRY").click();
  await overlay(page, "hud").waitFor();
  await waitForGameOver(page);
  await button(page, leave).click();
}

/** Whether MENU, once the game over's interstitial step is done, showed an ad first. */
async function adBeforeMenu(page: Page): Promise<boolean> {
  // The menu comes only after the interstitial step, so whichever shows first tells.
  await page.locator(`${AD}, [data-overlay="menu"]`).first().waitFor({ timeout: 15_000 });
  const shown = (await page.locator(AD).count()) > 0;
  if (shown) {
    await closeAd(page);
    await overlay(page, "menu").waitFor();
  }
  return shown;
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const pageWall = (page: Page): Promise<number> => page.evaluate(() => Date.now());

describe("the interstitial cadence with a wall clock that jumps", () => {
  it("shows no second ad within 50 s when the clock is set a day forward", async () => {
    const page = await openGame();
    await twoGameOvers(page, "MENU");
    const firstAt = await pageNow(page);
    expect(await adBeforeMenu(page)).toBe(true);

    await page.clock.setSystemTime((await pageWall(page)) + DAY_MS);
    await twoGameOvers(page, "MENU");
    const shown = await adBeforeMenu(page);
    // Only a test that stayed within the gap says anything (a very slow machine may not).
    expect(await pageNow(page)).toBeLessThan(firstAt + GAP_MS);
    expect(shown).toBe(false);
  }, 120_000);

  it("shows the next ad 50 s on when the clock is set a day back", async () => {
    const page = await openGame();
    await twoGameOvers(page, "MENU");
    expect(await adBeforeMenu(page)).toBe(true);

    await page.clock.setSystemTime((await pageWall(page)) - DAY_MS);
    // The player waits on the menu past the gap.
    await page.clock.fastForward(GAP_MS);
    await twoGameOvers(page, "MENU");
    expect(await adBeforeMenu(page)).toBe(true);
  }, 120_000);
});
