import { afterEach, describe, expect, it, vi } from "vitest";
import { Sprite, TextFont, type Canvas } from "./canvas.ts";
import { Canvas2D } from "./canvas_2d.ts";
import { CommandCanvas, type SpriteMessages, type WatchCollections } from "./command_canvas.ts";
import { ContextCanvas, type Context2D } from "./context_canvas.ts";
import { FramePlayer } from "./frame_player.ts";
import { LinearGradient, Paint, Path, RRect, Rect } from "./paint.ts";
import type { SpriteImageFactory } from "./sprites.ts";
import { Vector2 } from "./vector.ts";

/** Stands in for the browser's image bitmaps, which the written-down frames hand over. */
class FakeBitmap {
  closed = false;
  constructor(readonly label: string) {}
  close(): void {
    this.closed = true;
  }
}

/** A 2D context that notes every call and every assignment, in order, whatever they are. */
function loggingContext(
  log: string[],
  answers: Record<string, (...args: never[]) => unknown> = {},
): Context2D {
  const state = new Map<PropertyKey, unknown>();
  const show = (value: unknown): string => {
    if (value instanceof FakeBitmap) return value.label;
    if (typeof value === "number" || typeof value === "string" || typeof value === "boolean")
      return `${value}`;
    return "gradient";
  };
  const context = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (state.has(name)) return state.get(name);
        const answer = typeof name === "string" ? answers[name] : undefined;
        if (answer !== undefined) return answer;
        if (name === "createLinearGradient") {
          return (...args: number[]) => {
            log.push(`createLinearGradient(${args.join(",")})`);
            return { addColorStop: (at: number, color: string) => log.push(`stop(${at},${color})`) };
          };
        }
        return (...args: unknown[]) => log.push(`${String(name)}(${args.map(show).join(",")})`);
      },
      set: (_target, name, value) => {
        state.set(name, value);
        log.push(`${String(name)}=${show(value)}`);
        return true;
      },
    },
  );
  return context as Context2D;
}

/** A monospace face 7.8 px a character, 12 above the baseline and 3 below. */
const measured = (text: string): Partial<TextMetrics> => ({
  width: 7.8 * text.length,
  fontBoundingBoxAscent: 12,
  fontBoundingBoxDescent: 3,
});

/** Bitmaps of sprites that say which sprite and size they were painted for; they measure text too. */
const bitmaps: SpriteImageFactory = (width, height) => {
  const log: string[] = [];
  return {
    context: loggingContext(log, { measureText: measured }),
    finish: () => new FakeBitmap(`bitmap ${width}x${height} [${log.join(" ")}]`) as unknown as ImageBitmap,
  };
};

const newSky = (): LinearGradient =>
  new LinearGradient(new Vector2(0, 0), new Vector2(0, 100), [0xff071018, 0xff12283a]);
/** Shaded across, so the context makes it a gradient of its own. */
const slope = new LinearGradient(new Vector2(0, 0), new Vector2(50, 50), [0xff2ee6a8, 0x002ee6a8]);
const label = new TextFont('600 13px "Mono", monospace');
const badge = new Sprite(10, 6, (c) => c.drawRect(new Rect(0, 0, 10, 6), new Paint({ color: 0xffff5a5f })));

/** A frame that uses every call of a canvas, some twice, with a gradient that changes between uses. */
function scene(canvas: Canvas, round: number, sky: LinearGradient): void {
  const fill = new Paint({ color: 0x80e8f7ff });
  const stroke = new Paint({ style: "stroke", color: 0xff2ee6a8, strokeWidth: 2.5, strokeCap: "round" });
  canvas.drawRect(new Rect(0, 0, 844, 100), new Paint({ shader: sky }));
  canvas.save();
  canvas.translate(100.3, 250.6);
  canvas.scale(1.2, 0.8);
  canvas.clipRRect(new RRect(0, 0, 40, 20, 6));
  canvas.drawRRect(new RRect(1, 1, 39, 19, 5), stroke);
  canvas.drawCircle(new Vector2(5, 5), 3, fill);
  canvas.drawOval(new Rect(2, 2, 12, 8), fill);
  canvas.restore();
  canvas.drawPath(new Path().moveTo(1, 2).quadraticBezierTo(3, 4, 5, 6).lineTo(20, 20).close(), stroke);
  canvas.drawLine(new Vector2(0, 300), new Vector2(844, 300), stroke);
  canvas.drawRect(new Rect(0, 0, 50, 50), new Paint({ shader: slope }));
  canvas.save();
  canvas.translate(200.4, 310.2);
  canvas.drawSprite(badge, new Rect(0, 0, 10, 6)); // at its own size: snapped
  canvas.drawSprite(badge, new Rect(0, 0, 20, 12)); // stretched
  canvas.drawText(`${round}7`, 30.3, 20.6, label, fill); // a text new in each round
  canvas.drawText("7", 50, 20.6, label, fill);
  canvas.restore();
  // The same gradient object, changed, must not be drawn as it was.
  sky.set(new Vector2(0, 0), new Vector2(0, 100 + round), [0xff2a0a18, 0xff5a1428, 0xff8b2a1a]);
  canvas.drawRect(new Rect(0, 0, 844, 100), new Paint({ shader: sky }));
}

