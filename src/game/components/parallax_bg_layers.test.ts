/*
 * Mounts a ParallaxBg in a small game whose canvas and layers record what they are given, then
 * checks when pictures are painted again and where the layers stand. The layered helper builds
 * that world and names eight layers by their place in the stack; its frame function redraws and
 * hands back the same surface. Tests set the speed, mode, travel or elapsed time directly, call
 * frame, and read the recordings. For the hills, shownRidge reads the painted outline back in view
 * coordinates and ridgeY supplies the curve it must match.
 */
import { describe, expect, it } from "vitest";
import { Game } from "../../engine/index.ts";
import {
  GameHarness,
  RecordingCanvas,
  RecordingLayers,
  type CallOf,
  type PathCommand,
  type RecordingLayer,
} from "../../engine/testing/index.ts";
import { ParallaxBg, _Star } from "./parallax_bg.ts";

/** The least a game root offers the backdrop: the run speed and the mode. */
class Backdrop extends Game {
  runSpeed = 260;
  isStorm = false;
  readonly bg = new ParallaxBg();
  override onLoad(): void {
    this.add(this.bg);
  }
}

/** A mounted backdrop over recording layers at `ratio` device pixels per logical pixel. */
async function layered(width = 844, height = 390, ratio = 3) {
  const surface = new RecordingCanvas();
  const stack = new RecordingLayers(ratio);
  const game = new Backdrop();
  const harness = await GameHarness.start(game, { width, height, surface, layers: stack });
  harness.step(0);
  const frame = (): RecordingCanvas => {
    game.redraw();
    return surface;
  };
  frame();
  // The names rest purely on stacking order. A layer added or moved in the backdrop would shift
  // them, and the tests would then inspect the wrong picture without failing here.
  const [sky, b0, b1, b2, b3, flash, far, near] = stack.layers as (RecordingLayer | undefined)[];
  const need = (layer: RecordingLayer | undefined): RecordingLayer => {
    if (layer === undefined) throw new Error("the backdrop made fewer layers");
    return layer;
  };
  return {
    game,
    bg: game.bg,
    harness,
    stack,
    frame,
    sky: need(sky),
    bands: [b0, b1, b2, b3].map(need),
    flash: need(flash),
    far: need(far),
    near: need(near),
  };
}

/**
 * The expected curve, with y growing downwards. The two waves move it at most 42 px from level ×
 * h: at h 390 and level 0.55 it stays between 172.5 and 256.5. Because the offset is added to x, a
 * larger offset slides the ridge to the left.
 */
function ridgeY(x: number, h: number, offset: number, level: number): number {
  return level * h + 28 * Math.sin(0.008 * (x + offset)) + 14 * Math.sin(0.021 * (x + offset));
}

/** The ridge a hill layer shows at view x: its painted polyline, where the layer stands. */
function shownRidge(layer: RecordingLayer, x: number): number {
  const path = layer.picture.ofOp("path")[0];
  // Just the lineTo ends are kept, so the edge from the path's starting moveTo to the first of
  // them is not searched.
  const vertices = (path?.commands ?? []).filter(
    (c): c is Extract<PathCommand, { op: "lineTo" }> => c.op === "lineTo",
  );
  // From view to layer coordinates: with the layer at x −40, view x 0 falls on local x 40.
  const local = x - layer.x;
  for (let i = 0; i + 1 < vertices.length; i++) {
    const a = vertices[i];
    const b = vertices[i + 1];
    // Edges that run leftwards or straight up are skipped, which also keeps the division below
    // away from zero. Between (0, 100) and (8, 104), local x 2 gives 101, plus the layer's own y.
    if (a === undefined || b === undefined || !(a.x <= local && local <= b.x && b.x > a.x)) continue;
    return layer.y + a.y + ((b.y - a.y) * (local - a.x)) / (b.x - a.x);
  }
  // NaN fails the less-than check in the ridge test, so a stretch of view the outline does not
  // cover cannot pass unnoticed.
  return Number.NaN;
}

