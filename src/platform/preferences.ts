/**
 * The key-value preference store: booleans, integers, texts and lists of texts by key.
 *
 * Every value is read into memory when the store is opened, so reads are synchronous. A write
 * changes memory at once and then stores the value; its promise settles when the backend has it.
 * Values are stored as readable text (`true`, `153`, `en`, `["classic","magenta"]`) so they can be
 * read and edited in DevTools; a stored value of the wrong type or shape reads as absent.
 *
 * A storage that refuses a write (full, or gone under the page) does not end the game's work: the
 * value stays in memory, the store says it is `unsaved`, and the refused write is made again, with
 * every write after it, in their order, at the next write. Writes reach the storage in the order
 * they were made, so what is stored is always a state the game was in.
 *
 * Other windows of the game (tabs, the installed app) share the storage. A change one of them
 * stores reaches the others' memory (the `storage` event), and `exclusive` lets a read-modify-write
 * run alone across windows, starting from the values stored now.
 */

/** The opened store. Reads come from memory; absent (or unreadable) values give `undefined`. */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  /** A safe integer, or `undefined`. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** A fresh copy of the stored list, or `undefined`. */
  getStringList(key: string): string[] | undefined;
  /**
   * Changes memory at once; resolves when stored, or, when the storage refuses it, with the value
   * kept in memory until a later write stores it (`unsaved` is then true).
   */
  setBool(key: string, value: boolean): Promise<void>;
  /** As `setBool`; rejects with a RangeError, changing nothing, when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** The text items of a stored list, other items left out; `undefined` when no list is stored. */
  getTextItems(key: string): string[] | undefined;
  /** False when values live only in memory (storage blocked): nothing survives a restart. */
  readonly persistent: boolean;
  /**
   * True from a write the storage refused (or that could not be checked against the stored values)
   * until every value written since is stored: memory is then ahead of what a restart would find.
   */
  readonly unsaved: boolean;
  /** Calls `listener` whenever `unsaved` changes. */
  onUnsavedChange(listener: () => void): void;
  /**
   * Runs `work` while no other window runs work here, after reading every value again as it is
   * stored now, so a read-modify-write inside starts from the latest values; values this window
   * could not store stay on top of them, unless another window has stored those keys since. When
   * the values cannot be read, `work` runs from memory and its writes wait for a reading that
   * works. Not re-entrant: `work` must not call `exclusive` itself. Settles as `work` does.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Calls `listener` whenever values read again differ from those in memory: another window stored
   * a change (and, when it stored a key this window could not, this window's unstored values gave
   * way to it). It runs inside `exclusive`, before that call's work.
   */
  onChange(listener: () => void): void;
}

/** Whatever hands out the one store: the first `open` opens it, later calls get the same store. */
export interface PreferenceProvider {
  open(): Promise<PreferenceStore>;
}

/** Where the stored forms live. */
export interface PreferenceBackend {
  /** Opens the storage and reads every value whose key starts with `prefix`, in stored form. */
  open(prefix: string): Promise<Map<string, string>>;
  /** Reads every value under `prefix` again, as stored now (after `open`). */
  read(prefix: string): Promise<Map<string, string>>;
  /** Stores one value in stored form; rejects with the storage's error. */
  write(key: string, raw: string): Promise<void>;
  /** Runs `work` under the lock `name`, held by one window of the origin at a time. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Calls `changed` with the key (null: every key) whenever another window changes the storage. */
  watch(changed: (key: string | null) => void): void;
  /** Whether values survive a restart (after `open`). */
  readonly persistent: boolean;
}

/** Runs work one piece at a time in call order: the lock where no cross-window lock exists. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** The store provider over one backend; only keys under `prefix` belong to the application. */
export class Preferences implements PreferenceProvider {
  readonly prefix: string;
  private readonly _backend: PreferenceBackend;
  private _opening: Promise<PreferenceStore> | undefined = undefined;

  constructor(backend: PreferenceBackend, prefix: string) {
    this._backend = backend;
    this.prefix = prefix;
  }

