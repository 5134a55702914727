// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "./cached_store.ts";
import { LocalStoragePreferenceBackend } from "./local_storage_backend.ts";
import { FakeStorage } from "./testing/index.ts";

/**
 * Keys go to the store in full, prefix included: the tests read `app_k`, and the backend loads
 * just the stored keys that start with this.
 */
const PREFIX = "app_";

beforeEach(() => {
  // The storage outlives a single test: the event tests leave `app_k` at "2" in it, which the next
  // `open` would load.
  window.localStorage.clear();
});

describe("blocked localStorage falls back to memory for the page's life", () => {
  const throwingLength = new FakeStorage();
  // `readPrefixed` asks for `length` first, so this throws inside `open` before the backend adopts
  // the storage, which leaves `persistent` false.
  Object.defineProperty(throwingLength, "length", {
    get: () => {
      throw new DOMException("denied", "SecurityError");
    },
  });

  it.each<[string, () => Storage | null]>([
    [
      "access throws",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    ],
    ["storage is null (a WebView without DOM storage)", () => null],
    ["reading the keys throws", () => throwingLength],
  ])("%s", async (_, getStorage) => {
    const backend = new LocalStoragePreferenceBackend(getStorage);
    const store = await new Preferences(backend, PREFIX).open();
    expect(backend.persistent).toBe(false);
    expect(store.persistent).toBe(false);
    expect(store.getInt("app_k")).toBeUndefined();
    await store.setInt("app_k", 3);
    await store.setStringList("app_list", ["a"]);
    expect(store.getInt("app_k")).toBe(3);
    expect(store.getStringList("app_list")).toEqual(["a"]);
    // Reading again (before every change) finds what memory holds, not an empty storage.
    await store.exclusive(() => Promise.resolve());
    expect(store.getInt("app_k")).toBe(3);
  });
});

describe("storage events from other pages of the browser", () => {
  function storageEvent(key: string | null, storageArea: Storage | null = window.localStorage): StorageEvent {
    return new StorageEvent("storage", { key, storageArea });
  }

  it.each<[string, () => StorageEvent, number]>([
    ["a key under the prefix", () => storageEvent("app_k"), 2],
    ["every key cleared at once", () => storageEvent(null), 2],
    ["another site's key", () => storageEvent("other_k"), 1],
    ["session storage", () => storageEvent("app_k", window.sessionStorage), 1],
  ])("%s: memory holds %i afterwards", async (_, event, expected) => {
    // Memory loads 1 at `open`, then the storage goes to 2 without the store knowing, so a 2 in
    // memory afterwards shows that the event caused a new reading.
    window.localStorage.setItem("app_k", "1");
    const store = await new Preferences(new LocalStoragePreferenceBackend(), PREFIX).open();
    window.localStorage.setItem("app_k", "2");
    window.dispatchEvent(event());
    await vi.waitFor(() => expect(store.getInt("app_k")).toBe(expected));
    // In the rows that expect 1 the wait above passes at once, since memory already holds 1. These
    // 10 ms give a mistaken reading time to show up as 2.
    await new Promise((done) => setTimeout(done, 10));
    expect(store.getInt("app_k")).toBe(expected);
  });

  it.each<[string, LockManager | null]>([
    ["the browser's lock manager", navigator.locks],
    ["no lock manager: this page's calls take turns", null],
  ])("exclusive work takes turns with %s", async (_, locks) => {
    // `undefined` picks the default `localStorage` getter, while null is kept as it is and sends
    // `exclusive` to the backend's own queue.
    const backend = new LocalStoragePreferenceBackend(undefined, locks);
    const store = await new Preferences(backend, PREFIX).open();
    const steps: string[] = [];
    const slow = store.exclusive(async () => {
      steps.push("a");
      // The pause leaves room for the second call to cut in: without the lock the order would be
      // a, c, b.
      await new Promise((done) => setTimeout(done, 5));
      steps.push("b");
    });
    const quick = store.exclusive(() => Promise.resolve(steps.push("c")));
    await Promise.all([slow, quick]);
    expect(steps).toEqual(["a", "b", "c"]);
  });
});
