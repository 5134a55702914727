/*
 * Loads the built game once in a phone-sized page and checks that it really draws. It waits for
 * the canvas and the PLAY button, counts distinct colours at grid points of a screenshot, then
 * compares the canvas's pixel width with its box. The error check comes last, to cover the whole
 * visit.
 */
import { describe, expect, it } from "vitest";
import { openPage, PHONE, useBrowserSession } from "./harness.ts";
import { pixelsOf } from "./pixels.ts";

const session = useBrowserSession();

describe("the built game", () => {
  it("loads into a full-screen canvas that draws a picture, without errors", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page } = watched;
    await page.goto(session.server.url);
    const canvas = page.locator("canvas").first();
    await canvas.waitFor();
    await page.getByRole("button", { name: "PLAY", exact: true }).waitFor();
    // A picture under the menu: sky, hills, ground and runner in many colours, not a blank page.
    const grid = Array.from(
      { length: 40 * 20 },
      (_, i) => [(i % 40) * 21 + 3, Math.floor(i / 40) * 19 + 3] as const,
    );
    // Polled: the first frame reaches the screen a moment after the menu.
    const colours = async (): Promise<number> => {
      const seen = await pixelsOf(
        session.browser,
        await page.screenshot(),
        PHONE.deviceScaleFactor ?? 1,
        grid,
      );
      // Packed into one number because a Set compares arrays by identity: 255, 128, 0 becomes
      // 16744448.
      return new Set(seen.map(([r, g, b]) => (r << 16) | (g << 8) | b)).size;
    };
    await expect.poll(colours).toBeGreaterThan(8);
    const box = await canvas.boundingBox();
    const size = await page.evaluate(() => {
      const c = document.querySelector("canvas");
      return { w: c?.width ?? 0, h: c?.height ?? 0, dpr: devicePixelRatio };
    });
    expect(box?.width).toBeGreaterThan(800);
    // The canvas holds device pixels, not CSS pixels: a box 844 wide at ratio 3 needs 2532.
    expect(size.w).toBe(Math.round((box?.width ?? 0) * size.dpr));
    watched.assertNoErrors();
    await watched.context.close();
  });
});
