/*
 * Calls drawPlayer with a hand-made look and a skin id on a recording canvas, then compares the
 * recorded shapes, colours and order with the expected figure. The look and draw helpers give a
 * standing runner at rest and a fresh canvas for a drawing, so a test states just what it varies.
 * The squash tests prepare the canvas themselves, because its transform must be in place before
 * the figure is drawn. Positions are fractions of the runner's box, measured from its top-left
 * corner.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, type CallOf } from "../../engine/testing/index.ts";
import { drawPlayer, type PlayerLook } from "./player_draw.ts";

// The runner's size at unit 48.
const W = 1.15 * 48;
/**
 * The box is 55.2 wide and 64.8 tall, the numbers behind the worked values below.
 */
const H = 1.35 * 48;

function look(overrides: Partial<PlayerLook> = {}): PlayerLook {
  return { width: W, height: H, onGround: true, runPhase: 0, squash: 1, ...overrides };
}

function draw(player: PlayerLook, skin = "classic"): RecordingCanvas {
  const canvas = new RecordingCanvas();
  drawPlayer(canvas, player, skin);
  return canvas;
}

/**
 * Tells the legs apart by drawing order, the rear one first, and throws unless there are exactly
 * two lines, so a line added to the figure breaks these tests loudly.
 */
function legs(canvas: RecordingCanvas): [CallOf<"line">, CallOf<"line">] {
  const lines = canvas.ofOp("line");
  const [rear, front] = lines;
  if (lines.length !== 2 || rear === undefined || front === undefined) throw new Error("expected two legs");
  return [rear, front];
}

const frac = (v: number): number => v - Math.floor(v);

