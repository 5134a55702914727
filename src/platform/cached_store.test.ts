// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "./cached_store.ts";
import { LocalStoragePreferenceBackend } from "./local_storage_backend.ts";
import type { PreferenceBackend, PreferenceStore } from "./preferences.ts";
import { FakeStorage, MemoryPreferenceBackend } from "./testing/index.ts";

/**
 * The store refuses a write to a key without this prefix, and also names its cross-window lock
 * from it, here "app_store". Two stores opened with the same prefix therefore ask for the same
 * lock.
 */
const PREFIX = "app_";

/**
 * The error browsers raise from `setItem` when the origin's quota is used up. `_storePending`
 * doesn't look at the kind of error: any rejected write counts as refused.
 */
function quotaError(): DOMException {
  return new DOMException("The quota has been exceeded.", "QuotaExceededError");
}

// The happy-dom storage outlives a single test. Without clearing, an "app_k" left by one case
// would be loaded by the next store that opens over localStorage.
beforeEach(() => {
  window.localStorage.clear();
});

describe("stored forms", () => {
  type Write = (store: PreferenceStore) => Promise<void>;
  type Read = (store: PreferenceStore) => unknown;
  // Each row holds a title, the write, the matching read, the exact text expected in storage and
  // the value expected back. The text is checked separately because a write and a read that
  // changed format together would still agree with each other, yet lose the values already stored.
  const cases: [string, Write, Read, string, unknown][] = [
    ["true", (s) => s.setBool("app_k", true), (s) => s.getBool("app_k"), "true", true],
    ["false", (s) => s.setBool("app_k", false), (s) => s.getBool("app_k"), "false", false],
    ["a count", (s) => s.setInt("app_k", 153), (s) => s.getInt("app_k"), "153", 153],
    ["a negative integer", (s) => s.setInt("app_k", -42), (s) => s.getInt("app_k"), "-42", -42],
    ["zero", (s) => s.setInt("app_k", 0), (s) => s.getInt("app_k"), "0", 0],
    [
      "the largest safe integer",
      (s) => s.setInt("app_k", Number.MAX_SAFE_INTEGER),
      (s) => s.getInt("app_k"),
      "9007199254740991",
      Number.MAX_SAFE_INTEGER,
    ],
    ["a text, unquoted", (s) => s.setString("app_k", "en"), (s) => s.getString("app_k"), "en", "en"],
    ["an empty text", (s) => s.setString("app_k", ""), (s) => s.getString("app_k"), "", ""],
    [
      "a text that looks like JSON stays a text",
      (s) => s.setString("app_k", '["x"]'),
      (s) => s.getString("app_k"),
      '["x"]',
      '["x"]',
    ],
    [
      "a list as a JSON array",
      (s) => s.setStringList("app_k", ["classic", "magenta"]),
      (s) => s.getStringList("app_k"),
      '["classic","magenta"]',
      ["classic", "magenta"],
    ],
    ["an empty list", (s) => s.setStringList("app_k", []), (s) => s.getStringList("app_k"), "[]", []],
    [
      "a list with quotes and Cyrillic",
      (s) => s.setStringList("app_k", ['a"b', "Лёд"]),
      (s) => s.getStringList("app_k"),
      '["a\\"b","Лёд"]',
      ['a"b', "Лёд"],
    ],
  ];

  it.each(cases)(
    "%s is stored in readable form and reads back after a restart",
    async (_, write, read, raw, value) => {
      const backend = new MemoryPreferenceBackend();
      const store = await new Preferences(backend, PREFIX).open();
      await write(store);
      expect(backend.stored.get("app_k")).toBe(raw);
      expect(read(store)).toEqual(value);

      // A second `Preferences` stands for the restart. Calling `open()` again on the first would
      // return the same store, whose memory already has the value, and would prove nothing about
      // what was stored.
      const reopened = await new Preferences(backend, PREFIX).open();
      expect(read(reopened)).toEqual(value);
    },
  );

  it.each(cases)("%s goes to window.localStorage in the same form", async (_, write, read, raw, value) => {
    const store = await new Preferences(new LocalStoragePreferenceBackend(), PREFIX).open();
    await write(store);
    expect(window.localStorage.getItem("app_k")).toBe(raw);

    const reopened = await new Preferences(new LocalStoragePreferenceBackend(), PREFIX).open();
    expect(read(reopened)).toEqual(value);
  });

  it("hands out a copy of a list, so a reader cannot change the store", async () => {
    const store = await new Preferences(new MemoryPreferenceBackend({ app_k: '["a"]' }), PREFIX).open();
    // `getStringList` parses the stored text anew on each call, so the push changes only the array
    // handed out here and the next read still gives ["a"].
    store.getStringList("app_k")?.push("b");
    expect(store.getStringList("app_k")).toEqual(["a"]);
  });
});

