/*
 * Pins the exact numbers the colour, shape and gradient code must give. Packed ARGB values are
 * compared whole, so an error in one channel or in the sign fails a case. Paths are checked by
 * replaying them into a recording sink, gradients by their version counter and by sampling colours
 * between stops. Each test builds its own objects except the colour cases, which share one
 * gradient and only read it.
 */
import { describe, expect, it } from "vitest";
import { LinearGradient, Path, RRect, alphaOf, cssColor, withAlpha } from "./paint.ts";
import { Vector2 } from "./vector.ts";

describe("withAlpha", () => {
  // Alpha goes through 255 steps: 0.25 * 255 = 63.75 rounds to 64, which is 0x40.
  it.each([
    ["replaces an opaque alpha", 0xff2ee6a8, 0.25, 0x402ee6a8],
    ["replaces a translucent alpha instead of multiplying it", 0x80ffb020, 1, 0xffffb020],
    ["gives full transparency at 0", 0xffffffff, 0, 0x00ffffff],
    ["rounds to the nearest of 256 levels", 0xff000000, 0.7, 0xb3000000],
    ["clamps above 1", 0x11223344, 3, 0xff223344],
    ["clamps below 0", 0x11223344, -1, 0x00223344],
  ])("%s", (_name, color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
    expect(withAlpha(color, alpha)).toBeGreaterThanOrEqual(0); // an unsigned 32-bit value
  });

  it("reads back as the given fraction", () => {
    // 0.9 is stored as 230 of 255 and reads back as about 0.902, hence the tolerance.
    expect(alphaOf(withAlpha(0xffe8f7ff, 0.9))).toBeCloseTo(0.9, 2);
  });

  it("writes a colour as CSS, its alpha to three decimals", () => {
    expect(cssColor(0x402ee6a8)).toBe("rgba(46,230,168,0.251)");
    expect(cssColor(0xffff5a5f)).toBe("rgba(255,90,95,1)");
  });
});

describe("shapes", () => {
  it("shrinks a rounded rectangle on every side and its radius with it, never below 0", () => {
    const body = new RRect(0, 0, 40, 20, 10);
    expect(new RRect().setDeflated(body, 3)).toEqual(new RRect(3, 3, 37, 17, 7));
    // 10 - 12 would give a radius of -2, which is held at 0.
    expect(new RRect().setDeflated(body, 12).radius).toBe(0);
  });

  it("reuses a path after reset", () => {
    const path = new Path().moveTo(0, 0).lineTo(1, 1).close();
    const ops: string[] = [];
    const sink = {
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => ops.push(`Q${cx},${cy},${x},${y}`),
      closePath: () => ops.push("Z"),
    };
    // The first move and line must leave no trace in `ops`, since `reset` drops them.
    path.reset().moveTo(5, 6).quadraticBezierTo(7, 8, 9, 10).close();
    path.replay(sink);
    expect(ops).toEqual(["M5,6", "Q7,8,9,10", "Z"]);
  });

  it("counts a gradient's version up only when set changes something", () => {
    const g = new LinearGradient(new Vector2(0, 0), new Vector2(0, 100), [0xff000000, 0xffffffff]);
    const v = g.version;
    // The stops given here equal the evenly spaced default, and the points are new objects with
    // equal values, so nothing counts as changed.
    g.set(new Vector2(0, 0), new Vector2(0, 100), [0xff000000, 0xffffffff], [0, 1]);
    expect(g.version).toBe(v);
    g.set(new Vector2(0, 0), new Vector2(0, 120), [0xff000000, 0xffffffff]);
    expect(g.version).toBe(v + 1);
    expect(g.stops).toEqual([0, 1]);
  });

  // The constructor goes through `set`, which checks its input before storing anything; even
  // spacing divides by the colour count minus one, so one colour cannot work.
  it.each([
    ["one colour", [0xff000000], undefined],
    ["stops that do not match the colours", [0xff000000, 0xffffffff], [0]],
  ])("refuses a gradient with %s", (_name, colors, stops) => {
    expect(() => new LinearGradient(new Vector2(), new Vector2(1, 1), colors, stops)).toThrow(RangeError);
  });
});

describe("a gradient's colour along it", () => {
  const sky = new LinearGradient(
    new Vector2(0, 0),
    new Vector2(0, 100),
    [0xff000000, 0xff6480a0, 0x80ffffff],
    [0, 0.5, 1],
  );

  // At 0.75 the mix is half of the second segment: alpha (255 + 128) / 2 = 191.5 rounds to 192, or
  // 0xc0.
  it.each([
    ["the first stop at its start", 0, 0xff000000],
    ["clamped before the start", -0.5, 0xff000000],
    ["a quarter of the way: half of the first segment, each channel rounded", 0.25, 0xff324050],
    ["exactly on the middle stop", 0.5, 0xff6480a0],
    ["between the middle and last stops, alpha mixed too", 0.75, 0xc0b2c0d0],
    ["the last stop at its end", 1, 0x80ffffff],
    ["clamped past the end", 2, 0x80ffffff],
  ])("is %s", (_name, position, expected) => {
    expect(sky.colorAt(position).toString(16)).toBe(expected.toString(16));
  });

  it("holds the nearer colour outside stops that do not reach the ends", () => {
    const inner = new LinearGradient(
      new Vector2(0, 0),
      new Vector2(0, 1),
      [0xff102030, 0xff405060],
      [0.2, 0.8],
    );
    expect(inner.colorAt(0.1)).toBe(0xff102030);
    expect(inner.colorAt(0.9)).toBe(0xff405060);
    // Halfway from 0.2 to 0.8, so red is midway between 0x10 and 0x40: 0x28.
    expect(inner.colorAt(0.5)).toBe(0xff283848);
  });
});
