/**
 * The built-in ad SDK: instead of asking an ad network it "loads" at once and shows a full-screen
 * house ad for the maker's other games inside the page. An interstitial can be closed after a short
 * lock; a rewarded ad reports its reward when its countdown has run out, and its SKIP control closes
 * it earlier without one. While shown, the ad is a modal dialog in the top layer: it takes every tap
 * and key, keeps focus inside, and when it closes it leaves the page as it found it. Its countdown
 * stands still while the page is hidden, so an ad cannot be "watched" in a background tab.
 */
import type {
  AdRequest,
  AdSdk,
  InterstitialAd,
  InterstitialAdLoader,
  Reward,
  RewardedAd,
  RewardedAdEventListener,
  RewardedAdLoader,
} from "./ad_sdk.ts";
import "./house_ad.css";
import { browserTimers, type Timers } from "./timers.ts";

/** Every text the house ad shows: the game fills them from its own text table, in its language. */
export interface HouseAdTexts {
  /** Accessible name of the ad's dialog. */
  label: string;
  badge: string;
  title: string;
  tagline: string;
  /** Interstitial, while its close control is still locked. */
  closeIn(seconds: number): string;
  close: string;
  /** Rewarded, while the countdown to the reward runs. */
  rewardIn(seconds: number): string;
  rewardEarned: string;
  /** Rewarded: the control that closes it before the reward, and earns nothing. */
  skip: string;
}

export interface HouseAdOptions {
  /** The page to show the ads in; the global document when left out. */
  document?: Document;
  /** Milliseconds before an interstitial can be closed. */
  interstitialLockMs?: number;
  /** Milliseconds a rewarded ad must be watched to earn its reward. */
  rewardedDurationMs?: number;
  /** Where to read the texts each time an ad is shown (so they follow a language switch). */
  texts: () => HouseAdTexts;
  timers?: Timers;
}

const REWARD: Reward = { amount: 1, type: "reward" };

const CLASS = "vk-house-ad";

// Taps, clicks and keys inside the ad stop here, so listeners of the game on the document or the
// window never see them; the dialog's modality already keeps them off the game's own elements.
const SWALLOWED = [
  "pointerdown",
  "pointerup",
  "pointermove",
  "pointercancel",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "wheel",
  "keyup",
  "keypress",
] as const;

type Kind = "interstitial" | "rewarded";

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  part: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = part === "" ? CLASS : `${CLASS}__${part}`;
  if (text !== undefined) node.textContent = text;
  return node;
}

function canFocus(node: Element | null): node is Element & { focus(options?: FocusOptions): void } {
  return node !== null && typeof (node as Partial<HTMLElement>).focus === "function";
}

/** What an ad needs besides its kind and its time: the page, the texts and the timers. */
interface ViewSetting {
  readonly doc: Document;
  readonly texts: () => HouseAdTexts;
  readonly timers: Timers;
}

/**
 * One ad on screen, from show to close: an interstitial by itself, a rewarded ad inside its
 * `HouseRewardedAd`. `waitMs` is the interstitial's lock or the rewarded ad's countdown;
 * `onComplete` runs when it has run out.
 */
class HouseAdView implements InterstitialAd {
  private _state: "ready" | "showing" | "closed" | "destroyed" = "ready";
  private _shown = false;
  private _unlocked = false;
  /** The ad's elements while it is in the page. */
  private _parts: { dialog: HTMLDialogElement; status: HTMLElement; button: HTMLButtonElement } | null = null;
  private _listeners: AbortController | null = null;
  /** Stops the running step of the countdown; null while none runs. */
  private _cancelStep: (() => void) | null = null;
  /** The countdown left at the start of the running step, and when that step began. */
  private _remainingMs: number;
  private _stepStartedAt = 0;
  private _previousFocus: Element | null = null;
  private _texts: HouseAdTexts;
  private readonly _dismissed: Promise<void>;
  private _resolveDismissed: () => void = () => undefined;

  constructor(
    private readonly _setting: ViewSetting,
    private readonly _kind: Kind,
    private readonly _waitMs: number,
    private readonly _onComplete: () => void = () => undefined,
  ) {
    this._texts = _setting.texts();
    this._remainingMs = _waitMs;
    this._dismissed = new Promise<void>((resolve) => {
      this._resolveDismissed = resolve;
    });
  }

