/**
 * Every control on every screen takes taps over at least 44 × 44 CSS px, measured where the taps
 * land (the page's own hit testing through the control's centre), not by the box it draws.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, closeAd, overlay, useGames, waitForGameOver } from "./game.ts";

const game = useGames();

const MIN = 44;

/**
 * The controls that can be tapped now whose tap area is less than `MIN` across or down: how far,
 * from its centre, taps still reach the control along its row and its column.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input, select, [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest("[inert]") !== null) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const takes = (px: number, py: number): boolean => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      // Something else lies over its middle (a sheet over the menu): not a control on this screen.
      if (!takes(x, y)) continue;
      const reach = (dx: number, dy: number): number => {
        let d = 0;
        while (d < min && takes(x + dx * (d + 1), y + dy * (d + 1))) d++;
        return d;
      };
      // Both halves of each span hold the centre's own pixel: 22 + 22 covers 44 px.
      const across = reach(-1, 0) + reach(1, 0) + 1;
      const down = reach(0, -1) + reach(0, 1) + 1;
      if (across < min || down < min) {
        const name = control.getAttribute("aria-label") ?? control.textContent ?? control.tagName;
        small.push(`${name.trim().slice(0, 30)}: ${across} × ${down}`);
      }
    }
    return small;
  }, MIN);
}

/** Waits until the screen on top takes taps (its first moment over). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".vel-page[data-settling]") === null);
}

describe("tap targets of at least 44 × 44 CSS px", () => {
  it.each([
    ["English", "en"],
    ["Russian", "ru"],
  ])("on the menu in %s, its daily reward ready to claim", async (_, lang) => {
    const page = await game({ storage: { velkaro_lang: lang }, daily: { target: 15, progress: 15 } });
    await settled(page);
    expect(await page.locator(".vel-claim").count()).toBe(1);
    expect(await smallTargets(page)).toEqual([]);
  });

  it("on the skins sheet and its purchase dialog", async () => {
    const page = await game({ storage: { velkaro_wallet_coins: "5000" } });
    await button(page, "SKINS").click();
    await overlay(page, "skins").waitFor();
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('.vel-card[data-state="locked"]').first().click();
    await page.locator("dialog[open]").waitFor();
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
  });

  it("in the run, on the pause overlay, the game-over panel and the rewarded ad", async () => {
    const page = await game();
    await button(page, "PLAY").click();
    await overlay(page, "hud").waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await button(page, "PAUSE").click();
    await overlay(page, "pause").waitFor();
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await overlay(page, "pause").getByRole("button", { name: "RESUME", exact: true }).click();
    await waitForGameOver(page);
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await button(page, "CONTINUE (AD)").click();
    await page.locator('.vk-house-ad[data-state="ready"]').waitFor({ timeout: 15_000 });
    expect(await smallTargets(page)).toEqual([]);
    await closeAd(page);
  });
});
