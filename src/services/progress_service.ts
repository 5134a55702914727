/**
 * What the player has earned and chosen: the wallet, the skins owned and worn, the game mode and
 * the daily coin goal.
 */

import { systemClock, type Clock } from "../platform/clock.ts";
import {
  localStoragePreferences,
  type PreferenceProvider,
  type PreferenceStore,
} from "../platform/preferences.ts";
import { notifyAll, removeFirst, type Listener } from "./listeners.ts";
import { RunnerSkinId, RunnerSkins, runnerSkinIdNamed, type RunnerSkin } from "./skins.ts";
import { OneTimeLoad } from "./one_time_load.ts";

/** The game modes, stored by member name. */
export const GameModeId = { classic: "classic", storm: "storm" } as const;
export type GameModeId = (typeof GameModeId)[keyof typeof GameModeId];

/** Every `GameModeId` in enumeration order. */
export const gameModeIds: readonly GameModeId[] = Object.freeze([GameModeId.classic, GameModeId.storm]);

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

function requireWholeNumber(name: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be a whole number, got ${value}`);
}

export class ProgressService {
  private static _instance: ProgressService | undefined;

  /** The page-wide service over `localStorage` and the system clock. */
  static get instance(): ProgressService {
    ProgressService._instance ??= new ProgressService(localStoragePreferences("velkaro_"), systemClock);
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
  isLoaded = false;
  /** Change listeners; register by pushing a callback, unregister with `removeListener`. */
  listeners: Listener[] = [];

  private readonly _prefs: PreferenceProvider;
  private readonly _clock: Clock;
  private readonly _once = new OneTimeLoad();

  constructor(prefs: PreferenceProvider, clock: Clock) {
    this._prefs = prefs;
    this._clock = clock;
  }

  /** The record of the worn skin. */
  get skin(): RunnerSkin {
    return RunnerSkins.byId(this.selectedSkin);
  }

  /** Restores everything once and sets up today's goal; calls during or after the first load share its result. */
  load(): Promise<void> {
    return this._once.run(this.isLoaded, () => this._load());
  }

  private async _load(): Promise<void> {
    const store = await this._prefs.open();
    this.wallet = count(store.getInt(KEY_WALLET)) ?? 0;
    // The worn skin comes back even when the owned list lacks it.
    this.selectedSkin = runnerSkinIdNamed(store.getString(KEY_SKIN) ?? "") ?? RunnerSkinId.classic;

    const owned = store.getStringList(KEY_OWNED) ?? [RunnerSkinId.classic];
    this.ownedSkins.clear();
    for (const name of owned) this.ownedSkins.add(runnerSkinIdNamed(name) ?? RunnerSkinId.classic);
    this.ownedSkins.add(RunnerSkinId.classic);

    const storedMode = store.getString(KEY_MODE) ?? "";
    if (storedMode === LEGACY_STORM) {
      this.mode = GameModeId.storm;
      await store.setString(KEY_MODE, GameModeId.storm);
    } else {
      // An unknown text is left in the store as it is; it reads as classic.
      this.mode = gameModeIds.find((id) => id === storedMode) ?? GameModeId.classic;
    }

    await this._ensureDaily(store);
    this.isLoaded = true;
  }

  /**
   * Buys and wears `id`, or only wears it when it is owned. True when it is worn afterwards; false
   * when the wallet holds less than its price (then nothing changes).
   */
  async buySkin(id: RunnerSkinId): Promise<boolean> {
    const price = RunnerSkins.byId(id).price;
    if (this.ownedSkins.has(id)) {
      await this.selectSkin(id);
      return true;
    }
    if (this.wallet < price) return false;

    const store = await this._prefs.open();
    // Tested again together with the deduction: a purchase overlapping this one (a double tap) may
    // have spent the coins or bought this very skin while we waited.
    if (this.ownedSkins.has(id)) {
      await this.selectSkin(id);
      return true;
    }
    if (this.wallet < price) return false;
    this.wallet -= price;
    this.ownedSkins.add(id);
    this.selectedSkin = id;

    // Each write takes the value in memory when it is made, so a change made meanwhile is never
    // overwritten with an older one.
    await store.setInt(KEY_WALLET, this.wallet);
    await store.setStringList(KEY_OWNED, [...this.ownedSkins]);
    await store.setString(KEY_SKIN, this.selectedSkin);
    this._notify();
    return true;
  }

  /** Wears an owned skin; does nothing for a skin not owned. Wearing the worn skin again still stores and notifies. */
  async selectSkin(id: RunnerSkinId): Promise<void> {
    if (!this.ownedSkins.has(id)) return;
    this.selectedSkin = id;
    const store = await this._prefs.open();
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
    requireWholeNumber("coins", coins);
    if (coins <= 0) return;
    await this.load();
    const store = await this._prefs.open();
    this.wallet += coins;
    this.dailyProgress = Math.min(Math.max(this.dailyProgress + coins, 0), 4 * this.dailyTarget);
    await store.setInt(KEY_WALLET, this.wallet);
    await store.setInt(KEY_DAILY_PROGRESS, this.dailyProgress);
    this._notify();
  }

  /** Pays today's reward once the goal is reached; false when it is still open or already claimed. */
  async claimDailyReward(): Promise<boolean> {
    await this.load();
    if (!this._rewardDue()) return false;
    const store = await this._prefs.open();
    // Tested again together with the claim, so two overlapping claims never both pay.
    if (!this._rewardDue()) return false;
    this.dailyClaimed = true;
    this.wallet += dailyReward(this.dailyTarget);
    await store.setBool(KEY_DAILY_CLAIMED, this.dailyClaimed);
    // The wallet as it is now, including whatever a run banked while the claim was written.
    await store.setInt(KEY_WALLET, this.wallet);
    this._notify();
    return true;
  }

  /** Removes the first registered entry equal to `callback`. */
  removeListener(callback: Listener): void {
    removeFirst(this.listeners, callback);
  }

  private _notify(): void {
    notifyAll(this.listeners);
  }

  private _rewardDue(): boolean {
    return this.dailyProgress >= this.dailyTarget && !this.dailyClaimed;
  }

  /** Restores today's goal, or starts a new one when the stored goal is from another day. */
  private async _ensureDaily(store: PreferenceStore): Promise<void> {
    const today = this._dayStamp(this._clock.now());
    const stored = store.getString(KEY_DAILY_DAY) ?? "";
    if (stored === today) {
      const target = store.getInt(KEY_DAILY_TARGET);
      this.dailyTarget =
        target !== undefined && target >= 1 && target <= MAX_DAILY_TARGET ? target : DEFAULT_DAILY_TARGET;
      const progress = count(store.getInt(KEY_DAILY_PROGRESS)) ?? 0;
      this.dailyProgress = Math.min(progress, 4 * this.dailyTarget);
      this.dailyClaimed = store.getBool(KEY_DAILY_CLAIMED) ?? false;
      return;
    }
    // Another day, a first start or a clock set back: a new goal.
    this.dailyTarget = 15 + (Math.abs(hashCode(today)) % 21);
    this.dailyProgress = 0;
    this.dailyClaimed = false;
    await store.setString(KEY_DAILY_DAY, today);
    await store.setInt(KEY_DAILY_TARGET, this.dailyTarget);
    await store.setInt(KEY_DAILY_PROGRESS, this.dailyProgress);
    await store.setBool(KEY_DAILY_CLAIMED, this.dailyClaimed);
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
