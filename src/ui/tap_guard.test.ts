// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../platform/testing/index.ts";
import { SETTLING, TapGuard } from "./tap_guard.ts";

/** A page root with one button that counts its presses, under a guard of 300 ms. */
function guarded() {
  document.body.innerHTML = '<div id="root"><button id="go">go</button></div>';
  const root = document.getElementById("root");
  const go = document.getElementById("go");
  if (root === null || go === null) throw new Error("no page");
  const timers = new ManualTimers(10_000);
  let settled = 0;
  const guard = new TapGuard(timers, 300, () => (settled += 1));
  const detach = guard.attach(root);
  // The screen the cases' screens replace; the first one of all is not guarded.
  guard.show("start");
  settled = 0;
  let presses = 0;
  go.addEventListener("click", () => (presses += 1));
  return {
    root,
    guard,
    timers,
    detach,
    presses: () => presses,
    settled: () => settled,
    /** A finger (or mouse button) goes down on the button. */
    down: (pointerId: number) =>
      go.dispatchEvent(new PointerEvent("pointerdown", { pointerId, bubbles: true })),
    /** It comes up again: the browser's click, carrying the pointer's id. */
    up: (pointerId: number) =>
      go.dispatchEvent(new PointerEvent("click", { pointerId, detail: 1, bubbles: true, cancelable: true })),
    /** The click of an older browser, a plain mouse event without a pointer id. */
    plainUp: () => go.dispatchEvent(new MouseEvent("click", { detail: 1, bubbles: true, cancelable: true })),
    /** Enter on the focused button: a click with no finger behind it. */
    key: () => go.dispatchEvent(new MouseEvent("click", { detail: 0, bubbles: true, cancelable: true })),
  };
}

type World = ReturnType<typeof guarded>;

/** A page root with one counting button and no guard yet. */
function fresh() {
  document.body.innerHTML = '<div id="root"><button id="go">go</button></div>';
  const root = document.getElementById("root");
  const go = document.getElementById("go");
  if (root === null || go === null) throw new Error("no page");
  let presses = 0;
  go.addEventListener("click", () => (presses += 1));
  const down = () => go.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, bubbles: true }));
  const up = () =>
    go.dispatchEvent(new PointerEvent("click", { pointerId: 1, detail: 1, bubbles: true, cancelable: true }));
  return {
    root,
    timers: new ManualTimers(10_000),
    presses: () => presses,
    down,
    up,
    tap: () => (down(), up()),
    key: () => go.dispatchEvent(new MouseEvent("click", { detail: 0, bubbles: true, cancelable: true })),
  };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("TapGuard", () => {
  it.each<[string, (w: World) => void, number]>([
    [
      "a tap within the moment after the screen appeared is ignored",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(150);
        w.down(1);
        w.up(1);
      },
      0,
    ],
    [
      "a finger that went down before the screen appeared is ignored, however late it lifts",
      (w) => {
        w.down(1);
        w.guard.show("menu");
        w.timers.advance(2000);
        w.up(1);
      },
      0,
    ],
    [
      "a tap that begins once the moment is over counts",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(300);
        w.down(1);
        w.up(1);
      },
      1,
    ],
    [
      "a second finger that went down after the screen appeared counts, the first one still held",
      (w) => {
        w.down(1);
        w.guard.show("menu");
        w.timers.advance(400);
        w.down(2);
        w.up(2);
      },
      1,
    ],
    [
      "a plain mouse click goes by the last pointer down: before the screen, ignored",
      (w) => {
        w.down(1);
        w.guard.show("menu");
        w.timers.advance(400);
        w.plainUp();
      },
      0,
    ],
    [
      "a plain mouse click goes by the last pointer down: after the screen, counted",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(400);
        w.down(1);
        w.plainUp();
      },
      1,
    ],
    [
      "Enter within the moment is ignored",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(299);
        w.key();
      },
      0,
    ],
    [
      "Enter once the moment is over counts, with no finger down at all",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(300);
        w.key();
      },
      1,
    ],
    [
      "the same screen again starts no new moment",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(300);
        w.guard.show("menu");
        w.key();
      },
      1,
    ],
    [
      "another screen starts a new moment",
      (w) => {
        w.guard.show("menu");
        w.timers.advance(300);
        w.guard.show("skins");
        w.timers.advance(100);
        w.down(1);
        w.up(1);
      },
      0,
    ],
  ])("%s", (_, script, presses) => {
    const world = guarded();
    script(world);
    expect(world.presses()).toBe(presses);
  });

  it("marks the root for the moment without calling anything disabled, and says when it is over", () => {
    const world = guarded();
    world.guard.show("game-over");
    expect(world.root.hasAttribute(SETTLING)).toBe(true);
    world.timers.advance(299);
    expect(world.root.hasAttribute(SETTLING)).toBe(true);
    expect(world.settled()).toBe(0);
    world.timers.advance(1);
    expect(world.root.hasAttribute(SETTLING)).toBe(false);
    expect(world.settled()).toBe(1);
    // A screen reader would call the new screen's buttons unavailable.
    expect(document.querySelector("[aria-disabled], [disabled]")).toBeNull();

    world.guard.show("menu");
    world.detach();
    expect(world.root.hasAttribute(SETTLING)).toBe(false);
    expect(world.timers.pending).toBe(0);
    world.down(1);
    world.up(1);
    expect(world.presses()).toBe(1);
  });

  it("settles once per screen: a screen replaced within its moment never settles", () => {
    const world = guarded();
    world.guard.show("game-over");
    world.timers.advance(100);
    world.guard.show("menu");
    world.guard.show("menu");
    world.timers.advance(299);
    expect(world.settled()).toBe(0);
    world.timers.advance(1);
    expect(world.settled()).toBe(1);
    world.timers.advance(1000);
    expect(world.settled()).toBe(1);
  });

  it.each<[string, (guard: TapGuard, w: ReturnType<typeof fresh>) => void, number]>([
    ["the first screen takes a tap at once", (guard, w) => (guard.show("menu"), w.tap()), 1],
    ["the first screen takes Enter at once", (guard, w) => (guard.show("menu"), w.key()), 1],
    [
      "a finger already down before the first screen is still ignored",
      (guard, w) => (w.down(), guard.show("menu"), w.up()),
      0,
    ],
    [
      "the screen after the first one is guarded",
      (guard, w) => (guard.show("menu"), guard.show("skins"), w.tap()),
      0,
    ],
  ])("%s", (_, script, presses) => {
    const w = fresh();
    let settled = 0;
    const guard = new TapGuard(w.timers, 300, () => (settled += 1));
    guard.attach(w.root);
    script(guard, w);
    expect(w.presses()).toBe(presses);
    expect(settled).toBe(1);
  });

  it("with no moment settles at once", () => {
    const settled: string[] = [];
    const guard = new TapGuard(new ManualTimers(), 0, () => settled.push("now"));
    guard.show("menu");
    expect(settled).toEqual(["now"]);
  });
});
