/*
 * Checks when a component's hooks run, by stepping a game through a harness and comparing the
 * exact order of log entries. Probes append to one shared array, which a test drains between
 * frames so that each expectation covers only what happened since. The cases follow a child from
 * add through load, mount, update and render to removal, with changes made both between frames and
 * in the middle of an update. Tree changes asked for during a frame are expected to show in the
 * hooks of the next one, while loading starts inside the add call itself.
 */
import { describe, expect, it } from "vitest";
import type { Canvas } from "./canvas.ts";
import { Component, type ComponentOptions } from "./component.ts";
import { FIXED_STEP } from "./fixed_step.ts";
import { Game } from "./game.ts";
import { GameHarness } from "./testing/harness.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** Logs every hook it hears as "name.hook". */
class Probe extends Component {
  /**
   * Lets a test change the tree from inside a running update. It stays set until cleared, so a
   * callback meant for one frame sets it to null itself.
   */
  onUpdate: ((dt: number) => void) | null = null;

  constructor(
    readonly name: string,
    readonly log: string[],
    options: ComponentOptions = {},
  ) {
    super(options);
  }
  override onLoad(): void | Promise<void> {
    this.log.push(`${this.name}.load`);
  }
  override onGameResize(size: ReadonlyVector2): void {
    this.log.push(`${this.name}.resize ${size.x}x${size.y}`);
  }
  override onMount(): void {
    this.log.push(`${this.name}.mount`);
  }
  override update(dt: number): void {
    this.log.push(`${this.name}.update`);
    // The entry is logged before the callback runs, so whatever the callback triggers lands after
    // it: "p.update" comes before "late.load".
    this.onUpdate?.(dt);
  }
  override render(_canvas: Canvas): void {
    this.log.push(`${this.name}.render`);
  }
  override onRemove(): void {
    this.log.push(`${this.name}.remove`);
  }
}

/**
 * Adds nothing to its base; it exists so that a lookup by type can be tested with a subclass.
 * Asking for Probe must include it, asking for Other must leave plain probes out.
 */
class Other extends Probe {}

async function running(): Promise<{ harness: GameHarness; log: string[] }> {
  const harness = await GameHarness.start(new Game(), { width: 300, height: 200 });
  harness.step(0); // the first frame mounts the (empty) world
  return { harness, log: [] };
}

/**
 * Empties the log in place and returns what it held. The probes keep a reference to this same
 * array, so replacing it with a new one would cut them off from the test.
 */
function take(log: string[]): string[] {
  return log.splice(0);
}

