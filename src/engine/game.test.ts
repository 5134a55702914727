/*
 * Runs whole games frame by frame on hand-driven time and checks what happens in which order. The
 * components and the root write a line to one shared `log` from their hooks, and `take` empties
 * it, so a test first discards what setup or an earlier test left and then compares what one
 * action added. Drawing tests use a `RecordingCanvas` instead and compare positions in pixels.
 * Most games run through a `GameHarness`, whose first `step` after the start only sets the clock
 * going; the last group attaches a game to a scheduler itself, because it also needs frames
 * between those of the display.
 */
import { describe, expect, it } from "vitest";
import type { Canvas } from "./canvas.ts";
import { Paint, Rect } from "./paint.ts";
import { RectangleHitbox } from "./collision.ts";
import { Component } from "./component.ts";
import { FIXED_STEP } from "./fixed_step.ts";
import { Game } from "./game.ts";
import { Anchor, PositionComponent } from "./position_component.ts";
import { GameHarness } from "./testing/harness.ts";
import { ManualFrameScheduler, ManualLifecycle } from "./testing/manual.ts";
import { NullCanvas } from "./testing/null_canvas.ts";
import { RecordingCanvas } from "./testing/recording_canvas.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

/**
 * Shared by the whole file and not cleared between tests, so a test that compares it exactly has
 * to call `take` first.
 */
const log: string[] = [];

/**
 * Writes the name, the hook and its number for each hook overridden here. The dt is logged
 * unrounded, so a step of any length other than `FIXED_STEP` shows up in the comparison.
 */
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
  /**
   * Keeps the vectors it is handed, not copies. The test that expects two different positions here
   * therefore also requires that a later tap does not overwrite an earlier one's vector.
   */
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
    // Comes after the build, so the world is already added when the engine stops and the still
    // picture has something to mount and draw.
    if (this.pauseAfterLoad) this.pauseEngine();
  }
  override onGameResize(size: ReadonlyVector2): void {
    // The viewport's width is logged beside the new size to show that the camera already has it
    // when the root's hook runs.
    log.push(`game.resize ${size.x}x${size.y} viewport ${this.camera.viewport.size.x}`);
  }
  override update(dt: number): void {
    log.push(`game.update ${dt}`);
  }
  override render(_canvas: Canvas, _fraction: number): void {
    log.push("game.render");
  }
  override onTapDown(position: ReadonlyVector2): void {
    this.taps.push(position);
  }
}

function take(): string[] {
  // Empties the array in place, since the hooks go on writing to the same one.
  return log.splice(0);
}

