/*
 * Checks the ground's scroll arithmetic, its layout and its recorded picture. The wrap cases use a
 * bare `PlainWorld` and call `update` themselves; the others take the ground that a full game
 * world has already added. Layout is derived from the ground line at 0.82 of the view's height,
 * and colours are compared in both modes.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../engine/testing/index.ts";
import { GameModeId } from "../../services/progress_service.ts";
import { FRAME, PlainWorld, makeWorld, startRun } from "../testing/index.ts";
import { Ground } from "./ground.ts";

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
    // Dividing the distance by the run speed gives the time step that moves the pattern by `px`:
    // from 10, 100 px reach 110, and 110 − 2 × 48 = 14.
    const run = new PlainWorld();
    const ground = new Ground(run);
    ground.scroll = from;
    ground.update(px / run.runSpeed);
    expect(ground.scroll).toBeCloseTo(expected, 9);
    // Closeness alone would let −1e-10 pass for 0, so the half-open range is checked separately.
    expect(ground.scroll).toBeGreaterThanOrEqual(0);
    expect(ground.scroll).toBeLessThan(48);
  });

  it("stays in [0, 48) over a whole run at changing speeds", async () => {
    const { world, ground } = await groundOf();
    startRun(world);
    world.game.graceTime = 1e9; // no crash
    const seen: number[] = [];
    for (let i = 0; i < 2000; i++) {
      // Every seventh step is a long one of 0.1 s, so the wrap is met from many different offsets.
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
    // 0.82 × 500 = 410, which leaves 90 px below the line. The ground reads `groundY` when
    // resized, so the line must be laid out first.
    expect([ground.x, ground.y, ground.width, ground.height]).toEqual([0, 410, 1000, 90]);
  });
});

describe("the ground's picture", () => {
  async function drawnGround() {
    const surface = new RecordingCanvas();
    const world = await makeWorld({ width: 844, height: 390, surface });
    const ground = world.game.childrenOfType(Ground)[0];
    if (ground === undefined) throw new Error("no ground");
    return { world, ground, surface };
  }

  it("is the slab with its bright edge on the ground line, in each mode's colours", async () => {
    const { world, ground, surface } = await drawnGround();
    world.game.redraw();
    // A function, so it reads the recording afresh after each redraw. Rects starting above the
    // ground line belong to other things; the dashes are drawn as a sprite and do not count here.
    const slab = () => surface.ofOp("rect").filter((r) => r.rect.t >= ground.y - 1e-9);
    const [body, edge] = slab();
    expect([body?.rect, edge?.rect]).toEqual([
      { l: 0, t: ground.y, r: 844, b: 390 },
      { l: 0, t: ground.y, r: 844, b: ground.y + 4 },
    ]);
    expect([body?.color, edge?.color]).toEqual([0xff1a3a2f, 0xff2ee6a8]);
    await world.progress.setMode(GameModeId.storm);
    // Forgets the classic frame, so the exact two-colour list below describes the storm frame
    // alone.
    surface.clear();
    world.game.redraw();
    expect(slab().map((r) => r.color)).toEqual([0xff2a1018, 0xffff4fd8]);
  });
});