describe("values of the wrong type or shape read as absent", () => {
  // Two checks decide these rows. The pattern admits only digits with an optional minus; then the
  // number must be a safe integer. "9007199254740993" passes the pattern, but `Number` rounds it
  // to 9007199254740992, one above the largest safe integer, so it reads as absent.
  it.each([
    ["9007199254740993", "beyond the safe integers", undefined],
    ["-9007199254740993", "below the safe integers", undefined],
    ["1e3", "exponent notation", undefined],
    ["12abc", "trailing letters", undefined],
    [" 12", "leading space", undefined],
    ["12 ", "trailing space", undefined],
    ["+5", "plus sign", undefined],
    ["0x10", "hexadecimal", undefined],
    ["1.5", "a fraction", undefined],
    ["12.0", "a decimal point", undefined],
    ["", "empty", undefined],
    ["-", "a lone minus", undefined],
    ["true", "a boolean", undefined],
    ["007", "leading zeros are still decimal digits", 7],
    ["-0", "minus zero reads as plain zero", 0],
  ])("integer %j (%s)", async (raw, _, expected) => {
    const store = await new Preferences(new MemoryPreferenceBackend({ app_k: raw }), PREFIX).open();
    // `Object.is` tells -0 from 0, which `===` does not. The "-0" row passes only because
    // `decodeInt` adds 0 to the parsed number.
    expect(Object.is(store.getInt("app_k"), expected)).toBe(true);
  });

  // Only the exact texts "true" and "false" are booleans. Other spellings give undefined rather
  // than false, so a caller can still tell a missing setting from one switched off.
  it.each([["true "], ["TRUE"], ["True"], ["1"], ["0"], ["yes"], [""], ['"true"']])(
    "boolean %j",
    async (raw) => {
      const store = await new Preferences(new MemoryPreferenceBackend({ app_k: raw }), PREFIX).open();
      expect(store.getBool("app_k")).toBeUndefined();
    },
  );

  // Undefined and an empty list mean different things here: text that is not a JSON array reads as
  // absent, while an array without any text items is a list that happens to be empty, as with
  // "[1,2]".
  it.each<[string, string[] | undefined, string]>([
    ['"classic"', undefined, "a JSON text"],
    ['{"0":"classic"}', undefined, "an object"],
    ["null", undefined, "null"],
    ["classic", undefined, "not JSON"],
    ["magenta", undefined, "not JSON"],
    ['["ice"', undefined, "cut off"],
    ["", undefined, "empty"],
    ["[1,2]", [], "numbers: no text at all"],
    ['["ice",null]', ["ice"], "a null among texts"],
    ['[["ice"]]', [], "a nested list"],
    ['["magenta",5]', ["magenta"], "a number beside a text"],
    ['[null,"ice",["x"],{"a":"b"},true]', ["ice"], "only the text items"],
  ])("the list read from %j is %j (%s)", async (raw, items) => {
    const store = await new Preferences(new MemoryPreferenceBackend({ app_k: raw }), PREFIX).open();
    expect(store.getStringList("app_k")).toEqual(items);
  });

  // `getString` returns the raw text without decoding, so it has no wrong shape to reject.
  it("any stored text is a valid text", async () => {
    const store = await new Preferences(new MemoryPreferenceBackend({ app_k: "[1,2]" }), PREFIX).open();
    expect(store.getString("app_k")).toBe("[1,2]");
  });
});

