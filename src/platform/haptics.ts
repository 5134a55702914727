/** Short vibrations for jumps, landings, coins and crashes; silently nothing where unsupported. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  heavyImpact(): void;
}

// Durations in milliseconds: the selection click is the shortest, the heavy impact the longest.
const SELECTION_MS = 4;
const LIGHT_MS = 10;
const HEAVY_MS = 35;

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  } catch {
    // A browser that refuses vibration (no user gesture yet, policy) simply stays still.
  }
}

export const browserHaptics: Haptics = {
  selectionClick: () => vibrate(SELECTION_MS),
  lightImpact: () => vibrate(LIGHT_MS),
  heavyImpact: () => vibrate(HEAVY_MS),
};
