/*
 * Drives WorkerFrameSurface against a worker that records what it is posted and answers by hand,
 * so a test decides when a frame counts as drawn. surface() joins the two and sets a size; frame()
 * then makes one frame whose rectangle width serves as its number. FakeWorker.frames() reads those
 * numbers back from the posted buffers, which shows what was sent, held back or replaced. draw()
 * and fail() go through the handlers that the surface's constructor installs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Sprite } from "./canvas.ts";
import { Paint, Rect } from "./paint.ts";
import type { FromFrameWorker, ToFrameWorker } from "./frame_commands.ts";
import type { SpriteImageFactory } from "./sprites.ts";
import { WorkerFrameSurface, type FrameWorkerPort } from "./worker_frame_surface.ts";

/** A worker that keeps what it is posted and answers only when told to. */
class FakeWorker implements FrameWorkerPort {
  readonly posted: { message: ToFrameWorker; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<FromFrameWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(message: ToFrameWorker, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }

  /** The frames posted, each by the width of the first rectangle drawn in it. */
  frames(): number[] {
    // Messages of other kinds yield an empty list, which flatMap drops. The rectangle starts at x
    // 0, so its width and its right edge are the same number. A buffer too short to hold index 14
    // gives -1.
    return this.posted.flatMap(({ message }) =>
      message.kind === "frame" ? [new Float64Array(message.buffer)[6 + 6 + 2] ?? -1] : [],
    );
  }
  /** The worker has drawn the oldest frame not yet answered. */
  draw(): void {
    const frame = this.posted.filter(({ message }) => message.kind === "frame")[this.answered++]?.message;
    if (frame?.kind !== "frame") throw new Error("no frame to draw");
    // The answer carries a fresh buffer, 8 bytes for each number of the frame. Handing back the
    // posted one would let the surface write a later frame over it, and frames() would then
    // misread the record.
    const answer: FromFrameWorker = { kind: "drawn", buffer: new ArrayBuffer(frame.length * 8) };
    this.onmessage?.({ data: answer } as MessageEvent<FromFrameWorker>);
  }
  fail(): void {
    // The surface's error handler calls preventDefault before anything else, so the event must
    // have it.
    const event = { preventDefault: vi.fn() } as unknown as ErrorEvent;
    this.onerror?.(event);
  }
  /**
   * Index of the oldest unanswered message among the frames alone, not among everything posted.
   */
  private answered = 0;
}

class FakeBitmap {
  close(): void {}
}

const bitmaps: SpriteImageFactory = () => ({
  context: { scale: () => {}, fillRect: () => {} } as unknown as OffscreenCanvasRenderingContext2D,
  finish: () => new FakeBitmap() as unknown as ImageBitmap,
});

/**
 * The failure count is returned as a function because a plain number would stay at its value of 0
 * from setup.
 */
function surface(): { worker: FakeWorker; view: WorkerFrameSurface; failed: () => number } {
  const worker = new FakeWorker();
  let failed = 0;
  const view = new WorkerFrameSurface(
    worker,
    { label: "offscreen" } as unknown as OffscreenCanvas,
    () => failed++,
    bitmaps,
  );
  view.setSize(2532, 996, 844, 332, 3);
  return { worker, view, failed: () => failed };
}

/** One frame whose first shape is a rectangle `width` wide. */
function frame(view: WorkerFrameSurface, width: number): void {
  view.beginFrame();
  view.canvas.drawRect(new Rect(0, 0, width, 10), new Paint());
  view.endFrame();
}

describe("WorkerFrameSurface", () => {
  // Removes the ImageBitmap stub, so it does not reach the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("hands the canvas over first, then each frame sized as set, with its buffer transferred", () => {
    const { worker, view } = surface();
    expect(worker.posted[0]?.message.kind).toBe("canvas");
    expect(worker.posted[0]?.transfer).toHaveLength(1);
    frame(view, 100);
    const sent = worker.posted[1];
    expect(sent?.message.kind).toBe("frame");
    if (sent?.message.kind !== "frame") return;
    expect(sent.transfer).toEqual([sent.message.buffer]);
    // The frame starts by sizing and clearing the worker's canvas.
    expect([...new Float64Array(sent.message.buffer).slice(1, 6)]).toEqual([2532, 996, 3, 844, 332]);
  });

  it("keeps two frames in flight: a newer frame replaces the waiting one, and the worker gets the newest", () => {
    const { worker, view } = surface();
    frame(view, 1);
    frame(view, 2); // the worker's answer to frame 1 has not come yet
    frame(view, 3); // waits
    frame(view, 4); // replaces frame 3
    expect(worker.frames()).toEqual([1, 2]);
    // The answer brings the frames in flight from 2 to 1, so the waiting frame 4 goes out at once
    // and makes it 2 again.
    worker.draw();
    expect(worker.frames()).toEqual([1, 2, 4]);
    worker.draw();
    // Frames 2 and 4 are now both answered and none is in flight, so frame 5 is posted without
    // waiting.
    worker.draw();
    frame(view, 5);
    expect(worker.frames()).toEqual([1, 2, 4, 5]);
  });

  it("hands a sprite's bitmap over before the first frame that draws it, and only once", () => {
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    const { worker, view } = surface();
    const sprite = new Sprite(10, 6, () => {});
    for (let i = 0; i < 2; i++) {
      view.beginFrame();
      view.canvas.drawSprite(sprite, new Rect(0, 0, 10, 6));
      view.endFrame();
      worker.draw();
    }
    const kinds = worker.posted.map(({ message }) => message.kind);
    expect(kinds).toEqual(["canvas", "sprite", "frame", "frame"]);
    const given = worker.posted[1];
    expect(given?.message.kind === "sprite" && given.transfer[0] === given.message.image).toBe(true);
  });

  it("gives up on a worker that fails: says so once, stops it and posts nothing more", () => {
    const { worker, view, failed } = surface();
    frame(view, 1);
    worker.fail();
    // The first failure has already cleared onerror, so this second one reaches no handler.
    worker.fail();
    expect(failed()).toBe(1);
    expect(worker.terminated).toBe(true);
    const count = worker.posted.length;
    // The frame is still recorded on the canvas, but posting it is refused once the surface has
    // failed.
    frame(view, 2);
    expect(worker.posted).toHaveLength(count);
  });
});
