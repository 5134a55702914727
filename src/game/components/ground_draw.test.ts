/*
 * Calls drawGround alone on a recording canvas and checks the order, place and colours of what it
 * draws. The first group covers the slab, its edge and the dash style in both modes; the second
 * follows the dashes through scroll offsets and view widths.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, pathSegments } from "../../engine/testing/index.ts";
import { drawGround } from "./ground_draw.ts";

function draw(width: number, scroll: number, storm = false): RecordingCanvas {
  const canvas = new RecordingCanvas();
  drawGround(canvas, { width, height: 70.2, scroll }, storm);
  return canvas;
}

describe("drawGround", () => {
  it.each([
    ["classic", false, 0xff1a3a2f, 0xff2ee6a8],
    ["storm", true, 0xff2a1018, 0xffff4fd8],
  ])("%s: body, then the 4 px edge, then the dashes in the edge colour", (_mode, storm, body, edge) => {
    const canvas = draw(844, 0, storm);
    const ops = canvas.draws().map((d) => d.op);
    expect(ops.slice(0, 2)).toEqual(["rect", "rect"]);
    // The dashes reach the canvas as a sprite but are listed as a path, so the recording shows
    // what the sprite was drawn from.
    expect(ops).toEqual(["rect", "rect", "path"]);
    const [slab, top] = canvas.ofOp("rect");
    expect(slab).toMatchObject({ rect: { l: 0, t: 0, r: 844, b: 70.2 }, color: body, style: "fill" });
    expect(top).toMatchObject({ rect: { l: 0, t: 0, r: 844, b: 4 }, color: edge, style: "fill" });
    const dashes = canvas.ofOp("path")[0];
    expect(dashes).toMatchObject({ style: "stroke", strokeWidth: 2, cap: "butt" });
    expect((dashes?.color ?? 0) & 0xffffff).toBe(edge & 0xffffff);
    expect(dashes?.alpha).toBeCloseTo(0.25, 2);
  });

  describe("dashes", () => {
    // Each case gives the view width, the scroll and the x where the first dash starts, which is
    // the scroll negated.
    it.each([
      ["scroll 0: the first dash starts at 0", 844, 0, 0],
      ["scroll 12: the first dash still shows its right part", 844, 12, -12],
      ["scroll 18: the first dash just ends at 0", 844, 18, -18],
      ["scroll 30: the first dash lies wholly left", 844, 30, -30],
      ["scroll 47.9", 844, 47.9, -47.9],
      ["a width that is a whole number of periods", 480, 0, 0],
      ["a narrow view", 20, 5, -5],
    ])("%s (width %d)", (_name, width, scroll, first) => {
      // The row is one strip a period wider than the view: what lies beyond its right edge is never seen.
      const dashes = pathSegments(draw(width, scroll).ofOp("path")[0]).filter((dash) => dash.p1.x < width);
      // Dashes start 48 px apart and are 18 px long: at scroll 12 the first runs from −12 to 6 and
      // the second starts at 36.
      dashes.forEach((dash, i) => {
        expect(dash.p1.x).toBeCloseTo(first + 48 * i, 9);
        expect(dash.p2.x).toBeCloseTo(first + 48 * i + 18, 9);
        expect([dash.p1.y, dash.p2.y]).toEqual([8, 8]);
      });
      expect(dashes[0]?.p2.x).toBeCloseTo(18 - scroll, 9);
      const visible = dashes.find((d) => d.p2.x > 0);
      // From scroll 18 on the first dash has left the view and the second is the first one seen:
      // at scroll 30 it starts at 18.
      expect(visible?.p1.x).toBeCloseTo(scroll >= 18 ? 48 - scroll : -scroll, 9);
      // The last one starts inside the view and may run past its right edge; no further one would.
      const last = dashes.at(-1)?.p1.x ?? Number.NaN;
      // With no dashes at all the value is NaN, which fails both comparisons. At width 480 the
      // last dash starts at 432, and the next would start at 480, just outside.
      expect(last).toBeLessThan(width);
      expect(last + 48).toBeGreaterThanOrEqual(width);
    });
  });
});
