/**
 * What the game needs of an advertising SDK: full-screen interstitial and rewarded ads, loaded by
 * ad unit and shown one at a time. The built-in house-ad SDK implements it; a real network's web SDK
 * plugs in behind the same interface. Every operation is asynchronous and may fail.
 */

/** A load request; it carries only the ad unit identifier issued by the ad network. */
export interface AdRequest {
  readonly adUnitId: string;
}

/** What a rewarded ad reports when the player has earned it. */
export interface Reward {
  readonly amount: number;
  readonly type: string;
}

interface FullScreenAd {
  /** Puts the ad on screen; completes once it is showing. */
  show(): Promise<void>;
  /** Releases the ad; it cannot be shown afterwards. */
  destroy(): Promise<void>;
}

export interface InterstitialAd extends FullScreenAd {
  /** Completes when the player has closed the shown ad. */
  waitForDismiss(): Promise<void>;
}

/** The only rewarded-ad event the game listens to. */
export interface RewardedAdEventListener {
  /** Called when the player has earned the reward, before the ad is dismissed. */
  onRewarded(reward: Reward): void;
}

export interface RewardedAd extends FullScreenAd {
  setAdEventListener(listener: RewardedAdEventListener): Promise<void>;
  /** Completes when the player has closed the shown ad: with the reward if one was reported before, else null. */
  waitForDismiss(): Promise<Reward | null>;
}

interface AdLoader<A> {
  /** Yields a loaded ad, or fails when the network has none for this unit. */
  loadAd(request: AdRequest): Promise<A>;
}

export type InterstitialAdLoader = AdLoader<InterstitialAd>;
export type RewardedAdLoader = AdLoader<RewardedAd>;

export interface AdSdk {
  /** Once, before the first load. */
  initialize(): Promise<void>;
  createInterstitialLoader(): Promise<InterstitialAdLoader>;
  createRewardedLoader(): Promise<RewardedAdLoader>;
}

/** The loaders of {@link noAdSdk}: every load fails. */
const disabledLoader = { loadAd: () => Promise.reject(new Error("ads are turned off in this build")) };

/** An SDK whose loads always fail, for builds with ads turned off: every show goes to the fallback. */
export const noAdSdk: AdSdk = {
  initialize: () => Promise.resolve(),
  createInterstitialLoader: () => Promise.resolve(disabledLoader),
  createRewardedLoader: () => Promise.resolve(disabledLoader),
};
