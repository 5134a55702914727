/**
 * The pause button's corner as a player meets it, with real touches on the built game: on a tall
 * screen, where the world is shown scaled up and the HUD grows with it, and on a notched phone, whose safe
 * area the button keeps inside. The corner around the button never jumps; a tap just beside it does.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { boxOf, runnerTop } from "./game.ts";
import { useBrowserSession } from "./harness.ts";
import { openHeld, press } from "./held.ts";

const session = useBrowserSession();

/** A tap in CSS pixels of the screen, and whether it must make the runner jump. */
type Tap = [x: number, y: number, jumps: boolean, why: string];

/** A fresh run, well before the first obstacle reaches the runner. */
async function freshRun(page: Page): Promise<void> {
  if ((await page.locator('[data-overlay="hud"]').count()) > 0) {
    await page.keyboard.press("p");
    await press(page, "MENU", "menu");
  }
  await press(page, "PLAY", "hud");
  await page.clock.runFor(300);
}

/** How far the runner rose in the 150 ms after a tap at (x, y); it has landed again afterwards. */
async function riseAfterTap(page: Page, x: number, y: number): Promise<number> {
  const standing = await runnerTop(page);
  if (standing === null) throw new Error("the runner is not in its column");
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(150);
  const after = (await runnerTop(page)) ?? standing;
  await page.clock.runFor(800);
  return standing - after;
}

async function checkTaps(page: Page, taps: readonly Tap[]): Promise<void> {
  for (const [i, [x, y, jumps, why]] of taps.entries()) {
    // Three jumps a run at most: the first obstacles come later.
    if (i % 3 === 0) await freshRun(page);
    const rise = await riseAfterTap(page, x, y);
    // A jump from the ground is some 60 logical px up 150 ms after the tap.
    if (jumps) expect(rise, `(${x}, ${y}): ${why}`).toBeGreaterThan(20);
    else expect(rise, `(${x}, ${y}): ${why}`).toBeLessThan(2);
  }
}

describe("the pause button's corner", () => {
  it("on a tall screen, shown scaled up, grows with the button: 72 × 72 at the screens' scale", async () => {
    const watched = await openHeld(session.browser, session.server.url, {
      readable: true,
      context: { viewport: { width: 1280, height: 800 } },
    });
    const { page } = watched;
    await freshRun(page);
    const pause = await boxOf(page.getByRole("button", { name: "PAUSE", exact: true }));
    // The world is scaled up 800 / 412 times, and so are the button (48 px on a phone) and its
    // corner (72 px): 93.2 and 139.8 px here.
    const scale = 800 / 412;
    expect(pause.width).toBeCloseTo(48 * scale, 0);
    expect(pause.x).toBeGreaterThan(1280 - 72 * scale);
    expect(pause.y + pause.height).toBeLessThan(72 * scale);
    await checkTaps(page, [
      [1180, 150, true, "below the corner"],
      [1120, 60, true, "left of the corner"],
      [1135, 40, true, "just left of the corner"],
      [1150, 120, false, "inside the corner, beside the button"],
      [1275, 66, false, "inside the corner, right of the button"],
    ]);
    watched.assertNoErrors();
    await watched.context.close();
  });

  it("on a notched phone keeps the button and the corner inside the safe area", async () => {
    const watched = await openHeld(session.browser, session.server.url, { readable: true });
    const { page } = watched;
    const cdp = await watched.context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 20, right: 47 } });
    await freshRun(page);
    const pause = await boxOf(page.getByRole("button", { name: "PAUSE", exact: true }));
    // Inside the safe area, 844 − 47 at the right and 20 at the top, as the read-outs are on the left.
    expect(pause.x + pause.width).toBeLessThanOrEqual(844 - 47 + 0.5);
    expect(pause.y).toBeGreaterThanOrEqual(20);
    // The corner, 72 × 72 against the safe area's top-right corner, covers it.
    expect(pause.x).toBeGreaterThan(844 - 47 - 72);
    expect(pause.y + pause.height).toBeLessThan(20 + 72);
    await checkTaps(page, [
      [720, 40, true, "just left of the corner"],
      [760, 96, true, "just below the corner"],
      [730, 86, false, "inside the corner, beside the button"],
      [820, 40, false, "in the inset beside the corner"],
      [820, 120, true, "in the inset below the corner"],
    ]);
    watched.assertNoErrors();
    await watched.context.close();
  });
});
