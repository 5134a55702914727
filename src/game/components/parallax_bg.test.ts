/*
 * Checks what the backdrop paints by mounting it in a small game, drawing onto a canvas that
 * records its calls, and comparing those calls with expected values. A test sets up the speed,
 * mode, elapsed time or travel, asks for a frame, then reads the shapes back in paint order.
 * Colours, ridge formula and reach are written out again here, since the component exports none of
 * them, so changing a value there means changing it here too. The cases cover stars, drift, sky,
 * hills and storm effects. Some build the full world instead, so that the real ground and run mode
 * take part.
 */
import { describe, expect, it } from "vitest";
import { Game, Vector2, type LinearGradient } from "../../engine/index.ts";
import {
  GameHarness,
  RecordingCanvas,
  type CallOf,
  type DrawCall,
  type PathCommand,
} from "../../engine/testing/index.ts";
import { SeededRandom } from "../../platform/random.ts";
import { GameModeId } from "../../services/progress_service.ts";
import { makeWorld } from "../testing/index.ts";
import { ParallaxBg } from "./parallax_bg.ts";

/** The least a game root offers the backdrop: the run speed, the mode and the view's size; no ground. */
class Backdrop extends Game {
  runSpeed = 260;
  isStorm = false;
  calm = false;
  /**
   * Zero counts as no ground: the near hills are then filled to the bottom of the view instead of
   * to one pixel past the ground line.
   */
  groundY = 0;
  /**
   * The game hands itself over as the source, and rendering reads it afresh, so a test can change
   * speed or mode between two frames without remounting.
   */
  readonly bg = new ParallaxBg(this);
  override onLoad(): void {
    this.add(this.bg);
  }
}

type Shape = CallOf<"rect" | "rrect" | "circle" | "oval" | "path" | "line">;

/** The shapes drawn, in order, with their paints. */
function shapes(canvas: RecordingCanvas): Shape[] {
  // Keeps just the calls that carry a colour, in the order they were painted, so indexes and
  // slices into the result express what lies over what.
  return canvas.draws().filter((d: DrawCall): d is Shape => "color" in d);
}

const CLASSIC_SKY = [0xff071018, 0xff0e2433, 0xff12283a];
const STORM_SKY = [0xff2a0a18, 0xff5a1428, 0xff8b2a1a];
const CLASSIC_HILLS = [0xff16384a, 0xff1a4558];
const STORM_HILLS = [0xff3a1020, 0xff5c1a28];

/** A mounted backdrop in a W × H view, drawn onto a recording canvas. */
async function mounted(width = 844, height = 390) {
  const surface = new RecordingCanvas();
  const game = new Backdrop();
  const harness = await GameHarness.start(game, { width, height, surface });
  // A zero-length step adds nothing to elapsed or travel, so tests start with both at 0.
  harness.step(0);
  /** Draws the backdrop as it stands, at elapsed `t`, and returns what it drew. */
  const frame = (t = game.bg.elapsed): RecordingCanvas => {
    // Called without an argument, this leaves the clock where it is. Travel is not touched either
    // way, so a test about drift has to set it or run steps.
    game.bg.elapsed = t;
    game.redraw();
    // The same surface comes back from each call, so tests that compare two whole recordings clone
    // the first before drawing the second.
    return surface;
  };
  return { game, bg: game.bg, harness, frame };
}

function ridge(path: CallOf<"path"> | undefined): { x: number; y: number }[] {
  const commands = path?.commands ?? [];
  // Drops the opening moveTo at the bottom-left and the closing pair, the line to the bottom-right
  // corner and the close, leaving the ridge vertices. Any other command in between becomes NaN,
  // which fails the coordinate checks instead of being skipped.
  return commands.slice(1, -2).map((c) => (c.op === "lineTo" ? { x: c.x, y: c.y } : { x: NaN, y: NaN }));
}

/**
 * The two sines add up to at most 28 + 14 = 42 px below the level. One pixel more gives the 43
 * used for the fill's bottom.
 */
function hillY(x: number, h: number, offset: number, level: number): number {
  return level * h + 28 * Math.sin(0.008 * (x + offset)) + 14 * Math.sin(0.021 * (x + offset));
}

