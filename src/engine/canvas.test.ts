/*
 * Pins down the colour, shape, gradient, drawing and sprite code by the exact values and calls it
 * produces. Shape tests replay a path into a sink that writes each call as a short string. Drawing
 * tests run `Canvas2D` over `FakeContext`, which logs calls the same way and counts fill
 * assignments and gradients. Sprite tests add a factory of such fakes in place of real bitmaps, so
 * what is baked and what is copied can both be compared as text.
 */
import { describe, expect, it } from "vitest";
import {
  Canvas2D,
  LinearGradient,
  Paint,
  Path,
  RRect,
  Rect,
  Sprite,
  SpriteCache,
  alphaOf,
  withAlpha,
  type SpriteImageFactory,
} from "./canvas.ts";
import { Vector2 } from "./vector.ts";

describe("withAlpha", () => {
  // Alpha is a fraction of 255, rounded: 0.25 gives 63.75, so 64 or 0x40, and 0.7 gives 178.5,
  // which must come out as 179 or 0xb3. The old alpha plays no part: 0x80 with a new alpha of 1
  // becomes 0xff.
  it.each([
    ["replaces an opaque alpha", 0xff2ee6a8, 0.25, 0x402ee6a8],
    ["replaces a translucent alpha instead of multiplying it", 0x80ffb020, 1, 0xffffb020],
    ["gives full transparency at 0", 0xffffffff, 0, 0x00ffffff],
    ["rounds to the nearest of 256 levels", 0xff000000, 0.7, 0xb3000000],
    ["clamps above 1", 0x11223344, 3, 0xff223344],
    ["clamps below 0", 0x11223344, -1, 0x00223344],
  ])("%s", (_name, color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
    // Bitwise operators in JavaScript give signed numbers, so 0xffffb020 would read as -20448
    // unless an unsigned shift turns it back.
    expect(withAlpha(color, alpha)).toBeGreaterThanOrEqual(0); // an unsigned 32-bit value
  });

  it("reads back as the given fraction", () => {
    // Eight bits can't hold 0.9 exactly; 230 / 255 is about 0.902, which two decimals allow for.
    expect(alphaOf(withAlpha(0xffe8f7ff, 0.9))).toBeCloseTo(0.9, 2);
  });
});

describe("shapes", () => {
  it("shrinks a rounded rectangle on every side and its radius with it, never below 0", () => {
    const body = RRect.fromLTWH(0, 0, 40, 20, 10);
    expect(new RRect().setDeflated(body, 3)).toEqual(new RRect(3, 3, 37, 17, 7));
    // 10 - 12 would leave a radius of -2, so it stops at 0.
    expect(new RRect().setDeflated(body, 12).radius).toBe(0);
  });

  it("reuses a path after reset", () => {
    const path = new Path().moveTo(0, 0).lineTo(1, 1).close();
    const ops: string[] = [];
    const sink = {
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => ops.push(`Q${cx},${cy},${x},${y}`),
      arc: (x: number, y: number, r: number, from: number, to: number) =>
        ops.push(`A${x},${y},${r},${from},${to}`),
      closePath: () => ops.push("Z"),
    };
    // What was recorded before `reset` must leave no trace, or the replay would begin with M0,0.
    path.reset().moveTo(5, 6).quadraticBezierTo(7, 8, 9, 10).close();
    path.replay(sink);
    expect(ops).toEqual(["M5,6", "Q7,8,9,10", "Z"]);
  });

  it("gives each circle a closed subpath of its own, starting on its rim, and skips an empty one", () => {
    const ops: string[] = [];
    const sink = {
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
      quadraticCurveTo: () => ops.push("Q"),
      arc: (x: number, y: number, r: number, from: number, to: number) =>
        ops.push(`A${x},${y},${r},${from},${to}`),
      closePath: () => ops.push("Z"),
    };
    // Radii 0 and -1 must add nothing, not even a move. The other two start at centre x plus
    // radius, 10 + 3 = 13 and 40 + 1.5 = 41.5. The move matters because a context's `arc` first
    // draws a line from the current point to its own start, which would join the second circle to
    // the first.
    new Path().circle(10, 20, 3).circle(0, 0, 0).circle(1, 2, -1).circle(40, 5, 1.5).replay(sink);
    const turn = 2 * Math.PI;
    expect(ops).toEqual(["M13,20", `A10,20,3,0,${turn}`, "Z", "M41.5,5", `A40,5,1.5,0,${turn}`, "Z"]);
  });

  it("counts a gradient's version up only when set changes something", () => {
    const g = new LinearGradient(new Vector2(0, 0), new Vector2(0, 100), [0xff000000, 0xffffffff]);
    const v = g.version;
    // Equal values in new objects, with the stops spelled out that two colours get by default, so
    // nothing has changed and the version stays.
    g.set(new Vector2(0, 0), new Vector2(0, 100), [0xff000000, 0xffffffff], [0, 1]);
    expect(g.version).toBe(v);
    g.set(new Vector2(0, 0), new Vector2(0, 120), [0xff000000, 0xffffffff]);
    expect(g.version).toBe(v + 1);
    expect(g.stops).toEqual([0, 1]);
  });

  it.each([
    ["one colour", [0xff000000], undefined],
    ["stops that do not match the colours", [0xff000000, 0xffffffff], [0]],
  ])("refuses a gradient with %s", (_name, colors, stops) => {
    // Both must fail in the constructor: one colour is too few, and stops, when given, must be as
    // many as the colours.
    expect(() => new LinearGradient(new Vector2(), new Vector2(1, 1), colors, stops)).toThrow(RangeError);
  });
});

