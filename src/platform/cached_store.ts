/**
 * The preference store over any backend: every value in memory, writes queued to the storage in
 * their order, and what other windows store taken up under the cross-window lock (see
 * `PreferenceStore` for the contract).
 */
import type { PreferenceBackend, PreferenceProvider, PreferenceStore } from "./preferences.ts";
import { SerialQueue } from "./serial_queue.ts";

/** The store provider over one backend; only keys under `prefix` belong to the application. */
export class Preferences implements PreferenceProvider {
  private _opening: Promise<PreferenceStore> | undefined = undefined;

  constructor(
    private readonly _backend: PreferenceBackend,
    readonly prefix: string,
  ) {}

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

const isText = (item: unknown): item is string => typeof item === "string";

/** The text items of a stored list; items of other types are left out. */
function decodeStringList(raw: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isText) : undefined;
  } catch {
    return undefined;
  }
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

  constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _prefix: string,
    values: Map<string, string>,
  ) {
    this._values = new Map(values);
    this._stored = new Map(values);
    _backend.watch((key) => {
      if (key !== null && !key.startsWith(_prefix)) return;
      if (this._catchUpQueued) return;
      this._catchUpQueued = true;
      // Through the lock, so news never lands between the steps of an operation of ours.
      this.catchUp().catch(() => undefined);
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
    return this.catchUp();
  }

  catchUp(): Promise<void> {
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
