/**
 * The ways on from the game-over panel, each through its ad: CONTINUE (AD) after a rewarded ad,
 * RETRY and MENU after the interstitial step. An ad can take long and come back after the player
 * has moved on, so each panel is numbered, and an answer counts only for the panel that asked.
 */
import type { AdsService } from "../services/ads_service.ts";

export type PageAds = Pick<AdsService, "registerGameOver" | "maybeShowInterstitial" | "showRewardedContinue">;

/** What the flow reads of the page and asks it to do. */
export interface GameOverPage {
  readonly mounted: boolean;
  readonly _showGameOver: boolean;
  readonly _continueUsed: boolean;
  /** One redraw: `change` runs first. */
  setState(change: () => void): void;
  /** The click every button plays first. */
  click(): Promise<void>;
  /** An earned continue: the same run goes on. */
  revived(): void;
  /** RETRY after its interstitial step: a fresh run, as PLAY starts one. */
  newRun(): void;
  /** MENU after its interstitial step. */
  toMenu(): void;
}

export class GameOverFlow {
  /** RETRY or MENU waits for its interstitial step; CONTINUE, RETRY and MENU do nothing meanwhile. */
  _busy = false;
  /** Numbers the game-over panels; RETRY and MENU void the number of the panel they leave. */
  panel = 0;
  /** The panel whose continue waits for its click or its ad; a second tap must not earn a second revive. */
  private _continuing: number | null = null;
  /** The panel that waits for an ad: its continue, or the interstitial step of RETRY or MENU. */
  private _adWait: number | null = null;
  /** The panel whose last continue earned nothing. */
  private _noReward: number | null = null;

  constructor(
    private readonly _page: GameOverPage,
    private readonly _ads: PageAds,
  ) {}

  /** A game over was reported: a new panel. */
  opened(): void {
    this.panel += 1;
  }

  /** The panel shown waits for an ad. */
  get waiting(): boolean {
    return this._adWait === this.panel;
  }

  /** The last continue of the panel shown earned nothing. */
  get noReward(): boolean {
    return this._noReward === this.panel;
  }

  /** CONTINUE (AD): a rewarded ad, and the same run goes on when it was earned. */
  readonly _continueFromAd = async (): Promise<void> => {
    const page = this._page;
    const panel = this.panel;
    if (page._continueUsed || this._busy || this._continuing === panel) return;
    this._continuing = panel;
    try {
      await page.click();
      const earned = await this._waitForAd(panel, () => this._ads.showRewardedContinue());
      // The answer counts only for the panel that asked: not once RETRY, MENU or another game over
      // has taken over, however late it comes.
      if (!page.mounted || panel !== this.panel || !page._showGameOver || page._continueUsed) return;
      if (!earned) {
        page.setState(() => (this._noReward = panel));
        return;
      }
      page.revived();
    } finally {
      if (this._continuing === panel) this._continuing = null;
    }
  };

  readonly _retryFromGameOver = (): Promise<void> => this._leave(() => this._page.newRun());

  readonly _menuFromGameOver = (): Promise<void> => this._leave(() => this._page.toMenu());

  /** Waits for an ad step of `panel`, which says meanwhile that it waits. */
  private async _waitForAd<T>(panel: number, step: () => Promise<T>): Promise<T> {
    const page = this._page;
    page.setState(() => {
      this._adWait = panel;
      if (this._noReward === panel) this._noReward = null;
    });
    try {
      return await step();
    } finally {
      if (this._adWait === panel) page.setState(() => (this._adWait = null));
    }
  }

  /**
   * RETRY and MENU: exclusive with each other (`_busy`), the click, then the interstitial step, then
   * `next` unless the page has gone meanwhile. `_busy` never stays set, whatever fails.
   */
  private async _leave(next: () => void): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    // From here on a reward for this panel's continue revives nothing.
    const panel = ++this.panel;
    try {
      await this._page.click();
      await this._waitForAd(panel, () => this._ads.maybeShowInterstitial());
      if (!this._page.mounted) return;
      next();
    } finally {
      this._busy = false;
    }
  }
}