  /** The one store; requests while it opens share the attempt, and a failed attempt is made again next time. */
  open(): Promise<PreferenceStore> {
    this._opening ??= this._backend.open(this.prefix).then(
      (values) => new _CachedStore(this._backend, this.prefix, values),
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }
}

const providers = new Map<string, Preferences>();

/**
 * The browser's provider for `prefix`, over `window.localStorage`; one per prefix for the whole
 * page, so every service that asks gets the same store.
 */
export function localStoragePreferences(prefix: string): Preferences {
  let provider = providers.get(prefix);
  if (provider === undefined) {
    provider = new Preferences(new LocalStoragePreferenceBackend(), prefix);
    providers.set(prefix, provider);
  }
  return provider;
}

// Stored forms.

function decodeBool(raw: string): boolean | undefined {
  if (raw === "true") return true;
  if (raw === "false") return false;
  return undefined;
}

function decodeInt(raw: string): number | undefined {
  // Plain decimal digits only: "1e3", "12abc", " 12", "+5" and "0x10" are not integers we wrote.
  if (!/^-?\d+$/.test(raw)) return undefined;
  const value = Number(raw);
  // `+ 0` turns a stored "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

function decodeList(raw: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) ? (parsed as unknown[]) : undefined;
}

const isText = (item: unknown): item is string => typeof item === "string";

function decodeStringList(raw: string): string[] | undefined {
  const list = decodeList(raw);
  return list !== undefined && list.every(isText) ? list : undefined;
}

function decodeTextItems(raw: string): string[] | undefined {
  return decodeList(raw)?.filter(isText);
}

function sameValues(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, raw] of a) if (b.get(key) !== raw) return false;
  return true;
}

/** A write not stored yet: waiting for the one before it, on its way, or refused by the storage. */
interface _PendingWrite {
  readonly key: string;
  raw: string;
}

class _CachedStore implements PreferenceStore {
  private readonly _backend: PreferenceBackend;
  private readonly _prefix: string;
  /** What the game sees: the stored values with the pending writes on top. */
  private _values: Map<string, string>;
  /** The values as stored, as far as this window knows: last read, plus its writes stored since. */
  private _stored: Map<string, string>;
  /** Writes not stored yet, in the order they were made; the storage gets them in this order. */
  private _pending: _PendingWrite[] = [];
  /** The write the backend has now; it is never changed under it. */
  private _inFlight: _PendingWrite | undefined = undefined;
  /** The last reading of the stored values worked: this window knows what the others stored. */
  private _inSync = true;
  private _unsaved = false;
  /** This window holds the cross-window lock (its `exclusive` work or the reading before it runs). */
  private _locked = false;
  /** Reading, reconciling and storing take turns, so no two of them overlap on the backend. */
  private readonly _turns = new SerialQueue();
  private readonly _listeners: (() => void)[] = [];
  private readonly _unsavedListeners: (() => void)[] = [];
  /** A catch-up with the other windows is waiting for the lock; more news needs no second one. */
  private _catchUpQueued = false;

  constructor(backend: PreferenceBackend, prefix: string, values: Map<string, string>) {
    this._backend = backend;
    this._prefix = prefix;
    this._values = new Map(values);
    this._stored = new Map(values);
    backend.watch((key) => {
      if (key !== null && !key.startsWith(prefix)) return;
      if (this._catchUpQueued) return;
      this._catchUpQueued = true;
      // Through the lock, so news never lands between the steps of an operation of ours.
      this.exclusive(() => Promise.resolve()).catch(() => undefined);
    });
  }

  get persistent(): boolean {
    return this._backend.persistent;
  }

  get unsaved(): boolean {
    return this._unsaved;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._backend.exclusive(`${this._prefix}store`, async () => {
      this._catchUpQueued = false;
      this._locked = true;
      try {
        await this._turns.run(() => this._sync());
        return await work();
      } finally {
        this._locked = false;
      }
    });
  }

  onChange(listener: () => void): void {
    this._listeners.push(listener);
  }

  onUnsavedChange(listener: () => void): void {
    this._unsavedListeners.push(listener);
  }

  getBool(key: string): boolean | undefined {
    return this._decode(key, decodeBool);
  }

