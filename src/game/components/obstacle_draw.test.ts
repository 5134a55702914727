/*
 * Draws obstacles onto a recording canvas and examines the calls made: their order, shapes and
 * colours, the geometry of the hatching, and the lamp. `draw` makes a new recorder each time, so
 * the calls of two pictures never mix. The hatching is also tested on extreme proportions, because
 * its stripe count depends on both width and height.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, pathSegments } from "../../engine/testing/index.ts";
import { drawObstacle } from "./obstacle_draw.ts";
import { ObstacleKind } from "./obstacle_kind.ts";

function draw(w: number, h: number, kind: ObstacleKind = ObstacleKind.low, storm = false): RecordingCanvas {
  const canvas = new RecordingCanvas();
  drawObstacle(canvas, w, h, kind, storm);
  return canvas;
}

// Sizes at unit 48: low, tall, floating.
type Block = [name: string, width: number, height: number, kind: ObstacleKind];
/**
 * At this unit the blocks are 52.8 × 50.4, 50.4 × 103.2 and 76.8 × 33.6. Both the hatching and the
 * lamp cases run over them.
 */
const KINDS: Block[] = [
  ["low", 1.1 * 48, 1.05 * 48, ObstacleKind.low],
  ["tall", 1.05 * 48, 2.15 * 48, ObstacleKind.tall],
  ["floating", 1.6 * 48, 0.7 * 48, ObstacleKind.floating],
];

describe("drawObstacle", () => {
  it.each([
    ["classic", false, 0xffff5a5f, 0xffffb020],
    ["storm", true, 0xffe040fb, 0xffffe082],
  ])("%s: body, outline, clipped hatching, lamp, in that order", (_mode, storm, body, trim) => {
    // The floating block's size at unit 48; this kind is used because it alone has a lamp, so
    // every part of the picture is recorded.
    const w = 76.8;
    const h = 33.6;
    const canvas = draw(w, h, ObstacleKind.floating, storm);
    const ops = canvas.calls.map((c) => c.op);
    const save = ops.indexOf("save");
    const restore = ops.indexOf("restore");
    // Only the hatching sits between save and restore, so the clip touches neither the outline
    // before it nor the lamp after it.
    expect(ops.slice(0, save)).toEqual(["rrect", "rrect"]);
    expect(ops[save + 1]).toBe("clipRRect");
    expect(ops.slice(save + 2, restore)).toEqual(["path"]);
    expect(ops.slice(restore + 1)).toEqual(["circle"]);
    expect(canvas.saveDepth).toBe(0);

    const [fill, outline] = canvas.ofOp("rrect");
    expect(fill).toMatchObject({ rect: { l: 0, t: 0, r: w, b: h }, radius: 6, color: body, style: "fill" });
    expect(outline).toMatchObject({ radius: 4, color: trim, style: "stroke", strokeWidth: 2.5 });
    // A 2.5 px stroke centred 2 px in covers 0.75 to 3.25 px from the edge, so the hatching,
    // clipped at 3 px, meets it without a gap.
    expect(outline?.rect).toEqual({ l: 2, t: 2, r: w - 2, b: h - 2 });
    expect(canvas.ofOp("clipRRect")).toEqual([
      { op: "clipRRect", rect: { l: 3, t: 3, r: w - 3, b: h - 3 }, radius: 3, radiusY: 3 },
    ]);
    const hatching = canvas.ofOp("path")[0];
    // The shift sets the sign bit and gives a negative number; `>>> 0` makes it unsigned again,
    // like the recorded colour. Alpha 0x8c is 140/255, about 0.55.
    expect(hatching).toMatchObject({
      color: ((0x8c << 24) | (trim & 0xffffff)) >>> 0,
      style: "stroke",
      strokeWidth: 4,
      cap: "butt",
    });
    expect(hatching?.alpha).toBeCloseTo(0.55, 2);
    expect(canvas.ofOp("circle")[0]).toMatchObject({ color: 0xb3fff1a8, style: "fill" });
  });

  describe("hatching covers the inner box whatever the proportions", () => {
    it.each<Block>([
      ...KINDS,
      ["a long thin slab", 300, 10, ObstacleKind.low],
      ["a needle", 8, 200, ObstacleKind.tall],
      ["a block exactly one stripe wide", 14, 14, ObstacleKind.low],
      ["fractional sizes", 52.3, 41.7, ObstacleKind.low],
    ])("%s (%d × %d)", (_name, w, h, kind) => {
      const stripes = pathSegments(draw(w, h, kind).ofOp("path")[0]);
      const starts = stripes.map((s) => s.p1.x);
      expect(starts[0]).toBeCloseTo(-h, 9);
      // Stripes start 14 px apart along the top edge, from −h up to but not including w + h. A 14
      // × 14 block gets −14, 0 and 14; the next, 28, equals w + h and is left out.
      starts.forEach((x0, i) => expect(x0).toBeCloseTo(-h + 14 * i, 9));
      const last = starts.at(-1) ?? Number.NaN;
      expect(last).toBeLessThan(w + h);
      expect(last + 14).toBeGreaterThanOrEqual(w + h);
      for (const s of stripes) {
        expect(s.p1.y).toBe(0);
        // Each stripe moves as far right as it goes down, a 45° slant, which the distance below
        // relies on.
        expect(s.p2.x - s.p1.x).toBeCloseTo(h, 9);
        expect(s.p2.y).toBeCloseTo(h, 9);
      }
      // Every point of the clipped box lies within half a stripe period (7 px along x) of a stripe.
      let worst = 0;
      for (let px = 3; px <= w - 3; px += 0.5) {
        for (let py = 3; py <= h - 3; py += 0.5) {
          // At height `py` a stripe is at x0 + py, so this is the horizontal distance to the
          // nearest one. With a period of 14 it can reach 7 but not exceed it.
          worst = Math.max(worst, Math.min(...starts.map((x0) => Math.abs(px - py - x0))));
        }
      }
      expect(worst).toBeLessThanOrEqual(7 + 1e-9);
    });
  });

  describe("lamp", () => {
    it.each(KINDS)("%s", (_name, w, h, kind) => {
      const lamps = draw(w, h, kind).ofOp("circle");
      if (kind !== ObstacleKind.floating) {
        expect(lamps).toEqual([]);
        return;
      }
      expect(lamps).toHaveLength(1);
      // Follows the height, not the width.
      expect(lamps[0]?.radius).toBeCloseTo(0.18 * h, 9);
      // For the floating block the radius is 0.18 × 33.6 ≈ 6.05; taken from the width it would be
      // about 13.8.
      expect(lamps[0]?.center).toEqual({ x: w / 2, y: h / 2 });
      expect(lamps[0]?.alpha).toBeCloseTo(0.7, 2);
    });

    it("looks the same in storm mode", () => {
      const floating = ObstacleKind.floating;
      expect(draw(64, 28, floating, true).ofOp("circle")).toEqual(
        draw(64, 28, floating, false).ofOp("circle"),
      );
    });
  });
});
