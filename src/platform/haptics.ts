/** Short vibrations for jumps, landings, coins and crashes; silently nothing where unsupported. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  heavyImpact(): void;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  } catch {
    // A browser that refuses vibration (no user gesture yet, policy) simply stays still.
  }
}

// Durations in milliseconds: the selection click is the shortest, the heavy impact the longest.
export const browserHaptics: Haptics = {
  selectionClick: () => vibrate(4),
  lightImpact: () => vibrate(10),
  heavyImpact: () => vibrate(35),
};
