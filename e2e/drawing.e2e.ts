/**
 * The game's drawing as a player sees it: the built game is opened on a held clock with a stored
 * mode and skin, PLAY is pressed, and pixels are read from a screenshot of the frame of a chosen
 * moment where the picture has a fixed colour: the top of the sky, the ground's bright edge, the
 * runner's body and the storm's lightning. A running frame of each mode is saved to e2e/out/ to be
 * looked at.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { OUT, PHONE, useBrowserSession } from "./harness.ts";
import { both, openHeld, press, steadyShot } from "./held.ts";
import { difference, figures, pixelsOf, type Rgb } from "./pixels.ts";

const session = useBrowserSession();

function rgb(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Equal within `tolerance` per channel (anti-aliasing and colour rounding). */
function near(a: Rgb, b: Rgb, tolerance = 3): boolean {
  return a.every((c, i) => Math.abs(c - (b[i] ?? -999)) <= tolerance);
}

/** A game on a held clock with `mode` and `skin` stored, running `ms` after PLAY. */
async function running(mode: string, skin: string, ms: number, reducedMotion = false) {
  const watched = await openHeld(session.browser, session.server.url, {
    storage: {
      velkaro_mode: mode,
      velkaro_skin: skin,
      velkaro_owned_skins: JSON.stringify(["classic", "magenta", "ice"]),
    },
    context: {
      deviceScaleFactor: PHONE.deviceScaleFactor,
      reducedMotion: reducedMotion ? "reduce" : "no-preference",
    },
  });
  await press(watched.page, "PLAY", "hud");
  await watched.page.clock.runFor(ms);
  return watched;
}

const W = PHONE.viewport?.width ?? 844;
const H = PHONE.viewport?.height ?? 390;
const GROUND_Y = 0.82 * H;
const UNIT = Math.min(Math.max(0.11 * H, 36), 64);
const RUNNER_H = 1.35 * UNIT;

describe.each([
  ["classic", "classic", 0xff071018, 0xff2ee6a8, 0xffb8ff4a],
  ["storm", "classic", 0xff2a0a18, 0xffff4fd8, 0xffb8ff4a],
  ["classic", "magenta", 0xff071018, 0xff2ee6a8, 0xffff4fd8],
  ["storm", "ice", 0xff2a0a18, 0xffff4fd8, 0xff7ad7ff],
])("%s mode with the %s skin", (mode, skin, sky, edge, body) => {
  it("paints the sky's top, the ground's edge and the runner's body in their colours", async () => {
    // 0.4 s into the run: no lightning (sin 3.0), and the first obstacle far away.
    const watched = await running(mode, skin, 400);
    const picture = await steadyShot(watched.page);
    const read = (points: readonly (readonly [number, number])[]): Promise<Rgb[]> =>
      pixelsOf(session.browser, picture, PHONE.deviceScaleFactor ?? 1, points);

    // The top row: every sample but those on one of the few stars there shows the bare sky.
    const top = Array.from({ length: 24 }, (_, i) => [10 + i * ((W - 20) / 23), 0.5] as const);
    const readings = await read(top);
    const skyHits = readings.filter((c) => near(c, rgb(sky))).length;
    expect(skyHits, `top row ${readings.map(hex).join(" ")}`).toBeGreaterThanOrEqual(readings.length - 3);

    // 2 px into the 4 px edge, away from the runner.
    const edgeAt = [0.05, 0.45, 0.7, 0.95].map((f) => [f * W, GROUND_Y + 2] as const);
    const edges = await read(edgeAt);
    expect(edges.map(hex)).toEqual(edges.map(() => hex(rgb(edge))));

    // Between the legs and under the face: the body's own colour.
    const [inside] = await read([[0.22 * W, GROUND_Y - 0.3 * RUNNER_H]]);
    expect(hex(inside ?? [-1, -1, -1])).toBe(hex(rgb(body)));

    watched.assertNoErrors();
    await watched.context.close();
  });
});

