/*
 * Vitest cases that draw on a RecordingCanvas and read its log back. Each case uses a canvas of
 * its own, so no transform or log carries over between them. Together they cover geometry resolved
 * through nested transforms, the order and paint of logged calls, and the reset between frames.
 */
import { describe, expect, it } from "vitest";
import { LinearGradient, Paint, Path, RRect, Rect } from "../paint.ts";
import { Vector2 } from "../vector.ts";
import { RecordingCanvas } from "./recording_canvas.ts";

describe("RecordingCanvas", () => {
  it("resolves shapes through nested translates and scales into absolute coordinates", () => {
    const canvas = new RecordingCanvas();
    const paint = new Paint({ color: 0x38ff4fd8 });
    canvas.translate(100, 50);
    canvas.save();
    // A squash about the bottom centre of a 20 × 40 box, as draw code does it.
    canvas.translate(10, 40);
    canvas.scale(0.5, 2);
    // Offsets are multiplied by the scale already in force: x becomes 110 − 0.5 × 10 = 105 and y
    // becomes 90 − 2 × 40 = 10, so the box's bottom edge stays at 10 + 2 × 40 = 90.
    canvas.translate(-10, -40);
    canvas.drawRRect(new RRect(0, 0, 20, 40, 4), paint);
    canvas.drawCircle(new Vector2(10, 20), 3, paint);
    canvas.restore();
    // Drawn after the restore, so only the outer translate by (100, 50) applies.
    canvas.drawOval(new Rect(0, 0, 10, 4), paint);

    const [rrect, circle, oval] = canvas.draws();
    expect(rrect).toMatchObject({
      op: "rrect",
      rect: { l: 105, t: 10, r: 115, b: 90 },
      radius: 2,
      radiusY: 8,
    });
    expect(circle).toMatchObject({ op: "circle", center: { x: 110, y: 50 }, radius: 1.5, radiusY: 6 });
    expect(oval).toMatchObject({ op: "oval", rect: { l: 100, t: 50, r: 110, b: 54 } });
    expect(rrect).toMatchObject({ color: 0x38ff4fd8, style: "fill", shader: null });
    // The op check narrows the union so that `alpha` can be read; 0x38 is 56, and 56 / 255 is
    // about 0.2196.
    expect(rrect?.op === "rrect" && rrect.alpha).toBeCloseTo(0.22, 2);
    expect(canvas.saveDepth).toBe(0);
  });

  it("logs lines, clips, paths and gradients with their paint", () => {
    const canvas = new RecordingCanvas();
    canvas.translate(0, 10);
    canvas.clipRRect(new RRect(3, 3, 17, 17, 3));
    canvas.drawLine(new Vector2(0, 0), new Vector2(5, 5), new Paint({ strokeWidth: 4, strokeCap: "round" }));
    const path = new Path().moveTo(0, 0).quadraticBezierTo(1, -1, 2, 0).lineTo(2, 2).close();
    const sky = new LinearGradient(new Vector2(0, 0), new Vector2(0, 100), [0xff000000, 0xffffffff]);
    canvas.drawPath(path, new Paint({ shader: sky }));

    // Compares the whole log, so a missing, extra or reordered call fails too. The gradient's end
    // points move with the translate, as the path's do.
    expect(canvas.calls).toEqual([
      { op: "translate", dx: 0, dy: 10 },
      { op: "clipRRect", rect: { l: 3, t: 13, r: 17, b: 27 }, radius: 3, radiusY: 3 },
      expect.objectContaining({
        op: "line",
        p1: { x: 0, y: 10 },
        p2: { x: 5, y: 15 },
        strokeWidth: 4,
        cap: "round",
      }),
      expect.objectContaining({
        op: "path",
        commands: [
          { op: "moveTo", x: 0, y: 10 },
          { op: "quadTo", cx: 1, cy: 9, x: 2, y: 10 },
          { op: "lineTo", x: 2, y: 12 },
          { op: "close" },
        ],
        shader: {
          from: { x: 0, y: 10 },
          to: { x: 0, y: 110 },
          colors: [0xff000000, 0xffffffff],
          stops: [0, 1],
        },
      }),
    ]);
    expect(canvas.ofOp("line")).toHaveLength(1);
  });

  it("refuses an unbalanced restore, and starts each frame afresh", () => {
    const canvas = new RecordingCanvas();
    expect(() => canvas.restore()).toThrow(/without a matching save/);
    canvas.save();
    canvas.translate(5, 5);
    // Drops the save left open above and its translate, so the rectangle lands at the origin
    // rather than at (5, 5).
    canvas.beginFrame();
    canvas.drawRect(new Rect(0, 0, 1, 1), new Paint());
    expect(canvas.calls).toEqual([expect.objectContaining({ op: "rect", rect: { l: 0, t: 0, r: 1, b: 1 } })]);
    expect([canvas.frames, canvas.saveDepth]).toEqual([1, 0]);
  });
});
