/**
 * What the player has earned and chosen: the wallet, the skins owned and worn, the game mode and
 * the daily coin goal.
 *
 * Every change of coins, skins or the goal runs under the store's cross-window lock and starts
 * from what is stored now, so two windows of one player never spend the same coins twice; what
 * another window stores shows here at once (the listeners are called). The mode stays each
 * window's own: it governs a run that may be under way.
 *
 * A store that refuses writes ends nothing: the game goes on from memory, `unsaved` says so (the
 * listeners are called when it changes), and the store makes the refused writes again later.
 */

import { systemClock, type Clock } from "../platform/clock.ts";
import type { PreferenceProvider, PreferenceStore } from "../platform/preferences.ts";
import { askToKeepStorage } from "../platform/system.ts";
import { GameStore } from "./game_store.ts";
import { RunnerSkinId, RunnerSkins, runnerSkinIdNamed, type RunnerSkin } from "./skins.ts";
import { StoredState } from "./one_time_load.ts";

/** The game modes, stored by member name. */
export const GameModeId = { classic: "classic", storm: "storm" } as const;
export type GameModeId = (typeof GameModeId)[keyof typeof GameModeId];

/** The coins paid for reaching a daily goal of `target` coins. */
export function dailyReward(target: number): number {
  return Math.floor(target / 2) + 40;
}

const KEY_WALLET = "velkaro_wallet_coins";
const KEY_SKIN = "velkaro_skin";
const KEY_OWNED = "velkaro_owned_skins";
const KEY_MODE = "velkaro_mode";
const KEY_DAILY_DAY = "velkaro_daily_day";
const KEY_DAILY_TARGET = "velkaro_daily_target";
const KEY_DAILY_PROGRESS = "velkaro_daily_progress";
const KEY_DAILY_CLAIMED = "velkaro_daily_claimed";

/** The stored name of storm mode in early builds. */
const LEGACY_STORM = "nightHard";
const DEFAULT_DAILY_TARGET = 20;
/** Goals are made 15 to 35; a stored target outside 1 to this is damage, not a goal. */
const MAX_DAILY_TARGET = 1000;

/** A stored count: negative values cannot come from the game and read as absent. */
function count(value: number | undefined): number | undefined {
  return value !== undefined && value >= 0 ? value : undefined;
}

/** A 32-bit string hash (multiplier 31), so a day's goal is the same on every device. */
function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** `a + b` for a count and a positive amount, stopping at the largest safe integer so it can be stored. */
function addCapped(a: number, b: number): number {
  return Math.min(a + b, Number.MAX_SAFE_INTEGER);
}

export class ProgressService extends StoredState {
  private static _instance: ProgressService | undefined;

  /** The page-wide service over `localStorage` and the system clock. */
  static get instance(): ProgressService {
    ProgressService._instance ??= new ProgressService(GameStore.instance, systemClock, askToKeepStorage);
    return ProgressService._instance;
  }

  wallet = 0;
  selectedSkin: RunnerSkinId = RunnerSkinId.classic;
  /** The skins owned, in the order they were gained; `classic` is always a member. */
  ownedSkins = new Set<RunnerSkinId>([RunnerSkinId.classic]);
  mode: GameModeId = GameModeId.classic;
  dailyTarget = DEFAULT_DAILY_TARGET;
  dailyProgress = 0;
  dailyClaimed = false;
  /** False when the store keeps nothing across restarts (storage blocked); known after `load`. */
  persistent = true;

  /** The store this service listens to, once loaded. */
  private _store: PreferenceStore | null = null;
  private _keepAsked = false;

  /**
   * `keepStorage` asks the browser not to evict the storage; it is called once per start, when the
   * player first has coins or a skin to lose, and must not reject.
   */
  constructor(
    private readonly _prefs: PreferenceProvider,
    private readonly _clock: Clock,
    private readonly _keepStorage: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }

  /** True while the store refuses writes: what the player has is kept in memory only, for now. */
  get unsaved(): boolean {
    return this._store?.unsaved ?? false;
  }

  /** The record of the worn skin. */
  get skin(): RunnerSkin {
    return RunnerSkins.byId(this.selectedSkin);
  }

