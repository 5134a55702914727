/**
 * Full-screen ads: interstitials between runs at a limited cadence, and rewarded ads that let the
 * player continue a finished run. One loaded ad of each kind is kept ready; when the SDK has none,
 * or its rewarded ad closed without the reward, the native host's own ads are asked instead.
 */
import { config } from "../config.ts";
import {
  noAdSdk,
  type AdSdk,
  type InterstitialAd,
  type InterstitialAdLoader,
  type RewardedAd,
  type RewardedAdLoader,
} from "../platform/ad_sdk.ts";
import type { MonotonicClock } from "../platform/clock.ts";
import { HouseAdSdk, type HouseAdTexts } from "../platform/house_ad_sdk.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { browserTimers } from "../platform/timers.ts";
import { settled } from "../settled.ts";

/** The publisher's identifiers with the two ad networks. */
export type AdsSettings = Pick<
  typeof config,
  "interstitialAdUnitId" | "rewardedAdUnitId" | "interstitialSlotId" | "rewardedSlotId"
>;

export const VK_ADS_CHANNEL = "velkaro/vk_ads";

/** Game overs needed for an interstitial attempt. */
const GAME_OVERS_PER_INTERSTITIAL = 2;
/** Least time from one interstitial attempt's start to the next, in milliseconds. */
const INTERSTITIAL_GAP_MS = 50_000;

/** Destroys an ad that a load has put aside, ignoring any error, as after a show. */
async function destroyReplaced(replaced: { destroy(): Promise<void> } | null, kept: unknown): Promise<void> {
  if (replaced !== null && replaced !== kept) await settled(() => replaced.destroy());
}

export class AdsService {
  private static _instance: AdsService | undefined;

  /**
   * The one service of the game, made at the first call over the browser's built-in house ads and
   * its native host; the house ads show `houseAdTexts`, read afresh at every show. Later calls get
   * the same service.
   */
  static instance(houseAdTexts: () => HouseAdTexts): AdsService {
    AdsService._instance ??= new AdsService(
      config.adsEnabled ? new HouseAdSdk({ texts: houseAdTexts }) : noAdSdk,
      new MethodChannel(VK_ADS_CHANNEL),
      browserTimers,
      config,
    );
    return AdsService._instance;
  }

  /** The SDK's loaders; a loader that could not be made is undefined, and its loads find no ad. */
  readonly interstitialLoader: Promise<InterstitialAdLoader | undefined>;
  readonly rewardedLoader: Promise<RewardedAdLoader | undefined>;
  interstitialAd: InterstitialAd | null = null;
  rewardedAd: RewardedAd | null = null;
  /** Game overs since the last interstitial attempt. */
  gameOverCount = 0;
  /**
   * When the last interstitial attempt began, on the monotonic clock: a wall clock set forward or
   * back would otherwise let ads come back to back or stop them until a reload.
   */
  lastInterstitialAt: number | null = null;
  isShowingInterstitial = false;
  isInitialized = false;

  constructor(
    private readonly _sdk: AdSdk,
    private readonly _channel: MethodChannel,
    private readonly _clock: MonotonicClock,
    private readonly _settings: AdsSettings,
  ) {
    // A failure here shows up as no ad at each load, never as a throw from the constructor.
    this.interstitialLoader = settled(() => _sdk.createInterstitialLoader());
    this.rewardedLoader = settled(() => _sdk.createRewardedLoader());
  }

  /** Initialises the SDK and loads one ad of each kind. An SDK that fails to initialise fails this. */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    await this._sdk.initialize();
    this.isInitialized = true;
    await Promise.all([this._loadInterstitial(), this._loadRewarded()]);
  }

  /** Counts one game over toward the interstitial cadence. */
  registerGameOver(): void {
    this.gameOverCount += 1;
  }

  /**
   * Shows an interstitial when one is due (two game overs and 50 seconds since the last attempt
   * began), from the SDK or else the native host, and completes once the next one has loaded.
   */
  async maybeShowInterstitial(): Promise<void> {
    if (this.isShowingInterstitial) return;
    if (this.gameOverCount < GAME_OVERS_PER_INTERSTITIAL) return;
    const now = this._clock.now();
    const last = this.lastInterstitialAt;
    if (last !== null && now - last < INTERSTITIAL_GAP_MS) return;

    this.isShowingInterstitial = true;
    this.gameOverCount = 0;
    this.lastInterstitialAt = now;
    try {
      const ad = this.interstitialAd;
      this.interstitialAd = null;
      let shown = false;
      if (ad !== null) {
        const showing = await settled(async () => {
          await ad.show();
          await ad.waitForDismiss();
          return true;
        });
        shown = showing === true;
        await settled(() => ad.destroy());
      }
      if (!shown) await this._vkShowInterstitial();
    } finally {
      this.isShowingInterstitial = false;
    }
    await this._loadInterstitial();
  }

  /** Plays a rewarded ad; true when the player earned the reward, from the SDK or the native host. */
  async showRewardedContinue(): Promise<boolean> {
    const ad = this.rewardedAd;
    if (ad === null) {
      // The ad this load brings stays ready for the next continue.
      await this._loadRewarded();
      return this._vkShowRewarded();
    }
    this.rewardedAd = null;
    let earned = false;
    await settled(async () => {
      await ad.setAdEventListener({
        onRewarded: () => {
          earned = true;
        },
      });
      await ad.show();
      const reward = await ad.waitForDismiss();
      if (reward !== null) earned = true;
    });
    await settled(() => ad.destroy());
    await this._loadRewarded();
    // An ad closed before its reward still gives the native host its chance.
    return earned || this._vkShowRewarded();
  }

  // Two loads of one kind can overlap (a continue started during another); the one that ends last
  // replaces the ad the other left, which is destroyed, not dropped.

  private async _loadInterstitial(): Promise<void> {
    const adUnitId = this._settings.interstitialAdUnitId;
    const loaded = await settled(async () => (await this.interstitialLoader)?.loadAd({ adUnitId }));
    const replaced = this.interstitialAd;
    this.interstitialAd = loaded ?? null;
    await destroyReplaced(replaced, this.interstitialAd);
  }

  private async _loadRewarded(): Promise<void> {
    const adUnitId = this._settings.rewardedAdUnitId;
    const loaded = await settled(async () => (await this.rewardedLoader)?.loadAd({ adUnitId }));
    const replaced = this.rewardedAd;
    this.rewardedAd = loaded ?? null;
    await destroyReplaced(replaced, this.rewardedAd);
  }

  private _vkShowInterstitial(): Promise<boolean> {
    return this._vkShow("showInterstitial", this._settings.interstitialSlotId);
  }

  private _vkShowRewarded(): Promise<boolean> {
    return this._vkShow("showRewarded", this._settings.rewardedSlotId);
  }

  // Only a reply of exactly true counts: false, null, "true", an error or no host at all are false.
  private async _vkShow(method: string, slotId: number): Promise<boolean> {
    const reply = await settled(() => this._channel.invoke(method, { slotId }));
    return reply === true;
  }
}
