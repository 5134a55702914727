/**
 * A frame as a list of numbers, and the messages between the page and the frame worker: what the
 * writer of frames on the page's side (`CommandCanvas`) and their player in the worker
 * (`FramePlayer`) agree on. Sprites come over once as image bitmaps under a number. A frame holds
 * the definition of every gradient it uses, so it draws right whatever frames before it were
 * dropped.
 */

// The commands of a frame, each followed by its numbers.
export const BEGIN = 1;
export const SAVE = 2;
export const RESTORE = 3;
export const TRANSLATE = 4;
export const SCALE = 5;
export const CLIP_RRECT = 6;
export const RECT = 8;
export const RRECT = 9;
export const CIRCLE = 10;
export const OVAL = 11;
export const PATH = 12;
export const LINE = 13;
export const SPRITE = 14;
export const GRADIENT = 15;

/** What the frame worker is told. */
export type ToFrameWorker =
  | { kind: "canvas"; canvas: OffscreenCanvas }
  | { kind: "sprite"; id: number; image: ImageBitmap }
  | { kind: "drop"; id: number }
  | { kind: "frame"; buffer: ArrayBuffer; length: number };

/** What the frame worker answers: a frame is drawn, and its buffer comes back to be written again. */
export interface FromFrameWorker {
  kind: "drawn";
  buffer: ArrayBuffer;
}