  /** Restores everything and sets up today's goal. */
  protected override async _load(): Promise<void> {
    const store = await this._prefs.open();
    if (this._store === null) {
      this._store = store;
      store.onChange(() => this._catchUp(store));
      store.onUnsavedChange(() => this._notify());
    }
    await store.exclusive(async () => {
      this._readHoldings(store);
      const storedMode = store.getString(KEY_MODE) ?? "";
      if (storedMode === LEGACY_STORM) {
        this.mode = GameModeId.storm;
        await store.setString(KEY_MODE, GameModeId.storm);
      } else {
        // An unknown text is left in the store as it is; it reads as classic.
        this.mode = Object.values(GameModeId).find((id) => id === storedMode) ?? GameModeId.classic;
      }
      await this._ensureDaily(store);
    });
    this.persistent = store.persistent;
    this.isLoaded = true;
  }

  /** The wallet and the skins as stored. */
  private _readHoldings(store: PreferenceStore): void {
    this.wallet = count(store.getInt(KEY_WALLET)) ?? 0;
    // The worn skin comes back even when the owned list lacks it.
    this.selectedSkin = runnerSkinIdNamed(store.getString(KEY_SKIN) ?? "") ?? RunnerSkinId.classic;
    // Items that are not texts are left out; a damaged item must not cost the skins beside it.
    const owned = store.getStringList(KEY_OWNED) ?? [RunnerSkinId.classic];
    this.ownedSkins.clear();
    for (const name of owned) this.ownedSkins.add(runnerSkinIdNamed(name) ?? RunnerSkinId.classic);
    this.ownedSkins.add(RunnerSkinId.classic);
  }

  /** Today's target, progress and claim as stored (the stored day is the goal's own). */
  private _readDaily(store: PreferenceStore): void {
    const target = store.getInt(KEY_DAILY_TARGET);
    this.dailyTarget =
      target !== undefined && target >= 1 && target <= MAX_DAILY_TARGET ? target : DEFAULT_DAILY_TARGET;
    const progress = count(store.getInt(KEY_DAILY_PROGRESS)) ?? 0;
    this.dailyProgress = Math.min(progress, 4 * this.dailyTarget);
    this.dailyClaimed = store.getBool(KEY_DAILY_CLAIMED) ?? false;
  }

  /** Another window stored a change: take it up. */
  private _catchUp(store: PreferenceStore): void {
    const before = this._snapshot();
    this._readHoldings(store);
    // A window started on a later day has set that day's goal up: follow it, so both windows
    // count towards the same goal. With no day stored there is nothing to follow.
    if ((store.getString(KEY_DAILY_DAY) ?? "") !== "") this._readDaily(store);
    if (this._snapshot() !== before) this._notify();
  }

  private _snapshot(): string {
    return JSON.stringify([
      this.wallet,
      this.selectedSkin,
      [...this.ownedSkins],
      this.dailyTarget,
      this.dailyProgress,
      this.dailyClaimed,
    ]);
  }

  /**
   * Buys and wears `id`, or only wears it when it is owned. True when it is worn afterwards; false
   * when the wallet holds less than its price (then nothing changes).
   */
  async buySkin(id: RunnerSkinId): Promise<boolean> {
    const price = RunnerSkins.byId(id).price;
    const store = await this._prefs.open();
    // Under the lock, from the stored wallet and list: another window (or a double tap) may have
    // spent the coins or bought this very skin.
    return store.exclusive(async () => {
      if (this.ownedSkins.has(id)) {
        await this._wear(store, id);
        return true;
      }
      if (this.wallet < price) return false;
      this.wallet -= price;
      this.ownedSkins.add(id);
      this.selectedSkin = id;
      // The skin before the coins: a failure in between may give it away, never take coins for nothing.
      await store.setStringList(KEY_OWNED, [...this.ownedSkins]);
      await store.setInt(KEY_WALLET, this.wallet);
      await store.setString(KEY_SKIN, this.selectedSkin);
      this._notify();
      this._askToKeep();
      return true;
    });
  }

