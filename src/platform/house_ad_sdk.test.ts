// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InterstitialAd, Reward, RewardedAd } from "./ad_sdk.ts";
import { HouseAdSdk, type HouseAdOptions, type HouseAdTexts } from "./house_ad_sdk.ts";
import { ManualTimers } from "./testing/index.ts";

/**
 * Both waits match the SDK's own fallbacks of 3000 and 5000 ms. The tests spell out labels such as
 * "CLOSE IN 3" and "REWARD IN 5", so a change here means changing those strings too.
 */
const LOCK_MS = 3000;
const REWARD_MS = 5000;

/** A page with one focused button under the ad, and counts of what reaches the page's own listeners. */
function page() {
  // Replacing head and body also clears away a dialog that an earlier test left open, so `before`
  // starts from the same markup each time.
  document.head.innerHTML = "<title>game</title>";
  document.body.innerHTML = '<main><button id="under">jump</button></main>';
  const under = document.getElementById("under");
  if (under === null) throw new Error("no button");
  // The ad remembers the focused element in `show()` and focuses it again on closing, but passes
  // over the body. A real button must hold the focus for the tests to see it come back.
  under.focus();
  const reached: string[] = [];
  const count = (event: Event): void => {
    reached.push(event.type);
  };
  const types = ["pointerdown", "click", "touchstart", "keydown"];
  // These listen on the window in the bubble phase, the last stop of an event. Whatever the dialog
  // stops on the way up is therefore missing from `reached`.
  for (const type of types) window.addEventListener(type, count);
  // The markup holds neither focus nor listeners, so tests that compare snapshots check
  // `document.activeElement` and `reached` separately.
  const snapshot = (): string => document.documentElement.outerHTML;
  return {
    under,
    reached,
    before: snapshot(),
    snapshot,
    // The window outlives the markup reset in `page()`, so without this the listeners of each test
    // would pile up on it.
    detach: () => types.forEach((type) => window.removeEventListener(type, count)),
  };
}

/** The texts the game hands in, in English. */
const TEXTS: HouseAdTexts = {
  label: "Advertisement",
  badge: "AD",
  title: "MORE FROM BRAKKOT",
  tagline: "Neon arcade games you play with one finger.",
  closeIn: (seconds) => `CLOSE IN ${seconds}`,
  close: "CLOSE",
  rewardIn: (seconds) => `REWARD IN ${seconds}`,
  rewardEarned: "REWARD EARNED",
  skip: "SKIP · NO REWARD",
};

type Options = Partial<HouseAdOptions>;

/**
 * The given options are spread last and so override the defaults. With no `timers` among them the
 * SDK uses `browserTimers`, and the test moves the countdown through Vitest's fake timers.
 */
function sdk(options: Options = {}): HouseAdSdk {
  return new HouseAdSdk({
    interstitialLockMs: LOCK_MS,
    rewardedDurationMs: REWARD_MS,
    texts: () => TEXTS,
    ...options,
  });
}

async function interstitial(options?: Options): Promise<InterstitialAd> {
  return (await sdk(options).createInterstitialLoader()).loadAd({ adUnitId: "house-i" });
}

/**
 * The listener is set before the show, so `rewards` records what is reported during the countdown.
 * `waitForDismiss()` hands over the reward separately, which lets a test check the two paths
 * against each other.
 */
async function rewarded(options?: Options): Promise<{ ad: RewardedAd; rewards: Reward[] }> {
  const ad = await (await sdk(options).createRewardedLoader()).loadAd({ adUnitId: "house-r" });
  const rewards: Reward[] = [];
  await ad.setAdEventListener({ onRewarded: (reward) => rewards.push(reward) });
  return { ad, rewards };
}

/**
 * Works only while an ad is in the page and throws otherwise. The dialog and button stay the same
 * nodes for the whole show, but the status text changes with each step, so it is read anew on each
 * call.
 */
