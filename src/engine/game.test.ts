import { describe, expect, it } from "vitest";
import { Paint, Rect, type Canvas } from "./canvas.ts";
import { RectangleHitbox } from "./collision.ts";
import { Component } from "./component.ts";
import { Game } from "./game.ts";
import { Anchor, PositionComponent } from "./position_component.ts";
import { GameHarness } from "./testing/harness.ts";
import { RecordingCanvas } from "./testing/recording_canvas.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

const log: string[] = [];

class Logged extends PositionComponent {
  constructor(
    readonly name: string,
    size = new Vector2(10, 10),
  ) {
    super({ size });
  }
  override onGameResize(size: ReadonlyVector2): void {
    log.push(`${this.name}.resize ${size.x}x${size.y}`);
  }
  override onMount(): void {
    log.push(`${this.name}.mount`);
  }
  override update(dt: number): void {
    log.push(`${this.name}.update ${dt}`);
  }
  override render(): void {
    log.push(`${this.name}.render`);
  }
  override onCollisionStart(): void {
    log.push(`${this.name}.contact`);
  }
}

/** A root like the run controller's: builds its world in the load step, optionally paused. */
class TestGame extends Game {
  taps: ReadonlyVector2[] = [];

  constructor(
    private readonly build: (game: TestGame) => void = () => {},
    private readonly pauseAfterLoad = false,
  ) {
    super();
  }
  override onLoad(): void | Promise<void> {
    log.push("game.load");
    this.build(this);
    if (this.pauseAfterLoad) this.pauseEngine();
  }
  override onGameResize(size: ReadonlyVector2): void {
    log.push(`game.resize ${size.x}x${size.y} viewport ${this.camera.viewport.size.x}`);
  }
  override update(dt: number): void {
    log.push(`game.update ${dt}`);
  }
  override render(): void {
    log.push("game.render");
  }
  override onTapDown(position: ReadonlyVector2): void {
    this.taps.push(position);
  }
}

function take(): string[] {
  return log.splice(0);
}

describe("frame step", () => {
  it("sweeps, updates the children, detects collisions, runs the root's update last, then draws root first", async () => {
    const harness = await GameHarness.start(
      new TestGame((game) => {
        const a = new Logged("a");
        a.add(new RectangleHitbox());
        const b = new Logged("b");
        b.position.set(5, 5);
        b.add(new RectangleHitbox());
        game.addAll([a, b]);
      }),
      { width: 100, height: 50 },
    );
    take();
    harness.step(0.016);
    expect(take()).toEqual([
      "a.resize 100x50",
      "a.mount",
      "b.resize 100x50",
      "b.mount",
      "a.update 0",
      "b.update 0",
      "a.contact",
      "b.contact",
      "game.update 0",
      "game.render",
      "a.render",
      "b.render",
    ]);
  });

  it("resizes before loading, and mounts the world built by the load step at the first frame", async () => {
    take();
    const harness = await GameHarness.start(new TestGame((game) => game.add(new Logged("a"))), {
      width: 80,
      height: 40,
    });
    expect(take()).toEqual(["game.resize 80x40 viewport 80", "game.load"]);
    harness.step(1);
    expect(take()).toEqual([
      "a.resize 80x40",
      "a.mount",
      "a.update 0",
      "game.update 0",
      "game.render",
      "a.render",
    ]);
  });

  it("hands updates the time since the previous frame, unbounded", async () => {
    const harness = await GameHarness.start(new TestGame(), { width: 1, height: 1 });
    harness.step(0.016);
    take();
    harness.run(2, 2.5);
    expect(take().filter((e) => e.startsWith("game.update"))).toEqual(["game.update 2.5", "game.update 2.5"]);
  });
});

describe("root resize", () => {
  it("records the size, runs the root's hook, then tells the mounted components only", async () => {
    const harness = await GameHarness.start(
      new TestGame((game) => {
        const parent = new Logged("p");
        parent.add(new Logged("child"));
        game.add(parent);
      }),
      { width: 100, height: 50 },
    );
    harness.step(0.016);
    harness.game.add(new Logged("pending"));
    take();

    harness.resize(200, 90);
    expect(take()).toEqual(["game.resize 200x90 viewport 200", "p.resize 200x90", "child.resize 200x90"]);
    expect(harness.game.size).toEqual(new Vector2(200, 90));

    harness.game.relayout(); // same size again: everyone hears it again
    expect(take()).toEqual(["game.resize 200x90 viewport 200", "p.resize 200x90", "child.resize 200x90"]);

    harness.step(0.016);
    expect(take().slice(0, 2)).toEqual(["pending.resize 200x90", "pending.mount"]);
  });
});

