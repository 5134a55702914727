/*
 * Turns each haptic call into a word appended to one array, so tests can compare kinds and order
 * together.
 */
import type { Haptics } from "../haptics.ts";

/** Records the impacts in order. */
export class RecordingHaptics implements Haptics {
  readonly events: ("selection" | "light" | "heavy")[] = [];
  selectionClick(): void {
    this.events.push("selection");
  }
  lightImpact(): void {
    this.events.push("light");
  }
  heavyImpact(): void {
    this.events.push("heavy");
  }
}
