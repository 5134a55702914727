/** The preference store's backend in the browser: `localStorage`, with the lock manager across windows. */
import type { PreferenceBackend } from "./preferences.ts";
import { SerialQueue } from "./serial_queue.ts";

function readPrefixed(storage: Storage, prefix: string): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(prefix)) continue;
    const raw = storage.getItem(key);
    if (raw !== null) values.set(key, raw);
  }
  return values;
}

/** The browser's lock manager, where there is one (secure pages of current browsers). */
function browserLocks(): LockManager | null {
  return typeof navigator !== "undefined" && "locks" in navigator ? navigator.locks : null;
}

/**
 * `localStorage`, shared with every other page of the origin (hence the prefix). When the storage
 * cannot be reached at all (blocked by the user, some private modes, a WebView without DOM
 * storage), opening still succeeds with nothing stored and values then live only in memory, so the
 * game starts anyway and keeps its progress for the life of the page.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  private readonly _queue = new SerialQueue();
  private _storage: Storage | null = null;
  /** Where values live when the storage cannot be used. */
  private readonly _memory = new Map<string, string>();

  /**
   * `getStorage` is asked once, at `open`; it may throw or give null when storage is blocked.
   * `locks` (the browser's, by default) keeps other windows out of `exclusive`; without one (null),
   * only this page's own calls wait for each other.
   */
  constructor(
    private readonly _getStorage: () => Storage | null = () => window.localStorage,
    private readonly _locks: LockManager | null = browserLocks(),
  ) {}

  /** Whether writes reach `localStorage` (false before `open` and after falling back to memory). */
  get persistent(): boolean {
    return this._storage !== null;
  }

  open(prefix: string): Promise<Map<string, string>> {
    try {
      const storage = this._getStorage();
      if (storage !== null) {
        const values = readPrefixed(storage, prefix);
        this._storage = storage;
        return Promise.resolve(values);
      }
    } catch {
      this._storage = null;
    }
    return Promise.resolve(new Map(this._memory));
  }

  read(prefix: string): Promise<Map<string, string>> {
    const storage = this._storage;
    return new Promise((resolve) => {
      resolve(storage === null ? new Map(this._memory) : readPrefixed(storage, prefix));
    });
  }

  write(key: string, raw: string): Promise<void> {
    const storage = this._storage;
    // The executor turns a throwing setItem (quota exceeded, blocked) into a rejection.
    return new Promise<void>((resolve) => {
      if (storage === null) this._memory.set(key, raw);
      else storage.setItem(key, raw);
      resolve();
    });
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this._locks;
    if (locks === null) return this._queue.run(work);
    return locks.request(name, work);
  }

  watch(changed: (key: string | null) => void): void {
    if (typeof window === "undefined") return;
    window.addEventListener("storage", (event) => {
      const storage = this._storage;
      // Only our storage: session storage and a storage we fell back from have no news for us.
      if (storage === null || (event.storageArea !== null && event.storageArea !== storage)) return;
      changed(event.key);
    });
  }
}
