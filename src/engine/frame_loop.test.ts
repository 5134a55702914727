/*
 * Drives a `FrameLoop` by hand and checks which callbacks it makes and with what dt. `setUp` wires
 * a loop to a manual scheduler, a manual page lifecycle and one list, `frames`, which takes the dt
 * of a running frame or the word "still" for a redraw, so an expectation shows both kinds in
 * order. A test moves time with `tick`, in milliseconds, which runs the frame the loop has asked
 * for, if there is one. The second group gives the same scheduler a settable clock for `frameNow`.
 */
import { describe, expect, it } from "vitest";
import { FrameLoop } from "./frame_loop.ts";
import { ManualFrameScheduler, ManualLifecycle } from "./testing/manual.ts";

function setUp(): {
  loop: FrameLoop;
  scheduler: ManualFrameScheduler;
  lifecycle: ManualLifecycle;
  frames: (number | "still")[];
  tick: (timeMs: number) => void;
} {
  const frames: (number | "still")[] = [];
  const loop = new FrameLoop({ frame: (dt) => frames.push(dt), redraw: () => frames.push("still") });
  const scheduler = new ManualFrameScheduler();
  const lifecycle = new ManualLifecycle();
  return { loop, scheduler, lifecycle, frames, tick: (timeMs) => void scheduler.runFrame(timeMs) };
}

describe("FrameLoop", () => {
  it("gives 0 on the first frame, then the time since the previous frame in seconds, unbounded", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(1000);
    tick(1016);
    tick(6016); // a five-second hitch is not cut short
    // Whole milliseconds divided by 1000 give the same doubles as these literals, so an exact
    // `toEqual` works: (6016 - 1016) / 1000 is 5.
    expect(frames).toEqual([0, 0.016, 5]);
  });

  it("runs no frame while paused and starts again from dt 0 on resume", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(0);
    tick(10);
    loop.pause();
    expect(scheduler.pending).toBe(0);
    tick(500);
    loop.resume();
    // The last frame time was forgotten when the loop began to run again, so this frame gets 0 and
    // not the 1.99 s since the tick at 10.
    tick(2000);
    tick(2020);
    expect(frames).toEqual([0, 0.01, 0, 0.02]);
  });

  it("does not reset dt when resumed while already running", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(0);
    loop.resume();
    tick(40);
    expect(frames).toEqual([0, 0.04]);
  });

  it("treats a pause and resume between two frames as a resume: the next dt is 0", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(0);
    loop.pause();
    // No frame ran in between, yet the loop stopped and started, which clears the last frame time:
    // the 300 ms are dropped.
    loop.resume();
    tick(300);
    expect(frames).toEqual([0, 0]);
  });

  it("pauses a running loop while the page is hidden and resumes it on return with dt 0", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(0);
    lifecycle.setHidden(true);
    // The hidden page is kept apart from the program's pause. If hiding set `pausedByProgram` too,
    // showing the page could not start the loop again.
    expect([loop.paused, loop.pausedByProgram, scheduler.pending]).toEqual([true, false, 0]);
    lifecycle.setHidden(false);
    tick(60_000);
    tick(60_016);
    expect(frames).toEqual([0, 0, 0.016]);
  });

  it.each([
    ["paused, then hidden and shown", ["pause", "hide", "show"]],
    ["hidden, paused while hidden, shown", ["hide", "pause", "show"]],
    ["paused, then hidden and shown twice", ["pause", "hide", "show", "hide", "show"]],
  ] as const)("keeps a program pause: %s", (_name, events) => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(0);
    // "show" comes out as `setHidden(false)`. It clears the page's flag and leaves the program's,
    // in whichever order the two were set.
    for (const event of events) {
      if (event === "pause") loop.pause();
      else lifecycle.setHidden(event === "hide");
    }
    tick(100);
    tick(200);
    expect(frames).toEqual([0]);
    expect([loop.paused, loop.pausedByProgram]).toEqual([true, true]);
  });

  it("waits for the page to come back when resumed while hidden", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    loop.pause();
    lifecycle.setHidden(true);
    loop.resume();
    tick(100);
    expect(frames).toEqual([]);
    lifecycle.setHidden(false);
    tick(200);
    expect(frames).toEqual([0]);
  });

  it("starts hidden when the page is hidden at start", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    // Set before `start`, when the loop does not listen yet: it has to read `hidden` itself, as no
    // change is announced afterwards.
    lifecycle.setHidden(true);
    loop.start(scheduler, lifecycle);
    tick(0);
    expect(frames).toEqual([]);
  });

  it("coalesces still requests into one frame while paused, and drops them while running", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    loop.pause();
    loop.requestRedraw();
    loop.requestRedraw();
    expect(scheduler.pending).toBe(1);
    tick(0);
    tick(16);
    loop.resume();
    loop.requestRedraw();
    tick(32);
    expect(frames).toEqual(["still", 0]);
  });

  it("keeps a still requested while hidden for when the page is shown", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    loop.pause();
    lifecycle.setHidden(true);
    loop.requestRedraw();
    // Nothing is requested while the page is hidden. The wish stays in the loop's flag until
    // showing the page lets it ask for the frame.
    tick(0);
    lifecycle.setHidden(false);
    tick(16);
    expect(frames).toEqual(["still"]);
  });

  it("ignores still requests before start and after stop, and stops listening to the page", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.requestRedraw();
    loop.start(scheduler, lifecycle);
    loop.pause();
    tick(0);
    loop.stop();
    loop.requestRedraw();
    loop.resume();
    tick(16);
    expect(frames).toEqual([]);
    expect([scheduler.pending, lifecycle.listenerCount]).toEqual([0, 0]);
  });

  it("tells when it starts and stops running, and when the page goes and comes back, after following it", () => {
    const { scheduler, lifecycle } = setUp();
    const heard: string[] = [];
    const loop: FrameLoop = new FrameLoop({
      frame: () => {},
      redraw: () => {},
      runningChanged: (running) => heard.push(`${running ? "runs" : "stops"} (paused ${loop.paused})`),
      hiddenChanged: (hidden) => heard.push(`${hidden ? "hidden" : "shown"} (paused ${loop.paused})`),
    });
    loop.start(scheduler, lifecycle);
    loop.resume(); // already running: no news
    lifecycle.setHidden(true);
    loop.pause();
    lifecycle.setHidden(false); // still paused by the program
    loop.resume();
    loop.stop();
    // Reading `loop.paused` inside the callbacks shows that the flags are set before anyone is
    // told. One hide gives "stops" first, then "hidden". The `pause` while hidden adds no line,
    // since the loop was not running, and the last "stops" says paused false because `stop` leaves
    // the pause flags alone.
    expect(heard).toEqual([
      "runs (paused false)",
      "stops (paused true)",
      "hidden (paused true)",
      "shown (paused true)",
      "runs (paused false)",
      "stops (paused false)",
    ]);
  });

  it("keeps ticking after a frame that threw", () => {
    const scheduler = new ManualFrameScheduler();
    let calls = 0;
    const loop = new FrameLoop({
      frame: () => {
        calls++;
        if (calls === 1) throw new Error("bad frame");
      },
      redraw: () => {},
    });
    loop.start(scheduler, new ManualLifecycle());
    // The error reaches the caller, while the `finally` in the loop's tick asks for the next
    // frame; without it the second `runFrame` would have nothing to run.
    expect(() => scheduler.runFrame(0)).toThrow("bad frame");
    scheduler.runFrame(16);
    expect(calls).toBe(2);
  });
});

