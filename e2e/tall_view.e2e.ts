/**
 * A tall screen plays the world of a phone, scaled up: the same seeded run with the same taps on
 * a 412 px phone at pixel ratio 2 and on a window twice its size at ratio 1 (the same device
 * pixels) shows the same picture and ends with the same score.
 */
import { describe, expect, it } from "vitest";
import { useBrowserSession } from "./harness.ts";
import { both, openHeld, picture, press } from "./held.ts";
import { difference, figures } from "./pixels.ts";

const session = useBrowserSession();

const PHONE_VIEW = { viewport: { width: 844, height: 412 }, deviceScaleFactor: 2 };
const TABLET_VIEW = { viewport: { width: 1688, height: 824 }, deviceScaleFactor: 1 };

describe("a view taller than a phone", () => {
  it("plays the same run as a 412 px phone: same picture, same taps, same score", async () => {
    const phone = await openHeld(session.browser, session.server.url, { context: PHONE_VIEW });
    const tablet = await openHeld(session.browser, session.server.url, { context: TABLET_VIEW });
    const pages = [phone.page, tablet.page];
    await both(pages, (page) => press(page, "PLAY", "hud"));
    await both(pages, (page) => page.clock.runFor(1500));
    // A tap in the middle of each view: the same place in the world.
    await phone.page.touchscreen.tap(422, 206);
    await tablet.page.touchscreen.tap(844, 412);
    await both(pages, (page) => page.clock.runFor(250));

    // The HUD is not scaled up with the world: the pictures are compared below it.
    const [a, b] = [await picture(phone.page, 60), await picture(tablet.page, 120)];
    const d = await difference(session.browser, a, b);
    expect(d.max, figures(d)).toBeLessThanOrEqual(48);
    expect(d.mean, figures(d)).toBeLessThan(0.1);

    // Left alone, both runs end on the same obstacle with the same score.
    const scores: string[] = [];
    for (const page of pages) {
      for (let i = 0; i < 60 && (await page.locator('[data-overlay="game-over"]').count()) === 0; i++) {
        await page.clock.runFor(500);
      }
      scores.push(await page.locator('[data-overlay="game-over"]').innerText());
    }
    expect(scores[0]).toMatch(/\d/);
    expect(scores[1]).toBe(scores[0]);

    phone.assertNoErrors();
    tablet.assertNoErrors();
    await phone.context.close();
    await tablet.context.close();
  });
});
