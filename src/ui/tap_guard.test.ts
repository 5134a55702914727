// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../platform/testing/index.ts";
import type { ScreenKind, ScreenOnTop } from "./screen_on_top.ts";
import { SETTLING, TapGuard } from "./tap_guard.ts";

function screen(kind: ScreenKind, panel = 0): ScreenOnTop {
  return { kind, panel };
}

/** The guards of the test, each listening on the window until it is detached. */
const detaches: (() => void)[] = [];

/** A page root with one button that counts its presses, under a guard of 300 ms. */
function guarded() {
  // The button sits inside the root because the guard catches clicks at the root, on their way
  // down to it.
  document.body.innerHTML = '<div id="root"><button id="go">go</button></div>';
  const root = document.getElementById("root");
  const go = document.getElementById("go");
  if (root === null || go === null) throw new Error("no page");
  const timers = new ManualTimers(10_000);
  let settled = 0;
  // The 300 here is the moment of every screen a case shows without giving its own.
  const guard = new TapGuard(timers, 300, () => (settled += 1));
  const detach = guard.attach(root);
  // The guard's key and pointer listeners sit on the window, which outlives the test. Left
  // attached, an old guard could prevent the keys of later tests.
  detaches.push(detach);
  let presses = 0;
  // The guard's capture listener on the root runs before this one and stops a refused click there,
  // so only clicks let through are counted.
  go.addEventListener("click", () => (presses += 1));
  return {
    root,
    guard,
    timers,
    detach,
    // A function, since a plain property would keep the 0 it had when the object was built.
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
    /** A key goes down on the focused button: true when the guard let it through to the button. */
    keyDown: (key: string, repeat = false): boolean => {
      // The browser names the space bar " " in key and "Space" in code, so the event carries both
      // forms.
      const event = new KeyboardEvent("keydown", {
        key: key === "Space" ? " " : key,
        code: key,
        repeat,
        bubbles: true,
        cancelable: true,
      });
      go.dispatchEvent(event);
      // The guard refuses a key by preventing its default, and no other handler on this page does
      // so.
      return !event.defaultPrevented;
    },
    keyUp: (key: string) =>
      go.dispatchEvent(
        new KeyboardEvent("keyup", { key: key === "Space" ? " " : key, code: key, bubbles: true }),
      ),
  };
}

type World = ReturnType<typeof guarded>;

afterEach(() => {
  // Taking the entries out while looping leaves the list empty, so no guard is carried over to the
  // next test.
  for (const detach of detaches.splice(0)) detach();
  document.body.innerHTML = "";
});