describe("FrameLoop.frameNow", () => {
  /** A loop on a scheduler that also tells the present time, `now`. */
  function clocked() {
    const world = setUp();
    let now = 0;
    // `Object.assign` changes the scheduler in place, so `tick` from `setUp` drives the same
    // object. Ticks do not move `now`; a test sets it separately.
    const scheduler = Object.assign(world.scheduler, { now: () => now });
    return { ...world, scheduler, setNow: (ms: number) => (now = ms) };
  }

  it("runs a frame at once with the time since the last one, and the next display frame counts from it", () => {
    const { loop, scheduler, lifecycle, frames, tick, setNow } = clocked();
    loop.start(scheduler, lifecycle);
    tick(1000);
    setNow(1010);
    loop.frameNow();
    expect(scheduler.pending).toBe(1); // the display's own frame still comes
    tick(1016);
    tick(1032);
    expect(frames).toEqual([0, 0.01, 0.006, 0.016]);
  });

  it("counts no time twice when the display frame's own time lies before the frame run at once", () => {
    const { loop, scheduler, lifecycle, frames, tick, setNow } = clocked();
    loop.start(scheduler, lifecycle);
    tick(1000);
    setNow(1017);
    loop.frameNow();
    // Half a millisecond before the frame run at 1017: dt is held at 0 and the last time stays
    // 1017, so the tick at 1033 gives 0.016 and not 0.0165.
    tick(1016.5);
    tick(1033);
    expect(frames).toEqual([0, 0.017, 0, 0.016]);
  });

  it.each<[string, (w: ReturnType<typeof clocked>) => void]>([
    ["before the first frame", () => {}],
    ["while paused", (w) => (w.tick(1000), w.loop.pause())],
    ["while the page is hidden", (w) => (w.tick(1000), w.lifecycle.setHidden(true))],
    ["at the very time of the last frame", (w) => (w.tick(1010), w.setNow(1010))],
  ])("does nothing %s", (_name, script) => {
    const w = clocked();
    w.loop.start(w.scheduler, w.lifecycle);
    // Ten milliseconds after the ticks at 1000, so in the paused and hidden cases it is the
    // stopped loop that refuses the frame, not the check of the times.
    w.setNow(1010);
    script(w);
    const before = w.frames.length;
    w.loop.frameNow();
    expect(w.frames.length).toBe(before);
  });

  it("does nothing on a scheduler that cannot tell the time", () => {
    const { loop, scheduler, lifecycle, frames, tick } = setUp();
    loop.start(scheduler, lifecycle);
    tick(1000);
    loop.frameNow();
    expect(frames).toEqual([0]);
  });
});
