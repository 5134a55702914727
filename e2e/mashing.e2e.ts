/**
 * A player who mashes jump into the crash: the game-over panel, which comes up under their finger
 * and their keys, takes nothing they meant for the run. On a held clock, so each press falls
 * exactly where the test puts it, however busy the machine.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { press } from "./held.ts";
import { adAfterPanel, onScreen, sincePanel, stepUntil, useHeldGames, watchPanel } from "./held_games.ts";

const game = useHeldGames();

/** A run under way, the page noting when the panel appears. */
async function run(): Promise<Page> {
  const page = await game();
  await press(page, "PLAY", "hud");
  await watchPanel(page);
  return page;
}

const panelUp = async (page: Page): Promise<boolean> => (await sincePanel(page)) !== null;

/** Until the panel has been up `ms` of the page's time, doing `each` every `stepMs`. */
async function whilePanelYounger(page: Page, ms: number, stepMs: number, each?: () => Promise<void>) {
  await stepUntil(page, async () => ((await sincePanel(page)) ?? 0) >= ms, { stepMs, limitMs: 5000, each });
}

describe("keys mashed from the run", () => {
  it.each(["Space", "Enter"])(
    "%s pressed every 120 ms through the crash and 1.5 s past it opens no ad, no run, no menu",
    async (key) => {
      const page = await run();
      const mash = async (): Promise<void> => {
        await page.keyboard.down(key);
        await page.clock.runFor(40);
        await page.keyboard.up(key);
      };
      // Every 120 ms: down, 40 ms held, up, and 80 ms on.
      await stepUntil(page, () => panelUp(page), { stepMs: 80, limitMs: 90_000, each: mash });
      await whilePanelYounger(page, 1500, 80, mash);

      expect(await adAfterPanel(page)).toBeNull();
      expect(await onScreen(page)).toEqual(["game-over"]);

      // The player stops and looks; a deliberate Enter then presses the focused CONTINUE (AD) at once.
      await page.clock.runFor(500);
      await page.keyboard.press("Enter");
      await stepUntil(page, async () => (await adAfterPanel(page)) !== null, { stepMs: 50, limitMs: 2000 });
    },
    120_000,
  );

  it("Enter held from the run, repeating, presses nothing on the panel", async () => {
    const page = await run();
    await page.keyboard.down("Enter");
    // A held key repeats about 30 times a second.
    const repeat = (): Promise<void> => page.keyboard.down("Enter");
    await stepUntil(page, () => panelUp(page), { stepMs: 33, limitMs: 60_000, each: repeat });
    await whilePanelYounger(page, 1500, 33, repeat);
    await page.keyboard.up("Enter");
    await page.clock.runFor(500);

    expect(await adAfterPanel(page)).toBeNull();
    expect(await onScreen(page)).toEqual(["game-over"]);
  }, 120_000);
});

describe("taps from the run", () => {
  const centre = (page: Page): { x: number; y: number } => {
    const size = page.viewportSize() ?? { width: 844, height: 390 };
    return { x: size.width / 2, y: size.height / 2 };
  };

  it("taps every 120 ms at the centre through the crash, to 600 ms past it, press nothing", async () => {
    const page = await run();
    const { x, y } = centre(page);
    const tap = (): Promise<void> => page.touchscreen.tap(x, y);
    await stepUntil(page, () => panelUp(page), { stepMs: 120, limitMs: 60_000, each: tap });
    await whilePanelYounger(page, 600, 120, tap);
    await page.clock.runFor(500);
    expect(await adAfterPanel(page)).toBeNull();
    expect(await onScreen(page)).toEqual(["game-over"]);
  }, 120_000);

  it("a press on RETRY begun 600 ms after the crash and let go at 900 ms starts no run; a tap then does", async () => {
    const page = await run();
    await stepUntil(page, () => panelUp(page), { stepMs: 100, limitMs: 60_000 });
    const retry = await page.getByRole("button", { name: "RETRY", exact: true }).boundingBox();
    if (retry === null) throw new Error("RETRY is not on screen");
    const at = { x: retry.x + retry.width / 2, y: retry.y + retry.height / 2 };
    await whilePanelYounger(page, 600, 20);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await whilePanelYounger(page, 900, 20);
    await page.mouse.up();
    await page.clock.runFor(500);
    expect(await onScreen(page)).toEqual(["game-over"]);

    // A deliberate tap works at once: the first game over's RETRY shows no interstitial.
    await page.touchscreen.tap(at.x, at.y);
    await stepUntil(page, async () => (await onScreen(page)).join() === "hud", { stepMs: 50, limitMs: 2000 });
  }, 120_000);
});
