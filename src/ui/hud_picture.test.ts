import { describe, expect, it } from "vitest";
import type { TextFont, TextMetrics } from "../engine/index.ts";
import { RecordingCanvas, type CallOf } from "../engine/testing/index.ts";
import { HudPicture, type HudPlace } from "./hud_picture.ts";

const FAMILY = '"JetBrains Mono", monospace';
const PLACE: HudPlace = { x: 12, y: 12, scoreLabel: "SCORE", coinsLabel: "COINS", family: FAMILY, scale: 1 };

/** Font faces whose files come when the test says so; until then text is measured in another face. */
class Faces {
  loaded = false;
  failing = false;
  private readonly _waiting: { done: () => void; fail: (error: Error) => void }[] = [];
  check(): boolean {
    return this.loaded;
  }
  load(): Promise<FontFace[]> {
    return new Promise((done, fail) => this._waiting.push({ done: () => done([]), fail }));
  }
  /** Every load settles, the oldest first. */
  finish(): void {
    this.loaded = true;
    for (const { done, fail } of this._waiting.splice(0)) {
      if (this.failing) fail(new Error("the face could not be had"));
      else done();
    }
  }
}

/**
 * A monospace face, 12 above the baseline and 3 below, whose cells are 7.8 px once the page's face
 * has come and 7.2 px in the face standing in for it until then.
 */
function measure(faces: Faces): (text: string, font: TextFont) => TextMetrics {
  return (text, font) => {
    // Measures grow with the font's size, 13 px at a phone's.
    const grown = Number(/([\d.]+)px/.exec(font.css)?.[1] ?? 13) / 13;
    const cell = faces.loaded ? 7.8 : 7.2;
    return { width: cell * grown * text.length, ascent: 12 * grown, descent: 3 * grown };
  };
}

/** The page's copies of the run's numbers, which the picture reads at every frame. */
class PageCopies {
  _score = 0;
  _coins = 0;
  set(score: number, coins: number): void {
    this._score = score;
    this._coins = coins;
  }
}

function picture(faces = Object.assign(new Faces(), { loaded: true })) {
  let changes = 0;
  const numbers = new PageCopies();
  const hud = new HudPicture(numbers, () => changes++, faces as unknown as FontFaceSet, measure(faces));
  return { hud, numbers, faces, changes: () => changes };
}

interface Drawn {
  boxes: CallOf<"rrect">[];
  texts: CallOf<"text">[];
}

function paint(hud: HudPicture): Drawn {
  const canvas = new RecordingCanvas();
  hud.paint(canvas);
  return { boxes: canvas.ofOp("rrect"), texts: canvas.ofOp("text") };
}

/** What each chip reads, the texts inside its box joined by where they stand, a cell apart. */
function readChips({ boxes, texts }: Drawn, cell: number): string[] {
  const fills = boxes.filter((box) => box.style === "fill");
  return fills.map((box) => {
    const inside = texts.filter((t) => t.at.x >= box.rect.l && t.at.x < box.rect.r);
    let line = "";
    for (const text of inside) {
      const column = Math.round((text.at.x - (box.rect.l + 11)) / cell);
      line = line.padEnd(column, " ") + text.text;
    }
    return line;
  });
}

