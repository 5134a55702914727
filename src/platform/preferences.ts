/**
 * The key-value preference store: booleans, integers, texts and lists of texts by key.
 *
 * Every value is read into memory when the store is opened, so reads are synchronous. A write
 * changes memory at once and then stores the value; its promise settles when the backend has it.
 * Values are stored as readable text (`true`, `153`, `en`, `["classic","magenta"]`) so they can be
 * read and edited in DevTools; a stored value of the wrong type or shape reads as absent.
 */

/** The opened store. Reads come from memory; absent (or unreadable) values give `undefined`. */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  /** A safe integer, or `undefined`. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** A fresh copy of the stored list, or `undefined`. */
  getStringList(key: string): string[] | undefined;
  /** Changes memory at once; resolves when stored, rejects with the backend's error (memory keeps the value). */
  setBool(key: string, value: boolean): Promise<void>;
  /** As `setBool`; rejects with a RangeError, changing nothing, when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** Whatever hands out the one store: the first `open` opens it, later calls get the same store. */
export interface PreferenceProvider {
  open(): Promise<PreferenceStore>;
}

/** Where the stored forms live. */
export interface PreferenceBackend {
  /** Opens the storage and reads every value whose key starts with `prefix`, in stored form. */
  open(prefix: string): Promise<Map<string, string>>;
  /** Stores one value in stored form; rejects with the storage's error. */
  write(key: string, raw: string): Promise<void>;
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

function decodeStringList(raw: string): string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const list: string[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== "string") return undefined;
    list.push(item);
  }
  return list;
}

class _CachedStore implements PreferenceStore {
  private readonly _backend: PreferenceBackend;
  private readonly _prefix: string;
  private readonly _values: Map<string, string>;

  constructor(backend: PreferenceBackend, prefix: string, values: Map<string, string>) {
    this._backend = backend;
    this._prefix = prefix;
    this._values = new Map(values);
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
    return this._backend.write(key, raw);
  }
}

// Backends.

function browserLocalStorage(): Storage | null {
  return window.localStorage;
}

/**
 * `localStorage`, shared with every other page of the origin (hence the prefix). When the storage
 * cannot be reached at all (blocked by the user, some private modes, a WebView without DOM
 * storage), opening still succeeds with nothing stored and writes then live only in memory, so the
 * game starts anyway and keeps its progress for the life of the page.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  private readonly _getStorage: () => Storage | null;
  private _storage: Storage | null = null;

  /** `getStorage` is asked once, at `open`; it may throw or give null when storage is blocked. */
  constructor(getStorage: () => Storage | null = browserLocalStorage) {
    this._getStorage = getStorage;
  }

  /** Whether writes reach `localStorage` (false before `open` and after falling back to memory). */
  get persistent(): boolean {
    return this._storage !== null;
  }

  open(prefix: string): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    try {
      const storage = this._getStorage();
      if (storage !== null) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key === null || !key.startsWith(prefix)) continue;
          const raw = storage.getItem(key);
          if (raw !== null) values.set(key, raw);
        }
        this._storage = storage;
      }
    } catch {
      values.clear();
      this._storage = null;
    }
    return Promise.resolve(values);
  }

  write(key: string, raw: string): Promise<void> {
    const storage = this._storage;
    // The executor turns a throwing setItem (quota exceeded, blocked) into a rejection.
    return new Promise<void>((resolve) => {
      storage?.setItem(key, raw);
      resolve();
    });
  }
}

interface _WriteFailure {
  /** Fails the write with this number (counted from 1 over the backend's life), or every write to `key`. */
  readonly writeNumber?: number;
  readonly key?: string;
  readonly error: Error;
}

/**
 * An in-memory backend for tests: it records every write and can be told to fail opening, a given
 * write, or every write to a key, and to hold writes pending until released.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  /** What is stored, in stored form, under every key (also keys of other prefixes). */
  readonly stored: Map<string, string>;
  /** Every write that was stored, in order, as [key, stored form]. */
  readonly writes: [string, string][] = [];
  /** Set to make `open` fail with this error. */
  openError: Error | undefined = undefined;
  /** How often `open` was called. */
  openCount = 0;
  /** Writes attempted so far, failed ones included. */
  writeCount = 0;
  private readonly _failures: _WriteFailure[] = [];
  private _held: (() => void)[] | undefined = undefined;

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  /** Makes the `n`-th write from now fail (1 = the next write); earlier and later writes succeed. */
  failWrite(n = 1, error = new Error("write failed")): void {
    this._failures.push({ writeNumber: this.writeCount + n, error });
  }

  /** Makes every write under `key` fail from now on. */
  failWritesTo(key: string, error = new Error(`write to ${key} failed`)): void {
    this._failures.push({ key, error });
  }

  /** Keeps every following write pending until `release`. */
  hold(): void {
    this._held ??= [];
  }

  /** Completes the held writes in order and stops holding. */
  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const complete of held) complete();
  }

  /** How many writes are waiting for `release`. */
  get pendingWrites(): number {
    return this._held?.length ?? 0;
  }

  open(prefix: string): Promise<Map<string, string>> {
    this.openCount++;
    if (this.openError !== undefined) return Promise.reject(this.openError);
    const values = new Map<string, string>();
    for (const [key, raw] of this.stored) if (key.startsWith(prefix)) values.set(key, raw);
    return Promise.resolve(values);
  }

  write(key: string, raw: string): Promise<void> {
    this.writeCount++;
    const number = this.writeCount;
    const failure = this._failures.find((f) => f.writeNumber === number || f.key === key);
    const complete = (): Promise<void> => {
      if (failure !== undefined) return Promise.reject(failure.error);
      this.stored.set(key, raw);
      this.writes.push([key, raw]);
      return Promise.resolve();
    };
    const held = this._held;
    if (held === undefined) return complete();
    return new Promise<void>((resolve, reject) => {
      held.push(() => {
        complete().then(resolve, reject);
      });
    });
  }
}