/** What a page-thread canvas asks of its context for two frames of the scene. */
function drawnDirectly(ratio: number): string[] {
  const log: string[] = [];
  const context = loggingContext(log);
  const canvas = new Canvas2D(context, bitmaps);
  const sky = newSky();
  for (let round = 0; round < 2; round++) {
    canvas.beginFrame(ratio, 844, 332);
    scene(canvas, round, sky);
  }
  return log;
}

/** What the same two frames ask of a context once written down and played, sizing included. */
function drawnFromCommands(ratio: number): { log: string[]; sizes: string[]; sprites: number[] } {
  const log: string[] = [];
  const sizes: string[] = [];
  const sprites: number[] = [];
  const player = new FramePlayer({
    canvas: new ContextCanvas(loggingContext(log)),
    setSize: (width, height) => sizes.push(`${width}x${height}`),
  });
  const messages: SpriteMessages = {
    sprite: (id, image) => {
      sprites.push(id);
      player.addSprite(id, image);
    },
    drop: (id) => player.dropSprite(id),
  };
  const commands = new CommandCanvas(messages, bitmaps, 8); // small, so it must grow
  commands.pixelRatio = ratio;
  let spare: ArrayBuffer | null = null;
  const sky = newSky();
  for (let round = 0; round < 2; round++) {
    commands.beginFrame(2532, 996, 844, 332);
    scene(commands, round, sky);
    const frame = commands.take(spare);
    player.play(new Float64Array(frame.buffer), frame.length);
    spare = frame.buffer; // as the worker hands it back
  }
  return { log, sizes, sprites };
}

