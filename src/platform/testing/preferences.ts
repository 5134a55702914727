/** The preference store's backend for tests: in memory, told when to fail. */
import type { PreferenceBackend } from "../preferences.ts";
import { SerialQueue } from "../serial_queue.ts";

interface _WriteFailure {
  /**
   * Fails the write with this number (counted from 1 over the backend's life), every write from
   * `fromNumber` on, or every write to `key`.
   */
  readonly writeNumber?: number;
  readonly fromNumber?: number;
  readonly key?: string;
  readonly error: Error;
}

/** What the windows of one origin share: the stored values, the lock, and who hears of changes. */
interface _Origin {
  readonly stored: Map<string, string>;
  readonly lock: SerialQueue;
  readonly windows: MemoryPreferenceBackend[];
}

/**
 * An in-memory backend: it records every write and can be told to fail opening, a given
 * write, every write from some point on, every write to a key, or reading the values again, and to
 * hold writes pending until released. `openWindow` gives a second window over the same values, as
 * two tabs share `localStorage`.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  /** Every write of this window that was stored, in order, as [key, stored form]. */
  readonly writes: [string, string][] = [];
  /** Set to make `open` fail with this error. */
  openError: Error | undefined = undefined;
  /** How often `open` was called. */
  openCount = 0;
  /** Writes attempted so far, failed ones included. */
  writeCount = 0;
  /** Set to false to play a storage that keeps nothing across restarts. */
  persistent = true;
  private _origin: _Origin;
  private readonly _watchers: ((key: string | null) => void)[] = [];
  private readonly _failures: _WriteFailure[] = [];
  private _held: (() => void)[] | undefined = undefined;
  private _readError: Error | undefined = undefined;

  constructor(initial: Record<string, string> = {}) {
    this._origin = { stored: new Map(Object.entries(initial)), lock: new SerialQueue(), windows: [this] };
  }

  /** What is stored, in stored form, under every key (also keys of other prefixes). */
  get stored(): Map<string, string> {
    return this._origin.stored;
  }

  /** Another window of the same origin: the same values and lock; each hears of the other's writes. */
  openWindow(): MemoryPreferenceBackend {
    const other = new MemoryPreferenceBackend();
    other._origin = this._origin;
    this._origin.windows.push(other);
    return other;
  }

  /** Makes the `n`-th write from now fail (1 = the next write); earlier and later writes succeed. */
  failWrite(n = 1, error = new Error("write failed")): void {
    this._failures.push({ writeNumber: this.writeCount + n, error });
  }

  /** Makes every write under `key` fail from now on. */
  failWritesTo(key: string, error = new Error(`write to ${key} failed`)): void {
    this._failures.push({ key, error });
  }

  /** Lets `successes` more writes through, then fails every write (a storage that has filled up). */
  failWritesAfter(successes = 0, error = new Error("storage full")): void {
    this._failures.push({ fromNumber: this.writeCount + successes + 1, error });
  }

  /** Makes every reading of the values after `open` fail, as a storage gone under the page. */
  failReads(error = new Error("read failed")): void {
    this._readError = error;
  }

  /** Ends every failure set so far: writes and readings work again. */
  heal(): void {
    this._failures.length = 0;
    this._readError = undefined;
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
    return Promise.resolve(this._valuesUnder(prefix));
  }

  read(prefix: string): Promise<Map<string, string>> {
    if (this._readError !== undefined) return Promise.reject(this._readError);
    return Promise.resolve(this._valuesUnder(prefix));
  }

  private _valuesUnder(prefix: string): Map<string, string> {
    const values = new Map<string, string>();
    for (const [key, raw] of this.stored) if (key.startsWith(prefix)) values.set(key, raw);
    return values;
  }

  /** One lock for the origin, whatever its name. */
  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return this._origin.lock.run(work);
  }

  watch(changed: (key: string | null) => void): void {
    this._watchers.push(changed);
  }

  write(key: string, raw: string): Promise<void> {
    this.writeCount++;
    const number = this.writeCount;
    const failure = this._failures.find(
      (f) =>
        f.writeNumber === number || (f.fromNumber !== undefined && number >= f.fromNumber) || f.key === key,
    );
    const complete = (): Promise<void> => {
      if (failure !== undefined) return Promise.reject(failure.error);
      this.stored.set(key, raw);
      this.writes.push([key, raw]);
      // As a storage event: to the other windows only, after the write.
      for (const window of this._origin.windows) {
        if (window === this) continue;
        for (const watcher of window._watchers) queueMicrotask(() => watcher(key));
      }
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
