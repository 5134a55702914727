/*
 * Checks `Canvas2D` through what it asks of a 2D context: `FakeContext` writes calls down as text,
 * and the tests compare those lists. The first group covers what the canvas remembers between
 * draws, such as fill, alpha and built gradients, and when it must set or build them again. The
 * sprite group swaps real bitmaps for numbered fakes. The last groups cover vertical gradients,
 * laid as solid bands while nothing scales them, and text for which no bitmap can be made.
 */
import { describe, expect, it } from "vitest";
import { Sprite, TextFont } from "./canvas.ts";
import { Canvas2D } from "./canvas_2d.ts";
import { LinearGradient, Paint, Rect } from "./paint.ts";
import { SpriteCache, type SpriteImageFactory } from "./sprites.ts";
import { Vector2 } from "./vector.ts";

/** Just enough of a 2D context to see what Canvas2D asks of it. */
class FakeContext {
  readonly calls: string[] = [];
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
  /**
   * Counts writes even when the value is the same as before, which is how a needless assignment
   * shows up.
   */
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
   * Returns to the starting values, not to those at `save`. A canvas that trusts its memory of the
   * fill after this is caught, because the next fill is logged as #000.
   */
  restore(): void {
    this._fill = "#000"; // the context's own state comes back
    this.globalAlpha = 1;
  }
  beginPath(): void {}
  arc(x: number, y: number, r: number): void {
    this.calls.push(`arc ${x},${y},${r}`);
  }
  fill(): void {
    this.calls.push(
      `fill ${String(this._fill)}${this.globalAlpha === 1 ? "" : ` @${this.globalAlpha.toFixed(3)}`}`,
    );
  }
  stroke(): void {
    this.calls.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineCap}`);
  }
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  /** Every fillRect as [style, x, y, width, height]. */
  readonly rects: [string, number, number, number, number][] = [];
  /**
   * Logged twice: by style alone in `calls`, and with its box in `rects`, where the band tests
   * check geometry.
   */
  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(`fillRect ${String(this._fill)}`);
    this.rects.push([String(this._fill), x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push(`text ${text} ${x},${y} ${this.font} ${String(this._fill)}`);
  }
  /**
   * This and `clearRect` are here so that `beginFrame` can reset the transform and clear the
   * picture; neither leaves an entry.
   */
  setTransform(): void {}
  clearRect(): void {}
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
  return { canvas: new Canvas2D(ctx as unknown as CanvasRenderingContext2D), ctx };
}

describe("Canvas2D", () => {
  it("turns ARGB into CSS colours, and still right once its bounded memo of them has filled", () => {
    const { canvas } = canvas2d();
    expect(canvas.cssColor(0x402ee6a8)).toBe("rgba(46,230,168,0.251)");
    expect(canvas.cssColor(0xffff5a5f)).toBe("rgba(255,90,95,1)");
    // 5000 distinct colours, to push the first one out of the memo. Above 255 the count runs into
    // the green byte: 5000 is 0x1388, so the colour checked last has green 0x13 = 19 and blue 0x88
    // = 136.
    for (let blue = 0; blue < 5000; blue++) canvas.cssColor(0xff000000 + blue);
    expect(canvas.cssColor(0x402ee6a8)).toBe("rgba(46,230,168,0.251)");
    expect(canvas.cssColor(0xff001388)).toBe("rgba(0,19,136,1)");
  });

  it("sets an unchanged fill only once, and again after a restore", () => {
    const { canvas, ctx } = canvas2d();
    const paint = new Paint({ color: 0xffffb020 });
    const rect = new Rect(0, 0, 10, 10);
    canvas.drawRect(rect, paint);
    canvas.drawRect(rect, paint);
    expect(ctx.fillAssignments).toBe(1);
    canvas.save();
    // After this the canvas can't know which fill the context holds, so the same paint must be
    // assigned once more.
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
      dot.color = color;
      canvas.drawCircle(at, 1, dot);
    }
    canvas.save();
    canvas.restore();
    dot.color = 0x40e8f7ff;
    canvas.drawCircle(at, 1, dot);
    // The three alphas before the restore share one opaque style, and the circle after it needs
    // that style set again. Putting alpha into the style would take four assignments.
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
    // The gradient has to slant: a vertical one on an unscaled canvas is laid as bands, and there
    // would be no context gradient to count.
    const slope = new LinearGradient(new Vector2(0, 0), new Vector2(390, 390), [0xff071018, 0xff12283a]);
    const paint = new Paint({ shader: slope });
    const rect = new Rect(0, 0, 844, 390);
    canvas.drawRect(rect, paint);
    canvas.drawRect(rect, paint);
    expect(ctx.gradientsMade).toBe(1);
    slope.set(new Vector2(0, 0), new Vector2(412, 412), slope.colors, slope.stops);
    canvas.drawRect(rect, paint);
    expect(ctx.gradientsMade).toBe(2);
    expect(ctx.calls.filter((c) => c.startsWith("gradient"))).toEqual([
      "gradient 0,0,390,390",
      "gradient 0,0,412,412",
    ]);
  });

  it("strokes lines with the paint's width and cap whatever its style", () => {
    const { canvas, ctx } = canvas2d();
    // The paint names no style, and such a paint fills a circle or a rectangle, yet a line must
    // still come out as a stroke.
    canvas.drawLine(
      new Vector2(0, 0),
      new Vector2(5, 5),
      new Paint({ color: 0xff000000, strokeWidth: 5, strokeCap: "round" }),
    );
    expect(ctx.calls).toEqual(["stroke rgba(0,0,0,1) 5 round"]);
  });

  it("skips a circle with a negative radius instead of letting the context throw", () => {
    const { canvas, ctx } = canvas2d();
    canvas.drawCircle(new Vector2(1, 1), -2, new Paint());
    canvas.drawCircle(new Vector2(1, 1), 2, new Paint());
    expect(ctx.calls).toEqual(["arc 1,1,2", "fill rgba(0,0,0,1)"]);
  });
});

describe("sprites", () => {
  const dot = new Paint({ color: 0xffffb020 });
  // The oval spans the whole 20 by 10 box, so the log shows it with centre 10,5 and radii 10,5.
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
    canvas.drawSprite(sprite, new Rect().setLTWH(5, 6, 20, 10));
    canvas.drawSprite(sprite, new Rect().setLTWH(7, 6, 11, 10));
    expect(made.map((m) => m.size)).toEqual(["60x30"]);
    expect(made[0]?.ctx.calls).toEqual(["scale 3,3", "ellipse 10,5,10,5", "fill rgba(255,176,32,1)"]);
    expect(ctx.calls).toEqual(["image bitmap0 5,6,20,10", "image bitmap0 7,6,11,10"]);
    // A sprite is copied whole, whatever alpha the last shape left set.
    canvas.drawCircle(new Vector2(0, 0), 1, new Paint({ color: 0x80000000 }));
    // The circle left `globalAlpha` at 128 / 255. Without a reset to 1 the copy would be half
    // faded and its entry would end in an `@` part.
    canvas.drawSprite(sprite, new Rect().setLTWH(5, 6, 20, 10));
    expect(ctx.calls.at(-1)).toBe("image bitmap0 5,6,20,10");

    canvas.pixelRatio = 2; // the view moved to another screen
    canvas.drawSprite(sprite, new Rect().setLTWH(0, 0, 20, 10));
    expect(made.map((m) => m.size)).toEqual(["60x30", "40x20"]);
    expect(ctx.calls.at(-1)).toBe("image bitmap1 0,0,20,10");
  });

  // Snapping applies to the final device position, not to x alone: (10.2 + 0.05) * 3 = 30.75 goes
  // to 31, which is 0.133 after taking the translation off again. The squashed case keeps its x of
  // 0.05, as a scaled copy is resampled anyway.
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
    canvas.beginFrame(3);
    canvas.save();
    canvas.translate(dx, 0);
    canvas.scale(sx, 1);
    canvas.drawSprite(new Sprite(width, 10, picture), new Rect().setLTWH(x, y, width, 10));
    canvas.restore();
    // Rounds decimals to three places, so floating-point noise from dividing by the ratio doesn't
    // decide the comparison.
    const round = (call: string | undefined): string =>
      (call ?? "").replace(/\d+\.\d+/g, (n) => String(Math.round(Number(n) * 1000) / 1000));
    expect(round(ctx.calls.at(-1))).toBe(expected);
  });

  it("paints the shapes in place where no bitmap can be had", () => {
    const ctx = new FakeContext();
    const canvas = new Canvas2D(ctx as unknown as CanvasRenderingContext2D, () => null);
    // The destination is half the sprite's width and its full height, hence the scale of 0.5,1
    // before the unchanged shapes.
    canvas.drawSprite(new Sprite(20, 10, picture), new Rect().setLTWH(4, 2, 10, 10));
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
    expect(cache.get("a", 20, 10, picture)).not.toBe(a);
  });
});

describe("a rectangle shaded top to bottom", () => {
  // Black to 0xff3c5a78 over the first half, then flat, since the last two stops share a colour.
  // Over 40 pixels that gives 20 with changing colours and 20 that can merge into one band.
  const colors = [0xff000000, 0xff3c5a78, 0xff3c5a78];
  const sky = (): LinearGradient =>
    new LinearGradient(new Vector2(0, 0), new Vector2(0, 40), colors, [0, 0.5, 1]);

  /** The bands a fill of `rect` lays, at `ratio`, after moving down by `dy`. */
  function bands(
    rect: Rect,
    ratio: number,
    dy = 0,
    gradient = sky(),
  ): { ctx: FakeContext; canvas: Canvas2D } {
    const { canvas, ctx } = canvas2d();
    // Must come before the translation, because beginning a frame resets the transform.
    canvas.beginFrame(ratio);
    canvas.translate(0, dy);
    canvas.drawRect(rect, new Paint({ shader: gradient }));
    return { ctx, canvas };
  }

  // In the second case the top edge falls on device row (0.3 + 1.1) * 2.625 = 3.675, so outer
  // edges may lie inside a row while inner ones may not. The third rectangle runs 20 pixels past
  // the gradient's end.
  it.each([
    ["at ratio 1", 1, new Rect(0, 0, 100, 40), 0],
    ["at a ratio of no whole pixels, moved by a fraction", 2.625, new Rect(-3, 0.3, 97, 39.7), 1.1],
    ["taller than the gradient, clamped below it", 3, new Rect(0, 0, 50, 60), 0],
  ])("lays solid bands %s that tile it without gap or overlap", (_name, ratio, rect, dy) => {
    const { ctx } = bands(rect, ratio, dy);
    expect(ctx.gradientsMade).toBe(0);
    const laid = ctx.rects;
    expect(laid[0]?.[2]).toBeCloseTo(rect.top, 9);
    // Each band has to start where the one before it ended: a gap would let the background
    // through, and an overlap would paint the same rows twice.
    for (let i = 1; i < laid.length; i++) {
      const [, , top] = laid[i] ?? [];
      const [, , y, , h] = laid[i - 1] ?? [];
      expect(top).toBeCloseTo((y ?? 0) + (h ?? 0), 9);
    }
    const [, , lastTop, , lastHeight] = laid.at(-1) ?? [];
    expect((lastTop ?? 0) + (lastHeight ?? 0)).toBeCloseTo(rect.bottom, 9);
    for (const [, x, , w] of laid) expect([x, w]).toEqual([rect.left, rect.width]);
    // Inner band edges fall on whole device rows.
    for (const [, , top] of laid.slice(1)) {
      // Turns the logical top back into a device row. An edge inside a row would be anti-aliased,
      // and a faint line could show where two bands meet.
      const row = (top + dy) * ratio;
      expect(Math.abs(row - Math.round(row))).toBeLessThan(1e-6);
    }
    // Rows of one colour share a band: the 20 px of the last, flat stretch are one fill.
    expect(laid.at(-1)?.[0]).toBe("rgba(60,90,120,1)");
    // As many styles as bands means no colour comes twice. The ramp never returns to an earlier
    // colour, so a repeat could only be neighbouring rows left unmerged.
    expect(new Set(laid.map(([style]) => style)).size).toBe(laid.length);
  });

  it("gives each band the gradient's colour at the middle of its rows", () => {
    const gradient = sky();
    const { ctx } = bands(new Rect(0, 0, 10, 40), 1, 0, gradient);
    for (const [style, , top, , height] of ctx.rects) {
      for (let row = top; row < top + height; row++) {
        // Sampled at the row's centre, so row 0 is at 0.5 / 40 = 0.0125. At ratio 1 a row is one
        // logical pixel. Checking each row of a taller band shows that rows share one only where
        // their colour is the same.
        const c = gradient.colorAt((row + 0.5) / 40);
        expect(style).toBe(`rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},1)`);
      }
    }
  });

  it("works its bands out once, and again for a new gradient, place or ratio", () => {
    const { canvas, ctx } = canvas2d();
    const gradient = sky();
    const paint = new Paint({ shader: gradient });
    const rect = new Rect(0, 0, 100, 40);
    canvas.beginFrame(1);
    canvas.drawRect(rect, paint);
    // `splice(0)` hands over the recorded bands and empties the list, so the next draw is compared
    // on its own.
    const first = ctx.rects.splice(0);
    canvas.beginFrame(1);
    canvas.drawRect(rect, paint);
    expect(ctx.rects.splice(0)).toEqual(first);
    // The ramp now ends after 10 pixels instead of 20, so 10 rows of changing colour and one flat
    // band remain, 11 where there were 21.
    gradient.set(new Vector2(0, 0), new Vector2(0, 20), colors, [0, 0.5, 1]);
    canvas.drawRect(rect, paint);
    const shorter = ctx.rects.splice(0);
    expect(shorter.length).toBeLessThan(first.length);
    // At ratio 2 the same 10 pixels hold 20 device rows, which brings the count back to 21. Bands
    // kept from ratio 1 would be too coarse.
    canvas.beginFrame(2);
    canvas.drawRect(rect, paint);
    expect(ctx.rects.length).toBeGreaterThan(shorter.length);
  });

  // Two cases that bands don't serve: a scale on the canvas, even one across only, and a gradient
  // whose colour also changes along a row. Both must come out as one context gradient and a single
  // fill.
  it.each([
    ["scaled", (c: Canvas2D) => c.scale(2, 1), new Vector2(0, 40)],
    ["shaded across", () => undefined, new Vector2(40, 40)],
  ])("is shaded by the context when %s", (_name, transform, to) => {
    const { canvas, ctx } = canvas2d();
    canvas.beginFrame(1);
    transform(canvas);
    canvas.drawRect(
      new Rect(0, 0, 100, 40),
      new Paint({ shader: new LinearGradient(new Vector2(0, 0), to, colors, [0, 0.5, 1]) }),
    );
    expect(ctx.gradientsMade).toBe(1);
    expect(ctx.rects).toHaveLength(1);
  });
});

describe("text", () => {
  const font = new TextFont('600 13px "Some Mono", monospace');

  it("is filled by the context itself where no bitmap can be had for its picture", () => {
    const ctx = new FakeContext();
    Object.assign(ctx, {
      measureText: () => ({ width: 24, fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 }),
    });
    // Measured on a context that can be had, but no bitmap for the picture itself.
    let asked = 0;
    // The first request, for a context to measure with, succeeds and later ones fail. The same
    // fake serves as page and measuring context, so calls to either land in one list.
    const factory: SpriteImageFactory = () =>
      asked++ === 0
        ? {
            context: ctx as unknown as CanvasRenderingContext2D,
            finish: () => ctx as unknown as CanvasImageSource,
          }
        : null;
    const canvas = new Canvas2D(ctx as unknown as CanvasRenderingContext2D, factory);
    canvas.beginFrame(1);
    canvas.drawText("42", 10, 30, font, new Paint({ color: 0xffe8f7ff }));
    // Inside its box the text starts one pixel from the left, with its baseline at the measured
    // ascent of 10.
    expect(ctx.calls.filter((call) => call.startsWith("text"))).toEqual([
      `text 42 1,10 ${font.css} rgba(232,247,255,1)`,
    ]);
    // Box and offset add up to the point asked for: 9 + 1 = 10 across and 20 + 10 = 30 down.
    expect(ctx.calls).toContain("translate 9,20");
  });
});