describe("ParallaxBg over retained layers", () => {
  it("draws only the stars each frame: sky and hills are painted once, then only moved", async () => {
    const { game, harness, frame, sky, far, near, bands, flash } = await layered();
    expect(frame().ofOp("rect")).toEqual([]);
    expect(frame().ofOp("path")).toEqual([]);
    expect(frame().ofOp("circle").length).toBeGreaterThan(0);
    game.resumeEngine();
    harness.step(0);
    for (const speed of [300, 450, 612]) {
      game.runSpeed = speed;
      harness.run(30, 1 / 60);
    }
    expect([sky.paints, far.paints, near.paints]).toEqual([1, 1, 1]);
    expect(sky.opaque).toBe(true);
    // Classic: the storm's bands and flash stay hidden.
    expect([...bands, flash].map((l) => l.visible)).toEqual([false, false, false, false, false]);
    // The bands are not merely hidden: in classic mode their pictures are never painted.
    expect(bands.map((b) => b.paints)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ["a new mode", (w: Awaited<ReturnType<typeof layered>>) => (w.game.isStorm = true)],
    ["a new size", (w: Awaited<ReturnType<typeof layered>>) => w.harness.resize(700, 340)],
  ])("paints the sky and the hills again after %s, and only then", async (_name, change) => {
    const world = await layered();
    const { frame, sky, far, near } = world;
    change(world);
    // The first frame has to raise the counts from 1 to 2, and the second has to leave them there.
    // One frame alone would not show that the repainting stops.
    frame();
    frame();
    expect([sky.paints, far.paints, near.paints]).toEqual([2, 2, 2]);
  });

  it.each([
    ["classic far", false, 0, 0.12, 0.55],
    ["classic near", false, 1, 0.22, 0.68],
    ["storm far", true, 0, 0.16, 0.52],
    ["storm near", true, 1, 0.3, 0.66],
  ])(
    "the %s hills show the ridge of the speed now, within half a pixel",
    async (_n, storm, index, factor, level) => {
      const { game, frame, far, near } = await layered(844, 390, 3);
      game.isStorm = storm;
      const layer = index === 0 ? far : near;
      // From a run's start to its top speed.
      const [slowest, fastest] = storm ? [260 * 1.32, 612 * 1.32] : [260, 612];
      game.runSpeed = slowest;
      frame();
      // Counted after the first frame in the chosen mode, since switching to storm itself repaints
      // the hills.
      const paints = layer.paints;
      for (const speed of [slowest, 400, 500, fastest]) {
        game.runSpeed = speed;
        frame();
        // The ridge offset is factor × speed: for the classic far hills it goes from 31.2 at speed
        // 260 to 73.44 at 612, so the picture has to slide about 42 px without being painted
        // again.
        for (let x = 0; x <= 844; x += 4) {
          expect(Math.abs(shownRidge(layer, x) - ridgeY(x, 390, factor * speed, level))).toBeLessThan(0.5);
        }
      }
      // The whole rise in speed of a run slides the same picture.
      expect(layer.paints).toBe(paints);
    },
  );

  it("puts each star behind the hills: drawn where the sky is bare, clipped across a ridge, left out below", async () => {
    const { game, bg, frame, far } = await layered(800, 400, 1);
    // Speed 0 makes the ridge offset 0. The far ridge at x 240 then lies near y 233, which puts
    // the third star near 253.
    game.runSpeed = 0;
    frame();
    const ridgeAt = (x: number): number => shownRidge(far, x);
    const x = 0.3;
    const ridge = ridgeAt(x * 800);
    bg.stars.splice(
      0,
      bg.stars.length,
      new _Star(x, 0.05, 1, 0), // high in the sky
      new _Star(x, ridge / 400, 1.5, 0), // on the far ridge
      new _Star(x, (ridge + 20) / 400, 1, 0), // under it
    );
    const canvas = frame();
    const circles = canvas.ofOp("circle");
    expect(circles).toHaveLength(2);
    expect(circles[0]?.center.y).toBeCloseTo(20, 9);
    expect(circles[1]?.center.y).toBeCloseTo(ridge, 9);
    // The one on the ridge is drawn inside what the ridges leave above them: each clip's lowest
    // point at the star's x is the ridge there.
    const clips = canvas.ofOp("clipPath");
    expect(clips.length).toBeGreaterThan(0);
    // The largest y is the lowest point on screen. Commands without a y count as minus infinity,
    // and so does a clip with no commands, which then fails the check below.
    const lowest = (clip: CallOf<"clipPath">): number =>
      Math.max(...clip.commands.map((c) => ("y" in c ? c.y : Number.NEGATIVE_INFINITY)));
    expect(lowest(clips[0] ?? { op: "clipPath", commands: [] })).toBeGreaterThanOrEqual(ridge - 0.01);
    expect(canvas.saveDepth).toBe(0);
  });

  // The expected left edge wraps every 920 px. Travel 1000 at 0.23 gives 230 and so −270; travel
  // 20000 at 0.33 gives 6600, which leaves 160 after seven wraps and so −200.
  it.each([
    [0, 0, -40],
    [1, 1000, -40 - ((1000 * 0.23) % 920)],
    [3, 20000, -40 - ((20000 * 0.33) % 920)],
  ])(
    "storm band %d after %d px of travel stands at %f, on whole device pixels",
    async (index, travel, left) => {
      const { game, bg, frame, bands } = await layered(800, 400, 3);
      game.isStorm = true;
      bg.travel = travel;
      frame();
      const band = bands[index];
      expect(band?.visible).toBe(true);
      expect(band?.x).toBeCloseTo(left, 0);
      // At three device pixels per logical pixel, 1/6 is half a device pixel, the most that
      // rounding to the nearest one can shift the band.
      expect(Math.abs((band?.x ?? NaN) - left)).toBeLessThanOrEqual(1 / 6);
      const device = (band?.x ?? NaN) * 3;
      expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
      // Its picture is the band at rest, whose top edge lies on its line once the layer is placed.
      const start = band?.picture.ofOp("path")[0]?.commands[0];
      expect(start?.op === "moveTo" && (band?.y ?? NaN) + start.y).toBeCloseTo(
        400 * (0.18 + 0.12 * index),
        9,
      );
    },
  );

  it("shows the lightning only while it flashes, over the bands and under the hills", async () => {
    const { game, bg, frame, flash, stack } = await layered(800, 400, 1);
    game.isStorm = true;
    bg.elapsed = 0;
    frame();
    expect(flash.visible).toBe(false);
    // Nothing but the elapsed time differs from the frame before, so it alone must bring the flash
    // up.
    bg.elapsed = Math.PI / 15;
    frame();
    expect(flash.visible).toBe(true);
    expect(flash.picture.ofOp("rect")[0]).toMatchObject({ rect: { l: 0, t: 0, r: 800, b: 400 } });
    const order = stack.layers.indexOf(flash);
    expect(order).toBe(5); // sky, four bands, then the flash, then the two hill layers
  });
});
