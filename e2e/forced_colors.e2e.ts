/**
 * The game in forced colours (a high-contrast theme), as Chromium emulates them: what colour
 * alone told still shows: the chosen mode, the buttons' edges and the skins' swatches.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, overlay, useGames } from "./game.ts";

const game = useGames();

/**
 * The goal is seeded complete, 15 of 15 and unclaimed by default. Emulation starts after the menu
 * shows, so the media query is awaited before any style is read.
 */
async function forcedGame(): Promise<Page> {
  const page = await game({ daily: { target: 15, progress: 15 } });
  await page.emulateMedia({ forcedColors: "active" });
  await page.waitForFunction(() => matchMedia("(forced-colors: active)").matches);
  return page;
}

describe("forced colours", () => {
  it("draw an edge round every button and the chosen mode in the selection's colours", async () => {
    const page = await forcedGame();
    // Collects the labels of failing buttons, so a failed assertion names them.
    const edgeless = await page.$$eval(".vel-page button", (buttons) =>
      buttons
        .filter((b) => {
          // The computed width is in pixels, so "1px" parses to 1 and passes; a border with no
          // style computes to 0.
          const style = getComputedStyle(b);
          return style.borderTopStyle !== "solid" || parseFloat(style.borderTopWidth) < 1;
        })
        .map((b) => b.textContent ?? ""),
    );
    expect(edgeless).toEqual([]);
    const chips = await page.$$eval(".vel-mode", (modes) =>
      modes.map((m) => ({
        pressed: m.getAttribute("aria-pressed"),
        background: getComputedStyle(m).backgroundColor,
      })),
    );
    // Pins the document order too: the comparisons below take chips[0] as the chosen mode.
    expect(chips.map((c) => c.pressed)).toEqual(["true", "false"]);
    expect(chips[0]?.background).not.toBe(chips[1]?.background);
    // The system colour depends on the theme, so an element resolves it to the same form as the
    // chips' backgrounds. It must be attached, as a detached one has no computed colour.
    const highlight = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.backgroundColor = "Highlight";
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    expect(chips[0]?.background).toBe(highlight);
  });

  it("keep the skins' swatches in their own colours, on the menu and on the sheet", async () => {
    const page = await forcedGame();
    // Forced colours turn gradient backgrounds to none unless the element opts out with
    // forced-color-adjust.
    const gradients = (): Promise<string[]> =>
      page.$$eval(".vel-swatch, .vel-card__swatch", (swatches) =>
        swatches.map((s) => getComputedStyle(s).backgroundImage),
      );
    expect(await gradients()).toEqual([expect.stringContaining("linear-gradient")]);
    await button(page, "SKINS").click();
    await overlay(page, "skins").waitFor();
    const all = await gradients();
    // Checked before the loop, which would pass on an empty list.
    expect(all).toHaveLength(4);
    for (const gradient of all) expect(gradient).toContain("linear-gradient");
  });
});