  getInt(key: string): number | undefined {
    return this._decode(key, decodeInt);
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  getStringList(key: string): string[] | undefined {
    return this._decode(key, decodeStringList);
  }

  getTextItems(key: string): string[] | undefined {
    return this._decode(key, decodeTextItems);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`${key}: ${value} is not a safe integer`));
    }
    return this._write(key, String(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, JSON.stringify(value));
  }

  private _decode<T>(key: string, decode: (raw: string) => T | undefined): T | undefined {
    const raw = this._values.get(key);
    return raw === undefined ? undefined : decode(raw);
  }

  private _write(key: string, raw: string): Promise<void> {
    // A key outside the prefix would be stored but never read back at the next start.
    if (!key.startsWith(this._prefix)) {
      return Promise.reject(new RangeError(`${key}: key outside the prefix "${this._prefix}"`));
    }
    this._values.set(key, raw);
    const last = this._pending.at(-1);
    // Two writes of one key in a row: the storage never needs the state between them.
    if (last !== undefined && last.key === key && last !== this._inFlight) last.raw = raw;
    else this._pending.push({ key, raw });
    if (this._locked || (this._pending.length === 1 && this._inSync)) {
      return this._turns.run(() => this._storePending());
    }
    // Writes left over from a refusal go out under the lock, checked against what the other
    // windows stored meanwhile.
    return this.exclusive(() => Promise.resolve());
  }

  /** Reads every value as stored now and takes up what other windows stored; then stores what is pending. */
  private async _sync(): Promise<void> {
    let values: Map<string, string>;
    try {
      values = await this._backend.read(this._prefix);
    } catch {
      // Without knowing what the others stored, nothing of ours may overwrite it: the work goes
      // on from memory, and its writes wait for a reading that works.
      this._inSync = false;
      this._setUnsaved(this._pending.length > 0);
      return;
    }
    this._inSync = true;
    // Another window stored a key that we could not: its value came later and was made from what
    // was stored, so it wins, and with it the rest of that window's state (our pending writes go,
    // lest we keep a purchase whose coins it has meanwhile counted again).
    if (this._pending.some(({ key }) => values.get(key) !== this._stored.get(key))) this._pending = [];
    this._stored = values;
    const seen = new Map(values);
    for (const { key, raw } of this._pending) seen.set(key, raw);
    if (!sameValues(seen, this._values)) {
      this._values = seen;
      for (const listener of [...this._listeners]) listener();
    }
    await this._storePending();
  }

  /** Stores the pending writes in order, up to the first the storage refuses. */
  private async _storePending(): Promise<void> {
    while (this._inSync) {
      const next = this._pending[0];
      if (next === undefined) break;
      const { key, raw } = next;
      this._inFlight = next;
      try {
        await this._backend.write(key, raw);
      } catch {
        // Refused (full, blocked): the value stays the truth in memory and goes again with the
        // next write. Later writes wait behind it, so the storage never holds a later value
        // without an earlier one (a purchase's coins taken without its skin).
        break;
      } finally {
        this._inFlight = undefined;
      }
      this._stored.set(key, raw);
      this._pending.shift();
    }
    this._setUnsaved(this._pending.length > 0);
  }

  private _setUnsaved(unsaved: boolean): void {
    if (unsaved === this._unsaved) return;
    this._unsaved = unsaved;
    for (const listener of [...this._unsavedListeners]) listener();
  }
}

/** The part of the browser's storage manager that `askToKeepStorage` uses; absent where there is none. */
export interface StorageKeeper {
  persist?: () => Promise<boolean>;
}

function browserStorageKeeper(): StorageKeeper | undefined {
  return typeof navigator !== "undefined" && "storage" in navigator ? navigator.storage : undefined;
}

/**
 * Asks the browser to keep the origin's storage when space runs short, instead of evicting it
 * (`navigator.storage.persist`). A refusal, an error, or a browser that cannot be asked changes
 * nothing: the storage is then kept as well as the browser keeps any site's.
 */
export async function askToKeepStorage(
  keeper: StorageKeeper | undefined = browserStorageKeeper(),
): Promise<void> {
  if (keeper?.persist === undefined) return;
  try {
    await keeper.persist();
  } catch {
    // Refused outright (an insecure page, a browser policy): as good as a no.
  }
}

// Backends.

function browserLocalStorage(): Storage | null {
  return window.localStorage;
}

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
  private readonly _getStorage: () => Storage | null;
  private readonly _locks: LockManager | null;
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
    getStorage: () => Storage | null = browserLocalStorage,
    locks: LockManager | null = browserLocks(),
  ) {
    this._getStorage = getStorage;
    this._locks = locks;
  }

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
