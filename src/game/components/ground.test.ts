import { describe, expect, it } from "vitest";
import { RecordingCanvas, RecordingLayers, pathSegments } from "../../engine/testing/index.ts";
import { GameModeId } from "../../services/progress_service.ts";
import { FRAME, PlainWorld, makeWorld, startRun } from "../testing.ts";
import { Ground } from "./ground.ts";
import { drawGroundDashes } from "./ground_draw.ts";

async function groundOf(width = 844, height = 390) {
  const world = await makeWorld({ width, height });
  const ground = world.game.childrenOfType(Ground)[0];
  if (ground === undefined) throw new Error("no ground");
  return { world, ground };
}

describe("Ground", () => {
  it.each([
    [47, 5, 4, "wraps past the period"],
    [0, 48, 0, "a whole period comes back to 0"],
    [10, 100, 14, "more than one period in one step"],
    [0, 0, 0, "a still frame"],
  ])("scroll %d moved %d px becomes %d (%s)", (from, px, expected) => {
    const run = new PlainWorld();
    const ground = new Ground(run);
    ground.scroll = from;
    ground.update(px / run.runSpeed);
    expect(ground.scroll).toBeCloseTo(expected, 9);
    expect(ground.scroll).toBeGreaterThanOrEqual(0);
    expect(ground.scroll).toBeLessThan(48);
  });

  it("stays in [0, 48) over a whole run at changing speeds", async () => {
    const { world, ground } = await groundOf();
    startRun(world);
    world.game.graceTime = 1e9; // no crash
    const seen: number[] = [];
    for (let i = 0; i < 2000; i++) {
      world.harness.step(i % 7 === 0 ? 0.1 : FRAME);
      seen.push(ground.scroll);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seen)).toBeLessThan(48);
  });

  it("spans from the ground line to the bottom of the view over the full width, also after a resize", async () => {
    const { world, ground } = await groundOf(844, 390);
    expect([ground.x, ground.y, ground.width, ground.height]).toEqual([0, 0.82 * 390, 844, 390 - 0.82 * 390]);
    world.harness.resize(1000, 500);
    expect([ground.x, ground.y, ground.width, ground.height]).toEqual([0, 410, 1000, 90]);
  });
});

describe("Ground over retained layers", () => {
  async function layeredGround(ratio: number) {
    const surface = new RecordingCanvas();
    const stack = new RecordingLayers(ratio);
    const world = await makeWorld({ width: 844, height: 390, surface, layers: stack });
    const ground = world.game.childrenOfType(Ground)[0];
    // Made after the backdrop's layers, so it lies over them.
    const slab = stack.layers.at(-1);
    if (ground === undefined || slab === undefined) throw new Error("no ground layer");
    return { world, ground, slab, surface };
  }

  it.each([1, 3, 2.625])(
    "at pixel ratio %f the slab is painted once, its edge on the ground line",
    async (ratio) => {
      const { world, ground, slab } = await layeredGround(ratio);
      startRun(world);
      world.game.graceTime = 1e9;
      world.harness.run(120, FRAME);
      expect(slab.paints).toBe(1);
      const [body, edge] = slab.picture.ofOp("rect");
      expect(slab.y + (body?.rect.t ?? NaN)).toBeCloseTo(ground.y, 9);
      expect(slab.y + (edge?.rect.t ?? NaN)).toBeCloseTo(ground.y, 9);
      expect([body?.color, edge?.color]).toEqual([0xff1a3a2f, 0xff2ee6a8]);
      // The layer itself on whole device pixels.
      expect(Math.abs(slab.y * ratio - Math.round(slab.y * ratio))).toBeLessThan(1e-6);
      await world.progress.setMode(GameModeId.storm);
      world.harness.run(2, FRAME);
      expect(slab.paints).toBe(2);
      expect(slab.picture.ofOp("rect").map((r) => r.color)).toEqual([0xff2a1018, 0xffff4fd8]);
    },
  );

  it.each([0, 17.5, 30, 47.9])(
    "with scroll %f the dashes drawn from the strip are the dashes of the shapes",
    async (scroll) => {
      const { world, ground, surface } = await layeredGround(3);
      ground.scroll = scroll;
      world.game.redraw();
      const fromStrip = pathSegments(surface.ofOp("path").find((p) => (p.color & 0xffffff) === 0x2ee6a8))
        .filter((s) => s.p1.x < 844)
        .map((s) => [s.p1.x, s.p1.y, s.p2.x]);
      const shapes = new RecordingCanvas();
      shapes.translate(ground.x, ground.y);
      drawGroundDashes(shapes, { width: 844, height: ground.height, scroll }, false);
      const expected = pathSegments(shapes.ofOp("path")[0]).map((s) => [s.p1.x, s.p1.y, s.p2.x]);
      expect(fromStrip).toHaveLength(expected.length);
      fromStrip.forEach((segment, i) => {
        segment.forEach((value, j) => expect(value).toBeCloseTo(expected[i]?.[j] ?? NaN, 9));
      });
    },
  );
});
