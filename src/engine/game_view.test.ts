// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXED_STEP } from "./fixed_step.ts";
import { Paint, Rect, type Canvas } from "./canvas.ts";
import { Game } from "./game.ts";
import { GameView } from "./game_view.ts";
import { ManualFrameScheduler, ManualLifecycle } from "./testing/manual.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** The 2D context calls the view itself makes. */
function fakeContext(calls: string[]): CanvasRenderingContext2D {
  return {
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(",")}`),
    clearRect: (...args: number[]) => calls.push(`clearRect ${args.join(",")}`),
    save: () => {},
    restore: () => {},
    translate: () => {},
    scale: (...args: number[]) => calls.push(`scale ${args.join(",")}`),
    fillRect: (...args: number[]) => calls.push(`fillRect ${args.join(",")}`),
  } as unknown as CanvasRenderingContext2D;
}

let observers: { callback: () => void; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly entry: { callback: () => void; disconnected: boolean };
  constructor(callback: () => void) {
    this.entry = { callback, disconnected: false };
    observers.push(this.entry);
  }
  observe(): void {}
  disconnect(): void {
    this.entry.disconnected = true;
  }
}

class LoggingGame extends Game {
  readonly log: string[] = [];
  readonly taps: ReadonlyVector2[] = [];
  override onGameResize(size: ReadonlyVector2): void {
    this.log.push(`resize ${size.x}x${size.y}`);
  }
  override onLoad(): void {
    this.log.push("load");
  }
  override update(dt: number): void {
    this.log.push(`update ${dt}`);
  }
  override onTapDown(position: ReadonlyVector2): void {
    this.taps.push(position);
  }
}

describe("GameView", () => {
  let host: HTMLElement;
  let hostSize = { width: 844, height: 390 };
  let dpr = 2.625;
  let boxAt = { left: 0, top: 0 };
  let contextCalls: string[];

  beforeEach(() => {
    observers = [];
    contextCalls = [];
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => fakeContext(contextCalls));
    host = document.createElement("div");
    hostSize = { width: 844, height: 390 };
    dpr = 2.625;
    boxAt = { left: 0, top: 0 };
    vi.spyOn(HTMLDivElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ x: boxAt.left, y: boxAt.top, ...boxAt, ...hostSize }) as DOMRect,
    );
    document.body.appendChild(host);
  });

  afterEach(() => {
    host.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function mount(
    game = new LoggingGame(),
    options: { maxLogicalHeight?: number } = {},
  ): {
    view: GameView;
    game: LoggingGame;
    scheduler: ManualFrameScheduler;
    lifecycle: ManualLifecycle;
  } {
    const scheduler = new ManualFrameScheduler();
    const lifecycle = new ManualLifecycle();
    const view = new GameView(game, host, { scheduler, lifecycle, pixelRatio: () => dpr, ...options });
    return { view, game, scheduler, lifecycle };
  }

  it("puts one canvas in the host, sized in device pixels, with no browser gestures", () => {
    const { view } = mount();
    expect(host.querySelectorAll("canvas")).toHaveLength(1);
    expect([view.canvas.width, view.canvas.height]).toEqual([2216, 1024]); // 844 × 2.625, 390 × 2.625
    expect(view.element.style.touchAction).toBe("none");
    expect(view.element.style.userSelect).toBe("none");
  });

  it("covers with its frame canvas only as much of the view as the game asks, under it the layers", async () => {
    class Cropped extends LoggingGame {
      override onGameResize(size: ReadonlyVector2): void {
        super.onGameResize(size);
        this.frameHeight = 0.82 * size.y + 12;
      }
    }
    const { view } = mount(new Cropped());
    await view.loaded;
    // 331.8 px of 390, up to whole CSS pixels (332), at 2.625.
    expect([view.canvas.width, view.canvas.height]).toEqual([2216, 872]);
    expect(view.canvas.style.height).toBe("332px");
    expect(contextCalls.at(-1)).toBe("clearRect 0,0,844,332");
    // The canvas comes first in the page and lies over the layers.
    const stage = view.canvas.parentElement;
    expect(stage?.firstElementChild).toBe(view.canvas);
    expect(stage?.lastElementChild).toBe(view.layers?.element);
    expect(view.game.layers).toBe(view.layers);

    // Without layers the whole picture is the frame canvas's.
    view.detach();
    const plain = new GameView(new Cropped(), host, { pixelRatio: () => dpr, layers: false });
    await plain.loaded;
    expect([plain.canvas.width, plain.canvas.height]).toEqual([2216, 1024]);
    expect(plain.layers).toBeNull();
    expect(plain.game.layers).toBeNull();
  });

  it.each([
    ["a phone: as it is", 390, 2, 1, 844, 390],
    ["exactly the bound: as it is", 412, 2, 1, 844, 412],
    ["a tablet: the world of a 412 px phone, scaled up", 824, 2, 2, 422, 412],
  ])("on %s", async (_name, height, ratio, scale, width, logicalHeight) => {
    hostSize = { width: 844, height };
    dpr = ratio;
    const { view, game, scheduler } = mount(new LoggingGame(), { maxLogicalHeight: 412 });
    await view.loaded;
    expect(game.size).toMatchObject({ x: width, y: logicalHeight });
    // The game knows how large its pixels are on the screen, also after the page lays out again.
    expect(game.viewScale).toBe(scale);
    view.relayout();
    game.relayout();
    expect(game.viewScale).toBe(scale);
    // Sharp: one backing pixel per device pixel.
    expect([view.canvas.width, view.canvas.height]).toEqual([844 * ratio, height * ratio]);
    expect(view.canvas.style.width).toBe(`${width}px`);
    const stage = view.canvas.parentElement;
    expect(stage?.style.transform).toBe(scale === 1 ? "" : `scale(${scale})`);
    expect(view.layers?.pixelRatio).toBe(ratio * scale);
    // A tap lands where it is in the world.
    view.element.dispatchEvent(
      new PointerEvent("pointerdown", { clientX: 422, clientY: 200, pointerType: "touch" }),
    );
    scheduler.runFrame(0);
    scheduler.runFrame(1000 * FIXED_STEP);
    expect(game.taps.map((p) => [p.x, p.y])).toEqual([[422 / scale, 200 / scale]]);
  });

  it.each([
    ["a phone", 390, []],
    ["a tablet, its view scaled up twice", 824, ["scale 0.5,0.5"]],
  ])("paints the overlay over every frame, in CSS pixels, on %s", async (_name, height, scaled) => {
    hostSize = { width: 844, height };
    class Drawing extends LoggingGame {
      override render(canvas: Canvas): void {
        canvas.drawRect(new Rect(0, 0, 1, 1), new Paint());
      }
    }
    const overlay = {
      paint: (canvas: Canvas) => {
        contextCalls.push("overlay");
        canvas.drawRect(new Rect(12, 12, 112, 42), new Paint());
      },
    };
    const scheduler = new ManualFrameScheduler();
    const view = new GameView(new Drawing(), host, {
      scheduler,
      pixelRatio: () => 1,
      maxLogicalHeight: 412,
      overlay,
    });
    await view.loaded;
    for (const frame of [() => scheduler.runFrame(0), () => view.game.redraw()]) {
      contextCalls.length = 0;
      frame();
      expect(contextCalls.filter((c) => !c.startsWith("setTransform") && !c.startsWith("clearRect"))).toEqual(
        ["fillRect 0,0,1,1", ...scaled, "overlay", "fillRect 12,12,100,30"],
      );
    }
  });

  it("resizes the game before its load step, then runs the loop on the scheduler", async () => {
    const { view, game, scheduler } = mount();
    await view.loaded;
    expect(game.log).toEqual(["resize 844x390", "load"]);
    scheduler.runFrame(100);
    scheduler.runFrame(100 + 1000 * FIXED_STEP);
    expect(game.log.slice(2)).toEqual([`update ${FIXED_STEP}`]);
    expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
  });

  it("follows every layout of the host, re-reading the pixel ratio", async () => {
    const { view, game } = mount();
    await view.loaded;
    hostSize = { width: 390, height: 844 };
    dpr = 2;
    observers[0]?.callback();
    expect([view.canvas.width, view.canvas.height]).toEqual([780, 1688]);
    expect(game.size).toMatchObject({ x: 390, y: 844 });
    observers[0]?.callback(); // same size again: the game still hears it
    expect(game.log.filter((e) => e.startsWith("resize"))).toEqual([
      "resize 844x390",
      "resize 390x844",
      "resize 390x844",
    ]);
  });

  it("runs the root resize again with an unchanged size on relayout", async () => {
    const { view, game } = mount();
    await view.loaded;
    view.relayout();
    expect(game.log.filter((e) => e.startsWith("resize"))).toEqual(["resize 844x390", "resize 844x390"]);
  });

  it("turns every finger going down into a tap in logical canvas coordinates", async () => {
    const { view, game, scheduler } = mount();
    await view.loaded;
    boxAt = { left: 20, top: 10 };
    const down = (clientX: number, clientY: number, init: PointerEventInit = {}): PointerEvent => {
      const event = new PointerEvent("pointerdown", {
        clientX,
        clientY,
        pointerType: "touch",
        cancelable: true,
        ...init,
      });
      view.element.dispatchEvent(event);
      return event;
    };
    const first = down(120, 60);
    down(500, 300, { pointerId: 2 }); // a second finger while the first is down
    down(30, 30, { pointerType: "mouse", button: 2 }); // a right click is no tap
    // Taps reach the game at its next step.
    scheduler.runFrame(0);
    scheduler.runFrame(1000 * FIXED_STEP);
    expect(game.taps.map((p) => [p.x, p.y])).toEqual([
      [100, 50],
      [480, 290],
    ]);
    expect(first.defaultPrevented).toBe(true);

    const menu = new Event("contextmenu", { cancelable: true });
    view.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  describe("where a worker can draw the frame canvas", () => {
    /** The workers made, each with what it was posted. */
    let workers: { posted: { kind: string }[]; worker: FakeFrameWorker }[] = [];

    class FakeFrameWorker {
      onmessage: ((event: MessageEvent) => void) | null = null;
      onerror: ((event: ErrorEvent) => void) | null = null;
      terminated = false;
      private readonly _posted: { kind: string }[] = [];
      constructor() {
        workers.push({ posted: this._posted, worker: this });
      }
      postMessage(message: { kind: string }): void {
        this._posted.push(message);
      }
      terminate(): void {
        this.terminated = true;
      }
    }

    beforeEach(() => {
      workers = [];
      vi.stubGlobal("Worker", FakeFrameWorker);
      vi.stubGlobal("OffscreenCanvas", class {});
      Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", {
        configurable: true,
        value: () => ({ handedOver: true }),
      });
    });

    afterEach(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
    });

    it("hands the canvas to a worker and posts it the frames, and tells how many are drawn and not yet", async () => {
      const { view, scheduler } = mount();
      await view.loaded;
      scheduler.runFrame(0);
      const [made] = workers;
      expect(workers).toHaveLength(1);
      expect(made?.posted.map((m) => m.kind).slice(0, 2)).toEqual(["canvas", "frame"]);
      // Nothing is drawn on this thread.
      expect(contextCalls).toEqual([]);
      const pending = (): unknown => Reflect.get(view.canvas, "framesPending");
      const drawn = (): unknown => Reflect.get(view.canvas, "framesDrawn");
      expect([pending(), drawn()]).toEqual([2, 0]); // the first still and the frame
      // The worker answers every frame, including one that waited for the first to be drawn.
      const frames = (): number => made?.posted.filter((m) => m.kind === "frame").length ?? 0;
      for (let answered = 0; answered < frames(); answered++) {
        made?.worker.onmessage?.({ data: { kind: "drawn", buffer: new ArrayBuffer(8) } } as MessageEvent);
      }
      expect([pending(), drawn()]).toEqual([0, frames()]);
    });

    class Cropped extends LoggingGame {
      override onGameResize(size: ReadonlyVector2): void {
        super.onGameResize(size);
        this.frameHeight = 0.82 * size.y + 12;
      }
    }

    it("has the worker draw the whole picture, and hands the game the layers once the worker falls behind", async () => {
      const { view, game, scheduler } = mount(new Cropped());
      await view.loaded;
      const composed = (): unknown => Reflect.get(view.canvas, "framesComposed");
      expect([composed(), game.layers, view.canvas.style.height]).toEqual([true, null, "390px"]);
      // The worker never answers: two frames go out, every later one replaces the one waiting.
      // Two seconds of that could be a stall; the third says the worker cannot keep up.
      let t = 0;
      for (; t < 150; t++) scheduler.runFrame(t * 16);
      await Promise.resolve();
      expect(Reflect.get(view.canvas, "framesDropped")).toBeGreaterThan(140);
      expect(composed()).toBe(true);
      for (; t < 200; t++) scheduler.runFrame(t * 16);
      await Promise.resolve();
      expect([composed(), game.layers, view.canvas.style.height]).toEqual([false, view.layers, "332px"]);
    });

    it.each([
      ["never", false, false],
      ["always", true, true],
    ] as const)("composes %s", async (compose, atFirst, afterDrops) => {
      const scheduler = new ManualFrameScheduler();
      const view = new GameView(new Cropped(), host, { scheduler, pixelRatio: () => dpr, compose });
      await view.loaded;
      const composed = (): unknown => Reflect.get(view.canvas, "framesComposed");
      expect(composed()).toBe(atFirst);
      expect(view.game.layers).toBe(atFirst ? null : view.layers);
      for (let i = 0; i < 200; i++) scheduler.runFrame(i * 16);
      await Promise.resolve();
      expect(Reflect.get(view.canvas, "framesDropped")).toBeGreaterThan(190);
      expect(composed()).toBe(afterDrops);
    });

    it("draws on this thread, on a new canvas in the old one's place, once the worker fails", async () => {
      const { view, scheduler } = mount();
      await view.loaded;
      expect(view.game.layers).toBeNull();
      const handedOver = view.canvas;
      workers[0]?.worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
      expect(workers[0]?.worker.terminated).toBe(true);
      expect(view.canvas).not.toBe(handedOver);
      expect(handedOver.isConnected).toBe(false);
      expect(view.canvas.parentElement?.firstElementChild).toBe(view.canvas);
      expect([view.canvas.width, view.canvas.height]).toEqual([2216, 1024]);
      scheduler.runFrame(0);
      expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
      // This thread cannot afford the whole picture: the layers take the backdrop.
      expect(view.game.layers).toBe(view.layers);
    });

    it("makes no worker when asked to draw on this thread", async () => {
      const view = new GameView(new LoggingGame(), host, { pixelRatio: () => dpr, offThread: false });
      await view.loaded;
      expect(workers).toEqual([]);
      expect([view.canvas.width, view.canvas.height]).toEqual([2216, 1024]);
    });
  });

  it("stops everything on detach", async () => {
    const { view, game, scheduler, lifecycle } = mount();
    await view.loaded;
    const element = view.element;
    view.detach();
    expect(host.querySelector("canvas")).toBeNull();
    expect(observers[0]?.disconnected).toBe(true);
    expect([scheduler.pending, lifecycle.listenerCount]).toEqual([0, 0]);
    element.dispatchEvent(new PointerEvent("pointerdown", { clientX: 1, clientY: 1 }));
    expect(game.taps).toEqual([]);
  });
});
