/**
 * Stand-ins for the platform in tests: an in-memory preference store and a `Storage` that can refuse writes, a recording audio back end and
 * haptics, and a clock and timers that stand still until the test moves them.
 */
export { FakeAudioBackend, type FakeAudioOperation } from "./audio.ts";
export { FixedClock, FixedMonotonicClock } from "./clock.ts";
export { RecordingHaptics } from "./haptics.ts";
export { MemoryPreferenceBackend } from "./preferences.ts";
export { FakeStorage } from "./storage.ts";
export { ManualTimers } from "./timers.ts";
