/**
 * The picture a player sees against the same world drawn the plain way: every shape on one canvas,
 * every frame, on the page's thread (`?paint=shapes`). A player sees it drawn whole by the frame
 * canvas's worker (`?compose=always` keeps it so), or, once that worker falls behind, with the
 * backdrop in retained layers (`?compose=off` starts that way). Three pages of the built game run the same seeded run on a held
 * clock, and their screenshots are compared pixel by pixel at a few moments: while running, paused,
 * after a mode switch in the menu and after a resize. Layers sit on whole device pixels and a hill
 * ridge is shifted rather than sampled anew, so edges may differ a little, and the sky is painted
 * one pixel wide and stretched, so its dithering differs by ±1; a wrong colour, a missing or
 * misplaced shape would not.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OUT, useBrowserSession } from "./harness.ts";
import { both, composedNow, openHeld, picture, press } from "./held.ts";
import { difference, pngOf, type Difference } from "./pixels.ts";

const session = useBrowserSession();

describe.each([
  ["classic", 1],
  ["storm", 1],
  ["classic", 3],
  ["storm", 3],
])("the %s picture at pixel ratio %d", (mode, ratio) => {
  it("is the plain picture while running, paused, after a mode switch and after a resize", async () => {
    const options = { storage: { velkaro_mode: mode }, context: { deviceScaleFactor: ratio } };
    // A held clock makes frames in bursts that no worker keeps up with: the composing page is
    // told to compose all the same.
    const composed = await openHeld(session.browser, session.server.url, {
      ...options,
      query: "?compose=always",
    });
    const layered = await openHeld(session.browser, session.server.url, {
      ...options,
      query: "?compose=off",
    });
    const plain = await openHeld(session.browser, session.server.url, { ...options, query: "?paint=shapes" });
    const ways = [
      ["composed", composed],
      ["layered", layered],
    ] as const;
    const pages = [composed.page, layered.page, plain.page];
    const moments: [string, Difference][] = [];
    let looks = 0;
    const look = async (moment: string): Promise<void> => {
      const b = await picture(plain.page);
      looks++;
      for (const [way, watched] of ways) {
        const a = await picture(watched.page);
        const d = await difference(session.browser, a, b);
        moments.push([`${way}, ${moment}`, d]);
        mkdirSync(OUT, { recursive: true });
        const name = `picture-${mode}-${ratio}x-${way}-${looks}`;
        writeFileSync(join(OUT, `${name}.png`), a);
        writeFileSync(join(OUT, `${name}-difference.png`), pngOf(d.map));
      }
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
      await press(page, mode === "storm" ? "CLASSIC" : "STORM", "menu");
      await page.clock.runFor(100);
    });
    await look("after a mode switch");
    await both(pages, async (page) => {
      await page.setViewportSize({ width: 740, height: 350 });
      await page.clock.runFor(100);
    });
    await look("after a resize");

    for (const [moment, { map: _map, ...d }] of moments) {
      const said = `${moment}: ${JSON.stringify(d)}`;
      expect(d.max, said).toBeLessThanOrEqual(48);
      expect(d.meanBeyondDither, said).toBeLessThan(0.1);
      expect(d.over8, said).toBeLessThan(0.004);
    }
    // Each page drew its way to the end.
    expect(await composedNow(composed.page)).toBe(true);
    expect(await composedNow(layered.page)).toBe(false);
    for (const watched of [composed, layered, plain]) {
      watched.assertNoErrors();
      await watched.context.close();
    }
  });
});
