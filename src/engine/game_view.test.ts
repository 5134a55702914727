// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXED_STEP } from "./fixed_step.ts";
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
  let contextCalls: string[];

  beforeEach(() => {
    observers = [];
    contextCalls = [];
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => fakeContext(contextCalls));
    host = document.createElement("div");
    hostSize = { width: 844, height: 390 };
    dpr = 2.625;
    vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ x: 0, y: 0, left: 0, top: 0, ...hostSize }) as DOMRect,
    );
    document.body.appendChild(host);
  });

  afterEach(() => {
    host.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function mount(game = new LoggingGame()): {
    view: GameView;
    game: LoggingGame;
    scheduler: ManualFrameScheduler;
    lifecycle: ManualLifecycle;
  } {
    const scheduler = new ManualFrameScheduler();
    const lifecycle = new ManualLifecycle();
    const view = new GameView(game, host, { scheduler, lifecycle, pixelRatio: () => dpr });
    return { view, game, scheduler, lifecycle };
  }

  it("puts one canvas in the host, sized in device pixels, with no browser gestures", () => {
    const { view } = mount();
    expect(host.querySelectorAll("canvas")).toHaveLength(1);
    expect([view.canvas.width, view.canvas.height]).toEqual([2216, 1024]); // 844 × 2.625, 390 × 2.625
    expect(view.canvas.style.touchAction).toBe("none");
    expect(view.canvas.style.userSelect).toBe("none");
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
    vi.spyOn(view.canvas, "getBoundingClientRect").mockReturnValue({ left: 20, top: 10 } as DOMRect);
    const down = (clientX: number, clientY: number, init: PointerEventInit = {}): PointerEvent => {
      const event = new PointerEvent("pointerdown", {
        clientX,
        clientY,
        pointerType: "touch",
        cancelable: true,
        ...init,
      });
      view.canvas.dispatchEvent(event);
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
    view.canvas.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it("stops everything on detach", async () => {
    const { view, game, scheduler, lifecycle } = mount();
    await view.loaded;
    const canvas = view.canvas;
    view.detach();
    expect(host.querySelector("canvas")).toBeNull();
    expect(observers[0]?.disconnected).toBe(true);
    expect([scheduler.pending, lifecycle.listenerCount]).toEqual([0, 0]);
    canvas.dispatchEvent(new PointerEvent("pointerdown", { clientX: 1, clientY: 1 }));
    expect(game.taps).toEqual([]);
  });
});
