import { describe, expect, it } from "vitest";
import { PAGE_DRAW_BUDGET_MS, pageKeepsUp, type DrawSpeedProbe } from "./draw_speed.ts";

/**
 * A canvas on a clock that moves only as it is drawn on: each try of the scene costs `drawMs[try]`
 * for its shapes and `rasterMs` more for the read-back that waits for their raster.
 */
function probe(drawMs: readonly number[], rasterMs = 0): DrawSpeedProbe & { reads: () => number } {
  let now = 0;
  let trial = -1;
  let reads = 0;
  const context = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === "createLinearGradient") return () => ({ addColorStop: () => {} });
        if (name === "fillRect")
          return () => {
            trial++;
            now += drawMs[trial] ?? 0;
          };
        if (name === "getImageData")
          return () => {
            reads++;
            now += rasterMs;
          };
        return () => {};
      },
      set: () => true,
    },
  ) as CanvasRenderingContext2D;
  return { now: () => now, context: () => context, reads: () => reads };
}

describe("pageKeepsUp", () => {
  const fast = PAGE_DRAW_BUDGET_MS * 0.6;
  const slow = PAGE_DRAW_BUDGET_MS * 1.5;
  const tries = (first: number, rest: number, ...then: number[]): number[] => [
    first,
    ...then,
    ...Array<number>(9 - then.length).fill(rest),
  ];
  it.each<[string, number[], number, boolean]>([
    ["every try within the budget", tries(fast, fast), 0, true],
    ["every try over it", tries(slow, slow), 0, false],
    ["a slow first try only warms up", tries(slow * 10, fast), 0, true],
    ["one try held up by something else is left out", tries(fast, fast, slow * 20), 0, true],
    // A throttled device lets some short tries through at full speed: the mean counts, not the best.
    ["quick tries among slow ones do not make it fast", tries(slow, slow * 1.5, 0.1, 0.1, 0.1), 0, false],
    ["shapes quick but their raster slow", tries(0.1, 0.1), slow, false],
  ])("%s", (_name, drawMs, rasterMs, keepsUp) => {
    const p = probe(drawMs, rasterMs);
    expect(pageKeepsUp(p)).toBe(keepsUp);
    expect(p.reads()).toBe(10);
  });

  it("lets the page's thread draw where there is no canvas to measure", () => {
    expect(pageKeepsUp({ now: () => 0, context: () => null })).toBe(true);
  });
});
