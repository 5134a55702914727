/**
 * Keys as a desktop player expects them: Space or Enter starts from the menu, Space always jumps
 * during a run, M switches the sound anywhere. On a held clock, so what a key did is all done
 * before the test looks.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { runnerTop, stored } from "./game.ts";
import { frameDrawn, press } from "./held.ts";
import { onScreen, stepUntil, useHeldGames } from "./held_games.ts";

const game = useHeldGames();

/** The accessible name of what has the focus, or "body". */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return "body";
    return el.getAttribute("aria-label") ?? el.textContent ?? "";
  });

const showing = (page: Page, overlays: string): Promise<void> =>
  stepUntil(page, async () => (await onScreen(page)).join() === overlays, { stepMs: 50, limitMs: 3000 });

describe("on the menu", () => {
  it.each(["Space", "Enter"])("%s with nothing focused starts PLAY", async (key) => {
    const page = await game();
    expect(await focused(page)).toBe("body");
    await page.keyboard.press(key);
    await showing(page, "hud");
  });
});

describe("during a run", () => {
  it("Space jumps even after PAUSE and RESUME by Enter left the focus on PAUSE", async () => {
    const page = await game({ readable: true });
    await press(page, "PLAY", "hud");
    await page.clock.runFor(800);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("PAUSE");
    await page.keyboard.press("Enter");
    await showing(page, "hud,pause");
    // The pause overlay takes the focus once its first moment is over.
    await stepUntil(page, async () => (await focused(page)) === "RESUME", { stepMs: 100, limitMs: 2000 });
    await page.keyboard.press("Enter");
    await showing(page, "hud");
    // The focus is back on what opened the overlay.
    await stepUntil(page, async () => (await focused(page)) === "PAUSE", { stepMs: 100, limitMs: 2000 });

    await frameDrawn(page);
    const standing = await runnerTop(page);
    if (standing === null) throw new Error("the runner is not in its column");
    await page.keyboard.press("Space");
    await page.clock.runFor(200);
    await frameDrawn(page);
    expect(await onScreen(page)).toEqual(["hud"]);
    expect(standing - ((await runnerTop(page)) ?? standing)).toBeGreaterThan(30);
  });
});

describe("M", () => {
  it("switches the sound on the menu, during a run and on the game-over panel, and the toggle shows it", async () => {
    const page = await game();
    await page.keyboard.press("m");
    await page.getByRole("button", { name: "SOUND OFF", exact: true }).waitFor();
    await stepUntil(page, async () => (await stored(page, "velkaro_sound")) === "false", {
      stepMs: 50,
      limitMs: 1000,
    });

    await press(page, "PLAY", "hud");
    await page.keyboard.press("m");
    await stepUntil(page, async () => (await stored(page, "velkaro_sound")) === "true", {
      stepMs: 50,
      limitMs: 1000,
    });

    await stepUntil(page, async () => (await onScreen(page)).includes("game-over"), {
      stepMs: 200,
      limitMs: 60_000,
    });
    await page.keyboard.press("m");
    await stepUntil(page, async () => (await stored(page, "velkaro_sound")) === "false", {
      stepMs: 50,
      limitMs: 1000,
    });
    await press(page, "MENU", "menu");
    await page.getByRole("button", { name: "SOUND OFF", exact: true }).waitFor();
  }, 90_000);
});
