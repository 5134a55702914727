/**
 * What the game asks of its key-value preference store: booleans, integers, texts and lists of
 * texts by key; and what a store asks of the storage under it.
 *
 * Every value is read into memory when the store is opened, so reads are synchronous. A write
 * changes memory at once and then stores the value; its promise settles when the backend has it.
 * Values are stored as readable text (`true`, `153`, `en`, `["classic","magenta"]`) so they can be
 * read and edited in DevTools; a stored value of the wrong type or shape reads as absent (a list
 * keeps its text items).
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
  /**
   * The text items of the stored list, in a fresh copy (other items left out, so one damaged item
   * costs nothing beside it); `undefined` when no list is stored.
   */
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
   * Catches up with the other windows now: under the lock, reads what they stored, takes it up and
   * stores what is pending here. Settles once every write made before it is stored or refused.
   */
  catchUp(): Promise<void>;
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