  /** Wears an owned skin; does nothing for a skin not owned. Wearing the worn skin again still stores and notifies. */
  async selectSkin(id: RunnerSkinId): Promise<void> {
    const store = await this._prefs.open();
    await store.exclusive(() => this._wear(store, id));
  }

  /** `selectSkin` inside the lock. */
  private async _wear(store: PreferenceStore, id: RunnerSkinId): Promise<void> {
    if (!this.ownedSkins.has(id)) return;
    this.selectedSkin = id;
    await store.setString(KEY_SKIN, this.selectedSkin);
    this._notify();
  }

  async setMode(value: GameModeId): Promise<void> {
    this.mode = value;
    const store = await this._prefs.open();
    await store.setString(KEY_MODE, this.mode);
    this._notify();
  }

  /**
   * Banks a run's coins (a whole number; zero or fewer is a silent no-op) into the wallet and
   * today's goal.
   */
  async addRunCoins(coins: number): Promise<void> {
    if (!Number.isSafeInteger(coins)) throw new RangeError(`coins must be a whole number, got ${coins}`);
    if (coins <= 0) return;
    await this.load();
    const store = await this._prefs.open();
    await store.exclusive(async () => {
      this.wallet = addCapped(this.wallet, coins);
      this.dailyProgress = Math.min(addCapped(this.dailyProgress, coins), 4 * this.dailyTarget);
      await store.setInt(KEY_WALLET, this.wallet);
      await store.setInt(KEY_DAILY_PROGRESS, this.dailyProgress);
      this._notify();
      this._askToKeep();
    });
  }

  /** True while today's goal is reached and its reward not yet claimed. */
  get rewardDue(): boolean {
    return this.dailyProgress >= this.dailyTarget && !this.dailyClaimed;
  }

  /** Pays today's reward once the goal is reached; false when it is still open or already claimed. */
  async claimDailyReward(): Promise<boolean> {
    await this.load();
    const store = await this._prefs.open();
    return store.exclusive(async () => {
      if (!this.rewardDue) return false;
      this.dailyClaimed = true;
      this.wallet = addCapped(this.wallet, dailyReward(this.dailyTarget));
      // The claim before the coins: a storage that fills up in between loses this reward, never
      // pays it twice.
      await store.setBool(KEY_DAILY_CLAIMED, this.dailyClaimed);
      await store.setInt(KEY_WALLET, this.wallet);
      this._notify();
      this._askToKeep();
      return true;
    });
  }

  /** The player has coins or a skin to lose now: ask the browser, once, to keep the storage. */
  private _askToKeep(): void {
    if (this._keepAsked) return;
    this._keepAsked = true;
    void this._keepStorage();
  }

  /** Restores today's goal, or starts a new one when the stored goal is from another day. */
  private async _ensureDaily(store: PreferenceStore): Promise<void> {
    const today = this._dayStamp(this._clock.now());
    const stored = store.getString(KEY_DAILY_DAY) ?? "";
    if (stored === today) {
      this._readDaily(store);
      return;
    }
    // Another day, a first start or a clock set back: a new goal.
    this.dailyTarget = 15 + (Math.abs(hashCode(today)) % 21);
    this.dailyProgress = 0;
    this.dailyClaimed = false;
    // The day last: until it is stored the old day's values count as another day's, so a failure
    // part-way has the next start set today up again instead of mixing the two days.
    await store.setInt(KEY_DAILY_TARGET, this.dailyTarget);
    await store.setInt(KEY_DAILY_PROGRESS, this.dailyProgress);
    await store.setBool(KEY_DAILY_CLAIMED, this.dailyClaimed);
    await store.setString(KEY_DAILY_DAY, today);
  }

  /** The local date as YYYY-MM-DD, the year padded to at least four digits (987 gives 0987). */
  private _dayStamp(time: Date): string {
    const year = time.getFullYear();
    const yyyy = (year < 0 ? "-" : "") + String(Math.abs(year)).padStart(4, "0");
    const mm = String(time.getMonth() + 1).padStart(2, "0");
    const dd = String(time.getDate()).padStart(2, "0");
    return `${yyyy}-${mm}-${dd}`;
  }
}
