/**
 * Taps meant for one screen must not land on the next: real touches and clicks in Chromium on the
 * built game, where the old screen's button and the new screen's button lie on top of each other.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  boxOf,
  button,
  centreOf,
  closeAd,
  link,
  overlapCentre,
  overlay,
  overlays,
  useGames,
  waitForGameOver,
} from "./game.ts";

const game = useGames();

/** What the page saw: when the game-over panel and a house ad first appeared, and every finger down. */
interface Seen {
  panelAt: number | null;
  adAt: number | null;
  downs: number[];
}

type SeenWindow = Window & { __seen?: Seen };

async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Seen = { panelAt: null, adAt: null, downs: [] };
    (window as SeenWindow).__seen = seen;
    new MutationObserver(() => {
      const now = performance.now();
      if (seen.panelAt === null && document.querySelector('[data-overlay="game-over"]') !== null) {
        seen.panelAt = now;
      }
      if (seen.adAt === null && document.querySelector(".vk-house-ad") !== null) seen.adAt = now;
    }).observe(document.body, { childList: true, subtree: true });
    window.addEventListener("pointerdown", () => seen.downs.push(performance.now()), true);
  });
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => (window as SeenWindow).__seen ?? { panelAt: null, adAt: null, downs: [] });

/** Milliseconds since the panel appeared, or null before it has. */
const sincePanel = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    const at = (window as SeenWindow).__seen?.panelAt ?? null;
    return at === null ? null : performance.now() - at;
  });

type OpenedWindow = Window & { __opened?: string[] };

/** Links the page opens are counted instead of opened. */
async function countOpenedLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as OpenedWindow;
    win.__opened = [];
    win.open = (url?: string | URL) => {
      win.__opened?.push(String(url));
      return null;
    };
  });
}

const openedLinks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as OpenedWindow).__opened ?? []);

/** A deliberate tap comes once the player has seen the screen: its first moment is over. */
const look = (page: Page): Promise<void> => page.locator(".vel-page:not([data-settling])").waitFor();

describe("a tap that began on the screen before", () => {
  it("a double tap on the panel's MENU: the second tap, on PLAY, starts no run", async () => {
    const page = await game();
    const play = await boxOf(button(page, "PLAY"));
    await button(page, "PLAY").click();
    await waitForGameOver(page);
    // The first game over: MENU shows no interstitial, so the menu comes at once under the finger.
    await button(page, "MENU").waitFor();
    const spot = overlapCentre(await boxOf(button(page, "MENU")), play);
    await look(page);

    // A person's double tap: the second a tenth of a second after the first.
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(100);
    await page.touchscreen.tap(spot.x, spot.y);
    await overlay(page, "menu").waitFor();
    // No run may start: a tap taken on PLAY would bring the HUD after its click sound.
    await page.waitForTimeout(500);
    expect(await overlays(page)).toEqual(["menu"]);

    await page.touchscreen.tap(spot.x, spot.y);
    await overlay(page, "hud").waitFor();
  });

  it("a double click on the skins sheet's CLOSE does not open the maker's link beneath", async () => {
    const page = await game();
    await countOpenedLinks(page);
    const maker = await boxOf(link(page, "More from Brakkot"));
    await button(page, "SKINS").click();
    await overlay(page, "skins").waitFor();
    const spot = overlapCentre(await boxOf(button(page, "CLOSE")), maker);
    await look(page);

    // A person's double click: the second press comes a tenth of a second after the first.
    await page.mouse.click(spot.x, spot.y);
    await page.waitForTimeout(100);
    await page.mouse.click(spot.x, spot.y, { clickCount: 2 });
    await expect.poll(() => overlays(page)).toEqual(["menu"]);
    // No link may open: one taken would open after its click sound.
    await page.waitForTimeout(500);
    expect(await overlays(page)).toEqual(["menu"]);
    expect(await openedLinks(page)).toEqual([]);

    await page.mouse.click(spot.x, spot.y);
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
  });

  it("taps every 150 ms through a crash, on where the panel's buttons appear, fire none of them", async () => {
    const page = await game();
    await button(page, "PLAY").click();
    await waitForGameOver(page);
    const targets = [
      centreOf(await boxOf(button(page, "CONTINUE (AD)"))),
      centreOf(await boxOf(button(page, "RETRY"))),
      centreOf(await boxOf(button(page, "MENU"))),
    ];
    // The first game over: RETRY shows no interstitial.
    await button(page, "RETRY").click();
    await overlay(page, "hud").waitFor();
    await watchScreens(page);

    // Tapping on as a player trying to jump does, up to the end of the panel's first moment.
    for (let i = 0; ; i++) {
      const since = await sincePanel(page);
      if (since !== null && since > 200) break;
      if (i > 600) throw new Error("the run did not crash");
      const target = targets[i % targets.length] ?? { x: 0, y: 0 };
      await page.touchscreen.tap(target.x, target.y);
      // The rhythm of the taps, not a wait for the page.
      await page.waitForTimeout(150);
    }
    // None of the panel's buttons may fire: one taken would act after its click sound.
    await page.waitForTimeout(500);

    const { panelAt, adAt, downs } = await seen(page);
    expect(downs.some((at) => panelAt !== null && at > panelAt)).toBe(true);
    expect(adAt).toBeNull();
    expect(await overlays(page)).toEqual(["game-over"]);

    // A deliberate RETRY still works: after the second game over it brings its interstitial.
    await button(page, "RETRY").click();
    await closeAd(page);
    await overlay(page, "hud").waitFor();
  }, 120_000);

  it("Enter on a focused button works once the moment is over", async () => {
    const page = await game();
    await button(page, "PLAY").focus();
    await look(page);
    await page.keyboard.press("Enter");
    await overlay(page, "hud").waitFor();
  });
});
