/**
 * The game's drawing as a player sees it: the built game is opened with a stored mode and skin,
 * PLAY is pressed, and pixels are read from a screenshot (every layer of the picture composed)
 * where the picture has a fixed colour: the top of the sky, the ground's bright edge and the
 * runner's body. A running frame of each
 * mode is saved to e2e/out/ to be looked at.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openPage, OUT, PHONE, seedStorage, useBrowserSession } from "./harness.ts";
import { frameDrawn, openHeld, press } from "./held.ts";
import { pixelsOf, type Rgb } from "./pixels.ts";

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

/** A running game with `mode` and `skin` stored, a moment after PLAY. */
async function running(mode: string, skin: string) {
  const watched = await openPage(session.browser, { ...PHONE, serviceWorkers: "block" }, (context) =>
    seedStorage(context, {
      velkaro_mode: mode,
      velkaro_skin: skin,
      velkaro_owned_skins: JSON.stringify(["classic", "magenta", "ice"]),
    }),
  );
  const { page } = watched;
  await page.goto(session.server.url);
  await page.getByRole("button", { name: "PLAY", exact: true }).click();
  // The first obstacles come 1.2 s after the start and need seconds more to reach the runner.
  await page.waitForTimeout(400);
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
    const watched = await running(mode, skin);
    const { page } = watched;

    // A few screenshots first, taken close together, so all of them are from before the first
    // obstacle can reach the runner; they are read afterwards.
    const shots: Buffer[] = [];
    for (let i = 0; i < 5; i++) {
      shots.push(await page.screenshot());
      await page.waitForTimeout(70);
    }
    const ratio = PHONE.deviceScaleFactor ?? 1;
    const read = (shot: Buffer | undefined, points: readonly (readonly [number, number])[]): Promise<Rgb[]> =>
      pixelsOf(session.browser, shot ?? Buffer.alloc(0), ratio, points);

    // The top row: most samples miss the few stars there; the storm's lightning comes and goes,
    // so a few readings are taken and most must show the bare sky.
    const top = Array.from({ length: 24 }, (_, i) => [10 + i * ((W - 20) / 23), 0.5] as const);
    const readings: Rgb[] = [];
    for (const shot of shots) readings.push(...(await read(shot, top)));
    const skyHits = readings.filter((c) => near(c, rgb(sky))).length;
    expect(skyHits, `top row ${readings.slice(0, 6).map(hex).join(" ")}…`).toBeGreaterThan(
      readings.length * 0.6,
    );

    // 2 px into the 4 px edge, away from the runner.
    const edgeAt = [0.05, 0.45, 0.7, 0.95].map((f) => [f * W, GROUND_Y + 2] as const);
    const edges = await read(shots[0], edgeAt);
    expect(edges.map(hex)).toEqual(edges.map(() => hex(rgb(edge))));

    // Between the legs and under the face: the body's own colour.
    const [inside] = await read(shots[0], [[0.22 * W, GROUND_Y - 0.3 * RUNNER_H]]);
    expect(hex(inside ?? [-1, -1, -1])).toBe(hex(rgb(body)));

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
    await frameDrawn(watched.page);
    const shot = await watched.page.screenshot({ path: join(OUT, `drawing-${mode}.png`) });
    const [sample] = await pixelsOf(session.browser, shot, PHONE.deviceScaleFactor ?? 1, [
      [W / 2, GROUND_Y + 2],
    ]);
    expect(hex(sample ?? [-1, -1, -1])).toBe(hex(rgb(mode === "storm" ? 0xffff4fd8 : 0xff2ee6a8)));
    watched.assertNoErrors();
    await watched.context.close();
  });
});
