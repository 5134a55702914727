import { describe, expect, it } from "vitest";
import { openPage, PHONE, useBrowserSession } from "./harness.ts";

const session = useBrowserSession();

describe("the built game", () => {
  it("loads into a full-screen canvas that draws a picture, without errors", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page } = watched;
    await page.goto(session.server.url);
    const canvas = page.locator("canvas");
    await canvas.waitFor();
    await page.waitForFunction(() => {
      const c = document.querySelector("canvas");
      if (c === null || c.width === 0) return false;
      const ctx = c.getContext("2d");
      if (ctx === null) return false;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97)
        colours.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0));
      return colours.size > 8;
    });
    const box = await canvas.boundingBox();
    const size = await page.evaluate(() => {
      const c = document.querySelector("canvas");
      return { w: c?.width ?? 0, h: c?.height ?? 0, dpr: devicePixelRatio };
    });
    expect(box?.width).toBeGreaterThan(800);
    expect(size.w).toBe(Math.round((box?.width ?? 0) * size.dpr));
    watched.assertNoErrors();
    await watched.context.close();
  });
});