describe("frame step", () => {
  it("sweeps, updates the children, detects collisions, runs the root's update last, then draws root first", async () => {
    const harness = await GameHarness.start(
      new TestGame((game) => {
        const a = new Logged("a");
        a.add(new RectangleHitbox());
        const b = new Logged("b");
        // The boxes are 10 × 10, a at the origin and b at (5, 5), so they overlap from 5 to 10
        // both ways and touch in the very first step.
        b.position.set(5, 5);
        b.add(new RectangleHitbox());
        game.add(a);
        game.add(b);
      }),
      { width: 100, height: 50 },
    );
    take();
    harness.step(0); // the first frame only starts the clock: it mounts and draws, no step
    expect(take()).toEqual([
      "a.resize 100x50",
      "a.mount",
      "b.resize 100x50",
      "b.mount",
      "game.render",
      "a.render",
      "b.render",
    ]);
    harness.step(FIXED_STEP);
    // Both components have moved before the contacts are told, and the root's update follows the
    // contacts, so it can act on what this step's collisions did.
    expect(take()).toEqual([
      `a.update ${FIXED_STEP}`,
      `b.update ${FIXED_STEP}`,
      "a.contact",
      "b.contact",
      `game.update ${FIXED_STEP}`,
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
    // A whole second, yet no update is logged: the first frame has a dt of 0 whatever time it
    // comes at. The component hears the size just before it mounts.
    harness.step(1);
    expect(take()).toEqual(["a.resize 80x40", "a.mount", "game.render", "a.render"]);
  });
});

describe("fixed steps", () => {
  /** A running game one frame in, counting the steps of each following frame. */
  async function counting(): Promise<{
    harness: GameHarness<TestGame>;
    stepsOf: (ms: number[]) => number[];
  }> {
    const harness = await GameHarness.start(new TestGame(), { width: 10, height: 10 });
    // Uses up the frame that starts the clock, so the frames measured below count with their full
    // length.
    harness.step(0);
    take();
    const stepsOf = (frameMs: number[]): number[] =>
      frameMs.map((ms) => {
        harness.step(ms / 1000);
        const updates = take().filter((e) => e.startsWith("game.update"));
        // As a set the updates shrink to one line if they all had the fixed dt, whatever their
        // number; a frame without a step must give an empty set.
        expect(new Set(updates)).toEqual(new Set(updates.length > 0 ? [`game.update ${FIXED_STEP}`] : []));
        return updates.length;
      });
    return { harness, stepsOf };
  }

  // Each row has frame lengths in milliseconds and the steps expected in each. The world may run
  // ahead of the frame and steps again when it falls behind. In the last row 10 ms take one step
  // of 16.667, a lead of 6.667; 250 ms more need 243.333, so 15 steps, which restores that lead;
  // the final 6.667 ms use it up with no step.
  it.each<[string, number[], number[]]>([
    ["60 Hz: one step a frame", [16.667, 16.667, 16.666, 16.667], [1, 1, 1, 1]],
    ["30 Hz: two steps a frame", [33.333, 33.334, 33.333], [2, 2, 2]],
    [
      "120 Hz: a step every other frame, the world half a step ahead after it",
      [8.333, 8.334, 8.333, 8.333],
      [1, 0, 1, 0],
    ],
    ["a jittery 60 Hz clock still gives one step a frame", [16.2, 17.1, 16.4, 16.9, 16.6], [1, 1, 1, 1, 1]],
    [
      "60 Hz frames a hair short and a hair long in turn: never none, never two",
      [15.8, 17.5, 15.8, 17.5],
      [1, 1, 1, 1],
    ],
    // 0.0233 ms a frame over a step: past the tolerance of 1 ms on the 43rd frame, never again soon.
    [
      "a 59.92 Hz clock: one step a frame until the drift makes up a whole step",
      new Array<number>(60).fill(16.69),
      [...new Array<number>(42).fill(1), 2, ...new Array<number>(17).fill(1)],
    ],
    ["a 100 ms hitch: six steps, nothing skipped", [100, 16.667], [6, 1]],
    ["a 1 s stall: a quarter of a second of steps, the rest dropped", [1000, 16.667], [15, 1]],
    ["a 250 ms frame keeps the lead the world had going into it", [10, 250, 6.667], [1, 15, 0]],
  ])("%s", async (_name, frameMs, steps) => {
    const { stepsOf } = await counting();
    expect(stepsOf(frameMs)).toEqual(steps);
  });

  it("draws once per frame, after its steps, at where the frame's time lies between the last two", async () => {
    const fractions: number[] = [];
    const game = new (class extends TestGame {
      /**
       * The fraction says where between the last two steps to draw: 1 is the world as it stands
       * now, 0.5 half way back to the step before.
       */
      override render(_canvas: Canvas, fraction: number): void {
        fractions.push(fraction);
      }
    })();
    const harness = await GameHarness.start(game, { width: 10, height: 10 });
    harness.run(6, 1 / 120);
    // The clock starts with the world as it stands; then a step takes the world half a step past
    // the frame, and the frame after it reaches the world.
    expect(fractions.map((f) => Math.round(f * 1000) / 1000)).toEqual([1, 0.5, 1, 0.5, 1, 0.5]);
  });

  it("finishes the step in which a collision paused the engine, runs no more steps, and draws the world as it stands", async () => {
    // Set in the build function, which is given the game; the component needs it to pause the
    // engine from its collision hook.
    let root: Game | null = null;
    class Stopper extends Logged {
      override onCollisionStart(): void {
        log.push("stop");
        root?.pauseEngine();
      }
    }
    const fractions: number[] = [];
    const harness = await GameHarness.start(
      new (class extends TestGame {
        /**
         * Replaces the logging render, which is why "game.render" is missing from the list
         * expected below.
         */
        override render(_canvas: Canvas, fraction: number): void {
          fractions.push(fraction);
        }
      })((game) => {
        root = game;
        const a = new Stopper("a");
        a.add(new RectangleHitbox());
        const b = new Logged("b");
        b.position.set(5, 0);
        b.add(new RectangleHitbox());
        game.add(a);
        game.add(b);
      }),
      { width: 100, height: 50 },
    );
    harness.step(0);
    take();
    harness.step(4.5 * FIXED_STEP); // four steps due
    // One round of updates although more time was due. The pause came from a's contact, yet b's
    // contact and the root's update still follow, so a step is not left half done.
    expect(take()).toEqual([
      `a.update ${FIXED_STEP}`,
      `b.update ${FIXED_STEP}`,
      "stop",
      "b.contact",
      `game.update ${FIXED_STEP}`,
      "a.render",
      "b.render",
    ]);
    // Drawn at 1 and not at a fraction: with the engine stopped no later frame would bring the
    // picture up to the last step.
    expect(fractions.at(-1)).toBe(1);
    harness.step(FIXED_STEP);
    expect(take()).toEqual([]);
  });

  it("hears the page go into the background once the loop has stopped, however it was paused", async () => {
    const heard: boolean[] = [];
    const game = new (class extends TestGame {
      override onHide(): void {
        // Read inside the hook to prove the order: the engine already counts as paused when it is
        // told. The second hide is heard too, although the program had paused before it.
        heard.push(this.paused);
      }
    })();
    const harness = await GameHarness.start(game, { width: 10, height: 10 });
    harness.hide();
    harness.show();
    game.pauseEngine();
    harness.hide();
    harness.show();
    expect(heard).toEqual([true, true]);
    expect(game.hidden).toBe(false);
  });
});

describe("interpolated drawing", () => {
  /** Moves `speed` px to the right every step and draws a 1 × 1 box. */
  class Mover extends PositionComponent {
    private readonly paint = new Paint({ color: 0xff00ff00 });
    private readonly rect = new Rect();
    speed = 60;
    /** The fraction of a step it was last drawn at. */
    fraction = Number.NaN;
    override update(): void {
      this.x += this.speed;
    }
    override render(canvas: Canvas, fraction: number): void {
      this.fraction = fraction;
      canvas.drawRect(this.rect.setLTWH(0, 0, 1, 1), this.paint);
    }
  }

  async function moving(): Promise<{ harness: GameHarness<TestGame>; mover: Mover; drawnAt: () => number }> {
    const surface = new RecordingCanvas();
    const mover = new Mover({ position: new Vector2(100, 10), size: new Vector2(10, 10) });
    mover.anchor = Anchor.center;
    const harness = await GameHarness.start(new TestGame((game) => game.add(mover)), {
      width: 400,
      height: 300,
      surface,
    });
    // The mover is centred on its position and 10 px wide, so its left edge lies 5 px before `x`;
    // adding 5 gives `x` back. With no rect drawn the result is NaN, which fails the comparison.
    const drawnAt = (): number => (surface.ofOp("rect")[0]?.rect.l ?? Number.NaN) + 5;
    return { harness, mover, drawnAt };
  }

  it.each([
    ["120 Hz", 1 / 120],
    ["144 Hz", 1 / 144],
    ["60 Hz", 1 / 60],
    ["45 Hz", 1 / 45],
  ])(
    "at %s places a positioned component where its steps have it at the frame's time",
    async (_name, frame) => {
      const { harness, drawnAt } = await moving();
      const drawn: number[] = [];
      for (let i = 0; i < 9; i++) {
        harness.step(frame);
        drawn.push(drawnAt());
      }
      // 60 px a step, 3600 px a second from the first frame on, which starts the clock: no frame
      // shows where the world stood a step before, and no frame repeats the last.
      const expected = drawn.map((_, i) => 100 + 3600 * i * frame);
      drawn.forEach((x, i) => expect(x, `frame ${i}`).toBeCloseTo(expected[i] ?? NaN, 6));
    },
  );

  // Three ways to get a picture without a step before it. The resize keeps the size: it is there
  // to ask for a new picture.
  it.each<[string, (harness: GameHarness<TestGame>) => void]>([
    [
      "a still picture after a pause",
      (harness) => {
        harness.game.pauseEngine();
        harness.resize(400, 300);
        harness.step(1 / 120);
      },
    ],
    [
      "the host's redraw right after a resize of the running game",
      (harness) => {
        harness.resize(400, 300);
        harness.game.redraw();
      },
    ],
    [
      "the first frame after a resume",
      (harness) => {
        harness.game.pauseEngine();
        harness.game.resumeEngine();
        harness.step(1 / 120);
      },
    ],
  ])("shows it where it is now in %s", async (_name, act) => {
    const { harness, mover, drawnAt } = await moving();
    harness.run(4, 1 / 120); // half way between two steps
    // Frames at 0, 0.5, 1 and 1.5 steps have run two steps, from 100 to 220; the picture shows
    // 190, 30 px behind.
    expect(drawnAt()).toBeCloseTo(mover.x - 30, 9);
    mover.x += 1000; // a jump made outside a step (a resize hook, a reset), not motion
    act(harness);
    // Drawn between the steps, the jump would show at 690, half way from 160 to 1220; the picture
    // has to show 1220.
    expect(drawnAt()).toBeCloseTo(mover.x, 9);
  });

  it("draws a component mounted in a frame without a step where it was put, not slid from the origin", async () => {
    const { harness, drawnAt, mover } = await moving();
    // At 180 Hz the second frame steps a third of a step past it; the third runs none, yet draws
    // between steps.
    harness.run(2, 1 / 180);
    // Takes the first mover away, so the first rect recorded in the next frame is that of `late`.
    mover.removeFromParent();
    const late = new Mover({ size: new Vector2(10, 10) });
    late.anchor = Anchor.center;
    harness.game.add(late);
    late.position.set(250, 10); // placed after adding, as a spawner does
    harness.step(1 / 180);
    // The third frame lies 2/180 s after the first, two thirds of a step. The component is told
    // that fraction and still stands at 250; slid from the origin it would be at about 167.
    expect(late.fraction).toBeCloseTo(2 / 3, 9);
    expect(drawnAt()).toBeCloseTo(250, 9);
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
    // Added after the last frame and so not mounted yet: the resizes below pass it by, and it
    // hears the newest size, once, when it mounts.
    harness.game.add(new Logged("pending"));
    take();

    harness.resize(200, 90);
    expect(take()).toEqual(["game.resize 200x90 viewport 200", "p.resize 200x90", "child.resize 200x90"]);
    expect(harness.game.size).toEqual(new Vector2(200, 90));

    harness.resize(200, 90); // same size again: everyone hears it again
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
    // The first step finds a frame to run, the still picture of the loaded world; the second finds
    // none, as a paused loop asks for one only on request.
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
    // The hooks run at once, for both sizes; it is the drawing that waits for the next frame and
    // happens once.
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
    // Does nothing until `onLoad` has run and put the promise's `resolve` here.
    let finish = (): void => {};
    const slow = new (class extends Logged {
      override onLoad(): Promise<void> {
        return new Promise((resolve) => (finish = resolve));
      }
    })("slow");
    harness.game.add(slow);
    // A child that is still loading brings no frame; its finished load does.
    expect(harness.step(0.016)).toBe(false);
    take();
    finish();
    // What the engine does after the load runs in a microtask, so the test gives way twice before
    // it asks for the frame.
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
    // Same size again, just to get a still picture; the `take` after it drops the lines of the
    // resize itself.
    harness.resize(100, 50);
    take();
    harness.step(0.016);
    expect(take()).toEqual(["game.render"]);
  });

  it("resumes with a frame that runs no step, then fixed steps", async () => {
    const harness = await GameHarness.start(pausedWorld(), { width: 100, height: 50 });
    harness.step(FIXED_STEP);
    harness.run(10, 1); // paused: time passes, nothing updates
    take();
    harness.game.resumeEngine();
    // Frames at 0, 0.5 and 1 steps after the resume: the first only starts the clock, the second
    // runs the one step, and the third just reaches it. The ten paused seconds add nothing.
    harness.run(3, 0.5 * FIXED_STEP);
    expect(take().filter((e) => e.startsWith("game.update"))).toEqual([`game.update ${FIXED_STEP}`]);
  });
});

describe("taps", () => {
  /** A running game whose steps log the taps they hand on and the root's update. */
  async function tapping(): Promise<{ harness: GameHarness<TestGame>; events: () => string[] }> {
    const game = new (class extends TestGame {
      override onTapDown(position: ReadonlyVector2): void {
        // Keeps the list of positions as well; the line in `log` shows where the tap came among
        // the updates.
        super.onTapDown(position);
        log.push(`tap ${position.x},${position.y}`);
      }
    })();
    const harness = await GameHarness.start(game, { width: 100, height: 50 });
    harness.step(0);
    take();
    return { harness, events: () => take().filter((e) => !e.endsWith("render")) };
  }

  it("wait for the next step and reach the root there, in order, before anything updates", async () => {
    const { harness, events } = await tapping();
    harness.tap(10, 20);
    harness.tap(30.5, 40);
    expect(events()).toEqual([]);
    harness.step(FIXED_STEP);
    expect(events()).toEqual(["tap 10,20", "tap 30.5,40", `game.update ${FIXED_STEP}`]);
    expect(harness.game.taps).toEqual([new Vector2(10, 20), new Vector2(30.5, 40)]);
  });

  it("wait through a frame that runs no step, and arrive once however many steps follow", async () => {
    const { harness, events } = await tapping();
    harness.step(0.5 * FIXED_STEP); // one step: the world is now half a step past the frames
    events();
    harness.tap(1, 1);
    // The frames stand at 0.75 steps and the world at 1, so no step is due and the tap goes on
    // waiting.
    harness.step(0.25 * FIXED_STEP);
    expect(events()).toEqual([]);
    // Now at 3.25 steps, with the world at 1: three steps bring it to 4, and the tap goes into the
    // first of them.
    harness.step(2.5 * FIXED_STEP);
    expect(events()).toEqual([
      "tap 1,1",
      `game.update ${FIXED_STEP}`,
      `game.update ${FIXED_STEP}`,
      `game.update ${FIXED_STEP}`,
    ]);
  });

  it.each<[string, (harness: GameHarness<TestGame>) => void]>([
    ["while paused", (harness) => harness.game.pauseEngine()],
    ["while the page is hidden", (harness) => harness.hide()],
  ])("are dropped %s, and none waits for afterwards", async (_name, stop) => {
    const { harness, events } = await tapping();
    harness.tap(1, 1); // waiting when the loop stops
    stop(harness);
    harness.tap(2, 2);
    // Both ways of stopping are undone in both cases; the call that does not apply changes
    // nothing.
    harness.game.resumeEngine();
    harness.show();
    harness.run(3, FIXED_STEP);
    expect(events().filter((e) => e.startsWith("tap"))).toEqual([]);
    harness.tap(3, 3);
    harness.step(FIXED_STEP);
    expect(events().filter((e) => e.startsWith("tap"))).toEqual(["tap 3,3"]);
  });

  it("are dropped while the load step is still running", async () => {
    let finish = (): void => {};
    const game = new (class extends TestGame {
      override onLoad(): Promise<void> {
        return new Promise((resolve) => (finish = resolve));
      }
    })();
    game.handleTapDown(1, 1); // not even attached
    // Not awaited yet, since it cannot end before `finish` is called. `onLoad` has to run within
    // this call: otherwise `finish` would still be the empty function and the await below would
    // never return.
    const started = GameHarness.start(game, { width: 100, height: 50 });
    game.handleTapDown(5, 5);
    finish();
    const harness = await started;
    harness.step(0);
    harness.tap(6, 6);
    harness.step(FIXED_STEP);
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
        // The position is the middle of the bottom edge: the 40 × 60 box at (100, 200) starts at
        // 100 - 20 = 80 and 200 - 60 = 140. The child's (4, 8) counts from that corner, which
        // gives (84, 148).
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
    // Every canvas state saved while drawing has been restored, so no translation leaks into the
    // next frame.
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

describe("a tap drawn at once", () => {
  /**
   * A game on a display clock of uneven frames about 60 Hz, tapped between frames at `tapsAt`
   * (ms after a frame, one tap every few frames), with a host that asks for taps to be drawn at
   * once or not. Logs the step each tap arrived in, and whether it had arrived before the next
   * display frame. `input` is what comes between frames: a tap unless given.
   */
  async function tapped(
    atOnce: boolean,
    tapsAt: readonly number[],
    even = false,
    input: (game: Game) => void = (game) => game.handleTapDown(1, 1),
  ) {
    let steps = 0;
    const arrived: number[] = [];
    let frames = 0;
    const game = new (class extends Game {
      override update(): void {
        steps++;
      }
      override onTapDown(): void {
        // The count of steps finished so far, which names the step a tap arrived in.
        arrived.push(steps);
      }
      override render(): void {
        frames++;
      }
    })();
    let now = 0;
    const scheduler = Object.assign(new ManualFrameScheduler(), { now: () => now });
    game.attach({
      surface: new NullCanvas(),
      scheduler,
      lifecycle: new ManualLifecycle(),
      drawsTapAtOnce: () => atOnce,
    });
    game.resize(100, 50);
    await game.start();
    const before: boolean[] = [];
    let at = 0;
    for (let i = 0; i < 120; i++) {
      // Uneven frames average 16.58 ms, a little under a step, so the world's lead over the frames
      // keeps shifting and the taps meet it at different points.
      at += even ? 1000 * FIXED_STEP : i % 5 === 0 ? 17.3 : 16.4;
      now = at;
      scheduler.runFrame(at);
      // A tap after frames 1, 5, 9 and so on, 30 in 120 frames; `i >> 2` is the tap's number, so
      // the six offsets come round five times each. The largest, 16 ms, still lies before the next
      // frame.
      const offset = i % 4 === 1 ? tapsAt[(i >> 2) % tapsAt.length] : undefined;
      if (offset === undefined) continue;
      now = at + offset;
      const known = arrived.length;
      input(game);
      // Compared right after the input, with no frame in between, so true means the tap arrived
      // within the call itself.
      before.push(arrived.length > known);
    }
    return { steps, arrived, frames, before };
  }

  const offsets = [0.5, 2, 6, 9.5, 14, 16];

  it("runs the same steps and takes each tap in the same step as the next display frame would", async () => {
    const later = await tapped(false, offsets);
    const atOnce = await tapped(true, offsets);
    expect(atOnce.arrived).toHaveLength(30);
    // Drawing at once must not change the game: the step numbers of the taps match one by one.
    expect(atOnce.arrived).toEqual(later.arrived);
    expect(atOnce.steps).toBe(later.steps);
  });

  it("draws a tap whose step is due in a frame of its own at once; one just after a frame waits", async () => {
    // Even 60 Hz frames: after each the world stands just at the frame's time.
    const later = await tapped(false, offsets, true);
    const atOnce = await tapped(true, offsets, true);
    expect(later.before.every((b) => !b)).toBe(true);
    // Half a millisecond after a frame the world has not moved on: no step is due yet.
    expect(atOnce.before.filter((_, i) => offsets[i % offsets.length] === 0.5).some((b) => b)).toBe(false);
    // From 2 ms on the frame's time is past the tolerance of 1 ms, so a step is due and takes the
    // tap with it.
    expect(atOnce.before.filter((_, i) => offsets[i % offsets.length] !== 0.5).every((b) => b)).toBe(true);
    // One more frame for each of the 30 taps, including the five at half a millisecond, whose
    // frame draws without a step.
    expect(atOnce.frames - later.frames).toBe(30);
  });

  it("draws an input the root took between frames (a key) at once where the host asks, and only there", async () => {
    const key = (game: Game): void => game.inputTaken();
    // Runs with no input at all, as the count of display frames to compare with. A key is no tap,
    // so `arrived` stays empty here and the frames have to tell the difference.
    const none = await tapped(false, offsets, true, () => undefined);
    const later = await tapped(false, offsets, true, key);
    const atOnce = await tapped(true, offsets, true, key);
    expect(later.frames).toBe(none.frames);
    expect(atOnce.frames - none.frames).toBe(30);
  });
});