describe("deferred add", () => {
  it("runs the load at once, mounts at the next frame with resize then mount, then updates", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    harness.game.add(a);
    expect(take(log)).toEqual(["a.load"]);
    expect(a.isMounted).toBe(false);

    harness.step(FIXED_STEP);
    // One frame does it all: the pending child is mounted first, so it already takes part in this
    // frame's update and render.
    expect(take(log)).toEqual(["a.resize 300x200", "a.mount", "a.update", "a.render"]);
    expect(harness.game.children).toContain(a);
  });

  it("keeps a child added during an update out of that frame entirely", async () => {
    const { harness, log } = await running();
    const parent = new Probe("p", log);
    const late = new Probe("late", log);
    const after = new Probe("after", log);
    harness.game.add(parent);
    harness.game.add(after);
    harness.step(FIXED_STEP);
    take(log);

    parent.onUpdate = () => {
      // Cleared before the add, because the next frame updates the parent again and would
      // otherwise add the same child a second time.
      parent.onUpdate = null;
      parent.add(late);
    };
    harness.step(FIXED_STEP);
    // The new child's load runs in the middle of the parent's update, yet it gets no update or
    // render in this frame, although its parent is drawn after the add.
    expect(take(log)).toEqual(["p.update", "late.load", "after.update", "p.render", "after.render"]);
    harness.step(FIXED_STEP);
    expect(take(log)).toEqual([
      "late.resize 300x200",
      "late.mount",
      "p.update",
      "late.update",
      "after.update",
      "p.render",
      "late.render",
      "after.render",
    ]);
  });

  it("mounts an asynchronously loading child at the first frame after its load finished", async () => {
    const { harness, log } = await running();
    // A placeholder until onLoad runs and swaps in the promise's resolver. Calling it before the
    // component is added would resolve nothing.
    let finish = (): void => {};
    const slow = new (class extends Probe {
      override onLoad(): Promise<void> {
        log.push("slow.load");
        return new Promise((resolve) => (finish = resolve));
      }
    })("slow", log);
    harness.game.add(slow);
    harness.run(3, FIXED_STEP);
    expect(slow.isMounted).toBe(false);
    expect(take(log)).toEqual(["slow.load"]);

    finish();
    // Resolving a promise only queues its reactions as microtasks. The two awaits give them turns
    // to run, and the check below shows that this alone mounts nothing: a frame has to follow.
    await Promise.resolve();
    await Promise.resolve();
    expect(slow.isMounted).toBe(false);
    harness.step(FIXED_STEP);
    expect(take(log)).toEqual(["slow.resize 300x200", "slow.mount", "slow.update", "slow.render"]);
  });

  it("keeps the order of adding for a child that finished loading late", async () => {
    const { harness, log } = await running();
    let finish = (): void => {};
    const first = new (class extends Probe {
      override onLoad(): Promise<void> {
        return new Promise((resolve) => (finish = resolve));
      }
    })("first", log);
    const second = new Probe("second", log);
    harness.game.add(first);
    harness.game.add(second);
    // This frame runs while the first child is still loading, so the second is ready earlier. The
    // final order must still be that of the add calls.
    harness.step(FIXED_STEP);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    harness.step(FIXED_STEP);
    // The filter drops the game's world, which is a child of the game too.
    expect(harness.game.children.filter((c) => c instanceof Probe)).toEqual([first, second]);
  });

  it("loads a component once, even when it is removed and added again", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    harness.game.add(a);
    harness.step(FIXED_STEP);
    a.removeFromParent();
    harness.step(FIXED_STEP);
    harness.game.add(a);
    harness.step(FIXED_STEP);
    // The log is not drained in this test, so the counts span both stays in the tree: one load,
    // two mounts.
    expect(log.filter((entry) => entry === "a.load")).toHaveLength(1);
    expect(log.filter((entry) => entry === "a.mount")).toHaveLength(2);
    expect(a.isMounted).toBe(true);
  });

  it("refuses a second parent, a cycle and the root as a child", () => {
    const a = new Component();
    const b = new Component();
    // Sets up both failures below: b now has a parent, and adding a under b would close a loop. No
    // game is needed, since the parent link is made by the add itself.
    a.add(b);
    expect(() => new Component().add(b)).toThrow(/already has a parent/);
    expect(() => b.add(a)).toThrow(/below itself/);
    expect(() => a.add(a)).toThrow(/below itself/);
    expect(() => a.add(new Game())).toThrow(/root/);
  });

  it("leaves a child whose load throws unadded and lets the error through", async () => {
    const { harness } = await running();
    const broken = new (class extends Component {
      override onLoad(): void {
        throw new Error("no assets");
      }
    })();
    expect(() => harness.game.add(broken)).toThrow("no assets");
    expect(broken.parent).toBeNull();
    // Only the world is left, so the failed child is not kept as a pending add either.
    expect(harness.game.childrenOfType(Component)).toEqual([harness.game.world]);
  });
});

describe("deferred remove", () => {
  it("keeps a removed child for the rest of the frame and unmounts it at the next one", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    const b = new Probe("b", log);
    harness.game.add(a);
    harness.game.add(b);
    harness.step(FIXED_STEP);
    take(log);

    // a updates before b, so the removal is asked for while b's own update is still to come in the
    // same frame.
    a.onUpdate = () => b.removeFromParent();
    harness.step(FIXED_STEP);
    expect(take(log)).toEqual(["a.update", "b.update", "a.render", "b.render"]);
    expect(b.isRemoving).toBe(true);
    harness.step(FIXED_STEP);
    // The removal is carried out before the frame's updates, so b gets no further update or
    // render.
    expect(take(log)).toEqual(["b.remove", "a.update", "a.render"]);
    expect(b.parent).toBeNull();
    expect(b.isMounted).toBe(false);
  });

  it("cancels the add of a child that is still pending: it never loads twice, mounts or is removed", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    harness.game.add(a);
    harness.game.remove(a);
    harness.run(2, FIXED_STEP);
    // The load had already run inside the add call and cannot be taken back; nothing else may
    // follow it.
    expect(take(log)).toEqual(["a.load"]);
    expect(a.parent).toBeNull();
  });

  it("keeps a mounted child when it is added back before the removal took effect", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    harness.game.add(a);
    harness.step(FIXED_STEP);
    a.removeFromParent();
    harness.game.add(a);
    harness.step(FIXED_STEP);
    expect(log).not.toContain("a.remove");
    expect(a.isMounted).toBe(true);
  });

  it("removes children before their parent and unmounts the whole subtree", async () => {
    const { harness, log } = await running();
    const parent = new Probe("p", log);
    const c1 = new Probe("c1", log);
    const c2 = new Probe("c2", log);
    parent.add(c1);
    parent.add(c2);
    harness.game.add(parent);
    harness.step(FIXED_STEP);
    take(log);
    parent.removeFromParent();
    c1.removeFromParent(); // asked for as well: goes with its parent
    harness.step(FIXED_STEP);
    // Siblings leave in reverse order of adding, and the parent comes last, so a child's onRemove
    // runs before its parent's.
    expect(take(log)).toEqual(["c2.remove", "c1.remove", "p.remove"]);
    // c2 was never removed itself, so it stays attached to its unmounted parent; c1 was asked to
    // leave and is detached.
    expect(parent.children).toEqual([c2]);
    expect(c1.parent).toBeNull();
    expect([c2.isMounted, parent.isMounted]).toEqual([false, false]);
  });

  it("ignores a removal from something that is not the parent", () => {
    const a = new Component();
    const b = new Component();
    const stranger = new Component();
    a.add(b);
    stranger.remove(b);
    expect(b.parent).toBe(a);
  });
});