  show(): Promise<void> {
    if (this._state !== "ready") {
      return Promise.reject(new Error(`a house ad that is ${this._state} cannot be shown`));
    }
    this._state = "showing";
    this._texts = this._setting.texts();
    this._previousFocus = this._setting.doc.activeElement;
    const dialog = this._build();
    (this._setting.doc.body ?? this._setting.doc.documentElement).append(dialog);
    try {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    } catch (error) {
      this._close();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this._shown = true;
    // Focus the ad itself, not its first control, so a key pressed for the game cannot skip it.
    dialog.focus();
    this._tick(this._waitMs);
    return Promise.resolve();
  }

  waitForDismiss(): Promise<void> {
    if (!this._shown) return Promise.reject(new Error("the house ad was never shown"));
    return this._dismissed;
  }

  destroy(): Promise<void> {
    if (this._state === "showing") this._close();
    this._state = "destroyed";
    return Promise.resolve();
  }

  private _build(): HTMLDialogElement {
    const doc = this._setting.doc;
    const texts = this._texts;
    const dialog = element(doc, "dialog", "");
    dialog.dataset.kind = this._kind;
    dialog.tabIndex = -1;
    dialog.setAttribute("aria-label", texts.label);
    dialog.style.setProperty(`--${CLASS}-ms`, `${this._waitMs}ms`);

    const bar = element(doc, "div", "bar");
    const status = element(doc, "span", "status");
    status.setAttribute("aria-live", "polite");
    const button = element(doc, "button", "close");
    button.type = "button";
    bar.append(element(doc, "span", "badge", texts.badge), status, button);

    const art = element(doc, "div", "art");
    art.setAttribute("aria-hidden", "true");
    art.append(element(doc, "i", "runner"), element(doc, "i", "coin"), element(doc, "i", "spike"));
    const body = element(doc, "div", "body");
    body.append(art, element(doc, "h2", "title", texts.title), element(doc, "p", "tagline", texts.tagline));
    const progress = element(doc, "div", "progress");
    progress.setAttribute("aria-hidden", "true");
    progress.append(element(doc, "div", "fill"));
    dialog.append(bar, body, progress);

    const listeners = new AbortController();
    const options = { signal: listeners.signal };
    for (const type of SWALLOWED) dialog.addEventListener(type, (event) => event.stopPropagation(), options);
    dialog.addEventListener("contextmenu", (event) => event.preventDefault(), options);
    dialog.addEventListener("keydown", (event) => this._onKey(event), options);
    // Escape and the Android back gesture arrive as a cancel request: the ad decides itself.
    dialog.addEventListener(
      "cancel",
      (event) => {
        event.preventDefault();
        this._onEscape();
      },
      options,
    );
    // A close the ad did not ask for (the browser overruling a refused cancel) still ends the show.
    dialog.addEventListener("close", () => this._close(), options);
    doc.addEventListener("visibilitychange", () => this._onVisibility(), options);
    button.addEventListener(
      "click",
      (event) => {
        // Closing drops the dialog's own listeners, so this click must be stopped here.
        event.stopPropagation();
        this._onButton();
      },
      options,
    );

    this._parts = { dialog, status, button };
    this._listeners = listeners;
    this._render(Math.ceil(this._waitMs / 1000));
    return dialog;
  }

  private _render(secondsLeft: number): void {
    if (this._parts === null) return;
    const { dialog, status, button } = this._parts;
    const texts = this._texts;
    dialog.dataset.state = this._unlocked ? "ready" : "waiting";
    if (this._kind === "interstitial") {
      status.textContent = this._unlocked ? "" : texts.closeIn(secondsLeft);
      button.textContent = texts.close;
      button.disabled = !this._unlocked;
    } else {
      status.textContent = this._unlocked ? texts.rewardEarned : texts.rewardIn(secondsLeft);
      button.textContent = this._unlocked ? texts.close : texts.skip;
    }
  }

  private get _pageHidden(): boolean {
    return this._setting.doc.visibilityState === "hidden";
  }

  // Counts down in whole seconds, the odd fraction first, so the shown number is always rounded up.
  // While the page is hidden no step runs; the count goes on from where it stood when it comes back.
  private _tick(remainingMs: number): void {
    this._cancelStep = null;
    this._remainingMs = remainingMs;
    if (remainingMs <= 0) {
      this._unlocked = true;
      this._render(0);
      this._onComplete();
      // The ad may have been closed by the completion handler.
      if (this._state === "showing") this._parts?.button.focus();
      return;
    }
    this._render(Math.ceil(remainingMs / 1000));
    // The ad's animations stand still while the page is hidden.
    this._parts?.dialog.toggleAttribute("data-hidden", this._pageHidden);
    if (this._pageHidden) return;
    const step = remainingMs % 1000 || 1000;
    this._stepStartedAt = this._setting.timers.now();
    this._cancelStep = this._setting.timers.after(step, () => this._tick(remainingMs - step));
  }

  private _onVisibility(): void {
    if (this._state !== "showing" || this._unlocked) return;
    if (!this._pageHidden) {
      if (this._cancelStep === null) this._tick(this._remainingMs);
      return;
    }
    const cancel = this._cancelStep;
    if (cancel === null) return;
    cancel();
    this._cancelStep = null;
    const elapsed = this._setting.timers.now() - this._stepStartedAt;
    this._remainingMs = Math.max(0, this._remainingMs - elapsed);
    this._parts?.dialog.toggleAttribute("data-hidden", true);
  }

  private _onButton(): void {
    // A rewarded ad may be skipped at any time (it then earns nothing); an interstitial only unlocked.
    if (this._unlocked || this._kind === "rewarded") this._close();
  }

  private _onEscape(): void {
    // Escape never skips a reward by accident: it only closes an ad that may be closed for free.
    if (this._unlocked) this._close();
  }

  private _onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      this._onEscape();
    } else if (event.key === "Tab") {
      // The close control is the ad's only stop, so Tab keeps focus on it (or on the ad while locked).
      event.preventDefault();
      const button = this._parts?.button;
      if (button?.disabled === false) button.focus();
      else this._parts?.dialog.focus();
    }
  }

  private _close(): void {
    const dialog = this._parts?.dialog;
    if (this._state !== "showing" || dialog === undefined) return;
    this._state = "closed";
    this._cancelStep?.();
    this._cancelStep = null;
    this._listeners?.abort();
    if (dialog.open && typeof dialog.close === "function") dialog.close();
    dialog.remove();
    this._parts = null;
    const previous = this._previousFocus;
    this._previousFocus = null;
    if (canFocus(previous) && previous.isConnected && previous !== this._setting.doc.body) {
      previous.focus({ preventScroll: true });
    }
    this._resolveDismissed();
  }
}

