/**
 * The run while the screen changes under it, in the built game: the page goes into the background
 * and comes back, and the view is resized mid-run and while paused. Checked by the overlays, the
 * HUD's numbers and where the runner and the obstacles land on the canvas.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, hudNumbers, overlay, overlays, runnerTop, useGames, type GameOptions } from "./game.ts";
import { laidOut } from "./held.ts";

const open = useGames();
/** Every game here is probed by its pixels. */
const game = (options: GameOptions = {}): ReturnType<typeof open> => open({ readable: true, ...options });

async function play(page: Page): Promise<void> {
  await button(page, "PLAY").click();
  await overlay(page, "hud").waitFor();
}

/**
 * The page goes into the background or comes back, as the browser tells it: headless Chromium
 * keeps every page visible (another tab, a frozen or minimised window change nothing), so the
 * visibility the page reads is set and its change announced.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

interface Extent {
  /** The leftmost obstacle pixel at or below `from`. */
  left: number;
  /** The lowest obstacle pixel anywhere. */
  bottom: number;
  count: number;
}

/**
 * Where the obstacles are on the canvas, in CSS pixels: the extent of the classic obstacle body's
 * red (0xFF5A5F), which nothing else in the classic picture has. `left` counts only the rows from
 * `from` down, so a floating obstacle, which the runner passes under, can be left out.
 */
function obstacleExtent(page: Page, from = 0): Promise<Extent> {
  return page.evaluate((fromY) => {
    const canvas = document.querySelector("canvas");
    const ctx = canvas?.getContext("2d", { willReadFrequently: true });
    if (canvas === null || canvas === undefined || ctx === null || ctx === undefined) {
      throw new Error("no game canvas");
    }
    const scale = canvas.width / canvas.clientWidth;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const extent = { left: Infinity, bottom: -Infinity, count: 0 };
    for (let y = 0; y < canvas.height; y += 2) {
      for (let x = 0; x < canvas.width; x += 2) {
        const i = (y * canvas.width + x) * 4;
        const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
        if (r < 235 || g < 70 || g > 115 || b < 75 || b > 120) continue;
        extent.count++;
        if (y / scale >= fromY) extent.left = Math.min(extent.left, x / scale);
        extent.bottom = Math.max(extent.bottom, y / scale);
      }
    }
    return extent;
  }, from);
}

/** Waits until an obstacle stands on the ground line well ahead of the runner, with none nearer. */
async function waitForObstacleAhead(page: Page, groundY: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const extent = await obstacleExtent(page, groundY - 10);
        if (Math.abs(extent.bottom - groundY) < 3 && extent.left > 450) return "an obstacle ahead";
        // A run that has ended will bring none.
        const shown = await overlays(page);
        return shown.includes("hud") ? JSON.stringify(extent) : `no run: ${String(shown)}`;
      },
      { timeout: 30_000, interval: 30 },
    )
    .toBe("an obstacle ahead");
}

describe("leaving the page", () => {
  it("a running run pauses when the page is hidden, and waits under the pause overlay when it comes back", async () => {
    const page = await game();
    await play(page);
    // The run under way, its score counting.
    await expect.poll(async () => (await hudNumbers(page)).score).toBeGreaterThan(0);
    await setHidden(page, true);
    await overlay(page, "pause").waitFor();
    const frozen = await hudNumbers(page);
    expect(frozen.score).toBeGreaterThan(0);
    // Hidden, and then back, nothing may count on: coming back does not resume the run.
    await page.waitForTimeout(300);
    await setHidden(page, false);
    await page.waitForTimeout(400);
    expect(await overlays(page)).toEqual(["hud", "pause"]);
    expect(await hudNumbers(page)).toEqual(frozen);

    await overlay(page, "pause").getByRole("button", { name: "RESUME" }).click();
    await overlay(page, "pause").waitFor({ state: "detached" });
    await expect.poll(async () => (await hudNumbers(page)).score).toBeGreaterThan(frozen.score);
  });

  it("changes nothing on the menu: no run starts and no pause shows", async () => {
    const page = await game();
    await setHidden(page, true);
    await setHidden(page, false);
    // Nothing may happen on the menu.
    await page.waitForTimeout(300);
    expect(await overlays(page)).toEqual(["menu"]);
    await play(page);
    expect(await overlays(page)).toEqual(["hud"]);
  });
});

describe("a resize mid-run", () => {
  // 844 × 390 puts the ground line at 319.8; 300 high puts it at 246 and the unit at 36.
  const TALL = { width: 844, height: 390 };
  const SHORT = { width: 844, height: 300 };

  it("keeps an obstacle on the screen standing on the new ground line, and the runner on it", async () => {
    const page = await game();
    await play(page);
    await waitForObstacleAhead(page, 0.82 * TALL.height);
    await page.setViewportSize(SHORT);
    await laidOut(page);
    await page.keyboard.press("p");
    await overlay(page, "pause").waitFor();
    const groundY = 0.82 * SHORT.height;
    // The canvas covers the new size at once; the game's picture at it comes with the view's next
    // layout, which may follow the pause.
    await expect
      .poll(async () => {
        const obstacle = await obstacleExtent(page);
        return obstacle.count > 0 && Math.abs(obstacle.bottom - groundY) < 3;
      })
      .toBe(true);
    // The runner stands on the ground line: its body's top about one runner height above it.
    const top = await runnerTop(page);
    expect(top).not.toBeNull();
    expect(top).toBeGreaterThan(groundY - 1.35 * 36);
    expect(top).toBeLessThan(groundY - 0.5 * 1.35 * 36);

    // A storm of resizes while paused: the still picture ends whole, runner included.
    for (const height of [250, 390, 340, 412, 250, 360, 300]) {
      await page.setViewportSize({ width: 844, height });
    }
    // Once the page has laid its canvas out for the last size.
    await laidOut(page);
    await expect.poll(async () => Math.abs((await obstacleExtent(page)).bottom - groundY)).toBeLessThan(3);
    await expect.poll(() => runnerTop(page)).toBe(top);
    expect(await overlays(page)).toEqual(["hud", "pause"]);
  });
});
