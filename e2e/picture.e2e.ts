/**
 * The picture a player sees, drawn with retained layers, against the same world drawn the plain
 * way: every shape on one canvas, every frame (`?paint=shapes`). Two pages of the built game run
 * the same seeded run on a held clock, and their screenshots are compared pixel by pixel at a few
 * moments: while running, paused, after a mode switch in the menu and after a resize. Layers sit
 * on whole device pixels and a hill ridge is shifted rather than sampled anew, so edges may differ
 * a little; a wrong colour, a missing or misplaced shape would not.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage, OUT, useBrowserSession, type WatchedPage } from "./harness.ts";
import { difference, pngOf, type Difference } from "./pixels.ts";

const session = useBrowserSession();

/** The spawner's seed: a coin line first, then two low blocks, all on screen within 3 s. */
const SEED = 89;

/** One page of the built game in `mode`, on a held clock, with the spawner's seed fixed. */
async function openHeld(query: string, mode: string, ratio: number): Promise<WatchedPage> {
  const watched = await openPage(
    session.browser,
    {
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: ratio,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      serviceWorkers: "block",
    },
    async (context) => {
      await context.addInitScript(
        ([m, seed]) => {
          localStorage.setItem("velkaro_mode", m);
          crypto.getRandomValues = <T extends ArrayBufferView | null>(words: T): T => {
            if (words instanceof Uint32Array) words.fill(seed);
            return words;
          };
        },
        [mode, SEED] as const,
      );
    },
  );
  const { page } = watched;
  await page.clock.install({ time: 0 });
  await page.goto(session.server.url + query);
  await page.clock.pauseAt(1000);
  await page.clock.runFor(500);
  await page.getByRole("button", { name: "PLAY", exact: true }).waitFor();
  return watched;
}

/** The same steps on both pages: the held clock moves only when a step says so. */
async function both(pages: readonly Page[], step: (page: Page) => Promise<void>): Promise<void> {
  for (const page of pages) await step(page);
}

/** A screenshot of the game alone (the overlays, the same in both pages, hidden). */
async function picture(page: Page): Promise<Buffer> {
  await page.addStyleTag({ content: "[data-overlay] { visibility: hidden !important; }" });
  const shot = await page.screenshot();
  await page.addStyleTag({ content: "[data-overlay] { visibility: visible !important; }" });
  return shot;
}

async function press(page: Page, name: string, then: string): Promise<void> {
  // Past the short moment in which a new screen ignores taps.
  await page.clock.runFor(400);
  await page.getByRole("button", { name, exact: true }).click();
  await page.locator(`[data-overlay="${then}"]`).waitFor();
}

describe.each([
  ["classic", 1],
  ["storm", 1],
  ["classic", 3],
  ["storm", 3],
])("the %s picture at pixel ratio %d", (mode, ratio) => {
  it("is the plain picture while running, paused, after a mode switch and after a resize", async () => {
    const layered = await openHeld("", mode, ratio);
    const plain = await openHeld("?paint=shapes", mode, ratio);
    const pages = [layered.page, plain.page];
    const moments: [string, Difference][] = [];
    const look = async (moment: string): Promise<void> => {
      const [a, b] = [await picture(layered.page), await picture(plain.page)];
      const d = await difference(session.browser, a, b);
      moments.push([moment, d]);
      mkdirSync(OUT, { recursive: true });
      const name = `picture-${mode}-${ratio}x-${moments.length}`;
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
      expect(d.mean, said).toBeLessThan(0.1);
      expect(d.over8, said).toBeLessThan(0.004);
    }
    layered.assertNoErrors();
    plain.assertNoErrors();
    await layered.context.close();
    await plain.context.close();
  });
});
