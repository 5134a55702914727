// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXED_STEP } from "./fixed_step.ts";
import type { Canvas } from "./canvas.ts";
import { ContextCanvas } from "./context_canvas.ts";
import { FramePlayer } from "./frame_player.ts";
import { LinearGradient, Paint, Rect } from "./paint.ts";
import { Vector2 } from "./vector.ts";
import { Game } from "./game.ts";
import { GameView } from "./game_view.ts";
import { ManualFrameScheduler, ManualLifecycle } from "./testing/manual.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** The 2D context calls the view itself makes. */
function fakeContext(calls: string[]): CanvasRenderingContext2D {
  // Only the calls whose arguments the tests check are logged. `save`, `restore` and `translate`
  // do nothing, so they never show up between the logged ones. The cast goes through `unknown`
  // because most of the real context's members are absent.
  return {
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(",")}`),
    clearRect: (...args: number[]) => calls.push(`clearRect ${args.join(",")}`),
    save: () => {},
    restore: () => {},
    translate: () => {},
    scale: (...args: number[]) => calls.push(`scale ${args.join(",")}`),
    fillRect: (...args: number[]) => calls.push(`fillRect ${args.join(",")}`),
    // A gradient takes one log entry, pushed when it is created and rewritten in place as stops
    // arrive, so its position in the log is that of its creation. Two stops give, for example,
    // "gradient 0,0,740,0 stops 0:rgba(0,0,0,1) 1:rgba(0,2,228,1)". The remembered index holds
    // only while the log is not emptied between creating the gradient and adding its stops.
    createLinearGradient: (...args: number[]) => {
      const stops: string[] = [];
      calls.push(`gradient ${args.join(",")}`);
      const index = calls.length - 1;
      return {
        addColorStop: (at: number, color: string) => {
          stops.push(`${at}:${color}`);
          calls[index] = `gradient ${args.join(",")} stops ${stops.join(" ")}`;
        },
      };
    },
  } as unknown as CanvasRenderingContext2D;
}

/**
 * One entry per observer in order of creation, emptied before each test. A test plays a layout by
 * changing `hostSize` and then calling `observers[0]?.callback()`.
 */
let observers: { callback: () => void; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly entry: { callback: () => void; disconnected: boolean };
  constructor(callback: () => void) {
    this.entry = { callback, disconnected: false };
    observers.push(this.entry);
  }
  /**
   * A real observer reports once soon after `observe`. This one stays silent, so a resize in a
   * game's log comes either from the view's own first layout or from a callback the test made.
   */
  observe(): void {}
  disconnect(): void {
    this.entry.disconnected = true;
  }
}

/**
 * Records the hooks in the order they run, so one array comparison checks both which hooks ran and
 * their sequence. Keeping the tap positions by reference is fine because `handleTapDown` makes a
 * new vector for each tap.
 */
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
  // `hostSize`, `dpr` and `boxAt` are read through closures at the moment the view asks, so a test
  // can change them after mounting and the next reading sees the new value.
  let hostSize = { width: 844, height: 390 };
  let dpr = 2.625;
  let boxAt = { left: 0, top: 0 };
  let contextCalls: string[];

  beforeEach(() => {
    observers = [];
    contextCalls = [];
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    // Each `getContext` call gives a new fake, but all of them write to the same `contextCalls`,
    // so drawing on a replacement canvas is logged too.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => fakeContext(contextCalls));
    host = document.createElement("div");
    hostSize = { width: 844, height: 390 };
    dpr = 2.625;
    boxAt = { left: 0, top: 0 };
    // The spy sits on the prototype, so every div reports this box, the host as well as any div
    // the view puts inside it.
    vi.spyOn(HTMLDivElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ x: boxAt.left, y: boxAt.top, ...boxAt, ...hostSize }) as DOMRect,
    );
    document.body.appendChild(host);
  });

  afterEach(() => {
    host.remove();
    vi.restoreAllMocks();
    // Stubbed globals are not mocks, so `restoreAllMocks` leaves them in place. Without this call
    // a fake `Worker` would carry over into the next test.
    vi.unstubAllGlobals();
  });

  /** The game's frame worker, where the browser has workers: the test's stand-in for one. */
  const frameWorker = (): Worker => new Worker("frame_worker.js");

  // Mounts a game on hand-driven frames and lifecycle. `options` is spread last, so a test can
  // override the defaults for `frameWorker` and `pageKeepsUp`.
  function mount(
    game = new LoggingGame(),
    options: {
      maxLogicalHeight?: number;
      frameWorker?: () => Worker;
      pageKeepsUp?: () => boolean;
      opaque?: boolean;
    } = {},
  ): {
    view: GameView;
    game: LoggingGame;
    scheduler: ManualFrameScheduler;
    lifecycle: ManualLifecycle;
  } {
    const scheduler = new ManualFrameScheduler();
    const lifecycle = new ManualLifecycle();
    const view = new GameView(game, host, {
      scheduler,
      lifecycle,
      pixelRatio: () => dpr,
      frameWorker,
      // A page that does not keep up is the case in which a worker is wanted, so by default the
      // worker draws wherever the browser supports it.
      pageKeepsUp: () => false,
      ...options,
    });
    return { view, game, scheduler, lifecycle };
  }

  /** The one canvas in the host. */
  function canvasOf(): HTMLCanvasElement {
    // Looked up anew on each call, because the view puts another canvas in place when its worker
    // fails.
    const canvas = host.querySelector("canvas");
    if (canvas === null) throw new Error("no canvas in the host");
    return canvas;
  }

  it("puts one canvas over the whole view, sized in device pixels, with no browser gestures", () => {
    const { view } = mount();
    expect(host.querySelectorAll("canvas")).toHaveLength(1);
    // The products are 2215.5 and 1023.75, and the backing size is each rounded to a whole pixel.
    expect([canvasOf().width, canvasOf().height]).toEqual([2216, 1024]); // 844 × 2.625, 390 × 2.625
    expect([canvasOf().style.width, canvasOf().style.height]).toEqual(["100%", "100%"]);
    expect(canvasOf().parentElement).toBe(view.element);
    expect(view.element.style.touchAction).toBe("none");
    expect(view.element.style.userSelect).toBe("none");
  });

  // Columns: name, view height, pixel ratio, expected scale, logical width and height. The scale
  // is the height over the bound of 412 once it exceeds it: 824 / 412 = 2, which makes the width
  // 844 / 2 = 422. At exactly 412 the scale stays 1.
  it.each([
    ["a phone: as it is", 390, 2, 1, 844, 390],
    ["exactly the bound: as it is", 412, 2, 1, 844, 412],
    ["a tablet: the world of a 412 px phone, scaled up", 824, 2, 2, 422, 412],
  ])("on %s", async (_name, height, ratio, scale, width, logicalHeight) => {
    hostSize = { width: 844, height };
    dpr = ratio;
    const { view, game, scheduler } = mount(new LoggingGame(), { maxLogicalHeight: 412 });
    // The load step has to finish first: `handleTapDown` drops taps until the game has started and
    // its loop runs.
    await view.loaded;
    expect(game.size).toMatchObject({ x: width, y: logicalHeight });
    // The game knows how large its pixels are on the screen, also after the page lays out again.
    expect(game.viewScale).toBe(scale);
    // `Game.resize` falls back to a scale of 1 when none is passed, so a repeated layout has to
    // pass the scale again or `viewScale` would drop from 2 to 1 on the tablet.
    observers[0]?.callback();
    expect(game.viewScale).toBe(scale);
    // Sharp: one backing pixel per device pixel, and no scaling by the page on any screen.
    expect([canvasOf().width, canvasOf().height]).toEqual([844 * ratio, height * ratio]);
    expect(view.element.querySelector("[style*=transform]")).toBeNull();
    expect(canvasOf().style.width).toBe("100%");
    // A tap lands where it is in the world.
    view.element.dispatchEvent(
      new PointerEvent("pointerdown", { clientX: 422, clientY: 200, pointerType: "touch" }),
    );
    // The first frame has a dt of 0 and runs no step, so the tap is still waiting after it. The
    // second comes one fixed step later, in milliseconds, and its step delivers the tap.
    scheduler.runFrame(0);
    scheduler.runFrame(1000 * FIXED_STEP);
    expect(game.taps.map((p) => [p.x, p.y])).toEqual([[422 / scale, 200 / scale]]);
    // The drawing takes the scale-up: a logical pixel covers ratio × scale backing pixels.
    expect(contextCalls).toContain(`setTransform ${ratio * scale},0,0,${ratio * scale},0,0`);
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
        // `Rect` takes edges rather than a size: left 12, top 12, right 112, bottom 42 is logged
        // as a fill of 100 by 30.
        canvas.drawRect(new Rect(12, 12, 112, 42), new Paint());
      },
    };
    const scheduler = new ManualFrameScheduler();
    // Built directly because the options of `mount` have no `overlay`. With no `frameWorker`
    // given, the drawing lands in `contextCalls`.
    const view = new GameView(new Drawing(), host, {
      scheduler,
      pixelRatio: () => 1,
      maxLogicalHeight: 412,
      overlay,
    });
    await view.loaded;
    // The picture can come from the frame loop or from a host's `redraw` without a step. Both have
    // to end with the overlay on top.
    for (const frame of [() => scheduler.runFrame(0), () => view.game.redraw()]) {
      // Emptied in place: the fake context holds this very array, so assigning a new one would
      // lose the calls that follow.
      contextCalls.length = 0;
      frame();
      // The order matters: the game's own rectangle, then the scale that undoes the view's (0.5
      // against 2), then the overlay. Scaling earlier would shrink the game's picture, and leaving
      // it out would double the overlay on a tablet.
      expect(contextCalls.filter((c) => !c.startsWith("setTransform") && !c.startsWith("clearRect"))).toEqual(
        ["fillRect 0,0,1,1", ...scaled, "overlay", "fillRect 12,12,100,30"],
      );
    }
  });

  it("resizes the game before its load step, then runs the loop on the scheduler", async () => {
    const { view, game, scheduler } = mount();
    await view.loaded;
    // An exact match, so the game is sized once, before loading. A load step can therefore lay
    // things out by `size`, which is (0, 0) until the first layout.
    expect(game.log).toEqual(["resize 844x390", "load"]);
    // The starting time is arbitrary, since only the difference between frames counts. The frame
    // at 100 runs no step and the next runs exactly one, hence a single update.
    scheduler.runFrame(100);
    scheduler.runFrame(100 + 1000 * FIXED_STEP);
    expect(game.log.slice(2)).toEqual([`update ${FIXED_STEP}`]);
    // The transform is set before the clear, so the clear is given in logical pixels: 844 by 390
    // covers the whole 2216 by 1024 backing store.
    expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
  });

  it("follows every layout of the host, re-reading the pixel ratio", async () => {
    const { view, game } = mount();
    await view.loaded;
    hostSize = { width: 390, height: 844 };
    dpr = 2;
    observers[0]?.callback();
    expect([canvasOf().width, canvasOf().height]).toEqual([780, 1688]);
    expect(game.size).toMatchObject({ x: 390, y: 844 });
    observers[0]?.callback(); // same size again: the game still hears it
    expect(game.log.filter((e) => e.startsWith("resize"))).toEqual([
      "resize 844x390",
      "resize 390x844",
      "resize 390x844",
    ]);
  });

  it("turns every finger going down into a tap in logical canvas coordinates", async () => {
    const { view, game, scheduler } = mount();
    await view.loaded;
    // The box moves after mounting and no layout is reported, so the view has to read its position
    // when the finger goes down. The tap at (120, 60) becomes (100, 50), and (500, 300) becomes
    // (480, 290).
    boxAt = { left: 20, top: 10 };
    // `cancelable` is needed for the check further down: on an event that cannot be cancelled,
    // `preventDefault` leaves `defaultPrevented` false.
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
        // The entry shares the worker's own array, so messages posted later show up in `workers`
        // without further bookkeeping.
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
      // `configurable` lets `afterEach` delete the property and the next test define it again.
      // Neither restoring mocks nor unstubbing globals would undo it.
      Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", {
        configurable: true,
        value: () => ({ handedOver: true }),
      });
    });

    afterEach(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
    });

    it("hands the canvas to a worker and posts it every frame, drawing nothing on this thread", async () => {
      const { view, scheduler } = mount();
      await view.loaded;
      scheduler.runFrame(0);
      const [made] = workers;
      expect(workers).toHaveLength(1);
      // The canvas goes first and only once, since the worker has nothing to draw on before it
      // arrives.
      expect(made?.posted.map((m) => m.kind)).toEqual(["canvas", "frame", "frame"]); // the still, the frame
      expect(contextCalls).toEqual([]);
    });

    it("draws the last size's picture, gradient and all, whatever frames a slow worker dropped", async () => {
      // A sky shaded across the view, set anew for each size, as the backdrop sets its own.
      class Sky extends LoggingGame {
        readonly sky = new LinearGradient(new Vector2(0, 0), new Vector2(1, 0), [0xff000000, 0xffffffff]);
        override render(canvas: Canvas): void {
          // One gradient object serves every size, and its end colour carries the width, so a
          // gradient left from an earlier size would be noticed. A width of 740 is 0x2e4, which
          // gives green 2 and blue 0xe4 = 228.
          this.sky.set(new Vector2(0, 0), new Vector2(this.size.x, 0), [
            0xff000000,
            0xff000000 + this.size.x,
          ]);
          canvas.drawRect(new Rect(0, 0, this.size.x, this.size.y), new Paint({ shader: this.sky }));
        }
      }
      const { view, scheduler } = mount(new Sky());
      await view.loaded;
      const worker = workers[0];
      if (worker === undefined) throw new Error("no worker");
      // What the worker's canvas shows: sized and drawn by the game's own frame player.
      const log: string[] = [];
      const sizes: string[] = [];
      const player = new FramePlayer({
        canvas: new ContextCanvas(fakeContext(log)),
        setSize: (w, h) => sizes.push(`${w}x${h}`),
      });
      let drawn = 0;
      // Plays the oldest frame not yet drawn, as the worker would, and returns false when none is
      // left. `drawn` counts frame messages only, so the canvas message does not shift it. The log
      // is emptied first, so it holds the calls of the latest frame alone.
      const drawNext = (): boolean => {
        const frame = worker.posted.filter((m) => m.kind === "frame")[drawn] as
          { kind: "frame"; buffer: ArrayBuffer; length: number } | undefined;
        if (frame === undefined) return false;
        drawn++;
        log.length = 0;
        player.play(new Float64Array(frame.buffer), frame.length);
        // The reply hands the buffer back to the view, so it comes after playing: from then on the
        // view may write over it.
        worker.worker.onmessage?.({ data: { kind: "drawn", buffer: frame.buffer } } as MessageEvent);
        return true;
      };
      // Eight sizes in a row, a frame at each, while the worker takes one frame in three.
      for (let i = 0; i < 8; i++) {
        hostSize = { width: 600 + 20 * i, height: 300 + 10 * i };
        observers[0]?.callback();
        scheduler.runFrame(i * 16);
        // Replies come only at i = 2 and i = 5, so the view goes through several sizes in between
        // with a worker that has not answered.
        if (i % 3 === 2) drawNext();
      }
      // Guards the test itself: if every frame had been posted, the case of dropped frames would
      // not have been tried.
      expect(worker.posted.filter((m) => m.kind === "frame").length).toBeLessThan(8 + 1); // some dropped
      // A reply may lead the view to post another frame, so this goes on until none is left. The
      // last size is 600 + 20 × 7 = 740 by 300 + 10 × 7 = 370.
      while (drawNext());
      // The last frame drawn is the last size's, with that size's gradient.
      expect(sizes.at(-1)).toBe(`${Math.round(740 * dpr)}x${Math.round(370 * dpr)}`);
      expect(log).toContain(`gradient 0,0,740,0 stops 0:rgba(0,0,0,1) 1:rgba(0,2,228,1)`);
    });

    it("draws on this thread, on a new canvas in the old one's place, once the worker fails", async () => {
      const { view, scheduler } = mount();
      await view.loaded;
      // Kept now because `canvasOf` will find the new canvas later. A canvas whose control was
      // transferred cannot give the page a 2D context, so drawing here needs a new element.
      const handedOver = canvasOf();
      workers[0]?.worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
      expect(workers[0]?.worker.terminated).toBe(true);
      expect(canvasOf()).not.toBe(handedOver);
      expect(handedOver.isConnected).toBe(false);
      expect(host.querySelectorAll("canvas")).toHaveLength(1);
      expect([canvasOf().width, canvasOf().height]).toEqual([2216, 1024]);
      scheduler.runFrame(0);
      expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
      expect(view.element.contains(canvasOf())).toBe(true);
    });

    it.each([
      ["has no workers", () => vi.stubGlobal("Worker", undefined)],
      ["has no offscreen canvases", () => vi.stubGlobal("OffscreenCanvas", undefined)],
      [
        "cannot hand a canvas over",
        () => Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen"),
      ],
      [
        "refuses to start the worker",
        () =>
          vi.stubGlobal(
            "Worker",
            class {
              /**
               * The error is thrown inside the `frameWorker` callback, so the view has to catch it
               * and fall back, or mounting or loading would fail.
               */
              constructor() {
                throw new Error("no module workers here");
              }
            },
          ),
      ],
    ])("draws on this thread from the start where the browser %s", async (_name, lacking) => {
      // Runs before mounting, because the view settles who draws while it is being constructed.
      lacking();
      const { view, scheduler } = mount();
      await view.loaded;
      scheduler.runFrame(0);
      expect(workers).toEqual([]);
      expect([canvasOf().width, canvasOf().height]).toEqual([2216, 1024]);
      expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
    });

    it.each([
      ["keeps up: the page's thread draws", true, 0],
      ["does not: the worker draws", false, 1],
    ])(
      "asks once, before the first frame, whether the page's thread draws in time; it %s",
      async (_n, keepsUp, started) => {
        let asked = 0;
        // The comma expression counts the question and then answers it.
        const { view, scheduler } = mount(new LoggingGame(), { pageKeepsUp: () => (asked++, keepsUp) });
        // Checked before `loaded` is awaited, so the question is put during construction. The
        // later resize and second frame must not raise the count.
        expect(asked).toBe(1);
        await view.loaded;
        scheduler.runFrame(0);
        hostSize = { width: 600, height: 300 };
        observers[0]?.callback();
        scheduler.runFrame(16);
        expect([asked, workers.length]).toEqual([1, started]);
        expect(contextCalls.length > 0).toBe(keepsUp);
      },
    );

    it("does not measure the page's thread where no worker could draw", async () => {
      vi.stubGlobal("Worker", undefined);
      let asked = 0;
      const { view } = mount(new LoggingGame(), { pageKeepsUp: () => (asked++, false) });
      await view.loaded;
      expect(asked).toBe(0);
    });

    it.each([
      ["the page's thread", true],
      ["the worker", false],
    ])("clears nothing before a frame of an opaque game, where %s draws", async (_n, keepsUp) => {
      const { view, scheduler } = mount(new LoggingGame(), { pageKeepsUp: () => keepsUp, opaque: true });
      await view.loaded;
      scheduler.runFrame(0);
      const played: string[] = [];
      const player = new FramePlayer({ canvas: new ContextCanvas(fakeContext(played)), setSize: () => {} });
      // With a worker drawing, `contextCalls` stays empty, so its messages are played into a
      // logging context to see what it would draw. The canvas message has no buffer and is
      // skipped. Where the page draws there are no workers and the loop does nothing.
      for (const sent of workers[0]?.posted ?? []) {
        const frame = sent as { kind: string; buffer?: ArrayBuffer; length?: number };
        if (frame.buffer !== undefined) player.play(new Float64Array(frame.buffer), frame.length ?? 0);
      }
      const drawn = keepsUp ? contextCalls : played;
      // The transform is still set for every frame: only the clear is left out.
      expect(drawn.filter((c) => c.startsWith("setTransform")).length).toBeGreaterThan(0);
      expect(drawn.filter((c) => c.startsWith("clearRect"))).toEqual([]);
    });

    it("draws on this thread when it is given no worker to start", async () => {
      const scheduler = new ManualFrameScheduler();
      // Built directly because `mount` passes a `frameWorker` by default. The browser here does
      // have workers, so it is the missing option alone that keeps drawing on this thread.
      const view = new GameView(new LoggingGame(), host, { scheduler, pixelRatio: () => dpr });
      await view.loaded;
      scheduler.runFrame(0);
      expect(workers).toEqual([]);
      expect([canvasOf().width, canvasOf().height]).toEqual([2216, 1024]);
      expect(contextCalls.slice(-2)).toEqual(["setTransform 2.625,0,0,2.625,0,0", "clearRect 0,0,844,390"]);
    });
  });

  it("stops everything on detach", async () => {
    const { view, game, scheduler, lifecycle } = mount();
    await view.loaded;
    // Taken before detaching, so that a pointer event can still be sent to the element once it has
    // left the host.
    const element = view.element;
    view.detach();
    expect(host.querySelector("canvas")).toBeNull();
    expect(observers[0]?.disconnected).toBe(true);
    // Neither a requested frame nor a lifecycle listener may remain, since either would keep
    // calling into a game that has let go of its host.
    expect([scheduler.pending, lifecycle.listenerCount]).toEqual([0, 0]);
    element.dispatchEvent(new PointerEvent("pointerdown", { clientX: 1, clientY: 1 }));
    expect(game.taps).toEqual([]);
  });
});