describe("TapGuard", () => {
  // Each row gives a title, the steps, and how many clicks must reach the button.
  it.each<[string, (w: World) => void, number]>([
    [
      "a tap within the moment after the screen appeared is ignored",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(150);
        w.down(1);
        w.up(1);
      },
      0,
    ],
    [
      "a finger that went down before the screen appeared is ignored, however late it lifts",
      (w) => {
        // The click at 2000 ms is late enough, but the finger went down 0 ms after the screen's
        // start, short of 300, and both times must pass.
        w.down(1);
        w.guard.show(screen("menu"));
        w.timers.advance(2000);
        w.up(1);
      },
      0,
    ],
    [
      "a finger that went down within the moment is ignored, however late it lifts",
      (w) => {
        // Down at 200 and up at 1000: the click's own time passes, the press's beginning does not.
        w.guard.show(screen("menu"));
        w.timers.advance(200);
        w.down(1);
        w.timers.advance(800);
        w.up(1);
      },
      0,
    ],
    [
      "the panel after the run takes a tap only once its longer moment is over",
      (w) => {
        // The bound is inclusive. At 699 ms the first finger is refused, at exactly 700 the second
        // counts, which gives the one press.
        w.guard.show(screen("game-over", 1), 700);
        w.timers.advance(699);
        w.down(1);
        w.up(1);
        w.timers.advance(1);
        w.down(2);
        w.up(2);
      },
      1,
    ],
    [
      "a tap that begins once the moment is over counts",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(300);
        w.down(1);
        w.up(1);
      },
      1,
    ],
    [
      "a second finger that went down after the screen appeared counts, the first one still held",
      (w) => {
        // Each pointer's time is kept under its id, so finger 2 is judged by its own 400 ms and
        // not by finger 1's 0.
        w.down(1);
        w.guard.show(screen("menu"));
        w.timers.advance(400);
        w.down(2);
        w.up(2);
      },
      1,
    ],
    [
      "a plain mouse click goes by the last pointer down: before the screen, ignored",
      (w) => {
        // A plain mouse event has no id to look up, so the guard falls back to the latest pointer
        // down, here 0 ms after the screen appeared.
        w.down(1);
        w.guard.show(screen("menu"));
        w.timers.advance(400);
        w.plainUp();
      },
      0,
    ],
    [
      "a plain mouse click goes by the last pointer down: after the screen, counted",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(400);
        w.down(1);
        w.plainUp();
      },
      1,
    ],
    [
      "Enter within the moment is ignored",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(299);
        w.key();
      },
      0,
    ],
    [
      "Enter once the moment is over counts, with no finger down at all",
      (w) => {
        // A click with detail 0 skips the pointer check. With it, the last pointer down would
        // still be minus infinity and the key would be refused.
        w.guard.show(screen("menu"));
        w.timers.advance(300);
        w.key();
      },
      1,
    ],
    [
      "the same screen again starts no new moment",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(300);
        // If this call restarted the moment, the key would come at 0 ms and be dropped.
        w.guard.show(screen("menu"));
        w.key();
      },
      1,
    ],
    [
      "another screen starts a new moment",
      (w) => {
        w.guard.show(screen("menu"));
        w.timers.advance(300);
        // The clock starts again at 300, so the tap at 400 is only 100 ms into the new screen.
        w.guard.show(screen("skins"));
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
    world.guard.show(screen("game-over"));
    expect(world.root.hasAttribute(SETTLING)).toBe(true);
    world.timers.advance(299);
    expect(world.root.hasAttribute(SETTLING)).toBe(true);
    expect(world.settled()).toBe(0);
    world.timers.advance(1);
    expect(world.root.hasAttribute(SETTLING)).toBe(false);
    expect(world.settled()).toBe(1);
    // A screen reader would call the new screen's buttons unavailable.
    expect(document.querySelector("[aria-disabled], [disabled]")).toBeNull();

    world.guard.show(screen("menu"));
    // Detaching in the middle of the menu's moment must also cancel its timer and clear the mark,
    // or the timer would later settle a page that is gone.
    world.detach();
    expect(world.root.hasAttribute(SETTLING)).toBe(false);
    expect(world.timers.pending).toBe(0);
    // No time has passed since the menu appeared, so an attached guard would refuse this tap; it
    // counts because the listeners are gone.
    world.down(1);
    world.up(1);
    expect(world.presses()).toBe(1);
  });

  it("settles once per screen: a screen replaced within its moment never settles", () => {
    const world = guarded();
    world.guard.show(screen("game-over"));
    world.timers.advance(100);
    world.guard.show(screen("menu"));
    world.guard.show(screen("menu"));
    // This reaches 399 ms, past the 300 at which the first screen would have settled, so 0 shows
    // its timer was cancelled. The menu, shown at 100, settles at 400.
    world.timers.advance(299);
    expect(world.settled()).toBe(0);
    world.timers.advance(1);
    expect(world.settled()).toBe(1);
    world.timers.advance(1000);
    expect(world.settled()).toBe(1);
  });

  // The page's first screen replaces none, so the page gives it no moment.
  it.each<[string, (w: World) => void, number]>([
    ["the first screen takes a tap at once", (w) => (w.guard.show(screen("menu"), 0), w.down(1), w.up(1)), 1],
    ["the first screen takes Enter at once", (w) => (w.guard.show(screen("menu"), 0), w.key()), 1],
    [
      "the screen after the first one is guarded",
      (w) => (w.guard.show(screen("menu"), 0), w.guard.show(screen("skins")), w.down(1), w.up(1)),
      0,
    ],
  ])("%s", (_, script, presses) => {
    const world = guarded();
    script(world);
    expect(world.presses()).toBe(presses);
  });

  it("with no moment settles at once", () => {
    const settled: string[] = [];
    // This guard is never attached: with a moment of 0, show() settles in the same call and needs
    // neither a root nor a timer.
    const guard = new TapGuard(new ManualTimers(), 0, () => settled.push("now"));
    guard.show(screen("menu"));
    expect(settled).toEqual(["now"]);
  });
});