describe("the storm's lightning", () => {
  // Over the sky's top (0x2a0a18): 0xffe8a0 at 0.18.
  const FLASHED: Rgb = [80, 50, 48];
  const STORM_TOP: Rgb = [0x2a, 0x0a, 0x18];

  it.each([
    ["flashes over the sky at its peak", false, FLASHED],
    ["stays dark under reduced motion", true, STORM_TOP],
  ])("%s", async (_name, reduced, expected) => {
    // 1.05 s into the run: sin(7.5 t) is near its second peak, within the 0.1 s the flash lasts.
    const watched = await running("storm", "classic", 1050, reduced);
    const top = Array.from({ length: 12 }, (_, i) => [30 + i * 70, 0.5] as const);
    const readings = await pixelsOf(
      session.browser,
      await steadyShot(watched.page),
      PHONE.deviceScaleFactor ?? 1,
      top,
    );
    const hits = readings.filter((c) => near(c, expected, 4)).length;
    expect(hits, readings.map(hex).join(" ")).toBeGreaterThanOrEqual(readings.length - 2);
    watched.assertNoErrors();
    await watched.context.close();
  });
});

describe.each(["classic", "storm"])("a running %s frame", (mode) => {
  it("is saved to e2e/out/ to be looked at", async () => {
    // On a held clock, so a slow machine cannot let the first obstacle reach the runner first.
    const watched = await openHeld(session.browser, session.server.url, {
      storage: { velkaro_mode: mode },
      context: { deviceScaleFactor: PHONE.deviceScaleFactor },
    });
    await press(watched.page, "PLAY", "hud");
    // Late enough for obstacles and coins to be on screen.
    await watched.page.clock.runFor(2200);
    mkdirSync(OUT, { recursive: true });
    const shot = await steadyShot(watched.page, { path: join(OUT, `drawing-${mode}.png`) });
    const [sample] = await pixelsOf(session.browser, shot, PHONE.deviceScaleFactor ?? 1, [
      [W / 2, GROUND_Y + 2],
    ]);
    expect(hex(sample ?? [-1, -1, -1])).toBe(hex(rgb(mode === "storm" ? 0xffff4fd8 : 0xff2ee6a8)));
    watched.assertNoErrors();
    await watched.context.close();
  });
});

describe("the HUD's read-outs", () => {
  /** Light pixels in the score's digit cells (after "SCORE  "), CSS pixels of a ratio-1 shot. */
  async function digitInk(picture: Buffer): Promise<number> {
    const points: [number, number][] = [];
    for (let x = 78; x < 112; x += 1) for (let y = 18; y < 36; y += 2) points.push([x, y]);
    const colours = await pixelsOf(session.browser, picture, 1, points);
    return colours.filter(([r, g, b]) => r > 150 && g > 150 && b > 150).length;
  }

  it("show their digits from the first frame while the page's face is on its way, and as the page lays them once it lands", async () => {
    const options = { context: { deviceScaleFactor: 1 } };
    const held: Route[] = [];
    const settled = await openHeld(session.browser, session.server.url, options);
    const late = await openHeld(session.browser, session.server.url, {
      ...options,
      setup: async (context) => {
        await context.route("**/*.woff2", (route) => void held.push(route));
      },
    });
    const pages = [settled.page, late.page];
    await settled.page.evaluate(() => document.fonts.ready);
    await both(pages, (page) => press(page, "PLAY", "hud"));
    await both(pages, (page) => page.clock.runFor(900));
    // The face is still held back: the digits are drawn in the next face of the family.
    expect(held.length).toBeGreaterThan(0);
    const waiting = await late.page.evaluate(() => document.fonts.check('600 13px "JetBrains Mono"', "0"));
    expect(waiting).toBe(false);
    // Playwright's own screenshots wait for every face; the browser's does not.
    const cdp = await late.context.newCDPSession(late.page);
    const browserShot = await steadyShot(late.page, {}, async () => {
      const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    });
    expect(await digitInk(browserShot)).toBeGreaterThan(10);
    // The face lands mid-run: drawn and measured anew, the HUD is the one of a page that had it all along.
    for (const route of held.splice(0)) await route.continue();
    await late.page.evaluate(() => document.fonts.ready);
    await both(pages, (page) => page.clock.runFor(100));
    const region = { x: 0, y: 0, width: 300, height: 50 };
    const a = await steadyShot(late.page, { clip: region });
    const b = await steadyShot(settled.page, { clip: region });
    const d = await difference(session.browser, a, b);
    expect(d.max, figures(d)).toBeLessThanOrEqual(16);
    for (const watched of [settled, late]) {
      watched.assertNoErrors();
      await watched.context.close();
    }
  });
});