/** Where a layer's fill may stop: a pixel below the lowest a ridge at `level` × h can reach. */
const below = (level: number, h: number): number => level * h + 43;

describe("ParallaxBg", () => {
  describe("stars", () => {
    it("are 48, placed by four draws each from a generator seeded 42, the same on every instance", async () => {
      const { bg } = await mounted();
      const again = new ParallaxBg(new Backdrop());
      // The constructor makes no stars; the load step does, so it is called by hand on this
      // unmounted instance.
      again.onLoad();
      const reference = new SeededRandom(42);
      // The callback runs in index order and takes four numbers each time, so the reference
      // generator is consumed star by star as in the load step. Drawing all x values first would
      // give different stars from the same seed.
      const expected = Array.from({ length: 48 }, () => {
        const [u1, u2, u3, u4] = [1, 2, 3, 4].map(() => reference.nextDouble()) as [
          number,
          number,
          number,
          number,
        ];
        return { x: u1, y: 0.7 * u2, radius: 0.6 + 1.6 * u3, phase: 2 * Math.PI * u4 };
      });
      // toEqual compares fields and ignores the class, so plain objects can stand for the star
      // instances.
      expect(bg.stars).toEqual(expected);
      expect(again.stars).toEqual(expected);
      for (const star of bg.stars) {
        expect(star.x).toBeGreaterThanOrEqual(0);
        expect(star.x).toBeLessThan(1);
        expect(star.y).toBeLessThan(0.7);
        expect(star.radius).toBeGreaterThanOrEqual(0.6);
        expect(star.radius).toBeLessThan(2.2);
        expect(star.phase).toBeLessThan(2 * Math.PI);
      }
    });

    it("stand at x × W, y × H at t = 0, twinkling by their phase", async () => {
      const { bg, frame } = await mounted(800, 400);
      // Travel is still 0 here, so no drift is subtracted and the centres are the bare fractions
      // times the view size.
      const circles = frame(0).ofOp("circle");
      expect(circles).toHaveLength(48);
      circles.forEach((circle, i) => {
        const star = bg.stars[i] ?? { x: NaN, y: NaN, radius: NaN, phase: NaN };
        expect(circle.center.x).toBeCloseTo(star.x * 800, 9);
        expect(circle.center.y).toBeCloseTo(star.y * 400, 9);
        expect(circle.radius).toBeCloseTo(star.radius, 9);
        // The mask removes the alpha byte, which changes with the twinkle, and leaves the colour.
        // Alpha is checked separately to two decimals, because one step of an 8-bit alpha is
        // already about 0.004.
        expect(circle.color & 0xffffff).toBe(0xe8f7ff);
        expect(circle.alpha).toBeCloseTo(0.7 * (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(star.phase))), 2);
      });
    });

    it("twinkle between 0.7 × 0.35 and 0.7 with a period of π seconds", async () => {
      const { bg, frame } = await mounted();
      // The array is replaced in place because the field is readonly. With phase 0 the sine is
      // sin(2t): at π/4 it is 1, giving 0.7 × (0.35 + 0.65) = 0.7, and at 3π/4 it is −1, giving
      // 0.7 × 0.35 = 0.245.
      bg.stars.splice(0, bg.stars.length, { x: 0.5, y: 0.1, radius: 1, phase: 0 });
      const alphaAt = (t: number): number => frame(t).ofOp("circle")[0]?.alpha ?? NaN;
      expect(alphaAt(Math.PI / 4)).toBeCloseTo(0.7, 2);
      expect(alphaAt((3 * Math.PI) / 4)).toBeCloseTo(0.245, 2);
      expect(alphaAt(Math.PI / 4 + Math.PI)).toBeCloseTo(0.7, 2);
    });

    // Drift is t × speed × 0.04: 10 × 300 × 0.04 = 120 px, so a star at 40 px goes to −80 and
    // comes back at 720. With 2448 px of drift it lands on 792. In the last row the star sits
    // about 1e-14 px left of 0; adding 800 to that rounds to exactly 800, which is outside the
    // half-open range, so 0 is expected.
    it.each([
      ["drifted left but still on screen", 0.5, 10, 300, 400 - 120],
      ["drifted past the left edge: back in from the right", 0.05, 10, 300, 40 - 120 + 800],
      ["many widths of drift", 0.05, 100, 612, (((40 - 2448) % 800) + 800) % 800],
      ["a hair left of 0 lands on 0, not on W", 0, 1e-15, 250, 0],
    ])("wrap into [0, W): %s", async (_name, x, t, speed, expected) => {
      const { game, bg, frame } = await mounted(800, 400);
      bg.stars.splice(0, bg.stars.length, { x, y: 0.2, radius: 1, phase: 0 });
      game.runSpeed = speed;
      // Stars take their drift from travel alone, so setting the run speed without this would
      // leave them in place.
      bg.travel = t * speed; // t seconds at that speed
      const star = frame(t).ofOp("circle")[0];
      expect(star?.center.x).toBeCloseTo(expected, 9);
      expect(star?.center.x).toBeGreaterThanOrEqual(0);
      expect(star?.center.x).toBeLessThan(800);
      expect(star?.center.y).toBeCloseTo(80, 9);
    });

    it("move with the view size: their places are fractions of it", async () => {
      const { bg, harness, frame } = await mounted(800, 400);
      harness.resize(600, 300);
      const first = frame(0).ofOp("circle")[0];
      expect(first?.center.x).toBeCloseTo((bg.stars[0]?.x ?? NaN) * 600, 9);
      expect(first?.center.y).toBeCloseTo((bg.stars[0]?.y ?? NaN) * 300, 9);
    });
  });

  it("drifts by the speed of every step, so a long session neither races nor jumps at a new run", async () => {
    const { game, bg, harness, frame } = await mounted(800, 400);
    bg.stars.splice(0, bg.stars.length, { x: 0.5, y: 0.2, radius: 1, phase: 0 });
    const starX = (): number => frame().ofOp("circle")[0]?.center.x ?? NaN;
    game.runSpeed = 612; // a long run at the top speed
    game.resumeEngine();
    // Uses up the first frame after the resume, which counts as dt 0, so the 600 steps that follow
    // add exactly ten seconds.
    harness.step(0);
    harness.run(600, 1 / 60);
    expect(bg.travel).toBeCloseTo(612 * 10, 6);
    const before = starX();
    // No step runs between the two readings, so travel is unchanged. Drift computed as elapsed
    // time × current speed would make the star jump here.
    game.runSpeed = 260; // a new run starts slow: the stars stay where they are
    expect(starX()).toBeCloseTo(before, 9);
    harness.step(1 / 60); // the picture is drawn a step behind: this one still shows the fast step
    const slow = starX();
    harness.run(60, 1 / 60);
    // One second at 260 px/s: 0.04 × 260 px further left, not 0.04 × 260 × the whole session.
    expect((((slow - starX()) % 800) + 800) % 800).toBeCloseTo(0.04 * 260, 6);
    // The slow part has 61 steps, the single one and then 60, so travel ends at 6120 + 260 × 61/60
    // ≈ 6384.3 px.
    expect(bg.travel).toBeCloseTo(612 * 10 + 260 * (61 / 60), 6);
  });

  it("counts frame time only while the engine runs", async () => {
    const { game, bg, harness } = await mounted();
    harness.run(30, 1 / 60);
    expect(bg.elapsed).toBeCloseTo(0.5, 9);
    game.pauseEngine();
    harness.run(30, 1 / 60);
    expect(bg.elapsed).toBeCloseTo(0.5, 9);
    game.resumeEngine();
    // The long step makes a mistake obvious: if its two seconds were counted, elapsed would end at
    // 2.75 instead of 0.75.
    harness.step(2); // the first frame after a resume gets dt 0
    harness.step(0.25);
    expect(bg.elapsed).toBeCloseTo(0.75, 9);
  });

  describe("sky", () => {
    it.each([
      ["classic", false, CLASSIC_SKY],
      ["storm", true, STORM_SKY],
    ])(
      "%s: one rectangle down to where the far hills cover it, a gradient over the view with stops 0, 0.55, 1",
      async (_m, storm, sky) => {
        const { game, frame } = await mounted(844, 390);
        game.isStorm = storm;
        const first = shapes(frame())[0];
        // For a height of 390 this is 0.55 × 390 + 43 = 257.5 in classic mode and 0.52 × 390 + 43
        // = 245.8 in storm. The gradient still runs to 390, so shortening the rectangle does not
        // shift the colours.
        const bottom = below(storm ? 0.52 : 0.55, 390);
        expect(first).toMatchObject({ op: "rect", rect: { l: 0, t: 0, r: 844, b: bottom } });
        expect(first?.shader).toEqual({
          from: { x: 0, y: 0 },
          to: { x: 0, y: 390 },
          colors: sky,
          stops: [0, 0.55, 1],
        });
      },
    );

    it("follows a change of mode and of height on the next frame, and is rebuilt only then", async () => {
      const { game, bg, harness, frame } = await mounted(844, 390);
      // The cast reaches a private field because a rebuild with equal values cannot be seen in the
      // drawn picture; the gradient's version is what reveals it.
      const gradient = (bg as unknown as { _sky: LinearGradient })._sky;
      frame();
      const built = gradient.version;
      frame();
      frame(3);
      expect(gradient.version).toBe(built);

      game.isStorm = true;
      expect(shapes(frame())[0]?.shader?.colors).toEqual(STORM_SKY);
      // Only the last height and mode are remembered, so going back to classic is a rebuild too.
      // With the switch to storm and the new height that makes the three counted at the end.
      game.isStorm = false;
      expect(shapes(frame())[0]?.shader?.colors).toEqual(CLASSIC_SKY);
      harness.resize(844, 300);
      expect(shapes(frame())[0]?.shader?.to).toEqual({ x: 0, y: 300 });
      harness.resize(700, 300); // only the width: the same gradient serves
      const rebuilt = gradient.version;
      frame();
      expect(gradient.version).toBe(rebuilt);
      expect(rebuilt).toBe(built + 3);
    });
  });

  describe("hills", () => {
    it("classic: sky, 48 stars, far hills, near hills, nothing else", async () => {
      const { frame } = await mounted();
      const draws = shapes(frame(2));
      expect(draws.map((d) => d.op)).toEqual(["rect", ...Array<string>(48).fill("circle"), "path", "path"]);
      expect(draws.slice(-2).map((d) => d.color)).toEqual(CLASSIC_HILLS);
    });

    // The shift is factor × current speed, 0.12 × 612 = 73.44 px for the far layer and 0.22 × 612
    // = 134.64 px for the near one. The far fill ends at 0.68 × 390 + 43 = 308.2.
    it.each([
      ["far", 0, 0.12, 0.55, below(0.68, 390), "where the near hills cover it"],
      ["near", 1, 0.22, 0.68, 390, "the bottom, with no ground to cover it"],
    ])(
      "classic %s layer: a ridge about its level, shifted by the run speed, filled down to %f (%s)",
      async (_n, index, factor, level, bottom) => {
        const { game, frame } = await mounted(844, 390);
        game.runSpeed = 612;
        const path = frame(7).ofOp("path")[index];
        expect(path?.commands[0]).toEqual({ op: "moveTo", x: 0, y: bottom });
        const vertices = ridge(path);
        vertices.forEach((v, i) => {
          expect(v.x).toBe(20 * i);
          expect(v.y).toBeCloseTo(hillY(20 * i, 390, factor * 612, level), 9);
        });
        // No time in it: a later frame at the same speed draws the same ridge.
        expect(frame(50).ofOp("path")[index]).toEqual(path);
      },
    );

    // Vertices stand every 20 px while x ≤ W + 40, limit included: 844 gives a limit of 884 and a
    // last vertex at 880, while 860 reaches 900 exactly. The last vertex therefore lies beyond the
    // right edge, and the line back to the bottom corner cuts nothing out of the view.
    it.each([
      [844, 880, "W + 40 = 884"],
      [860, 900, "W + 40 = 900 is itself a vertex"],
      [879, 900, "W + 40 = 919"],
      [880, 920, "W + 40 = 920"],
    ])(
      "view %d wide: the last ridge vertex at %d (%s), then straight to (W, the fill's bottom)",
      async (width, last) => {
        const { frame } = await mounted(width, 390);
        const paths = frame().ofOp("path");
        expect(paths).toHaveLength(2);
        paths.forEach((path, i) => {
          const vertices = ridge(path);
          expect(vertices.at(-1)?.x).toBe(last);
          expect(vertices).toHaveLength(last / 20 + 1);
          const bottom = i === 0 ? below(0.68, 390) : 390;
          expect(path.commands.slice(-2)).toEqual([{ op: "lineTo", x: width, y: bottom }, { op: "close" }]);
        });
      },
    );

    // Nothing clears the view before a frame: every pixel must be painted by something opaque.
    // Each layer stops where the next one surely covers it, a pixel below that one's lowest ridge
    // point, so the next one's edge pixels are blended over this one, never over the last frame.
    it.each([
      [GameModeId.classic, 844, 390],
      [GameModeId.classic, 916, 412],
      [GameModeId.classic, 320, 200],
      [GameModeId.storm, 844, 390],
      [GameModeId.storm, 640, 260],
      [GameModeId.storm, 320, 200],
    ])("%s in a %d × %d view: sky, hills and ground cover the view", async (mode, width, height) => {
      const surface = new RecordingCanvas();
      // The full world is needed here, because its ground is what covers the view below the near
      // hills.
      const world = await makeWorld({ mode, width, height, surface });
      world.game.redraw();
      const storm = mode === GameModeId.storm;
      const hills = storm ? STORM_HILLS : CLASSIC_HILLS;
      const draws = shapes(surface);
      const sky = draws.find((d) => d.op === "rect" && d.shader !== null);
      // Hills are picked by colour, since the storm's cloud bands are paths as well. The next
      // check then fixes both their number and their order.
      const layers = draws.filter((d): d is CallOf<"path"> => d.op === "path" && hills.includes(d.color));
      expect(layers.map((d) => d.color)).toEqual(hills);
      // What each layer covers: from its ridge's lowest point up, down to its fill's bottom.
      const ground = world.game.groundY;
      // Listed in paint order from sky to ground. Y grows downwards, so a ridge's lowest point is
      // its largest y, and the opening moveTo holds the fill's bottom.
      const spans = [
        { lowest: 0, bottom: sky?.op === "rect" ? sky.rect.b : Number.NaN },
        ...layers.map((path) => ({
          lowest: Math.max(...ridge(path).map((v) => v.y)),
          bottom: path.commands[0]?.op === "moveTo" ? path.commands[0].y : Number.NaN,
        })),
        { lowest: ground, bottom: height },
      ];
      // Neighbours are compared in pairs. In classic mode at height 390 the sky ends at 257.5 and
      // the far ridge can reach 256.5 at most, which leaves just the required pixel. A missing
      // value turns into NaN and fails the comparison.
      for (let i = 0; i + 1 < spans.length; i++) {
        const [upper, lower] = [spans[i], spans[i + 1]];
        expect(upper?.bottom).toBeGreaterThanOrEqual((lower?.lowest ?? Number.NaN) + 1);
      }
      // And no layer is filled much further down than it shows.
      expect(spans.slice(0, -1).every((span, i) => span.bottom <= (spans[i + 1]?.lowest ?? 0) + 43)).toBe(
        true,
      );
    });
  });

  describe("storm", () => {
    function bands(canvas: RecordingCanvas): CallOf<"path">[] {
      // In storm mode the bands are painted before the hills, so they are the first four paths and
      // the hills start at index 4.
      return canvas.ofOp("path").slice(0, 4);
    }

    it("draws sky, four cloud bands, the two red hill layers: no star, no classic hill", async () => {
      const { game, frame } = await mounted();
      game.isStorm = true;
      // At t = 0 the flash's sine is 0, so no second rectangle shows up in the list.
      const draws = shapes(frame(0));
      expect(draws.map((d) => d.op)).toEqual(["rect", "path", "path", "path", "path", "path", "path"]);
      expect(draws.slice(-2).map((d) => d.color)).toEqual(STORM_HILLS);
      expect(draws.some((d) => CLASSIC_HILLS.includes(d.color))).toBe(false);
    });

    it("storm hills: far at 0.52 shifted 0.16 V, near at 0.66 shifted 0.30 V", async () => {
      const { game, frame } = await mounted(844, 390);
      game.isStorm = true;
      game.runSpeed = 343.2;
      // The flash is lit at t = 1, as sin 7.5 ≈ 0.94 is above 0.92, but it is a rectangle and does
      // not move the path indexes.
      const [far, near] = frame(1).ofOp("path").slice(4);
      ridge(far).forEach((v) => expect(v.y).toBeCloseTo(hillY(v.x, 390, 0.16 * 343.2, 0.52), 9));
      ridge(near).forEach((v) => expect(v.y).toBeCloseTo(hillY(v.x, 390, 0.3 * 343.2, 0.66), 9));
    });

    it("at t = 0 every band spans −40 to W + 40 on its line, 28 thick, 0.12 to 0.21 opaque", async () => {
      const { game, frame } = await mounted(800, 400);
      game.isStorm = true;
      bands(frame(0)).forEach((band, i) => {
        // With a height of 400 the bands' lines lie at 72, 120, 168 and 216.
        const y = 400 * (0.18 + 0.12 * i);
        const expected: PathCommand[] = [
          { op: "moveTo", x: -40, y },
          { op: "quadTo", cx: 200, cy: y - 18, x: 400, y },
          { op: "quadTo", cx: 600, cy: y + 16, x: 840, y },
          { op: "lineTo", x: 840, y: y + 28 },
          { op: "lineTo", x: -40, y: y + 28 },
          { op: "close" },
        ];
        expect(band.commands).toHaveLength(expected.length);
        band.commands.forEach((command, j) => {
          const actual = command as Record<string, unknown>;
          // Fields are compared one by one so that numbers may differ by rounding while the
          // command names must match exactly.
          for (const [key, value] of Object.entries(expected[j] ?? {})) {
            if (typeof value === "number") expect(actual[key]).toBeCloseTo(value, 9);
            else expect(actual[key]).toBe(value);
          }
        });
        expect(band.color & 0xffffff).toBe(0xff4fd8);
        expect(band.alpha).toBeCloseTo(0.12 + 0.03 * i, 2);
      });
    });

    // Band i moves at 0.18 + 0.05 × i of the travel, and the slide wraps at 800 + 120 = 920. Band
    // 0 after 20 s has 6000 × 0.18 = 1080, so 160 is left. Band 1 at 12.4 s has 3720 × 0.23 =
    // 855.6, which puts its right end at 840 − 855.6 = −15.6, just out of view.
    it.each([
      ["band 0 slid 540 px", 0, 10, 540],
      ["band 0 wrapped past W + 120", 0, 20, 1080 - 920],
      ["band 3 at its own rate", 3, 2, 198],
      ["band 1 wholly off screen, between W + 40 and W + 120", 1, 12.4, 855.6],
    ])("slides by (travel × rate) mod (W + 120): %s", async (_name, index, t, shift) => {
      const { game, bg, frame } = await mounted(800, 400);
      game.isStorm = true;
      game.runSpeed = 300;
      bg.travel = t * 300; // t seconds at 300 px/s
      const band = bands(frame(t))[index];
      expect(band?.commands[0]).toMatchObject({ op: "moveTo" });
      const start = band?.commands[0];
      expect(start?.op === "moveTo" && start.x).toBeCloseTo(-40 - shift, 6);
    });

    // The sine exceeds 0.92 from here until π / 7.5 minus this value, about 0.263 s, so a flash
    // lasts roughly 0.11 s of a period of about 0.84 s. The cases sit 3 ms to either side of both
    // ends.
    const threshold = Math.asin(0.92) / 7.5; // ≈ 0.1557 s
    it.each([
      [0, false, "sin 0"],
      [threshold - 0.003, false, "just before the threshold"],
      [threshold + 0.003, true, "just after it"],
      [Math.PI / 15, true, "at the peak of the sine"],
      [Math.PI / 7.5 - threshold - 0.003, true, "just before it falls under again"],
      [Math.PI / 7.5 - threshold + 0.003, false, "just after"],
      [Math.PI / 15 + (2 * Math.PI) / 7.5, true, "one period later"],
      [Math.PI / 15 + Math.PI / 7.5, false, "at the trough"],
    ])("lightning at t = %f: %s (%s)", async (t, flashes) => {
      const { game, frame } = await mounted(800, 400);
      game.isStorm = true;
      const draws = shapes(frame(t));
      // The first rectangle is the sky, so whatever remains after it is the flash.
      const flash = draws.filter((d) => d.op === "rect").slice(1);
      if (!flashes) {
        expect(flash).toEqual([]);
        return;
      }
      expect(flash).toHaveLength(1);
      // The sky only: the hills drawn next hide the rest.
      expect(flash[0]).toMatchObject({ rect: { l: 0, t: 0, r: 800, b: below(0.52, 400) }, shader: null });
      expect((flash[0]?.color ?? 0) & 0xffffff).toBe(0xffe8a0);
      expect(flash[0]?.alpha).toBeCloseTo(0.18, 2);
      // Over the bands, under the hills.
      expect(draws.map((d) => d.op)).toEqual([
        "rect",
        "path",
        "path",
        "path",
        "path",
        "rect",
        "path",
        "path",
      ]);
    });

    it("shows no lightning while motion is kept calm, and the same picture otherwise", async () => {
      const { game, frame } = await mounted(800, 400);
      game.isStorm = true;
      const stormy = structuredClone(frame(Math.PI / 15).calls);
      game.calm = true;
      const calm = frame(Math.PI / 15).calls;
      // Only the flash is gone: the sky, the bands and the hills are drawn as before.
      const flashless = stormy.filter((call) => !(call.op === "rect" && call.shader === null));
      expect(calm).toEqual(flashless);
      // Without this count the comparison above would also hold if the first frame had contained
      // no flash at all.
      expect(flashless.length).toBe(stormy.length - 1);
    });

    it("while time and speed stand still, every redraw is the same picture, flash included", async () => {
      const { game, frame } = await mounted();
      game.isStorm = true;
      game.runSpeed = 400;
      // The moment chosen is the sine's peak, so the flash is in the picture. The second frame
      // keeps the same elapsed time, and a render that altered its own state would show up as a
      // difference.
      const first = structuredClone(frame(Math.PI / 15).calls);
      expect(frame().calls).toEqual(first);
    });
  });

  describe("where it draws from", () => {
    it("draws nothing in a view without area", async () => {
      const { harness, frame } = await mounted();
      // Zero width makes the render return before its first draw, so not even the sky is recorded.
      harness.resize(0, 390);
      expect(shapes(frame())).toEqual([]);
    });

    it("can be handed any source of the speed, the mode and the size", () => {
      // A plain object is enough, as the backdrop needs only these five values and no game. With
      // the ground line at 190 the near hills end at 191, which is lower than their own reach of
      // 0.66 × 200 + 43 = 175.
      const bg = new ParallaxBg({
        runSpeed: 260,
        isStorm: true,
        size: new Vector2(320, 200),
        calm: false,
        groundY: 190,
      });
      bg.onLoad();
      const canvas = new RecordingCanvas();
      // Rendering without a fraction uses 1, which shows the state at the end of the last step.
      bg.render(canvas);
      expect(shapes(canvas)[0]?.shader?.colors).toEqual(STORM_SKY);
      expect(shapes(canvas)[0]).toMatchObject({ rect: { l: 0, t: 0, r: 320, b: below(0.52, 200) } });
      // The near hills down to a pixel past the ground line, which the ground covers.
      expect(canvas.ofOp("path").at(-1)?.commands[0]).toEqual({ op: "moveTo", x: 0, y: 191 });
    });

    it.each([
      [GameModeId.classic, CLASSIC_SKY, 48],
      [GameModeId.storm, STORM_SKY, 0],
    ])(
      "under the run controller in %s mode it reads the mode and the view as they are",
      async (mode, sky, stars) => {
        const surface = new RecordingCanvas();
        await makeWorld({ mode, width: 844, height: 390, surface });
        const first = shapes(surface)[0];
        const bottom = below(mode === GameModeId.storm ? 0.52 : 0.55, 390);
        expect(first).toMatchObject({ op: "rect", rect: { l: 0, t: 0, r: 844, b: bottom } });
        expect(first?.shader?.colors).toEqual(sky);
        // Stars are never more than 0.7 opaque; the runner's eye highlight, of the same colour, is opaque.
        const starDots = surface
          .ofOp("circle")
          .filter((c) => (c.color & 0xffffff) === 0xe8f7ff && c.alpha < 0.71);
        expect(starDots).toHaveLength(stars);
      },
    );
  });
});