describe("TapGuard and the keys that press a focused button", () => {
  // A script returns, for the key presses it asks about, whether each got through to the button.
  type Script = (w: World) => boolean[];
  // The panel's 700 ms replaces the guard's default of 300 for this screen.
  const panel = (w: World): void => w.guard.show(screen("game-over", 1), 700);

  it.each<[string, Script, boolean[]]>([
    [
      "Space and Enter within the moment are kept from the button",
      (w) => {
        panel(w);
        w.timers.advance(699);
        return [w.keyDown("Space"), w.keyDown("Enter")];
      },
      [false, false],
    ],
    [
      "a deliberate key after the moment counts at once",
      (w) => {
        panel(w);
        w.timers.advance(700);
        return [w.keyDown("Enter")];
      },
      [true],
    ],
    [
      "a key held from the run, and its repeats, never count",
      (w) => {
        // The stream begins with this press, 100 ms before the panel. Repeats never start a new
        // stream, so even those after 700 ms are refused.
        w.keyDown("Enter");
        w.timers.advance(100);
        panel(w);
        const presses: boolean[] = [];
        for (let t = 0; t < 2000; t += 33) {
          w.timers.advance(33);
          presses.push(w.keyDown("Enter", true));
        }
        return [presses.some((pressed) => pressed)];
      },
      [false],
    ],
    [
      "a key that went down within the moment and comes up after it does not count",
      (w) => {
        // The guard decides on the key-down, at 500 of 700 ms; the key-up at 900 only records when
        // the key was let go.
        panel(w);
        w.timers.advance(500);
        const down = w.keyDown("Space");
        w.timers.advance(400);
        w.keyUp("Space");
        return [down];
      },
      [false],
    ],
    [
      "Space mashed every 120 ms from the run, long past the moment, never counts; after a pause it does",
      (w) => {
        const presses: boolean[] = [];
        // Each key is up for 60 ms before the next press, well under the 300 ms gap that ends a
        // stream, so all the presses form one.
        const mash = (): void => {
          presses.push(w.keyDown("Space"));
          w.timers.advance(60);
          w.keyUp("Space");
          w.timers.advance(60);
        };
        for (let i = 0; i < 10; i++) mash();
        panel(w);
        // The ten presses before the panel went through, as no screen had set a moment yet; they
        // must not count in the result.
        presses.length = 0;
        for (let i = 0; i < 20; i++) mash();
        // With the 60 ms that end the last mash, the key has been up for 360 ms. That is over 300,
        // so the next press starts a new stream, later than the panel.
        w.timers.advance(300);
        return [presses.some((pressed) => pressed), w.keyDown("Space")];
      },
      [false, true],
    ],
    [
      "presses begun on the new screen are the player's, even quick ones",
      (w) => {
        panel(w);
        w.timers.advance(400);
        // This press is itself refused, at 400 of 700 ms, but its stream began after the panel
        // appeared. The next one comes at 750, so neither the moment nor the stream holds it back.
        w.keyDown("Enter");
        w.keyUp("Enter");
        w.timers.advance(350);
        return [w.keyDown("Enter")];
      },
      [true],
    ],
    [
      "a key-up lost to another window does not hold the stream for good",
      (w) => {
        w.keyDown("Space");
        // Blur empties the set of held keys. A key left in it could stop a press of the other key
        // from starting a new stream.
        window.dispatchEvent(new Event("blur"));
        panel(w);
        w.timers.advance(2000);
        return [w.keyDown("Space")];
      },
      [true],
    ],
    [
      "other keys are never kept",
      (w) => {
        panel(w);
        // The guard returns early for keys other than Space and Enter, so these pass even at 0 ms
        // into the moment.
        return [w.keyDown("Tab"), w.keyDown("KeyM")];
      },
      [true, true],
    ],
    [
      "a screen without a moment keeps nothing, not even a stream from before",
      (w) => {
        w.keyDown("Space");
        w.keyUp("Space");
        // A moment of 0 lets keys through before the stream is looked at, though this one began no
        // later than the screen.
        w.guard.show(screen("hud"), 0);
        return [w.keyDown("Space")];
      },
      [true],
    ],
  ])("%s", (_, script, expected) => {
    expect(script(guarded())).toEqual(expected);
  });
});