describe("a written-down frame", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([1, 3, 2.625])("asks of the context what drawing it directly does, at pixel ratio %d", (ratio) => {
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    const direct = drawnDirectly(ratio);
    const played = drawnFromCommands(ratio);
    expect(played.log).toEqual(direct);
    // The shaded fills, the sky's bands and the snapped sprite are really in there.
    expect(direct.filter((call) => call.startsWith("createLinearGradient"))).toHaveLength(1);
    expect(direct.filter((call) => call.startsWith("fillRect")).length).toBeGreaterThan(20);
    expect(direct.some((call) => call.startsWith("drawImage(bitmap"))).toBe(true);
    // Each sprite is baked and handed over once (the badge, and the texts "07", "7" and "17"),
    // and the canvas sized on every frame's start.
    expect(played.sprites).toHaveLength(4);
    // Text too goes through sprites on the page's canvas, four copies of three pictures.
    const texts = direct.filter((call) => call.startsWith("drawImage") && call.includes("fillText"));
    expect([texts.length, new Set(texts).size]).toEqual([4, 3]);
    expect(played.sizes).toEqual(["2532x996", "2532x996"]);
  });

  it("draws a sprite as its shapes where no bitmap can be handed over", () => {
    // No image bitmaps: the factory's pictures cannot travel to another thread.
    const played = drawnFromCommands(1);
    expect(played.sprites).toEqual([]);
    expect(played.log.some((call) => call.startsWith("drawImage"))).toBe(false);
    expect(played.log).toContain("fillStyle=rgba(255,90,95,1)");
  });

  it("bakes a sprite again for a new pixel ratio and lets the old bitmap go", () => {
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    const given: [number, FakeBitmap][] = [];
    const dropped: number[] = [];
    const commands = new CommandCanvas(
      {
        sprite: (id, image) => given.push([id, image as unknown as FakeBitmap]),
        drop: (id) => dropped.push(id),
      },
      bitmaps,
    );
    for (const ratio of [1, 1, 3]) {
      commands.pixelRatio = ratio;
      commands.beginFrame(844 * ratio, 390 * ratio, 844, 390);
      commands.drawSprite(badge, new Rect(0, 0, 10, 6));
    }
    expect(given.map(([, image]) => image.label.split(" [")[0])).toEqual(["bitmap 10x6", "bitmap 30x18"]);
    expect(dropped).toEqual([given[0]?.[0]]);

    const player = new FramePlayer({ canvas: new ContextCanvas(loggingContext([])), setSize: () => {} });
    for (const [id, image] of given) player.addSprite(id, image as unknown as ImageBitmap);
    player.dropSprite(given[0]?.[0] ?? -1);
    expect(given.map(([, image]) => image.closed)).toEqual([true, false]);
  });

  describe("lets a collected sprite's bitmap go", () => {
    /** A watch whose objects are collected when the test says so; it keeps every registration. */
    function fakeWatch(): { watch: WatchCollections; registered: object[]; collect(target: object): void } {
      const registrations: [object, unknown][] = [];
      let onCollected: ((value: never) => void) | null = null;
      return {
        watch: (callback) => {
          onCollected = callback;
          return { register: (target, value) => void registrations.push([target, value]) };
        },
        get registered() {
          return registrations.map(([target]) => target);
        },
        collect(target) {
          for (const [watched, value] of registrations) if (watched === target) onCollected?.(value as never);
        },
      };
    }

    it.each([
      { case: "handed over once", bitmaps: true, ratios: [1, 1], handed: 1, droppedBefore: 0 },
      { case: "baked again for a new ratio", bitmaps: true, ratios: [1, 3, 3], handed: 2, droppedBefore: 1 },
      {
        case: "drawn as shapes, with no bitmap",
        bitmaps: false,
        ratios: [1, 3],
        handed: 0,
        droppedBefore: 0,
      },
    ])("$case", ({ bitmaps: withBitmaps, ratios, handed, droppedBefore }) => {
      if (withBitmaps) vi.stubGlobal("ImageBitmap", FakeBitmap);
      const given: number[] = [];
      const dropped: number[] = [];
      const fake = fakeWatch();
      const commands = new CommandCanvas(
        { sprite: (id) => given.push(id), drop: (id) => dropped.push(id) },
        bitmaps,
        4096,
        fake.watch,
      );
      const sprite = new Sprite(10, 6, (c) => c.drawRect(new Rect(0, 0, 10, 6), new Paint()));
      for (const ratio of ratios) {
        commands.pixelRatio = ratio;
        commands.beginFrame(844 * ratio, 390 * ratio, 844, 390);
        commands.drawSprite(sprite, new Rect(0, 0, 10, 6));
      }
      // Watched once, however often it is baked.
      expect(fake.registered).toEqual([sprite]);
      expect(given).toHaveLength(handed);
      expect(dropped).toHaveLength(droppedBefore);

      fake.collect(sprite);
      // Every bitmap it was given is let go, each once; one that never had any sends nothing.
      expect([...dropped].sort()).toEqual([...given].sort());
      expect(new Set(dropped).size).toBe(dropped.length);
    });
  });

  it("draws a text as a sprite made once per font object and text, its baseline where asked", () => {
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    const given: FakeBitmap[] = [];
    const log: string[] = [];
    const player = new FramePlayer({ canvas: new ContextCanvas(loggingContext(log)), setSize: () => {} });
    const commands = new CommandCanvas(
      {
        sprite: (id, image) => {
          given.push(image as unknown as FakeBitmap);
          player.addSprite(id, image);
        },
        drop: (id) => player.dropSprite(id),
      },
      bitmaps,
    );
    const css = '600 13px "Mono", monospace';
    const font = new TextFont(css);
    const light = new Paint({ color: 0xffe8f7ff });
    commands.pixelRatio = 2;
    commands.beginFrame(1688, 780, 844, 390);
    commands.drawText("12", 30, 40, font, light);
    commands.drawText("12", 60.3, 40, font, light); // the same picture again
    commands.drawText("3", 80, 40, font, light);
    commands.drawText("12", 100, 40, font, new Paint({ color: 0xff2ee6d6 })); // another colour
    commands.drawText("12", 120, 40, new TextFont(css), light); // the face has loaded since
    const frame = commands.take(null);
    player.play(new Float64Array(frame.buffer), frame.length);

    // 2 × 7.8 + 2 of room, 15 high, at ratio 2; the glyphs drawn on the baseline, 1 px in.
    expect(given.map((b) => b.label.split(" [")[0])).toEqual([
      "bitmap 36x30",
      "bitmap 20x30",
      "bitmap 36x30",
      "bitmap 36x30",
    ]);
    expect(given[0]?.label).toContain(`font=${css}`);
    expect(given[0]?.label).toContain("fillStyle=rgba(232,247,255,1) fillText(12,1,12)");
    expect(given[2]?.label).toContain("fillStyle=rgba(46,230,214,1)");
    // Each where its text starts, less the room, and 12 above the baseline, on whole device pixels.
    const drawn: string[] = [];
    let at = [0, 0];
    for (const call of log) {
      const moved = /^translate\(([^,]+),([^)]+)\)$/.exec(call);
      if (moved !== null) at = [Number(moved[1]), Number(moved[2])];
      const image = /^drawImage\(bitmap [^\]]*\],([^,]+),([^,]+),([^,]+),([^)]+)\)$/.exec(call);
      if (image === null) continue;
      const [x, y, w, h] = image.slice(1).map(Number);
      drawn.push(
        [(at[0] ?? 0) + (x ?? 0), (at[1] ?? 0) + (y ?? 0), w, h].map((v) => (v ?? 0).toFixed(2)).join(","),
      );
    }
    expect(drawn).toEqual([
      "29.00,28.00,18.00,15.00",
      "59.50,28.00,18.00,15.00",
      "79.00,28.00,10.00,15.00",
      "99.00,28.00,18.00,15.00",
      "119.00,28.00,18.00,15.00",
    ]);

    // At another pixel ratio the same text is made again, at that ratio; back at 2 it is kept.
    for (const ratio of [3, 2]) {
      commands.pixelRatio = ratio;
      commands.beginFrame(844 * ratio, 390 * ratio, 844, 390);
      commands.drawText("12", 30, 40, font, light);
    }
    expect(given.map((b) => b.label.split(" [")[0]).slice(4)).toEqual(["bitmap 53x45"]);
  });

  it("holds every gradient it uses, so it draws right when the frames before it were dropped", () => {
    const sky = new LinearGradient(new Vector2(0, 0), new Vector2(100, 0), [0xff071018, 0xff12283a]);
    const fill = new Paint({ shader: sky });
    const commands = new CommandCanvas({ sprite: () => {}, drop: () => {} }, bitmaps);
    const frames = [0, 1, 2].map((round) => {
      commands.beginFrame(844, 390, 844, 390);
      // Changed in the first frame only, used twice in each.
      if (round === 0) sky.set(new Vector2(0, 0), new Vector2(200, 0), [0xff2a0a18, 0xff8b2a1a]);
      commands.drawRect(new Rect(0, 0, 844, 100), fill);
      commands.drawRect(new Rect(0, 100, 844, 200), fill);
      return commands.take(null);
    });
    // The worker got only the last frame; the one that changed the gradient never reached it.
    const log: string[] = [];
    const player = new FramePlayer({ canvas: new ContextCanvas(loggingContext(log)), setSize: () => {} });
    const last = frames[2];
    if (last !== undefined) player.play(new Float64Array(last.buffer), last.length);
    expect(log.filter((call) => /^(createLinearGradient|stop|fillRect)/.test(call))).toEqual([
      "createLinearGradient(0,0,200,0)",
      "stop(0,rgba(42,10,24,1))",
      "stop(1,rgba(139,42,26,1))",
      "fillRect(0,0,844,100)",
      "fillRect(0,100,844,100)",
    ]);
    // Defined once per frame, however often the frame uses it: the frame's start (6 numbers), the
    // gradient (7, and 2 per stop) and two rects (6 for the paint, 4 for the box) each.
    expect(frames.map((f) => f.length)).toEqual([37, 37, 37]);
  });

  it("refuses a number that is no drawing command", () => {
    const player = new FramePlayer({ canvas: new ContextCanvas(loggingContext([])), setSize: () => {} });
    expect(() => player.play(new Float64Array([99, 0, 0, 0, 0, 0, 0]), 7)).toThrow(/Not a drawing command/);
  });
});