class HouseRewardedAd implements RewardedAd {
  private readonly _view: HouseAdView;
  private _listener: RewardedAdEventListener | null = null;
  private _reward: Reward | null = null;

  constructor(setting: ViewSetting, durationMs: number) {
    this._view = new HouseAdView(setting, "rewarded", durationMs, () => this._earn());
  }

  setAdEventListener(listener: RewardedAdEventListener): Promise<void> {
    this._listener = listener;
    return Promise.resolve();
  }

  show(): Promise<void> {
    return this._view.show();
  }

  async waitForDismiss(): Promise<Reward | null> {
    await this._view.waitForDismiss();
    return this._reward;
  }

  destroy(): Promise<void> {
    return this._view.destroy();
  }

  private _earn(): void {
    this._reward = REWARD;
    try {
      this._listener?.onRewarded(REWARD);
    } catch {
      // A failing listener must not leave the ad stuck on screen; the dismissal still carries the reward.
    }
  }
}

// A duration that is not a finite, non-negative number would keep the ad on screen for good.
function duration(ms: number | undefined, fallback: number): number {
  return ms !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : fallback;
}

export class HouseAdSdk implements AdSdk {
  constructor(private readonly _options: HouseAdOptions) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createInterstitialLoader(): Promise<InterstitialAdLoader> {
    const lockMs = duration(this._options.interstitialLockMs, 3000);
    return this._loader((setting) => new HouseAdView(setting, "interstitial", lockMs));
  }

  createRewardedLoader(): Promise<RewardedAdLoader> {
    const durationMs = duration(this._options.rewardedDurationMs, 5000);
    return this._loader((setting) => new HouseRewardedAd(setting, durationMs));
  }

  /** A loader whose loads make their ad with `make`, over the page as it is at the load. */
  private _loader<T>(make: (setting: ViewSetting) => T): Promise<{ loadAd(request: AdRequest): Promise<T> }> {
    return Promise.resolve({ loadAd: () => this._withDocument(make) });
  }

  // The page is looked up at load time, so the SDK can be created where there is no document yet.
  private _withDocument<T>(make: (setting: ViewSetting) => T): Promise<T> {
    const doc = this._options.document ?? (typeof document === "undefined" ? undefined : document);
    if (doc === undefined) return Promise.reject(new Error("house ads need a page to show in"));
    return Promise.resolve(
      make({ doc, texts: this._options.texts, timers: this._options.timers ?? browserTimers }),
    );
  }
}
