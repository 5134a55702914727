/*
 * Checks that the page has one shared preference store and that the answer about stored writes is
 * right. The store tests open it twice and write through one handle to read through the other. The
 * `writesStored` tests put a memory backend under a real `Preferences`, then hold, refuse or allow
 * a write and look at the answer.
 */
import { describe, expect, it } from "vitest";
import { Preferences } from "../platform/cached_store.ts";
import { MemoryPreferenceBackend } from "../platform/testing/index.ts";
import { GameStore, KEY_PREFIX, writesStored } from "./game_store.ts";

describe("GameStore", () => {
  it("is one store for the page, whoever asks, and takes only the game's keys", async () => {
    // Under Node, without window: the browser store falls back to memory.
    expect(GameStore.instance).toBe(GameStore.instance);
    const [a, b] = await Promise.all([GameStore.instance.open(), GameStore.instance.open()]);
    expect(b).toBe(a);
    await a.setInt(`${KEY_PREFIX}k`, 3);
    expect(b.getInt(`${KEY_PREFIX}k`)).toBe(3);
    // A key without the prefix is rejected with a RangeError, so a service cannot write outside
    // the game's own keys by mistake.
    await expect(a.setInt("other_k", 3)).rejects.toThrow(RangeError);
  });
});

describe("writesStored", () => {
  const store = (backend: MemoryPreferenceBackend): Preferences => new Preferences(backend, KEY_PREFIX);

  it("waits for a write still under way, then says it is stored", async () => {
    const backend = new MemoryPreferenceBackend();
    const provider = store(backend);
    const opened = await provider.open();
    backend.hold();
    // Not awaited, because this write stays held until the release below.
    void opened.setInt(`${KEY_PREFIX}wallet`, 5);
    let answer: boolean | undefined;
    const asked = writesStored(provider).then((stored) => (answer = stored));
    // Every queued step gets its turn: only the held write can keep the answer back.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(answer).toBeUndefined();
    backend.release();
    await asked;
    expect(answer).toBe(true);
    expect(backend.stored.get(`${KEY_PREFIX}wallet`)).toBe("5");
  });

  // The two rows cover the two halves of the answer: an unsaved value, and a store that is not
  // persistent although the write succeeded.
  it.each([
    ["a refused write lives only in memory", (b: MemoryPreferenceBackend) => b.failWritesAfter(0)],
    ["storage that keeps nothing across restarts", (b: MemoryPreferenceBackend) => (b.persistent = false)],
  ])("says no when %s", async (_name, fault) => {
    const backend = new MemoryPreferenceBackend();
    fault(backend);
    const provider = store(backend);
    await (await provider.open()).setInt(`${KEY_PREFIX}wallet`, 5);
    await expect(writesStored(provider)).resolves.toBe(false);
  });
});
