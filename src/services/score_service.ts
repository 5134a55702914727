/**
 * The best score of any finished run, kept across program starts.
 *
 * Every window of the player shares it: a run is a new best only when it beats the best stored
 * now (read under the store's cross-window lock), so a window open since before another's record
 * never lowers it; a record another window stores reaches this one at once (the listeners are
 * called).
 */

import type { PreferenceProvider, PreferenceStore } from "../platform/preferences.ts";
import { GameStore } from "./game_store.ts";
import { StoredState } from "./one_time_load.ts";

const KEY_HIGH_SCORE = "velkaro_high_score";

/** The stored best; a negative one cannot come from a run (hand-edited or damaged) and reads as 0. */
function storedBest(store: PreferenceStore): number {
  const stored = store.getInt(KEY_HIGH_SCORE);
  return stored !== undefined && stored >= 0 ? stored : 0;
}

export class ScoreService extends StoredState {
  private static _instance: ScoreService | undefined;

  /** The page-wide service over `localStorage`. */
  static get instance(): ScoreService {
    ScoreService._instance ??= new ScoreService(GameStore.instance);
    return ScoreService._instance;
  }

  best = 0;

  private _watching = false;

  constructor(private readonly _prefs: PreferenceProvider) {
    super();
  }

  protected override async _load(): Promise<void> {
    const store = await this._prefs.open();
    if (!this._watching) {
      this._watching = true;
      store.onChange(() => this._raiseTo(storedBest(store)));
    }
    this.best = storedBest(store);
    this.isLoaded = true;
  }

  /**
   * Offers a run's final score (a whole number); true when it beats the best of every window and
   * has been stored (or, with a store that refuses writes, kept until it can be). `best` holds the
   * new value as soon as it is known to be one, before the write completes.
   */
  async submit(score: number): Promise<boolean> {
    if (!Number.isSafeInteger(score)) throw new RangeError(`score must be a whole number, got ${score}`);
    await this.load();
    const store = await this._prefs.open();
    return store.exclusive(async () => {
      // What is stored now, not what was at load: another window may have set a record since.
      this._raiseTo(storedBest(store));
      if (this.best >= score) return false;
      this.best = score;
      await store.setInt(KEY_HIGH_SCORE, this.best);
      return true;
    });
  }

  /** Another window stored a best: a higher one becomes ours; a lower one never replaces it. */
  private _raiseTo(stored: number): void {
    if (stored <= this.best) return;
    this.best = stored;
    this._notify();
  }
}
