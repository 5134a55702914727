/*
 * Drives the in-memory backend's failure switches with batches of writes, then compares each
 * outcome with what was stored. A write takes its number synchronously when called, so array order
 * decides which one fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceBackend } from "./preferences.ts";

const PREFIX = "app_";

describe("the memory backend's failures", () => {
  const settle = (writes: Promise<void>[]) =>
    Promise.allSettled(writes).then((results) => results.map((r) => r.status));

  it("fails exactly the n-th write from now, and every write to a chosen key", async () => {
    const backend = new MemoryPreferenceBackend();
    await backend.write("app_a", "1");
    // One write is already counted, so this picks number 1 + 2 = 3, the write to app_b.
    backend.failWrite(2);
    backend.failWritesTo("app_z");
    const results = await settle([
      backend.write("app_a", "2"),
      backend.write("app_b", "3"),
      backend.write("app_c", "4"),
      backend.write("app_z", "5"),
    ]);
    expect(results).toEqual(["fulfilled", "rejected", "fulfilled", "rejected"]);
    expect(backend.writes).toEqual([
      ["app_a", "1"],
      ["app_a", "2"],
      ["app_c", "4"],
    ]);
  });

  it("fills up after n more writes, fails readings after open, and heals", async () => {
    const backend = new MemoryPreferenceBackend({ app_a: "0" });
    // Writes fail from number 0 + 2 + 1 = 3 on, whatever their key, so the fourth is rejected and
    // app_a keeps "1".
    backend.failWritesAfter(2);
    backend.failReads();
    const results = await settle([
      backend.write("app_a", "1"),
      backend.write("app_b", "2"),
      backend.write("app_c", "3"),
      backend.write("app_a", "4"),
    ]);
    expect(results).toEqual(["fulfilled", "fulfilled", "rejected", "rejected"]);
    await expect(backend.read(PREFIX)).rejects.toThrow();
    // The read error affects only `read`; `open` has its own `openError`, unset here.
    await expect(backend.open(PREFIX)).resolves.toEqual(
      new Map([
        ["app_a", "1"],
        ["app_b", "2"],
      ]),
    );
    backend.heal();
    await backend.write("app_c", "5");
    await expect(backend.read(PREFIX)).resolves.toHaveProperty("size", 3);
  });
});
