/**
 * Test helpers for worlds built on the engine: headless runs, a recording canvas, a manual clock.
 */
export { GameHarness, type GameHarnessOptions } from "./harness.ts";
export { ManualFrameScheduler, ManualLifecycle } from "./manual.ts";
export { NullCanvas } from "./null_canvas.ts";
export { BruteForceBroadphase } from "./brute_force.ts";
export {
  RecordingCanvas,
  pathSegments,
  type Segment,
  type Box,
  type CallOf,
  type DrawCall,
  type DrawOp,
  type PathCommand,
  type Point,
  type RecordedGradient,
  type RecordedPaint,
} from "./recording_canvas.ts";
