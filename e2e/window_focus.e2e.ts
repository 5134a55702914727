/**
 * A window that loses the focus while it can still be seen (another window clicked on a desktop,
 * a phone's notification shade pulled down) pauses the run, as a hidden page does. Headless
 * Chromium gives every page the focus for good, so the page is sent the blur such a window gets.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hudNumbers } from "./game.ts";
import { press } from "./held.ts";
import { onScreen, stepUntil, useHeldGames } from "./held_games.ts";

const game = useHeldGames();

const blurWindow = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.dispatchEvent(new FocusEvent("blur"));
  });

const focusWindow = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.dispatchEvent(new FocusEvent("focus"));
  });

describe("a window that loses the focus", () => {
  it("pauses the run at once, keeps it still, and shows PAUSED when the player comes back", async () => {
    const page = await game();
    await press(page, "PLAY", "hud");
    await page.clock.runFor(700);
    const before = await hudNumbers(page);
    expect(before.score).toBeGreaterThan(0);

    await blurWindow(page);
    await stepUntil(page, async () => (await onScreen(page)).includes("pause"), { stepMs: 20, limitMs: 200 });
    const frozen = await hudNumbers(page);
    await page.clock.runFor(800);
    expect(await hudNumbers(page)).toEqual(frozen);

    await focusWindow(page);
    await page.clock.runFor(300);
    expect(await onScreen(page)).toEqual(["hud", "pause"]);
    await page.getByRole("heading", { name: "PAUSED" }).waitFor();
    expect(await hudNumbers(page)).toEqual(frozen);
  });

  it("leaves the menu as it is", async () => {
    const page = await game();
    await blurWindow(page);
    await page.clock.runFor(300);
    expect(await onScreen(page)).toEqual(["menu"]);
  });
});