describe("drawPlayer", () => {
  it("draws halo, body, inner outline, eye with highlight and two legs, in that order, transform balanced", () => {
    const canvas = draw(look());
    // Comparing the complete list also proves that a standing runner gets no air trail.
    expect(canvas.draws().map((c) => c.op)).toEqual([
      "rrect",
      "rrect",
      "rrect",
      "circle",
      "circle",
      "line",
      "line",
    ]);
    const [halo, body, outline] = canvas.ofOp("rrect");
    expect(halo).toMatchObject({ color: 0x382ee6d6, style: "fill", radius: 14 });
    expect(halo?.rect.l).toBeCloseTo(0.12 * W, 9);
    expect(halo?.rect.t).toBeCloseTo(0.08 * H, 9);
    expect(halo?.rect.r).toBeCloseTo(0.88 * W, 9);
    expect(halo?.rect.b).toBeCloseTo(0.88 * H, 9);
    // The top byte of the colour is its opacity: 0x38 is 56, and 56 / 255 is about 0.22.
    expect(halo?.alpha).toBeCloseTo(0.22, 2);
    expect(body).toMatchObject({ color: 0xffb8ff4a, style: "fill", radius: 10 });
    expect(body?.rect.l).toBeCloseTo(0.18 * W, 9);
    expect(body?.rect.t).toBeCloseTo(0.12 * H, 9);
    expect(body?.rect.r).toBeCloseTo(0.82 * W, 9);
    expect(body?.rect.b).toBeCloseTo(0.84 * H, 9);
    // The outline is inset 3 px from the body on every side, and its radius of 7 is the body's 10
    // less those 3, so the two corners share a centre.
    expect(outline).toMatchObject({ color: 0xff6dbf00, style: "stroke", strokeWidth: 2.5, radius: 7 });
    expect(outline?.rect.l).toBeCloseTo(0.18 * W + 3, 9);
    expect(outline?.rect.t).toBeCloseTo(0.12 * H + 3, 9);
    expect(outline?.rect.r).toBeCloseTo(0.82 * W - 3, 9);
    expect(outline?.rect.b).toBeCloseTo(0.84 * H - 3, 9);

    const [eye, highlight] = canvas.ofOp("circle");
    expect(eye).toMatchObject({ color: 0xff071018, style: "fill" });
    expect(eye?.center.x).toBeCloseTo(0.62 * W, 9);
    expect(eye?.center.y).toBeCloseTo(0.34 * H, 9);
    expect(eye?.radius).toBeCloseTo(0.09 * W, 9);
    expect(highlight).toMatchObject({ color: 0xffe8f7ff, style: "fill" });
    expect(highlight?.center.x).toBeCloseTo(0.65 * W, 9);
    expect(highlight?.center.y).toBeCloseTo(0.33 * H, 9);
    expect(highlight?.radius).toBeCloseTo(0.035 * W, 9);

    for (const leg of legs(canvas)) {
      expect(leg).toMatchObject({ color: 0xff6dbf00, strokeWidth: 5, cap: "round" });
    }
    expect(canvas.calls[0]).toEqual({ op: "save" });
    expect(canvas.calls.at(-1)).toEqual({ op: "restore" });
    expect(canvas.saveDepth).toBe(0);
  });

  describe("legs", () => {
    // The swing is 10 × (0.5 − frac(frac(phase) × 3.14)). Phase 0.25 gives −2.85; phase 0.3184
    // gives about −5, and 0.33 has wrapped to about +4.64. Phase 1.25 would give −4.25 if its
    // whole part were not dropped before multiplying.
    it.each([
      ["standing at phase 0: full swing forward", true, 0, 5],
      ["phase 0.25: 10 × (0.5 − frac(0.785))", true, 0.25, 10 * (0.5 - 0.785)],
      ["phase 1.25 runs like 0.25: only the fraction of the phase counts", true, 1.25, 10 * (0.5 - 0.785)],
      [
        "phase 0.3184: last moment of the first ramp with 3.14 (π would already have wrapped)",
        true,
        0.3184,
        10 * (0.5 - 0.3184 * 3.14),
      ],
      [
        "phase 0.33: just after the ramp's drop, a sawtooth and not a sine",
        true,
        0.33,
        10 * (0.5 - frac(0.33 * 3.14)),
      ],
      ["airborne: fixed phase 0.15 at a fifth of the amplitude", false, 0, 2 * (0.5 - frac(0.15 * 3.14))],
      ["airborne: the run phase does not matter", false, 0.6, 2 * (0.5 - frac(0.15 * 3.14))],
    ])("%s", (_name, onGround, runPhase, swing) => {
      const [rear, front] = legs(draw(look({ onGround, runPhase })));
      expect(rear.p1.x).toBeCloseTo(0.38 * W, 9);
      expect(rear.p1.y).toBeCloseTo(0.78 * H, 9);
      // The rear foot moves by the swing and the front one by its opposite, while the upper ends
      // and the height of the feet stay put.
      expect(rear.p2.x).toBeCloseTo(0.38 * W + swing, 9);
      expect(rear.p2.y).toBeCloseTo(H, 9);
      expect(front.p1.x).toBeCloseTo(0.58 * W, 9);
      expect(front.p1.y).toBeCloseTo(0.78 * H, 9);
      expect(front.p2.x).toBeCloseTo(0.58 * W - swing, 9);
      expect(front.p2.y).toBeCloseTo(H, 9);
    });

    it("hang almost straight in the air (less than 0.1 px) and stay within 5 px on the ground", () => {
      const [rear] = legs(draw(look({ onGround: false, runPhase: 3.7 })));
      // In the air the swing is 2 × (0.5 − 0.471) = 0.058 px, whatever the run phase.
      expect(Math.abs(rear.p2.x - 0.38 * W)).toBeLessThan(0.1);
      // Phases from 0 to 7.363 pass through several full cycles. Phase 0 reaches the limit of 5
      // itself, so the check allows for rounding in the subtraction.
      for (let i = 0; i < 200; i++) {
        const [back] = legs(draw(look({ runPhase: i * 0.037 })));
        expect(Math.abs(back.p2.x - 0.38 * W)).toBeLessThanOrEqual(5 + 1e-9);
      }
    });
  });

  describe("skins", () => {
    it.each([
      ["classic", "classic", 0xffb8ff4a, 0xff6dbf00, 0xff2ee6d6, "eye"],
      ["magenta", "magenta", 0xffff4fd8, 0xffb01e8a, 0xffff9ae8, "eye"],
      ["ice", "ice", 0xff7ad7ff, 0xff1e6fb0, 0xffe8f7ff, "visor"],
      [
        "an id not in the catalogue: classic colours and the eye",
        "neon",
        0xffb8ff4a,
        0xff6dbf00,
        0xff2ee6d6,
        "eye",
      ],
      ["an empty id falls back the same way", "", 0xffb8ff4a, 0xff6dbf00, 0xff2ee6d6, "eye"],
    ])("%s", (_name, id, primary, secondary, accent, face) => {
      // The runner is airborne so that the trail is drawn and its colour can be checked along with
      // the rest.
      const canvas = draw(look({ onGround: false }), id);
      const [halo, body, outline, visor] = canvas.ofOp("rrect");
      // The accent keeps its red, green and blue and gets a new opacity: 0xff2ee6d6 becomes
      // 0x382ee6d6. The shift by zero keeps the result an unsigned number, like the recorded
      // colours.
      expect(halo?.color).toBe(((0x38 << 24) | (accent & 0xffffff)) >>> 0);
      expect(body?.color).toBe(primary);
      expect(outline?.color).toBe(secondary);
      expect(legs(canvas).map((l) => l.color)).toEqual([secondary, secondary]);
      const trail = canvas.ofOp("oval")[0];
      expect(trail?.color).toBe(((0x66 << 24) | (accent & 0xffffff)) >>> 0);

      const darkEyes = canvas.ofOp("circle").filter((c) => c.color === 0xff071018);
      if (face === "eye") {
        expect(darkEyes).toHaveLength(1);
        // The second circle is the highlight, which the filter on the dark colour leaves out.
        expect(canvas.ofOp("circle")).toHaveLength(2);
        expect(visor).toBeUndefined();
      } else {
        // The visor takes the place of both the eye and its highlight, so no circle may remain.
        expect(canvas.ofOp("circle")).toHaveLength(0);
        expect(visor).toMatchObject({ color: 0xe6e8f7ff, style: "fill", radius: 4 });
        expect(visor?.alpha).toBeCloseTo(0.9, 2);
        expect(visor?.rect.l).toBeCloseTo(0.48 * W, 9);
        expect(visor?.rect.t).toBeCloseTo(0.26 * H, 9);
        expect(visor?.rect.r).toBeCloseTo(0.76 * W, 9);
        expect(visor?.rect.b).toBeCloseTo(0.4 * H, 9);
      }
    });

    it("follows a change of skin on the very next drawing", () => {
      // One look serves both drawings and only the skin id differs, so colours remembered from the
      // first would show up in the second.
      const runner = look();
      expect(draw(runner, "ice").ofOp("rrect")[1]?.color).toBe(0xff7ad7ff);
      expect(draw(runner, "magenta").ofOp("rrect")[1]?.color).toBe(0xffff4fd8);
    });
  });

  describe("squash and stretch about the feet", () => {
    it.each([
      ["take-off, 0.82 wide and 1.18 tall", 0.82],
      ["landing, 1.18 wide and 0.82 tall", 1.18],
      ["at rest, undeformed", 1],
    ])("%s", (_name, squash) => {
      // The canvas is made here because the move must come first. The expected values below are in
      // view coordinates, so the recorded shapes have to include both this move and the squash.
      const canvas = new RecordingCanvas();
      // Where the engine puts the runner's box: its bottom centre on a ground line at y 320.
      canvas.translate(185 - W / 2, 320 - H);
      drawPlayer(canvas, look({ squash, runPhase: 0 }), "classic");
      const sx = squash;
      // The two scales add up to 2, so what the figure loses in width it gains in height, and the
      // reverse.
      const sy = 2 - squash;
      const [rear, front] = legs(canvas);
      // The feet lie on the line the scaling is centred on, so they stay at 320 for any squash;
      // scaled about another height, they would sink or float.
      expect(rear.p2.y).toBeCloseTo(320, 9);
      expect(front.p2.y).toBeCloseTo(320, 9);
      // The distance from the centre line is what scales. At 0.82 the foot is 20.976 + 5 − 27.6 =
      // −1.624 from the centre, which becomes about −1.33, so x is about 183.67.
      expect(rear.p2.x).toBeCloseTo(185 + sx * (0.38 * W + 5 - W / 2), 9);
      expect(front.p2.x).toBeCloseTo(185 + sx * (0.58 * W - 5 - W / 2), 9);
      const body = canvas.ofOp("rrect")[1];
      expect(body?.rect.l).toBeCloseTo(185 + sx * (0.18 * W - W / 2), 9);
      expect(body?.rect.r).toBeCloseTo(185 + sx * (0.82 * W - W / 2), 9);
      // The body's top at 0.12 H is 0.88 H above the feet. At take-off that is 57.024 × 1.18,
      // about 67.29, which puts it near y 252.71.
      expect(body?.rect.t).toBeCloseTo(320 - sy * 0.88 * H, 9);
      expect(body?.rect.b).toBeCloseTo(320 - sy * 0.16 * H, 9);
      // The corners are stretched with the figure: at 0.82 the radius of 10 becomes 8.2 across and
      // 11.8 down.
      expect(body?.radius).toBeCloseTo(10 * sx, 9);
      expect(body?.radiusY).toBeCloseTo(10 * sy, 9);
      expect(canvas.saveDepth).toBe(0);
    });
  });

  describe("air trail", () => {
    it("hangs behind the runner, drawn last, while airborne", () => {
      const canvas = draw(look({ onGround: false }));
      expect(canvas.draws().at(-1)?.op).toBe("oval");
      const trail = canvas.ofOp("oval")[0];
      // The oval starts 4.14 px left of the runner's box and is centred at 0.1 W and half the
      // height.
      expect(trail?.rect.l).toBeCloseTo(-0.075 * W, 9);
      expect(trail?.rect.r).toBeCloseTo(0.275 * W, 9);
      expect(trail?.rect.t).toBeCloseTo(0.41 * H, 9);
      expect(trail?.rect.b).toBeCloseTo(0.59 * H, 9);
      expect(trail?.alpha).toBeCloseTo(0.4, 2);
    });

    it("is gone on the frame the runner is back on the ground", () => {
      // The squash is still at its landing value here, so it is being on the ground, not being
      // back in shape, that removes the trail.
      expect(draw(look({ onGround: true, squash: 1.18 })).ofOp("oval")).toEqual([]);
    });
  });
});
