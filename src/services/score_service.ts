/** The best score of any finished run, kept across program starts. */

import { localStoragePreferences, type PreferenceProvider } from "../platform/preferences.ts";
import { OneTimeLoad } from "./one_time_load.ts";

const KEY_HIGH_SCORE = "velkaro_high_score";

export class ScoreService {
  private static _instance: ScoreService | undefined;

  /** The page-wide service over `localStorage`. */
  static get instance(): ScoreService {
    ScoreService._instance ??= new ScoreService(localStoragePreferences("velkaro_"));
    return ScoreService._instance;
  }

  best = 0;
  isLoaded = false;

  private readonly _prefs: PreferenceProvider;
  private readonly _once = new OneTimeLoad();

  constructor(prefs: PreferenceProvider) {
    this._prefs = prefs;
  }

  /** Restores `best` once; calls during or after the first load share its result. */
  load(): Promise<void> {
    return this._once.run(this.isLoaded, () => this._load());
  }

  private async _load(): Promise<void> {
    const store = await this._prefs.open();
    const stored = store.getInt(KEY_HIGH_SCORE);
    // A negative best cannot come from a run: a hand-edited or damaged value.
    this.best = stored !== undefined && stored >= 0 ? stored : 0;
    this.isLoaded = true;
  }

  /**
   * Offers a run's final score (a whole number); true when it beats `best` and has been stored.
   * `best` holds the new value as soon as it is known to be one, before the write completes.
   */
  async submit(score: number): Promise<boolean> {
    if (!Number.isSafeInteger(score)) throw new RangeError(`score must be a whole number, got ${score}`);
    await this.load();
    if (this.best >= score) return false;
    this.best = score;
    const store = await this._prefs.open();
    // The current best, not `score`: an overlapping higher submit may have raised it meanwhile.
    await store.setInt(KEY_HIGH_SCORE, this.best);
    return true;
  }
}
