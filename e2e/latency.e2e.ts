/**
 * What stands between a tap and the screen: the thread that draws is chosen at load by how fast the
 * page's thread draws; the first screen takes a tap as soon as it is drawn; a tall screen's canvas is
 * drawn at its device pixels, not scaled up by the page.
 */
import { describe, expect, it } from "vitest";
import { openPage, PHONE, useBrowserSession, withoutWorkers, type FrameCounts } from "./harness.ts";

const session = useBrowserSession();

describe("tap to screen", () => {
  it("draws in the worker on a device whose page's thread is slow, one canvas, every frame drawn", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page, context } = watched;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await page.goto(session.server.url);
    await page.getByRole("button", { name: "PLAY", exact: true }).click();
    await page.locator('[data-overlay="hud"]').waitFor();
    const counts = () => page.evaluate(() => (window as Window & { __frames?: FrameCounts }).__frames);
    await expect.poll(async () => (await counts())?.drawn ?? 0, { timeout: 15_000 }).toBeGreaterThan(30);
    expect(await page.locator("canvas").count()).toBe(1);
    watched.assertNoErrors();
    await context.close();
  });

  it("starts the run from a tap on PLAY in the menu's first drawn frame, the clock held from then on", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page, context } = watched;
    // Held from before the page loads: no time passes for the screen's guard but what runs below.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(session.server.url);
    const play = page.getByRole("button", { name: "PLAY", exact: true });
    await play.waitFor();
    // A few display frames of the held clock, far less than any screen's guard: the menu is drawn.
    await page.clock.runFor(50);
    await play.tap({ timeout: 5000 });
    await page.clock.runFor(50);
    await page.locator('[data-overlay="hud"]').waitFor({ timeout: 10_000 });
    watched.assertNoErrors();
    await context.close();
  });

  it.each([
    ["a tablet", { width: 1688, height: 824 }, 1],
    ["a wide monitor", { width: 2400, height: 1080 }, 1],
    ["a tablet at ratio 2", { width: 1280, height: 800 }, 2],
  ])(
    "on %s the canvas has one backing pixel per device pixel and nothing is scaled",
    async (_n, viewport, ratio) => {
      const watched = await openPage(
        session.browser,
        { ...PHONE, viewport, deviceScaleFactor: ratio },
        async (context) => {
          await context.addInitScript(withoutWorkers);
        },
      );
      const { page, context } = watched;
      await page.goto(session.server.url);
      await page.getByRole("button", { name: "PLAY", exact: true }).waitFor();
      const view = await page.evaluate(() => {
        const canvas = document.querySelector("canvas");
        const box = canvas?.getBoundingClientRect();
        const scaled = [...document.querySelectorAll("*")].some((e) => {
          const style = getComputedStyle(e);
          return (
            e.contains(canvas) && (style.transform !== "none" || style.scale !== "none" || style.zoom !== "1")
          );
        });
        return { backing: [canvas?.width, canvas?.height], box: [box?.width, box?.height], scaled };
      });
      expect(view).toEqual({
        backing: [viewport.width * ratio, viewport.height * ratio],
        box: [viewport.width, viewport.height],
        scaled: false,
      });
      watched.assertNoErrors();
      await context.close();
    },
  );
});