describe("opening", () => {
  it("gives every opener, concurrent or later, the same store and opens the backend once", async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new Preferences(backend, PREFIX);
    // Both calls are made before the backend has answered. The first keeps its promise in
    // `_opening` synchronously, so the second finds it there and no second store with a memory of
    // its own can arise.
    const [a, b] = await Promise.all([prefs.open(), prefs.open()]);
    const c = await prefs.open();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(backend.openCount).toBe(1);
  });

  it("reads every value under the prefix and ignores other sites' keys on the origin", async () => {
    window.localStorage.setItem("app_score", "5");
    window.localStorage.setItem("app_name", "x");
    window.localStorage.setItem("other_score", "9");
    const backend = new LocalStoragePreferenceBackend();
    const store = await new Preferences(backend, PREFIX).open();
    expect(store.getInt("app_score")).toBe(5);
    expect(store.getString("app_name")).toBe("x");
    expect(store.getInt("other_score")).toBeUndefined();
    expect(backend.persistent).toBe(true);
  });

  it("reads values once: later changes to localStorage by someone else are not seen", async () => {
    window.localStorage.setItem("app_k", "1");
    const store = await new Preferences(new LocalStoragePreferenceBackend(), PREFIX).open();
    // Reads come from the map copied at opening. A change made directly in the same window raises
    // no storage event there, and nothing in this test asks the store for a new reading.
    window.localStorage.setItem("app_k", "2");
    expect(store.getInt("app_k")).toBe(1);
  });

  it("shares a failed attempt among concurrent openers and tries again on the next request", async () => {
    const backend = new MemoryPreferenceBackend({ app_k: "1" });
    const error = new Error("disk gone");
    backend.openError = error;
    const prefs = new Preferences(backend, PREFIX);
    // Both openers hold one promise, so both reject with the very same error object after one
    // backend call. The rejection also clears `_opening`; otherwise the later `open()` would
    // return the old failure again.
    const attempts = [prefs.open(), prefs.open()];
    await expect(attempts[0]).rejects.toBe(error);
    await expect(attempts[1]).rejects.toBe(error);
    expect(backend.openCount).toBe(1);

    backend.openError = undefined;
    const store = await prefs.open();
    expect(store.getInt("app_k")).toBe(1);
  });
});

describe("writes", () => {
  async function openMemory(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new Preferences(backend, PREFIX).open();
  }

  it("change memory at once, before the backend has stored the value", async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await openMemory(backend);
    // With the backend held, the write can't finish, which separates the two steps of `_write`:
    // memory is set synchronously, and storing comes later in a queued turn. Awaiting the write
    // before `release()` would hang.
    backend.hold();
    const write = store.setInt("app_k", 7);
    expect(store.getInt("app_k")).toBe(7);
    expect(backend.stored.has("app_k")).toBe(false);
    backend.release();
    await write;
    expect(backend.stored.get("app_k")).toBe("7");
  });

  it("refused by a full localStorage keep the value in memory and mark the store unsaved until a write works", async () => {
    const storage = new FakeStorage();
    storage.items.set("app_k", "1");
    const store = await openMemory(new LocalStoragePreferenceBackend(() => storage));
    const seen: boolean[] = [];
    // The listener runs only when `unsaved` flips. Two refused writes give one `true` and the
    // later success one `false`, hence the two entries expected at the end.
    store.onUnsavedChange(() => seen.push(store.unsaved));
    storage.setItemError = quotaError();
    await store.setInt("app_k", 2);
    // With "app_k" still pending, this write goes through a catch-up under the lock. That tries
    // "app_k" first, is refused again and stops, so "app_s" is not even offered to the storage.
    await store.setString("app_s", "x");
    expect([store.getInt("app_k"), store.getString("app_s")]).toEqual([2, "x"]);
    expect([...storage.items]).toEqual([["app_k", "1"]]);
    expect(store.unsaved).toBe(true);

    storage.setItemError = undefined;
    // The new write joins the queue as its third entry, and the catch-up then stores all three in
    // the order they were made.
    await store.setBool("app_b", true);
    expect([...storage.items]).toEqual([
      ["app_k", "2"],
      ["app_s", "x"],
      ["app_b", "true"],
    ]);
    expect(store.unsaved).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("wait in order behind a refused one: the storage never holds a later value without an earlier", async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await openMemory(backend);
    backend.failWritesTo("app_list");
    await store.setStringList("app_list", ["a", "b"]);
    // The backend refuses only "app_list", so "app_count" could be stored on its own. It stays out
    // because `_storePending` stops at the first refusal.
    await store.setInt("app_count", 0);
    expect(backend.stored.size).toBe(0);
    expect(store.getStringList("app_list")).toEqual(["a", "b"]);
    expect(store.getInt("app_count")).toBe(0);
    expect(store.unsaved).toBe(true);

    backend.heal();
    // The last pending entry is also "app_count" and not on its way, so its text changes from "0"
    // to "1" in place. That is why the list below has two writes and no "0".
    await store.setInt("app_count", 1);
    expect(backend.writes).toEqual([
      ["app_list", '["a","b"]'],
      ["app_count", "1"],
    ]);
  });

  it("of a key already on its way store the later value after it", async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await openMemory(backend);
    backend.hold();
    const first = store.setInt("app_k", 1);
    // The first write must have reached the backend before the second is made. Until then it is
    // merely pending, and the second would replace its text, leaving one write of "2" instead of
    // two in order.
    await vi.waitFor(() => expect(backend.pendingWrites).toBe(1));
    const second = store.setInt("app_k", 2);
    expect(store.getInt("app_k")).toBe(2);
    backend.release();
    await Promise.all([first, second]);
    expect(backend.writes).toEqual([
      ["app_k", "1"],
      ["app_k", "2"],
    ]);
    expect(store.unsaved).toBe(false);
  });

  // `setInt` checks the number before touching memory or the queue and returns a rejected promise
  // rather than throwing, so callers have a single way to handle failure.
  it.each([
    [Number.MAX_SAFE_INTEGER + 1, "beyond the safe integers"],
    [1.5, "a fraction"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "infinity"],
  ])("of the integer %s (%s) reject and change nothing", async (value) => {
    const backend = new MemoryPreferenceBackend({ app_k: "1" });
    const store = await openMemory(backend);
    await expect(store.setInt("app_k", value)).rejects.toThrow(RangeError);
    expect(store.getInt("app_k")).toBe(1);
    expect(backend.writeCount).toBe(0);
  });

  it("to a key outside the prefix reject, since it would never be read back", async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await openMemory(backend);
    // The prefix is checked before memory is set, so the refused value can't be read back even
    // within this session.
    await expect(store.setString("other_k", "x")).rejects.toThrow(RangeError);
    expect(store.getString("other_k")).toBeUndefined();
    expect(backend.writeCount).toBe(0);
  });
});