describe("pause and the still picture", () => {
  function pausedWorld(): TestGame {
    return new TestGame((game) => game.add(new Logged("a")), true);
  }

  it("draws the world built by a pausing load step once, without an update", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    take();
    expect(harness.step(0.016)).toBe(true);
    expect(take()).toEqual(["a.resize 100x50", "a.mount", "game.render", "a.render"]);
    expect(harness.step(0.016)).toBe(false);
    expect(take()).toEqual([]);
  });

  it("draws again once per resize while paused, coalescing resizes within a frame", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    harness.step(0.016);
    take();
    harness.resize(120, 60);
    harness.resize(130, 60);
    expect(take()).toEqual([
      "game.resize 120x60 viewport 120",
      "a.resize 120x60",
      "game.resize 130x60 viewport 130",
      "a.resize 130x60",
    ]);
    harness.step(0.016);
    expect(take()).toEqual(["game.render", "a.render"]);
    harness.step(0.016);
    expect(take()).toEqual([]);
  });

  it("mounts and draws a child that finishes loading while paused", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    harness.step(0.016);
    let finish = (): void => {};
    const slow = new (class extends Logged {
      override onLoad(): Promise<void> {
        return new Promise((resolve) => (finish = resolve));
      }
    })("slow");
    harness.game.add(slow);
    expect(harness.step(0.016)).toBe(false);
    take();
    finish();
    await Promise.resolve();
    await Promise.resolve();
    harness.step(0.016);
    expect(take()).toEqual(["slow.resize 100x50", "slow.mount", "game.render", "a.render", "slow.render"]);
  });

  it("applies pending removals in the still picture too", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    harness.step(0.016);
    const [a] = harness.game.childrenOfType(Logged);
    a?.removeFromParent();
    harness.resize(100, 50);
    take();
    harness.step(0.016);
    expect(take()).toEqual(["game.render"]);
  });

  it("resumes with a first dt of 0 and then measured steps", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    harness.step(0.016);
    harness.run(10, 1); // paused: time passes, nothing updates
    take();
    harness.game.resumeEngine();
    harness.run(2, 0.5);
    expect(take().filter((e) => e.startsWith("game.update"))).toEqual(["game.update 0", "game.update 0.5"]);
  });

  it("finishes the frame in which a collision paused the engine, then stops updating", async () => {
    class Stopper extends Logged {
      override onCollisionStart(): void {
        log.push("stop");
        this.findGame()?.pauseEngine();
      }
    }
    const harness = await GameHarness.start(
      new TestGame((game) => {
        const a = new Stopper("a");
        a.add(new RectangleHitbox());
        const b = new Logged("b");
        b.position.set(5, 0);
        b.add(new RectangleHitbox());
        game.addAll([a, b]);
      }),
      { width: 100, height: 50 },
    );
    harness.step(0.016);
    expect(take().slice(-6)).toEqual([
      "stop",
      "b.contact",
      "game.update 0",
      "game.render",
      "a.render",
      "b.render",
    ]);
    harness.step(0.016);
    expect(take()).toEqual([]);
  });
});

describe("taps", () => {
  it("reach the root once it has loaded, each with its own position", async () => {
    const game = new TestGame();
    game.handleTapDown(1, 1); // not even attached
    const harness = await GameHarness.start(game, { width: 100, height: 50 });
    harness.tap(10, 20);
    harness.tap(30.5, 40);
    expect(game.taps).toEqual([new Vector2(10, 20), new Vector2(30.5, 40)]);
  });

  it("are dropped while the load step is still running", async () => {
    let finish = (): void => {};
    const game = new (class extends TestGame {
      override onLoad(): Promise<void> {
        return new Promise((resolve) => (finish = resolve));
      }
    })();
    const started = GameHarness.start(game, { width: 100, height: 50 });
    game.handleTapDown(5, 5);
    finish();
    const harness = await started;
    harness.tap(6, 6);
    expect(game.taps).toEqual([new Vector2(6, 6)]);
  });
});

describe("positioned drawing", () => {
  class Box extends PositionComponent {
    private readonly paint = new Paint({ color: 0xff00ff00 });
    private readonly rect = new Rect();
    override render(canvas: Canvas): void {
      canvas.drawRect(this.rect.setLTWH(0, 0, this.width, this.height), this.paint);
    }
  }

  it("translates each component's canvas to the top-left of its own box, nested in its parent's", async () => {
    const surface = new RecordingCanvas();
    const harness = await GameHarness.start(
      new TestGame((game) => {
        const runner = new Box({ position: new Vector2(100, 200), size: new Vector2(40, 60) });
        runner.anchor = Anchor.bottomCenter;
        runner.add(new Box({ position: new Vector2(4, 8), size: new Vector2(10, 10) }));
        game.add(runner);
      }),
      { width: 400, height: 300, surface },
    );
    harness.step(0.016);
    expect(surface.ofOp("rect").map((call) => call.rect)).toEqual([
      { l: 80, t: 140, r: 120, b: 200 },
      { l: 84, t: 148, r: 94, b: 158 },
    ]);
    expect(surface.saveDepth).toBe(0);
  });

  it("draws the world container through the camera's viewfinder", async () => {
    const surface = new RecordingCanvas();
    const harness = await GameHarness.start(
      new TestGame((game) => game.world.add(new Box({ size: new Vector2(10, 10) }))),
      { width: 400, height: 300, surface },
    );
    harness.step(0.016);
    expect(surface.ofOp("rect")[0]?.rect).toEqual({ l: 200, t: 150, r: 210, b: 160 }); // centre by default
    harness.game.camera.viewfinder.anchor = Anchor.topLeft;
    harness.step(0.016);
    expect(surface.ofOp("rect")[0]?.rect).toEqual({ l: 0, t: 0, r: 10, b: 10 });
    expect(harness.game.world.childrenOfType(Component)).toHaveLength(1);
  });
});