/** Just enough of a 2D context to see what Canvas2D asks of it. */
class FakeContext {
  readonly calls: string[] = [];
  /**
   * Counted in the setter, so a test can tell a skipped assignment from one that set the same
   * value again.
   */
  fillAssignments = 0;
  gradientsMade = 0;
  private _fill: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";
  globalAlpha = 1;

  get fillStyle(): unknown {
    return this._fill;
  }
  set fillStyle(value: unknown) {
    this.fillAssignments++;
    this._fill = value;
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { stops: [number, string][] } {
    this.gradientsMade++;
    this.calls.push(`gradient ${x0},${y0},${x1},${y1}`);
    const stops: [number, string][] = [];
    return Object.assign({ stops }, { addColorStop: (o: number, c: string) => stops.push([o, c]) });
  }
  save(): void {}
  /**
   * Goes back to the starting fill and alpha whatever was set before `save`, since no stack is
   * kept. Writing `_fill` directly keeps the reset out of `fillAssignments`.
   */
  restore(): void {
    this._fill = "#000"; // the context's own state comes back
    this.globalAlpha = 1;
  }
  beginPath(): void {}
  arc(x: number, y: number, r: number): void {
    this.calls.push(`arc ${x},${y},${r}`);
  }
  /**
   * Alpha is added only when it isn't 1, so opaque fills read without a suffix.
   */
  fill(): void {
    this.calls.push(
      `fill ${String(this._fill)}${this.globalAlpha === 1 ? "" : ` @${this.globalAlpha.toFixed(3)}`}`,
    );
  }
  stroke(): void {
    this.calls.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineCap}`);
  }
  fillRect(): void {
    this.calls.push(`fillRect ${String(this._fill)}`);
  }
  moveTo(): void {}
  lineTo(): void {}
  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.calls.push(`ellipse ${x},${y},${rx},${ry}`);
  }
  translate(x: number, y: number): void {
    this.calls.push(`translate ${x},${y}`);
  }
  scale(x: number, y: number): void {
    this.calls.push(`scale ${x},${y}`);
  }
  drawImage(image: { id: string }, x: number, y: number, w: number, h: number): void {
    this.calls.push(
      `image ${image.id} ${x},${y},${w},${h}${this.globalAlpha === 1 ? "" : ` @${this.globalAlpha}`}`,
    );
  }
}

function canvas2d(): { canvas: Canvas2D; ctx: FakeContext } {
  const ctx = new FakeContext();
  // The cast goes through `unknown` because the fake has only part of a context's members; calling
  // one it lacks throws a TypeError.
  return { canvas: new Canvas2D(ctx as unknown as CanvasRenderingContext2D), ctx };
}

describe("Canvas2D", () => {
  it("takes away with an erasing paint, once per change, and draws normally again after it", () => {
    const { canvas, ctx } = canvas2d();
    const modes: string[] = [];
    // A setter catches each write, including one that repeats the current mode, which a plain
    // property would hide.
    Object.defineProperty(ctx, "globalCompositeOperation", { set: (mode: string) => modes.push(mode) });
    const box = new Rect(0, 0, 10, 10);
    const erase = new Paint({ erase: true });
    canvas.drawRect(box, new Paint());
    canvas.drawRect(box, erase);
    canvas.drawRect(box, erase);
    canvas.drawRect(box, new Paint({ color: 0x80ffffff }));
    canvas.save();
    canvas.drawRect(box, erase);
    canvas.restore(); // the context is back to drawing, and the canvas knows it may not be
    canvas.drawRect(box, new Paint());
    // Five writes for six rectangles: the second erase in a row needs none. The last is needed
    // because `restore` may put back another mode than the one the canvas set last.
    expect(modes).toEqual([
      "source-over",
      "destination-out",
      "source-over",
      "destination-out",
      "source-over",
    ]);
  });

  it("turns ARGB into CSS colours, once per value", () => {
    const { canvas } = canvas2d();
    // 0x40 is 64, and 64 / 255 rounds to 0.251; 0x2e, 0xe6 and 0xa8 are 46, 230 and 168.
    expect(canvas.cssColor(0x402ee6a8)).toBe("rgba(46,230,168,0.251)");
    expect(canvas.cssColor(0xffff5a5f)).toBe("rgba(255,90,95,1)");
    expect(canvas.cssColor(0x402ee6a8)).toBe(canvas.cssColor(0x402ee6a8));
  });

  it("sets an unchanged fill only once, and again after a restore", () => {
    const { canvas, ctx } = canvas2d();
    const paint = new Paint({ color: 0xffffb020 });
    const rect = new Rect(0, 0, 10, 10);
    canvas.drawRect(rect, paint);
    canvas.drawRect(rect, paint);
    expect(ctx.fillAssignments).toBe(1);
    canvas.save();
    // This changes the context's fill without going through the canvas's drawing, so a remembered
    // fill must be dropped here. If it were kept, the last rectangle would be logged in #000.
    canvas.restore();
    canvas.drawRect(rect, paint);
    expect(ctx.fillAssignments).toBe(2);
    expect(ctx.calls.at(-1)).toBe("fillRect rgba(255,176,32,1)");
  });

  it("sets colours that differ only in alpha as one style, the alpha apart, also after a restore", () => {
    const { canvas, ctx } = canvas2d();
    const dot = new Paint();
    const at = new Vector2(1, 1);
    for (const color of [0x40e8f7ff, 0xb3e8f7ff, 0xffe8f7ff]) {
      // The same paint is changed in place, so the canvas has to compare colours, not paint
      // objects.
      dot.color = color;
      canvas.drawCircle(at, 1, dot);
    }
    canvas.save();
    canvas.restore();
    dot.color = 0x40e8f7ff;
    canvas.drawCircle(at, 1, dot);
    // Two assignments for four circles: one opaque style serves the first three, and the restore
    // costs another. The alphas go to `globalAlpha` instead, where 0xb3 gives 179 / 255 = 0.702.
    expect(ctx.fillAssignments).toBe(2);
    expect(ctx.calls.filter((c) => c.startsWith("fill"))).toEqual([
      "fill rgba(232,247,255,1) @0.251",
      "fill rgba(232,247,255,1) @0.702",
      "fill rgba(232,247,255,1)",
      "fill rgba(232,247,255,1) @0.251",
    ]);
  });

  it("builds a gradient once per gradient object and again when it changes", () => {
    const { canvas, ctx } = canvas2d();
    const sky = new LinearGradient(
      new Vector2(0, 0),
      new Vector2(0, 390),
      [0xff071018, 0xff0e2433, 0xff12283a],
      [0, 0.55, 1],
    );
    const paint = new Paint({ shader: sky });
    const rect = new Rect(0, 0, 844, 390);
    canvas.drawRect(rect, paint);
    canvas.drawRect(rect, paint);
    expect(ctx.gradientsMade).toBe(1);
    // The object stays the same and only its end point moves, so a built gradient kept by object
    // identity alone would go on being used at the old height of 390.
    sky.set(new Vector2(0, 0), new Vector2(0, 412), sky.colors, sky.stops);
    canvas.drawRect(rect, paint);
    expect(ctx.gradientsMade).toBe(2);
    expect(ctx.calls.filter((c) => c.startsWith("gradient"))).toEqual([
      "gradient 0,0,0,390",
      "gradient 0,0,0,412",
    ]);
  });

  it("strokes lines with the paint's width and cap whatever its style", () => {
    const { canvas, ctx } = canvas2d();
    canvas.drawLine(
      new Vector2(0, 0),
      new Vector2(5, 5),
      new Paint({ color: 0xff000000, strokeWidth: 5, strokeCap: "round" }),
    );
    expect(ctx.calls).toEqual(["stroke rgba(0,0,0,1) 5 round"]);
  });

  it("skips a circle with a negative radius instead of letting the context throw", () => {
    const { canvas, ctx } = canvas2d();
    // A real context's `arc` throws for a negative radius. The fake would just log it, so the
    // absence of an `arc 1,1,-2` entry is what shows the skip.
    canvas.drawCircle(new Vector2(1, 1), -2, new Paint());
    canvas.drawCircle(new Vector2(1, 1), 2, new Paint());
    expect(ctx.calls).toEqual(["arc 1,1,2", "fill rgba(0,0,0,1)"]);
  });
});

describe("sprites", () => {
  const dot = new Paint({ color: 0xffffb020 });
  const picture = (canvas: Parameters<Sprite["paint"]>[0]): void =>
    canvas.drawOval(new Rect(0, 0, 20, 10), dot);

  /** A bitmap factory that hands out fake contexts and remembers what it made. */
  function bitmaps(): {
    factory: SpriteImageFactory;
    made: { id: string; size: string; ctx: FakeContext }[];
  } {
    const made: { id: string; size: string; ctx: FakeContext }[] = [];
    const factory: SpriteImageFactory = (width, height) => {
      const ctx = new FakeContext();
      // Named before the push, so ids count from 0 in the order of baking.
      const image = { id: `bitmap${made.length}` };
      made.push({ id: image.id, size: `${width}x${height}`, ctx });
      return {
        context: ctx as unknown as CanvasRenderingContext2D,
        finish: () => image as unknown as CanvasImageSource,
      };
    };
    return { factory, made };
  }

  it("bakes a sprite once per pixel ratio, at that ratio, and copies it over the destination", () => {
    const { factory, made } = bitmaps();
    const ctx = new FakeContext();
    const canvas = new Canvas2D(ctx as unknown as CanvasRenderingContext2D, factory);
    const sprite = new Sprite(20, 10, picture);
    canvas.pixelRatio = 3;
    canvas.drawSprite(sprite, Rect.fromLTWH(5, 6, 20, 10));
    // Drawn 11 wide instead of 20, it still copies the first bitmap: the size on screen is left to
    // `drawImage` and calls for no new bake.
    canvas.drawSprite(sprite, Rect.fromLTWH(7, 6, 11, 10));
    expect(made.map((m) => m.size)).toEqual(["60x30"]);
    // The painter works in logical pixels; the scale of 3 set before it makes the 20 by 10 picture
    // fill a 60 by 30 bitmap.
    expect(made[0]?.ctx.calls).toEqual(["scale 3,3", "ellipse 10,5,10,5", "fill rgba(255,176,32,1)"]);
    expect(ctx.calls).toEqual(["image bitmap0 5,6,20,10", "image bitmap0 7,6,11,10"]);
    // A sprite is copied whole, whatever alpha the last shape left set.
    canvas.drawCircle(new Vector2(0, 0), 1, new Paint({ color: 0x80000000 }));
    canvas.drawSprite(sprite, Rect.fromLTWH(5, 6, 20, 10));
    expect(ctx.calls.at(-1)).toBe("image bitmap0 5,6,20,10");

    canvas.pixelRatio = 2; // the view moved to another screen
    canvas.drawSprite(sprite, Rect.fromLTWH(0, 0, 20, 10));
    expect(made.map((m) => m.size)).toEqual(["60x30", "40x20"]);
    expect(ctx.calls.at(-1)).toBe("image bitmap1 0,0,20,10");
  });

  // Worked at ratio 3: x is (10.2 + 0.05) * 3 = 30.75 device pixels, which goes to 31, and 31 / 3
  // - 10.2 = 0.133. A width of 20.5 needs 61.5 pixels, the bitmap has 62, and 62 / 3 = 20.667.
  // Under a scale of 0.9 nothing is snapped.
  it.each([
    [
      "moved by fractions: onto the nearest whole device pixels",
      10.2,
      1,
      0.05,
      0.1,
      20,
      "image bitmap0 0.133,0,20,10",
    ],
    [
      "a size that is no whole number of device pixels: the bitmap's own size",
      0,
      1,
      1,
      1,
      20.5,
      "image bitmap0 1,1,20.667,10",
    ],
    ["scaled (a squash): left where it is", 10.2, 0.9, 0.05, 0.1, 20, "image bitmap0 0.05,0.1,20,10"],
  ])("copies a sprite at its own size %s", (_name, dx, sx, x, y, width, expected) => {
    const { factory } = bitmaps();
    const ctx = new FakeContext();
    const canvas = new Canvas2D(ctx as unknown as CanvasRenderingContext2D, factory);
    canvas.pixelRatio = 3;
    canvas.beginFrame();
    canvas.save();
    canvas.translate(dx, 0);
    canvas.scale(sx, 1);
    canvas.drawSprite(new Sprite(width, 10, picture), Rect.fromLTWH(x, y, width, 10));
    canvas.restore();
    const round = (call: string | undefined): string =>
      (call ?? "").replace(/\d+\.\d+/g, (n) => String(Math.round(Number(n) * 1000) / 1000));
    expect(round(ctx.calls.at(-1))).toBe(expected);
  });

  it("paints the shapes in place where no bitmap can be had", () => {
    const ctx = new FakeContext();
    // A factory that returns null forces the fallback: the picture is painted in its own box,
    // moved to 4,2 and squeezed by 10 / 20 = 0.5 across.
    const canvas = new Canvas2D(ctx as unknown as CanvasRenderingContext2D, () => null);
    canvas.drawSprite(new Sprite(20, 10, picture), Rect.fromLTWH(4, 2, 10, 10));
    expect(ctx.calls).toEqual([
      "translate 4,2",
      "scale 0.5,1",
      "ellipse 10,5,10,5",
      "fill rgba(255,176,32,1)",
    ]);
  });

  it("keeps one sprite per key", () => {
    const cache = new SpriteCache(2);
    const a = cache.get("a", 20, 10, picture);
    expect(cache.get("a", 20, 10, picture)).toBe(a);
    expect(cache.get("b", 20, 10, picture)).not.toBe(a);
    cache.get("c", 20, 10, picture); // over capacity: starts afresh rather than growing
    // The third key emptied the cache, so `a` is made anew; a key gives the same object only until
    // that happens.
    expect(cache.get("a", 20, 10, picture)).not.toBe(a);
  });
});