function shown() {
  const dialog = document.querySelector<HTMLDialogElement>("dialog.vk-house-ad");
  const button = dialog?.querySelector<HTMLButtonElement>(".vk-house-ad__close");
  const status = dialog?.querySelector(".vk-house-ad__status");
  if (dialog == null || button == null || status == null) throw new Error("no house ad on the page");
  return { dialog, button, status: (): string | null => status.textContent };
}

const isShown = (): boolean => document.querySelector("dialog.vk-house-ad") !== null;

/**
 * The event bubbles so that it would reach the window if the dialog let it through, and is
 * cancelable so that `defaultPrevented` can tell whether the ad refused it. A dispatched key moves
 * no focus by itself, so any move comes from the ad's handler.
 */
function press(target: EventTarget, key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Resolves to "dismissed" once the wait is over, or "waiting" if it is not over after pending work. */
async function dismissal<T>(wait: Promise<T>): Promise<T | "waiting"> {
  // A finished wait yields its own value. The race uses a microtask instead of a timer, so it
  // settles under fake timers. The single await inside the rewarded ad's `waitForDismiss()` is
  // queued before this microtask, so a dismissal that has already happened wins.
  return Promise.race([wait, new Promise<"waiting">((resolve) => queueMicrotask(() => resolve("waiting")))]);
}

let world: ReturnType<typeof page>;

beforeEach(() => {
  // The fake timers must be in place before an ad is shown, or its countdown would run on real
  // time and `vi.getTimerCount()` would have nothing to count.
  vi.useFakeTimers();
  world = page();
});

afterEach(() => {
  world.detach();
  vi.useRealTimers();
});

describe("house interstitial", () => {
  it("locks its close control for the lock time, then closes and leaves the page as it was", async () => {
    const ad = await interstitial();
    await ad.show();
    const { dialog, button, status } = shown();
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(dialog);
    expect(button.disabled).toBe(true);
    expect(status()).toBe("CLOSE IN 3");

    // A disabled button ignores `click()`, and the ad's own handler would also refuse to close
    // while locked.
    button.click();
    // The steps end at 1000 and 2000 ms, and the last one is still running at 2999 ms, so the
    // label reads 1 until the lock opens.
    vi.advanceTimersByTime(LOCK_MS - 1);
    expect(status()).toBe("CLOSE IN 1");
    expect(isShown()).toBe(true);

    vi.advanceTimersByTime(1);
    expect(button.disabled).toBe(false);
    expect(document.activeElement).toBe(button);
    button.click();
    // The ad keeps one dismissal promise for its whole life, so asking after the close still gets
    // an answer.
    await expect(ad.waitForDismiss()).resolves.toBeUndefined();
    expect(world.snapshot()).toBe(world.before);
    expect(document.activeElement).toBe(world.under);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes on Escape only once unlocked", async () => {
    const ad = await interstitial();
    await ad.show();
    const { dialog } = shown();
    // The key's default is prevented even while the lock holds, which leaves the decision to close
    // with the ad.
    expect(press(dialog, "Escape").defaultPrevented).toBe(true);
    expect(isShown()).toBe(true);
    vi.advanceTimersByTime(LOCK_MS);
    press(dialog, "Escape");
    expect(isShown()).toBe(false);
    await expect(ad.waitForDismiss()).resolves.toBeUndefined();
  });

  it("keeps taps and keys inside it away from the page's listeners, and gives them back after", async () => {
    const ad = await interstitial();
    await ad.show();
    const { dialog, button } = shown();
    dialog.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    dialog.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    dialog.dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    press(dialog, " ");
    button.click();
    expect(world.reached).toEqual([]);

    vi.advanceTimersByTime(LOCK_MS);
    // Closing removes the dialog's listeners in the middle of this click, so the button's handler
    // has to stop the event itself. If it did not, the list below would hold an extra "click"
    // ahead of the two from the page's button.
    button.click();
    world.under.click();
    press(world.under, " ");
    expect(world.reached).toEqual(["click", "keydown"]);
  });

  it("keeps Tab on its own controls", async () => {
    const ad = await interstitial();
    await ad.show();
    const { dialog, button } = shown();
    // While locked the close button is disabled and cannot take focus, so Tab puts it on the
    // dialog. After the lock the same key puts it on the button.
    expect(press(dialog, "Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(dialog);
    vi.advanceTimersByTime(LOCK_MS);
    press(button, "Tab");
    expect(document.activeElement).toBe(button);
  });
});

describe("house rewarded ad", () => {
  it("reports the reward when its countdown runs out, and carries it through the dismissal", async () => {
    const { ad, rewards } = await rewarded();
    await ad.show();
    const { button, status } = shown();
    expect(status()).toBe("REWARD IN 5");
    expect(button.textContent).toBe("SKIP · NO REWARD");

    vi.advanceTimersByTime(REWARD_MS - 1);
    expect(rewards).toEqual([]);
    vi.advanceTimersByTime(1);
    // The listener hears of the reward the moment the countdown ends, before the player closes the
    // ad.
    expect(rewards).toEqual([{ amount: 1, type: "reward" }]);
    expect(status()).toBe("REWARD EARNED");
    expect(button.textContent).toBe("CLOSE");
    // Earned, but on screen until the player closes it.
    expect(await dismissal(ad.waitForDismiss())).toBe("waiting");

    button.click();
    await expect(ad.waitForDismiss()).resolves.toEqual({ amount: 1, type: "reward" });
    expect(world.snapshot()).toBe(world.before);
    expect(document.activeElement).toBe(world.under);
  });

  it("earns nothing when skipped early, and its countdown stops with it", async () => {
    const { ad, rewards } = await rewarded();
    await ad.show();
    // Four of the five seconds are watched, so one last step is pending when SKIP is pressed.
    // Closing must cancel it, or the reward would still be reported during the advance below.
    vi.advanceTimersByTime(REWARD_MS - 1000);
    shown().button.click();
    await expect(ad.waitForDismiss()).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(REWARD_MS);
    expect(rewards).toEqual([]);
    expect(world.snapshot()).toBe(world.before);
  });

  it("is not skipped by Escape, which only closes it once earned", async () => {
    const { ad, rewards } = await rewarded();
    await ad.show();
    const { dialog } = shown();
    press(dialog, "Escape");
    expect(isShown()).toBe(true);
    vi.advanceTimersByTime(REWARD_MS);
    press(dialog, "Escape");
    await expect(ad.waitForDismiss()).resolves.not.toBeNull();
    expect(rewards).toHaveLength(1);
  });

  // The odd fraction is counted first: 2500 ms runs as steps of 500, 1000 and 1000, shown as 3, 2
  // and 1. 300 ms is a single step shown as 1.
  it.each([
    [2500, ["REWARD IN 3", "REWARD IN 2", "REWARD IN 1", "REWARD EARNED"]],
    [300, ["REWARD IN 1", "REWARD EARNED"]],
  ])("counts %i ms down in whole seconds, rounded up", async (ms, expected) => {
    const { ad } = await rewarded({ rewardedDurationMs: ms });
    await ad.show();
    const seen = [shown().status()];
    // Each pass runs one countdown step and notes one label. The limit of 10 ends the loop if the
    // final label does not come.
    while (seen.at(-1) !== "REWARD EARNED" && seen.length < 10) {
      vi.advanceTimersToNextTimer();
      seen.push(shown().status());
    }
    expect(seen).toEqual(expected);
  });

  // The value given here replaces `REWARD_MS`, so the 5 s comes from the SDK's fallback. Without
  // it, NaN or Infinity would stay the same after each 1000 ms step and the countdown could not
  // reach zero.
  it.each([NaN, -1, Infinity])(
    "takes the usual 5 s for a duration of %s, which would never end",
    async (ms) => {
      const { ad, rewards } = await rewarded({ rewardedDurationMs: ms });
      await ad.show();
      expect(shown().status()).toBe("REWARD IN 5");
      vi.advanceTimersByTime(5000);
      expect(rewards).toHaveLength(1);
    },
  );

  // The reward is stored before the listener is called and the error is caught, so the countdown's
  // last step still completes and the dismissal still carries the reward.
  it("still closes and keeps the reward when the game's listener throws", async () => {
    const ad = await (await sdk().createRewardedLoader()).loadAd({ adUnitId: "house-r" });
    await ad.setAdEventListener({
      onRewarded: () => {
        throw new Error("listener bug");
      },
    });
    await ad.show();
    vi.advanceTimersByTime(REWARD_MS);
    shown().button.click();
    await expect(ad.waitForDismiss()).resolves.not.toBeNull();
  });
});

describe("house ad lifecycle", () => {
  it("ends a show when destroyed, without a reward, and leaves the page as it was", async () => {
    const { ad, rewards } = await rewarded();
    await ad.show();
    // Taken before `destroy()`, so this shows that a caller already waiting is released, with null
    // because nothing was earned.
    const wait = ad.waitForDismiss();
    await ad.destroy();
    await expect(wait).resolves.toBeNull();
    vi.advanceTimersByTime(REWARD_MS);
    expect(rewards).toEqual([]);
    expect(world.snapshot()).toBe(world.before);
    expect(document.activeElement).toBe(world.under);
  });

  it("refuses the browser's cancel request (Escape, back gesture) before the reward", async () => {
    const { ad } = await rewarded();
    await ad.show();
    const cancel = new Event("cancel", { cancelable: true });
    shown().dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(isShown()).toBe(true);
    await ad.destroy();
  });

  it("ends the show, unearned, when the browser closes the dialog anyway", async () => {
    const { ad, rewards } = await rewarded();
    await ad.show();
    shown().dialog.close();
    // Awaited before the page is compared, because a browser may deliver the dialog's close event
    // after `close()` returns, and the clean-up runs from that event.
    await expect(ad.waitForDismiss()).resolves.toBeNull();
    expect(world.snapshot()).toBe(world.before);
    expect(vi.getTimerCount()).toBe(0);
    expect(rewards).toEqual([]);
  });

  it("shows once: not again while on screen, nor after it closed", async () => {
    // A lock of 0 is a valid duration: the ad unlocks within `show()`, so its button works without
    // moving the clock.
    const ad = await interstitial({ interstitialLockMs: 0 });
    await ad.show();
    await expect(ad.show()).rejects.toThrow();
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
    shown().button.click();
    await expect(ad.show()).rejects.toThrow();
    expect(isShown()).toBe(false);
  });

  it("refuses to wait for the dismissal of an ad never shown", async () => {
    await expect((await interstitial()).waitForDismiss()).rejects.toThrow(/never shown/);
    const destroyed = await interstitial();
    // Destroying an ad that was not shown does not count as a dismissal, so waiting is still
    // refused, and the ad can no longer be shown.
    await destroyed.destroy();
    await expect(destroyed.waitForDismiss()).rejects.toThrow(/never shown/);
    await expect(destroyed.show()).rejects.toThrow();
  });

  it("shows the texts it is given", async () => {
    const ad = await interstitial({
      texts: () => ({ ...TEXTS, title: "ЕЩЁ ОТ BRAKKOT", closeIn: (seconds) => `ЗАКРЫТЬ ЧЕРЕЗ ${seconds}` }),
    });
    await ad.show();
    const { dialog, status } = shown();
    expect(dialog.querySelector(".vk-house-ad__title")?.textContent).toBe("ЕЩЁ ОТ BRAKKOT");
    expect(status()).toBe("ЗАКРЫТЬ ЧЕРЕЗ 3");
    expect(dialog.querySelector(".vk-house-ad__close")?.textContent).toBe("CLOSE");
  });
});

describe("house ad while the page is hidden", () => {
  let pageState: DocumentVisibilityState = "visible";

  function setPageHidden(hidden: boolean): void {
    // The state changes before the event goes out, because the ad reads `visibilityState` while
    // handling it.
    pageState = hidden ? "hidden" : "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  }

  beforeEach(() => {
    pageState = "visible";
    // An own property on the document covers the inherited one. It must be configurable so that
    // `afterEach` can delete it and bring the inherited value back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => pageState });
  });

  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  /** Shows one ad of `kind` on hand-moved timers; `done()` tells whether its countdown has run out. */
  async function showOn(kind: "interstitial" | "rewarded") {
    const timers = new ManualTimers();
    const ad =
      kind === "interstitial"
        ? await (await sdk({ timers }).createInterstitialLoader()).loadAd({ adUnitId: "house-i" })
        : await (await sdk({ timers }).createRewardedLoader()).loadAd({ adUnitId: "house-r" });
    await ad.show();
    // `data-state` turns to "ready" when the wait has run out. This goes through `shown()`, so it
    // throws once the ad is closed.
    const done = (): boolean => shown().dialog.dataset.state === "ready";
    return { timers, ad, done, total: kind === "interstitial" ? LOCK_MS : REWARD_MS };
  }

  it.each(["interstitial", "rewarded"] as const)(
    "the %s's countdown stands still while hidden and goes on from where it stood",
    async (kind) => {
      const { timers, ad, done, total } = await showOn(kind);
      // Hidden in the middle of a second: the part of it already watched counts.
      timers.advance(1500);
      // For the interstitial, one full step and 500 ms of the next have passed: 3000 - 1000 - 500
      // leaves 1500 ms, and the label stays at 2. The rewarded ad has 3500 ms left and shows 4.
      const before = shown().status();
      setPageHidden(true);
      // Hiding the page cancels the running step instead of letting it fire late, so nothing is
      // pending while hidden.
      expect(timers.pending).toBe(0);
      expect(shown().dialog.dataset.hidden).toBe("");
      timers.advance(60_000);
      expect(done()).toBe(false);
      expect(shown().status()).toBe(before);

      setPageHidden(false);
      expect(shown().dialog.dataset.hidden).toBeUndefined();
      // The interstitial resumes with its 1500 ms, so 1499 ms must not be enough and one more must
      // finish it. Losing the half second already watched would make the last check fail.
      timers.advance(total - 1500 - 1);
      expect(done()).toBe(false);
      timers.advance(1);
      expect(done()).toBe(true);
      // Ending the show also takes the ad's `visibilitychange` listener off the document, which
      // lives on into the next test.
      await ad.destroy();
    },
  );

  it("a rewarded ad shown in a hidden page starts counting only once the page is back", async () => {
    // Set without an event, since no ad is listening yet. The ad draws its first label on showing
    // but starts no step, and the later event starts the full 5000 ms.
    pageState = "hidden";
    const { timers, ad, done } = await showOn("rewarded");
    timers.advance(REWARD_MS * 2);
    expect(done()).toBe(false);
    expect(shown().status()).toBe("REWARD IN 5");
    setPageHidden(false);
    timers.advance(REWARD_MS);
    expect(done()).toBe(true);
    shown().button.click();
    await expect(ad.waitForDismiss()).resolves.not.toBeNull();
  });
});

describe("house ad texts", () => {
  it("are read when the ad is shown, so a switch of language after the load still shows", async () => {
    let texts: HouseAdTexts = TEXTS;
    const loader = await sdk({ texts: () => texts }).createRewardedLoader();
    const ad = await loader.loadAd({ adUnitId: "house-r" });
    // The SDK holds a function that reads this variable, and `show()` calls it again, so the new
    // texts replace those read at the load.
    texts = { ...TEXTS, title: "ЕЩЁ ОТ BRAKKOT", rewardIn: (seconds) => `НАГРАДА ЧЕРЕЗ ${seconds}` };
    await ad.show();
    const { dialog, status } = shown();
    expect(dialog.querySelector(".vk-house-ad__title")?.textContent).toBe("ЕЩЁ ОТ BRAKKOT");
    expect(status()).toBe("НАГРАДА ЧЕРЕЗ 5");
    // What the switch did not change stays as it was.
    expect(dialog.querySelector(".vk-house-ad__badge")?.textContent).toBe("AD");
    await ad.destroy();
  });
});
