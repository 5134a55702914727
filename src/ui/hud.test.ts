/*
 * Checks what the HUD's picture draws for given numbers, chip places and font state. Each test
 * sets the numbers, hands the chips over with `place`, then paints into a recording canvas and
 * compares the draws, mostly as short strings in drawing order. The numbers are read again at each
 * paint, while the positions stay as last placed. `Faces` decides when the font counts as loaded,
 * so a test can look at the picture before and after.
 */
import { describe, expect, it } from "vitest";
import { RRect } from "../engine/index.ts";
import { RecordingCanvas } from "../engine/testing/index.ts";
import { HudNumbers, HudPicture, type ChipPlace } from "./hud.tsx";

const FONT = '600 13px "JetBrains Mono", monospace';

/** A chip at `left` laid out for `built`, digits 7.8 px wide from 70 px in, baseline at 30. */
function chip(shows: ChipPlace["shows"], left: number, built: string): ChipPlace {
  // The box grows by one cell per built digit: "42" at 12 ends at 12 + 22 + 7.8 × 9 = 104.2, and
  // its digits start at 82.
  return {
    box: new RRect(left, 12, left + 22 + 7.8 * (7 + built.length), 41.6, 10),
    left: left + 70,
    baseline: 30,
    cell: 7.8,
    shows,
    built,
  };
}

/** Font faces whose digits come when the test says so. */
class Faces {
  loaded = false;
  private readonly _waiting: (() => void)[] = [];
  check(): boolean {
    return this.loaded;
  }
  /**
   * Stays pending until `finish` and resolves with an empty list, so only `check` tells that the
   * font is there.
   */
  load(): Promise<FontFace[]> {
    return new Promise((done) => this._waiting.push(() => done([])));
  }
  /** Every load settles, the oldest first. */
  finish(): void {
    // Set before the loads settle, so a callback that asks `check` again already gets true.
    this.loaded = true;
    for (const done of this._waiting.splice(0)) done();
  }
}

/**
 * Marks the faces loaded whatever was passed in, so digits are drawn from the first paint; the
 * tests of a late font build their own picture.
 */
function picture(faces = new Faces()): { picture: HudPicture; numbers: HudNumbers; changes: () => number } {
  faces.loaded = true;
  let changes = 0;
  const numbers = new HudNumbers();
  const made = new HudPicture(numbers, () => changes++, faces as unknown as FontFaceSet);
  return { picture: made, numbers, changes: () => changes };
}

/** What the picture draws: each box by its left edge, then each digit with where it stands. */
function drawn(picture: HudPicture): string[] {
  const canvas = new RecordingCanvas();
  picture.paint(canvas);
  return canvas.draws().map((call) => {
    if (call.op === "rrect") return `box ${call.rect.l} ${call.alpha.toFixed(2)}`;
    // Rounded to one decimal, as adding 7.8 per cell can leave floating-point noise that an exact
    // comparison would trip on.
    if (call.op === "text") return `${call.text} ${call.at.x.toFixed(1)},${call.at.y}`;
    return call.op;
  });
}

describe("the HUD's picture", () => {
  it("draws each chip's box and the numbers as they are now, a digit to a cell", () => {
    const { picture: hud, numbers, changes } = picture();
    numbers.set(42, 7);
    hud.place([chip("score", 12, "42"), chip("coins", 140, "7")], FONT);
    expect(changes()).toBe(1);
    expect(drawn(hud)).toEqual(["box 12 0.35", "4 82.0,30", "2 89.8,30", "box 140 0.35", "7 210.0,30"]);
    // Read at every frame: a new number of the same length needs no new places.
    numbers.set(57, 8);
    expect(drawn(hud)).toEqual(["box 12 0.35", "5 82.0,30", "7 89.8,30", "box 140 0.35", "8 210.0,30"]);
  });

  it("keeps showing the number laid out while a longer one waits for its chip to be built", () => {
    const { picture: hud, numbers } = picture();
    numbers.set(99, 0);
    hud.place([chip("score", 12, "99")], FONT);
    // Three digits do not fit the two cells built for "99", so the old text stays until `place`
    // brings a chip built for "100".
    numbers.set(100, 0);
    expect(drawn(hud)).toEqual(["box 12 0.35", "9 82.0,30", "9 89.8,30"]);
    hud.place([chip("score", 12, "100")], FONT);
    expect(drawn(hud)).toEqual(["box 12 0.35", "1 82.0,30", "0 89.8,30", "0 97.6,30"]);
  });

  it("draws no digits until the font has them, then asks for a redraw", async () => {
    const faces = new Faces();
    const numbers = new HudNumbers();
    let changes = 0;
    const hud = new HudPicture(numbers, () => changes++, faces as unknown as FontFaceSet);
    numbers.set(3, 0);
    hud.place([chip("score", 12, "3")], FONT);
    expect(drawn(hud)).toEqual(["box 12 0.35"]);
    expect(changes).toBe(1);
    faces.finish();
    // One microtask turn lets the load's callback run; it brings the second change, after the one
    // from `place`.
    await Promise.resolve();
    expect(changes).toBe(2);
    expect(drawn(hud)).toEqual(["box 12 0.35", "3 82.0,30"]);
  });

  it("draws in the font asked for last when an earlier one finishes loading after it", async () => {
    const first = new Faces();
    const numbers = new HudNumbers();
    const hud = new HudPicture(numbers, () => {}, first as unknown as FontFaceSet);
    numbers.set(3, 0);
    hud.place([chip("score", 12, "3")], FONT);
    const other = '600 13px "Other Mono", monospace';
    hud.place([chip("score", 12, "3")], other);
    first.finish(); // both loads settle, the first first; it must not win
    await Promise.resolve();
    await Promise.resolve();
    const canvas = new RecordingCanvas();
    hud.paint(canvas);
    expect(canvas.ofOp("text").map((call) => call.font)).toEqual([other]);
  });

  it("draws only the box of a chip laid out with no room for digits", () => {
    const { picture: hud, numbers } = picture();
    numbers.set(12, 0);
    // An empty `built` gives no cells, so the 12 is not drawn although it is set.
    hud.place([chip("score", 12, "")], FONT);
    expect(drawn(hud)).toEqual(["box 12 0.35"]);
  });

  it("draws the text in the chip's font, and nothing once the HUD is gone", () => {
    const { picture: hud, numbers, changes } = picture();
    numbers.set(5, 0);
    hud.place([chip("score", 12, "5")], FONT);
    const canvas = new RecordingCanvas();
    hud.paint(canvas);
    expect(canvas.ofOp("text").map((call) => call.font)).toEqual([FONT]);
    hud.clear();
    expect(drawn(hud)).toEqual([]);
    // One change comes from `place` and one from `clear`; painting adds none.
    expect(changes()).toBe(2);
  });
});
