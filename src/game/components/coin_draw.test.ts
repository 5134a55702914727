/*
 * Draws a coin on a recording canvas and compares its halo, face and shine with ovals worked out
 * from a few factors per case. Fade scales the alpha, grow scales both radii and breathe narrows
 * the horizontal one alone.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../engine/testing/index.ts";
import { drawCoin, type CoinLook } from "./coin_draw.ts";

// A coin at unit 48.
const S = 0.7 * 48;

function ovals(coin: Partial<CoinLook>) {
  const canvas = new RecordingCanvas();
  drawCoin(canvas, { width: S, height: S, spin: 0, collected: false, collectProgress: 0, ...coin });
  expect(canvas.draws().map((c) => c.op)).toEqual(["oval", "oval", "oval"]);
  return canvas.ofOp("oval");
}

describe("drawCoin", () => {
  // After the name come collected, collectProgress and spin, then the expected fade, grow and
  // breathe. Progress 0.5 gives a fade of 1 − 0.5 and a growth of 1 + 0.8 × 0.5 = 1.4; spin π/2
  // has cosine 0, so the width is 0.55 + 0.45 × 0.5 = 0.775.
  it.each([
    ["a loose coin, whole", false, 0, 0, 1, 1, 1],
    ["a loose coin ignores a stray collectProgress", false, 0.7, 0, 1, 1, 1],
    ["just collected", true, 0.01, 0, 0.99, 1.008, 1],
    ["half way through collecting", true, 0.5, 0, 0.5, 1.4, 1],
    ["at the end", true, 1, 0, 0, 1.8, 1],
    ["past the end: invisible, still growing", true, 1.3, 0, 0, 2.04, 1],
    ["edge-on at spin π: 0.55 of the width", false, 0, Math.PI, 1, 1, 0.55],
    ["spin π/2: half way", false, 0, Math.PI / 2, 1, 1, 0.775],
    ["a whole turn later, full width again", false, 0, 2 * Math.PI, 1, 1, 1],
  ])("%s", (_name, collected, collectProgress, spin, fade, grow, breathe) => {
    const [halo, face, shine] = ovals({ collected, collectProgress, spin });
    const rx = 0.42 * S * grow * breathe;
    const ry = 0.42 * S * grow;
    const expectOval = (oval: typeof halo, k: number, color: number, alpha: number): void => {
      expect(oval?.rect.l).toBeCloseTo(S / 2 - k * rx, 9);
      expect(oval?.rect.r).toBeCloseTo(S / 2 + k * rx, 9);
      expect(oval?.rect.t).toBeCloseTo(S / 2 - k * ry, 9);
      expect(oval?.rect.b).toBeCloseTo(S / 2 + k * ry, 9);
      // The top byte holds the alpha, which changes with the fade, so the colour is compared
      // without it.
      expect((oval?.color ?? 0) & 0xffffff).toBe(color);
      expect(oval?.alpha).toBeCloseTo(alpha, 2);
      expect(oval?.style).toBe("fill");
    };
    expectOval(halo, 1.1, 0xffb020, 0.25 * fade);
    expectOval(face, 1, 0xffb020, fade);
    expectOval(shine, 0.55, 0xfff1a8, fade);
  });
});
