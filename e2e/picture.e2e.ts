/**
 * The picture a player sees, drawn by the frame canvas's worker, against the same world drawn on
 * the page's thread, as a browser without workers or offscreen canvases draws it. Two pages of the
 * built game run the same seeded run on a held clock, and their screenshots are compared pixel by
 * pixel at a few moments: while running, paused, after a mode switch in the menu and after a
 * resize. Both draw every shape the same way, so only the raster of the two threads may differ, a
 * level here and there; a wrong colour, a missing or misplaced shape, or a frame left behind would
 * not pass.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { OUT, useBrowserSession, type FrameCounts } from "./harness.ts";
import { both, chooseMode, laidOut, openHeld, picture, press } from "./held.ts";
import { difference, figures, pngOf, type Difference } from "./pixels.ts";

const session = useBrowserSession();

describe.each([
  ["classic", 1, 844, 390],
  ["storm", 1, 844, 390],
  ["classic", 3, 844, 390],
  ["storm", 3, 844, 390],
  // A big screen drawn in software: the worker is slowest here, and most frames wait for it.
  ["storm", 1, 2400, 1080],
])("the %s picture at pixel ratio %d on %d × %d", (mode, ratio, width, height) => {
  it("is the page's own picture while running, paused, after a mode switch and after a resize", async () => {
    const options = {
      storage: { velkaro_mode: mode },
      context: { deviceScaleFactor: ratio, viewport: { width, height } },
    };
    const drawn = await openHeld(session.browser, session.server.url, { ...options, slowLoad: true });
    const plain = await openHeld(session.browser, session.server.url, { ...options, readable: true });
    expect(await hasWorker(drawn.page)).toBe(true);
    expect(await hasWorker(plain.page)).toBe(false);
    const pages = [drawn.page, plain.page];
    const moments: [string, Difference][] = [];
    const look = async (moment: string): Promise<void> => {
      const a = await picture(drawn.page);
      const b = await picture(plain.page);
      const d = await difference(session.browser, a, b);
      moments.push([moment, d]);
      mkdirSync(OUT, { recursive: true });
      const name = `picture-${mode}-${ratio}x-${width}-${moments.length}`;
      writeFileSync(join(OUT, `${name}.png`), a);
      writeFileSync(join(OUT, `${name}-difference.png`), pngOf(d.map));
    };

    await both(pages, (page) => press(page, "PLAY", "hud"));
    await both(pages, (page) => page.clock.runFor(2500));
    await look("running");
    await both(pages, async (page) => {
      await page.keyboard.press("p");
      await page.locator('[data-overlay="pause"]').waitFor();
      await page.clock.runFor(100);
    });
    await look("paused");
    await both(pages, async (page) => {
      await press(page, "MENU", "menu");
      await chooseMode(page, mode === "storm" ? "CLASSIC" : "STORM");
      await page.clock.runFor(100);
    });
    await look("after a mode switch");
    await both(pages, async (page) => {
      await page.setViewportSize({ width: width - 104, height: height - 40 });
      await laidOut(page);
      await page.clock.runFor(100);
    });
    await look("after a resize");

    for (const [moment, d] of moments) {
      const said = `${moment}: ${figures(d)}`;
      // Seen: the same to the pixel in classic mode; the storm's translucent bands a few levels
      // apart on a few pixels, blended with another precision on the other thread.
      expect(d.max, said).toBeLessThanOrEqual(16);
      expect(d.meanBeyondDither, said).toBeLessThan(0.01);
      expect(d.over8, said).toBeLessThan(0.0005);
    }
    for (const watched of [drawn, plain]) {
      watched.assertNoErrors();
      await watched.context.close();
    }
  });
});

/** Whether the page hands its frames to a worker (and has drawn some). */
function hasWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const counts = (window as Window & { __frames?: FrameCounts }).__frames;
    return counts !== undefined && counts.drawn > 0;
  });
}