describe("other windows", () => {
  /** A second window's store over the same values. */
  async function twoStores(initial: Record<string, string> = {}) {
    const backend = new MemoryPreferenceBackend(initial);
    const other = backend.openWindow();
    const [mine, theirs] = await Promise.all([
      new Preferences(backend, PREFIX).open(),
      new Preferences(other, PREFIX).open(),
    ]);
    return { backend, other, mine, theirs };
  }

  // A timer fires after the promise callbacks already queued, including those they queue in turn.
  // Tests need this for the catch-up started by another window's news, since the store runs it in
  // the background and hands no promise to anyone.
  const tick = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

  it("a value another window stores reaches memory, and the change listeners, once", async () => {
    const { mine, theirs } = await twoStores({ app_k: "1" });
    const changed = vi.fn();
    mine.onChange(changed);
    await theirs.setInt("app_k", 2);
    await tick();
    expect(mine.getInt("app_k")).toBe(2);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("exclusive reads every value again before its work, so the work sees what is stored now", async () => {
    const { other, mine } = await twoStores({ app_k: "1" });
    const changed = vi.fn();
    mine.onChange(changed);
    // Stored behind the store's back, as by a window whose news has not arrived.
    other.stored.set("app_k", "5");
    // `exclusive` reads and reconciles before it calls the work, so the work sees 5 though no news
    // of it came. The second call below finds the same values and therefore notifies nobody.
    const seen = await mine.exclusive(() => Promise.resolve(mine.getInt("app_k")));
    expect(seen).toBe(5);
    expect(changed).toHaveBeenCalledTimes(1);
    await mine.exclusive(() => Promise.resolve());
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("a refused write is not undone by reading the stored values again, and counts as no change", async () => {
    const { backend, mine } = await twoStores({ app_k: "1" });
    const changed = vi.fn();
    mine.onChange(changed);
    backend.failWritesAfter(0);
    await mine.setInt("app_k", 2);
    // The reading returns "1", which equals the last known stored value, so nobody else touched
    // the key. The pending "2" is laid on top again, the result matches memory, and no change is
    // announced.
    await mine.exclusive(() => Promise.resolve());
    expect(mine.getInt("app_k")).toBe(2);
    expect(changed).not.toHaveBeenCalled();
    expect(backend.stored.get("app_k")).toBe("1");

    backend.heal();
    // No new write is needed to retry: each successful reading ends by storing what is pending.
    await mine.exclusive(() => Promise.resolve());
    expect(backend.stored.get("app_k")).toBe("2");
    expect(mine.unsaved).toBe(false);
  });

  // Each row gives what the other window stores and the state expected afterwards. Our refused
  // writes are owned ["a","b"] and wallet 20. In the first row the wallet went from 100 to 120
  // behind us, so both are dropped and owned returns to ["a"]. In the second only the mode
  // changed, so both survive and are stored beside "y".
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      "a key we could not store: theirs wins, and our writes after the refusal go with it",
      { app_wallet: "120" },
      { app_wallet: "120", app_owned: '["a"]', app_mode: "x" },
    ],
    [
      "only other keys: ours stay on top and are stored",
      { app_mode: "y" },
      { app_wallet: "20", app_owned: '["a","b"]', app_mode: "y" },
    ],
  ])("what another window stored since our refused writes, %s", async (_, theirs, expected) => {
    const { backend, other, mine } = await twoStores({
      app_wallet: "100",
      app_owned: '["a"]',
      app_mode: "x",
    });
    const changed = vi.fn();
    mine.onChange(changed);
    backend.failWritesAfter(0);
    // Inside `exclusive` the lock is already held, so these writes go straight to the storing
    // turn. Asking for the lock again from within the work would wait for the work itself.
    await mine.exclusive(async () => {
      await mine.setStringList("app_owned", ["a", "b"]);
      await mine.setInt("app_wallet", 20);
    });
    for (const [key, raw] of Object.entries(theirs)) await other.write(key, raw);
    backend.heal();

    await mine.exclusive(() => Promise.resolve());
    const seen = {
      app_wallet: mine.getString("app_wallet"),
      app_owned: mine.getString("app_owned"),
      app_mode: mine.getString("app_mode"),
    };
    expect(seen).toEqual(expected);
    expect(Object.fromEntries(backend.stored)).toEqual(expected);
    // Taking up the other window's values is the one change. Storing our pending writes announces
    // nothing, since memory already showed them.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(mine.unsaved).toBe(false);
  });

  it("when the stored values cannot be read, the work goes on from memory and its writes wait for a reading", async () => {
    const { backend, other, mine } = await twoStores({ app_k: "1", app_j: "1" });
    // A failed reading doesn't fail `exclusive`. It marks the store out of sync, and while that
    // lasts `_storePending` sends nothing and the write only waits in memory.
    backend.failReads();
    const seen = await mine.exclusive(async () => {
      await mine.setInt("app_k", 2);
      return mine.getInt("app_j");
    });
    expect(seen).toBe(1);
    expect(mine.getInt("app_k")).toBe(2);
    // Not written blind over what another window may have stored meanwhile.
    expect(backend.writeCount).toBe(0);
    expect(mine.unsaved).toBe(true);

    await other.write("app_j", "5");
    backend.heal();
    // This reading works again. "app_k" is still "1" in storage, as last known, so the pending 2
    // is kept and stored, while the other window's 5 for "app_j" is taken up.
    await mine.exclusive(() => Promise.resolve());
    expect([mine.getInt("app_k"), mine.getInt("app_j")]).toEqual([2, 5]);
    expect(backend.stored.get("app_k")).toBe("2");
    expect(mine.unsaved).toBe(false);
  });

  it("one window's exclusive work runs to its end before the other's starts", async () => {
    const { mine, theirs } = await twoStores();
    const steps: string[] = [];
    // The placeholder is replaced once the first work runs. The tick below has to come before
    // `finish()`: called earlier, it would be the empty function and the first work would wait
    // forever.
    let finish: () => void = () => undefined;
    const first = mine.exclusive(async () => {
      steps.push("mine starts");
      await new Promise<void>((done) => (finish = done));
      steps.push("mine ends");
    });
    const second = theirs.exclusive(() => Promise.resolve(steps.push("theirs runs")));
    await tick();
    expect(steps).toEqual(["mine starts"]);
    finish();
    await Promise.all([first, second]);
    expect(steps).toEqual(["mine starts", "mine ends", "theirs runs"]);
  });

  it("work that fails releases the lock for the next", async () => {
    const { mine, theirs } = await twoStores();
    // The work's own error reaches the caller unchanged. `exclusive` clears its locked mark in a
    // `finally`, so later writes of this store don't act as if it still held the lock.
    await expect(mine.exclusive(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(theirs.exclusive(() => Promise.resolve("ran"))).resolves.toBe("ran");
  });
});