describe("childrenOfType", () => {
  it("returns a copy with pending adds, without children already being removed", async () => {
    const { harness, log } = await running();
    const mounted = new Probe("m", log);
    const leaving = new Probe("l", log);
    const other = new Other("o", log);
    harness.game.add(mounted);
    harness.game.add(leaving);
    harness.game.add(other);
    harness.step(FIXED_STEP);
    leaving.removeFromParent();
    const pending = new Probe("p", log);
    harness.game.add(pending);

    // The leaving probe is missing although no frame has run since its removal was asked for, and
    // the pending one is already listed.
    expect(harness.game.childrenOfType(Probe)).toEqual([mounted, other, pending]);
    expect(harness.game.childrenOfType(Other)).toEqual([other]);
  });

  it("lets every child of a type be removed while the list is walked, pending ones included", async () => {
    const { harness, log } = await running();
    const keep = new Component();
    harness.game.add(new Probe("a", log));
    harness.game.add(keep);
    harness.game.add(new Probe("b", log));
    harness.step(FIXED_STEP);
    harness.game.add(new Probe("c", log));
    harness.game.add(new Probe("d", log)); // spawned, not yet mounted

    // Removing while looping skips nobody because the list is a copy. It holds two mounted probes
    // and two pending ones, which take different ways out.
    for (const probe of harness.game.childrenOfType(Probe)) harness.game.remove(probe);
    harness.run(2, FIXED_STEP);

    expect(harness.game.childrenOfType(Probe)).toEqual([]);
    expect(harness.game.children).toEqual([harness.game.world, keep]);
    // The two pending probes were loaded when added, but show neither a mount nor a remove.
    expect(log.filter((entry) => entry.startsWith("c.") || entry.startsWith("d."))).toEqual([
      "c.load",
      "d.load",
    ]);
  });
});

describe("order", () => {
  it("updates and draws by priority, then order of adding, each component before its children", async () => {
    const { harness, log } = await running();
    const late = new Probe("late", log, { priority: 5 });
    const a = new Probe("a", log);
    const early = new Probe("early", log, { priority: -1 });
    const b = new Probe("b", log);
    // Added ahead of its sibling but with a higher priority, so priority has to win over order of
    // adding: a1 comes first.
    a.add(new Probe("a2", log, { priority: 1 }));
    a.add(new Probe("a1", log));
    harness.game.add(late);
    harness.game.add(a);
    harness.game.add(early);
    harness.game.add(b);
    harness.step(FIXED_STEP);
    take(log);
    // Mounting happened in the frame before, so this one logs only updates and renders in their
    // settled order.
    harness.step(FIXED_STEP);
    const updates = log.filter((e) => e.endsWith(".update")).map((e) => e.split(".")[0]);
    const renders = log.filter((e) => e.endsWith(".render")).map((e) => e.split(".")[0]);
    expect(updates).toEqual(["early", "a", "a1", "a2", "b", "late"]);
    expect(renders).toEqual(updates);
  });

  it("applies a priority change at the next frame, not in the middle of one", async () => {
    const { harness, log } = await running();
    const a = new Probe("a", log);
    const b = new Probe("b", log);
    harness.game.add(a);
    harness.game.add(b);
    harness.step(FIXED_STEP);
    take(log);
    a.onUpdate = () => {
      a.onUpdate = null;
      // Puts a behind b, but this frame keeps its old order for the render pass too; both passes
      // switch together in the next frame.
      a.priority = 1;
    };
    harness.step(FIXED_STEP);
    expect(take(log)).toEqual(["a.update", "b.update", "a.render", "b.render"]);
    harness.step(FIXED_STEP);
    expect(take(log)).toEqual(["b.update", "a.update", "b.render", "a.render"]);
  });
});