describe("the HUD's picture", () => {
  it("draws each read-out whole: its box, its border, its label and its number, a digit to a cell", () => {
    const { hud, numbers, changes } = picture();
    numbers.set(42, 7);
    hud.place(PLACE);
    expect(changes()).toBe(1);
    const drawn = paint(hud);
    // "SCORE  42" is 9 cells: 9 × 7.8 + 2 × (10 + 1) wide, 1.2 × 13 + 2 × (6 + 1) high; "COINS  7" 8.
    const scoreWidth = 9 * 7.8 + 22;
    const round = (values: (string | number)[]): (string | number)[] =>
      values.map((v) => (typeof v === "number" ? +v.toFixed(2) : v));
    expect(drawn.boxes.map((b) => round([b.style, b.rect.l, b.rect.t, b.rect.r, b.rect.b, b.alpha]))).toEqual(
      [
        ["fill", 12, 12, 12 + scoreWidth, 12 + 29.6, 0.35],
        ["stroke", 12.5, 12.5, 12 + scoreWidth - 0.5, 12 + 29.6 - 0.5, 0.45],
        ["fill", 12 + scoreWidth + 8, 12, 12 + scoreWidth + 8 + 8 * 7.8 + 22, 12 + 29.6, 0.35],
        ["stroke", 12 + scoreWidth + 8.5, 12.5, 12 + scoreWidth + 8 + 8 * 7.8 + 21.5, 12 + 29.1, 0.45],
      ].map(round),
    );
    expect(drawn.boxes[1]?.color).toBe(0x732ee6d6);
    // The baseline where the page lays it: border, padding, half the line's spare room, the ascent.
    const baseline = 12 + 1 + 6 + (15.6 - 15) / 2 + 12;
    expect(drawn.texts.map((t) => [t.text, +t.at.x.toFixed(2), +t.at.y.toFixed(2)])).toEqual([
      ["SCORE", 23, baseline],
      ["4", +(23 + 7 * 7.8).toFixed(2), baseline],
      ["2", +(23 + 8 * 7.8).toFixed(2), baseline],
      ["COINS", +(12 + scoreWidth + 8 + 11).toFixed(2), baseline],
      ["7", +(12 + scoreWidth + 8 + 11 + 7 * 7.8).toFixed(2), baseline],
    ]);
  });

  it("shows the numbers of each frame, and only them, with every box in its place as they grow", () => {
    const { hud, numbers } = picture();
    hud.place(PLACE);
    let coins = 0;
    for (let score = 0; score <= 1000; score += score < 130 ? 1 : 97) {
      if (score % 10 === 0) coins++;
      numbers.set(score, coins);
      const drawn = paint(hud);
      expect(readChips(drawn, 7.8)).toEqual([`SCORE  ${score}`, `COINS  ${coins}`]);
      const [score1, , coins1] = drawn.boxes;
      // The coins' box stands 8 px after the score's, whatever its length, in this very frame.
      expect((coins1?.rect.l ?? 0) - (score1?.rect.r ?? 0)).toBeCloseTo(8, 9);
      expect(score1?.rect.r).toBeCloseTo(12 + (7 + String(score).length) * 7.8 + 22, 9);
    }
  });

  it("draws in the page's labels, laid out anew when they change", () => {
    const { hud, numbers } = picture();
    numbers.set(5, 1);
    hud.place(PLACE);
    const english = paint(hud);
    expect(readChips(english, 7.8)).toEqual(["SCORE  5", "COINS  1"]);
    hud.place({ ...PLACE, scoreLabel: "ОЧКИ", coinsLabel: "МОНЕТЫ" });
    const russian = paint(hud);
    expect(readChips(russian, 7.8)).toEqual(["ОЧКИ  5", "МОНЕТЫ  1"]);
    // The coins' box moves with the score's longer label, still 8 px after it.
    const [score, , coins] = russian.boxes;
    expect((coins?.rect.l ?? 0) - (score?.rect.r ?? 0)).toBeCloseTo(8, 9);
    expect(coins?.rect.l).not.toBeCloseTo(english.boxes[2]?.rect.l ?? 0, 3);
  });

  it("draws digits from the first frame in the face at hand, then anew in the page's once it has come", async () => {
    const faces = new Faces();
    const { hud, numbers, changes } = picture(faces);
    numbers.set(130, 2);
    hud.place(PLACE);
    const before = paint(hud);
    expect(readChips(before, 7.2)).toEqual(["SCORE  130", "COINS  2"]);
    faces.finish();
    await Promise.resolve();
    expect(changes()).toBe(2); // a redraw asked for, the loop may be held
    const after = paint(hud);
    expect(readChips(after, 7.8)).toEqual(["SCORE  130", "COINS  2"]);
    // Measured again: the box fits the new face.
    expect(before.boxes[0]?.rect.r).toBeCloseTo(12 + 10 * 7.2 + 22, 9);
    expect(after.boxes[0]?.rect.r).toBeCloseTo(12 + 10 * 7.8 + 22, 9);
  });

  it("keeps drawing in the face at hand when the page's face cannot be had", async () => {
    const faces = Object.assign(new Faces(), { failing: true });
    const { hud, numbers, changes } = picture(faces);
    numbers.set(8, 0);
    hud.place(PLACE);
    faces.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(changes()).toBe(1);
    expect(readChips(paint(hud), 7.2)).toEqual(["SCORE  8", "COINS  0"]);
  });

  it("draws in the family asked for last when an earlier one finishes loading after it", async () => {
    const faces = new Faces();
    const { hud } = picture(faces);
    hud.place(PLACE);
    const other = '"Other Mono", monospace';
    hud.place({ ...PLACE, family: other });
    faces.finish(); // both loads settle, the first first; it must not win
    await Promise.resolve();
    await Promise.resolve();
    expect(paint(hud).texts.map((call) => call.font)).toEqual(Array(4).fill(`600 13px ${other}`));
  });

  it("draws nothing once the HUD is gone, and says so", () => {
    const { hud, numbers, changes } = picture();
    numbers.set(5, 0);
    hud.place(PLACE);
    hud.place(null);
    expect(paint(hud)).toEqual({ boxes: [], texts: [] });
    expect(changes()).toBe(2);
  });

  it.each([1.5, 2])("grows every size by the screens' scale, %d×, with its place", (scale) => {
    const phone = picture();
    phone.numbers.set(1234, 56);
    phone.hud.place(PLACE);
    const big = picture();
    big.numbers.set(1234, 56);
    big.hud.place({ ...PLACE, x: PLACE.x * scale, y: PLACE.y * scale, scale });
    const small = paint(phone.hud);
    const large = paint(big.hud);
    const grown = (values: number[]): number[] => values.map((v) => +(v * scale).toFixed(6));
    const exact = (values: number[]): number[] => values.map((v) => +v.toFixed(6));
    const sizes = (b: CallOf<"rrect">): number[] => {
      const edge = b.style === "stroke" ? b.strokeWidth : 0;
      return [b.rect.l, b.rect.t, b.rect.r, b.rect.b, b.radius, edge];
    };
    expect(large.boxes.map((b) => exact(sizes(b)))).toEqual(small.boxes.map((b) => grown(sizes(b))));
    expect(large.texts.map((t) => [t.text, ...exact([t.at.x, t.at.y])])).toEqual(
      small.texts.map((t) => [t.text, ...grown([t.at.x, t.at.y])]),
    );
    expect(new Set(large.texts.map((t) => t.font))).toEqual(new Set([`600 ${13 * scale}px ${FAMILY}`]));
    // Still the same numbers, read at the grown cell.
    expect(readChips(large, 7.8 * scale).map((text) => text.trim())).toEqual(["SCORE  1234", "COINS  56"]);
  });

  it("lays the read-outs out anew when only the scale changes", () => {
    const { hud, numbers, changes } = picture();
    numbers.set(3, 0);
    hud.place(PLACE);
    const before = paint(hud).boxes[0]?.rect.r ?? 0;
    hud.place({ ...PLACE, scale: 2 });
    expect(changes()).toBe(2);
    expect((paint(hud).boxes[0]?.rect.r ?? 0) - 12).toBeCloseTo((before - 12) * 2, 9);
  });
});
