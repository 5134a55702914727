import { describe, expect, it } from "vitest";
import type {
  AdRequest,
  AdSdk,
  InterstitialAd,
  InterstitialAdLoader,
  Reward,
  RewardedAd,
  RewardedAdEventListener,
  RewardedAdLoader,
} from "../platform/ad_sdk.ts";
import { FixedMonotonicClock, ManualTimers } from "../platform/testing/index.ts";
import { MethodChannel, type ChannelBridge } from "../platform/method_channel.ts";
import { AdsService, type AdsSettings } from "./ads_service.ts";

/**
 * The ids differ by kind and by network, so a log entry alone tells which ad was asked of whom.
 */
const SETTINGS: AdsSettings = {
  interstitialAdUnitId: "unit-i",
  rewardedAdUnitId: "unit-r",
  interstitialSlotId: 1111111,
  rewardedSlotId: 2222222,
};

/**
 * The service looks at whether a reward came, never at its amount or type, so one shared value
 * does for both ways of reporting it.
 */
const REWARD: Reward = { amount: 1, type: "coins" };
/** The channel's time limit in these tests. */
const HOST_WAIT_MS = 90_000;

/**
 * These names go into the log as they are, after the ad's name, as in "r1 listen".
 */
type Step = "listen" | "show" | "dismiss" | "destroy";

/** How one scripted ad behaves. Every step is logged; a failing one is logged with a "!". */
interface AdScript {
  failAt?: Step;
  /** Fail by throwing at the call instead of rejecting. */
  throwAt?: Step;
  /** Rewarded only: how the reward is reported, if at all. */
  reward?: "callback" | "dismissal";
  /** Holds the show until the test lets it go. */
  showGate?: Promise<void>;
}

/** What the next load yields: an ad following the script, or a failure. */
type LoadScript = AdScript | "reject" | "throw";

/**
 * A promise the test settles itself, used to hold a show or a load half-way.
 */
function deferred(): { promise: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  // The executor runs during construction, so `release` already holds the real resolve when the
  // object below copies it. The no-op above merely gives the variable a value until then.
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Lets every pending reaction run (the fake host replies in a microtask). */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One class plays both kinds of ad: rewarded loads hand it out as it is, interstitial loads behind
 * a narrower wrapper.
 */
class ScriptedAd implements RewardedAd {
  private _listener: RewardedAdEventListener | null = null;

  constructor(
    readonly name: string,
    private readonly _script: AdScript,
    private readonly _log: string[],
  ) {}

  /**
   * Logs before the outcome is known to the caller, so a failing step leaves its entry too and the
   * expected lists can show where a sequence broke off.
   */
  private _step(step: Step): Promise<void> {
    if (this._script.throwAt === step) {
      this._log.push(`${this.name} ${step} !`);
      throw new Error(`${step} threw`);
    }
    if (this._script.failAt === step) {
      this._log.push(`${this.name} ${step} !`);
      return Promise.reject(new Error(`${step} failed`));
    }
    this._log.push(`${this.name} ${step}`);
    return Promise.resolve();
  }

  /**
   * The listener is stored even when the step is scripted to reject; the service awaits the
   * rejection and so never goes on to `show`.
   */
  setAdEventListener(listener: RewardedAdEventListener): Promise<void> {
    const step = this._step("listen");
    this._listener = listener;
    return step;
  }

  async show(): Promise<void> {
    // The entry is written before the gate is awaited. A held ad therefore reads "show" in the log
    // with no "dismiss" yet, and its reward callback fires after the release. Without a gate,
    // awaiting undefined simply goes on.
    await this._step("show");
    await this._script.showGate;
    if (this._script.reward === "callback") this._listener?.onRewarded(REWARD);
  }

  async waitForDismiss(): Promise<Reward | null> {
    // A failure here rejects before the reward is looked at, so an ad scripted with both loses its
    // reward.
    await this._step("dismiss");
    return this._script.reward === "dismissal" ? REWARD : null;
  }

  destroy(): Promise<void> {
    return this._step("destroy");
  }
}

/**
 * Hands out loaders whose loads follow the queued scripts. Its fields stay open to change, so a
 * test can alter the behaviour of later calls in mid-run.
 */
class ScriptedSdk implements AdSdk {
  initError: Error | null = null;
  /**
   * Must be set before the service is constructed, because the constructor is what asks for the
   * loaders.
   */
  loaderError: Error | null = null;
  /** Scripts of the coming loads, used up in order; when empty a load yields a plain ad. */
  readonly interstitialLoads: LoadScript[] = [];
  /**
   * A queue of its own, so scripting one kind leaves the loads of the other plain.
   */
  readonly rewardedLoads: LoadScript[] = [];
  /** When set, every load waits for it. */
  loadGate: Promise<void> | null = null;
  /**
   * Counts successful loads per kind. A failed load uses up no number: after one "reject" the next
   * rewarded ad is still r1.
   */
  private _loaded = { interstitial: 0, rewarded: 0 };

  constructor(private readonly _log: string[]) {}

  initialize(): Promise<void> {
    // Logged ahead of the result, so a failed initialisation can be told from one that was never
    // tried.
    this._log.push("initialize");
    return this.initError === null ? Promise.resolve() : Promise.reject(this.initError);
  }

  createInterstitialLoader(): Promise<InterstitialAdLoader> {
    // The wrapper drops the reward and offers no listener, since an interstitial has neither.
    return this._loader("interstitial", this.interstitialLoads, (ad): InterstitialAd => ({
      show: () => ad.show(),
      waitForDismiss: async () => void (await ad.waitForDismiss()),
      destroy: () => ad.destroy(),
    }));
  }

  createRewardedLoader(): Promise<RewardedAdLoader> {
    return this._loader("rewarded", this.rewardedLoads, (ad): RewardedAd => ad);
  }

  /**
   * Builds the loader for one kind; `as` turns the scripted ad into the shape that kind promises.
   * With `loaderError` set, no loader exists, and so no "load" entry can appear.
   */
  private _loader<A>(
    kind: "interstitial" | "rewarded",
    scripts: LoadScript[],
    as: (ad: ScriptedAd) => A,
  ): Promise<{ loadAd(request: AdRequest): Promise<A> }> {
    if (this.loaderError !== null) return Promise.reject(this.loaderError);
    return Promise.resolve({
      loadAd: (request: AdRequest) => {
        this._log.push(`load ${kind} ${request.adUnitId}`);
        // The script is taken at the call, before the gate, so overlapping loads get their scripts
        // in the order they were started.
        const script = scripts.shift() ?? {};
        // Throws out of `loadAd` itself, whereas "reject" below fails inside the returned promise.
        // The service has to treat both as no ad.
        if (script === "throw") throw new Error("load threw");
        // Read once per load: a gate set later does not hold a load already under way.
        const gate = this.loadGate ?? Promise.resolve();
        return gate.then(() => {
          if (script === "reject") throw new Error("no fill");
          this._loaded[kind] += 1;
          // The name is the kind's first letter and the count just raised, so the second rewarded
          // ad to load is "r2".
          return as(new ScriptedAd(`${kind[0] ?? "?"}${this._loaded[kind]}`, script, this._log));
        });
      },
    });
  }
}

/**
 * A native host on the other side of a real channel; it logs each call and answers with `reply`, or
 * not at all while `reply` is "silent" (then `answerLast` answers when the test says).
 */
class FakeHost implements ChannelBridge {
  /**
   * While false, `send` returns before logging, so a call to an absent host leaves no "channel"
   * entry.
   */
  present = true;
  reply: Record<string, unknown> | "silent" = { result: false };
  private _lastId = 0;
  private readonly _receivers: ((reply: unknown) => void)[] = [];

  constructor(private readonly _log: string[]) {}

  send(message: string): boolean {
    if (!this.present) return false;
    const call = JSON.parse(message) as { id: number; method: string; args: { slotId: number } };
    this._log.push(`channel ${call.method} ${call.args.slotId}`);
    // Just the latest id is kept, which is enough for `answerLast` as long as one call at a time
    // is left unanswered.
    this._lastId = call.id;
    if (this.reply !== "silent") this._answer(call.id, this.reply);
    return true;
  }

  /** A reply to the latest call, however late. */
  answerLast(reply: Record<string, unknown>): void {
    this._answer(this._lastId, reply);
  }

  private _answer(id: number, reply: Record<string, unknown>): void {
    // The call's id travels back with the answer so that the channel can match the two.
    const answer = JSON.stringify({ id, ...reply });
    // Deferred to a microtask, so the answer arrives after `send` has returned, as a reply from
    // another process would.
    queueMicrotask(() => this._receivers.forEach((receive) => receive(answer)));
  }

  subscribe(receiver: (reply: unknown) => void): () => void {
    this._receivers.push(receiver);
    return () => undefined;
  }
}

function setup(script: (sdk: ScriptedSdk, host: FakeHost) => void = () => undefined) {
  const log: string[] = [];
  const sdk = new ScriptedSdk(log);
  const host = new FakeHost(log);
  script(sdk, host);
  // Not at 0: the page's monotonic clock starts wherever the page's life began.
  const clock = new FixedMonotonicClock(123_456);
  const timers = new ManualTimers();
  const channel = new MethodChannel("velkaro/vk_ads", host, { timers, timeoutMs: HOST_WAIT_MS });
  const service = new AdsService(sdk, channel, clock, SETTINGS);
  /** Everything the service did since the last call. */
  const took = (): string[] => log.splice(0);
  return { service, sdk, host, clock, timers, took };
}

/**
 * A world after `init`, with its log emptied. Note that `init` uses up the first script of each
 * kind, so a test whose later load must fail as well has to queue a second "reject".
 */
async function ready(script?: (sdk: ScriptedSdk, host: FakeHost) => void) {
  const world = setup(script);
  await world.service.init();
  world.took();
  return world;
}

/**
 * Registers the game overs first and then makes a single attempt, so a count of 2 can show at most
 * one interstitial.
 */
async function gameOvers(service: AdsService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) service.registerGameOver();
  await service.maybeShowInterstitial();
}

describe("init", () => {
  it("initialises the SDK once and then loads one ad of each kind", async () => {
    const { service, took } = setup();
    await service.init();
    await service.init();
    expect(took()).toEqual(["initialize", "load interstitial unit-i", "load rewarded unit-r"]);
    expect(service.isInitialized).toBe(true);
    expect(service.interstitialAd).not.toBeNull();
    expect(service.rewardedAd).not.toBeNull();
  });

  it("starts both loads before waiting for either", async () => {
    const gate = deferred();
    const { service, took } = setup((sdk) => {
      sdk.loadGate = gate.promise;
    });
    // Not awaited, since it cannot finish while the gate is shut. Were the loads made one after
    // the other, the rewarded entry would be missing from the log below.
    const init = service.init();
    await settle();
    expect(took()).toEqual(["initialize", "load interstitial unit-i", "load rewarded unit-r"]);
    gate.release();
    await init;
    expect(service.rewardedAd).not.toBeNull();
  });

  it("passes an SDK initialisation error through, loads nothing, and may be tried again", async () => {
    const error = new Error("sdk down");
    const { service, sdk, took } = setup((sdk) => (sdk.initError = error));
    await expect(service.init()).rejects.toBe(error);
    expect(service.isInitialized).toBe(false);
    expect(took()).toEqual(["initialize"]);

    // The retry works because `isInitialized` is set only after the SDK has initialised; set
    // earlier, it would make this second `init` return at once.
    sdk.initError = null;
    await service.init();
    expect(took()).toEqual(["initialize", "load interstitial unit-i", "load rewarded unit-r"]);
  });
});

describe("interstitial cadence", () => {
  it("skips the first game over, shows at the second, waits 50 s from the last attempt", async () => {
    const { service, clock, took } = await ready();

    await gameOvers(service, 1);
    expect(took()).toEqual([]);
    expect(service.gameOverCount).toBe(1);

    await gameOvers(service, 1);
    expect(took()).toEqual(["i1 show", "i1 dismiss", "i1 destroy", "load interstitial unit-i"]);
    expect(service.gameOverCount).toBe(0);
    expect(service.lastInterstitialAt).toEqual(clock.now());

    // 49,900 ms is less than 50,000, so the attempt is turned down. It returns before the count is
    // reset, which leaves both game overs standing.
    clock.advance(49.9);
    await gameOvers(service, 2);
    expect(took()).toEqual([]);
    expect(service.gameOverCount).toBe(2);

    // 50 s exactly is no longer "less than 50 s".
    clock.advance(0.1);
    // No new game over is needed: the two from the refused attempt still count.
    await service.maybeShowInterstitial();
    expect(took()).toEqual(["i2 show", "i2 dismiss", "i2 destroy", "load interstitial unit-i"]);
  });

  it.each([
    ["right at the page's start", 0],
    ["10 s into the page's life, within the first 50 s", 10],
  ])("makes the first attempt %s: the gap counts only from an attempt", async (_, seconds) => {
    const { service, clock, took } = await ready();
    clock.set(seconds * 1000);
    await gameOvers(service, 2);
    expect(took()).toContain("i1 show");
    expect(service.lastInterstitialAt).toBe(seconds * 1000);
  });

  it("asks the native host when no interstitial is loaded, and still resets the count and the time", async () => {
    // The first "reject" empties the load in `init`, the second the load that follows the attempt.
    const { service, clock, took } = await ready((sdk) => sdk.interstitialLoads.push("reject", "reject"));
    const start = clock.now();

    await gameOvers(service, 2);
    expect(took()).toEqual(["channel showInterstitial 1111111", "load interstitial unit-i"]);
    expect(service.gameOverCount).toBe(0);
    expect(service.lastInterstitialAt).toEqual(start);
    expect(service.isShowingInterstitial).toBe(false);

    // 30 s after an attempt that showed no SDK ad. Nothing happening here proves that such an
    // attempt starts the gap too.
    clock.advance(30);
    await gameOvers(service, 2);
    expect(took()).toEqual([]);
  });

  it.each<[string, (sdk: ScriptedSdk) => void]>([
    ["the load rejects", (sdk) => sdk.interstitialLoads.push("reject")],
    ["the load throws at the call", (sdk) => sdk.interstitialLoads.push("throw")],
    ["the SDK cannot make a loader", (sdk) => (sdk.loaderError = new Error("no loader"))],
  ])("counts an ad as missing when %s", async (_, script) => {
    const { service, took } = await ready(script);
    expect(service.interstitialAd).toBeNull();
    await gameOvers(service, 2);
    // Looks for the one entry instead of the whole list, because the cases differ: without a
    // loader no "load" entry follows the channel call.
    expect(took()).toContain("channel showInterstitial 1111111");
  });

  // The ad is destroyed in each case, and before the host is asked. Whether the host is asked
  // depends on show and dismissal alone, so a failing destroy brings no second ad.
  it.each<[string, AdScript, string[]]>([
    [
      "a failed show goes to the native host",
      { failAt: "show" },
      ["i1 show !", "i1 destroy", "channel showInterstitial 1111111", "load interstitial unit-i"],
    ],
    [
      "a show that throws at the call goes to the native host",
      { throwAt: "show" },
      ["i1 show !", "i1 destroy", "channel showInterstitial 1111111", "load interstitial unit-i"],
    ],
    [
      "a failed dismissal goes to the native host",
      { failAt: "dismiss" },
      [
        "i1 show",
        "i1 dismiss !",
        "i1 destroy",
        "channel showInterstitial 1111111",
        "load interstitial unit-i",
      ],
    ],
    [
      "a failed destroy is ignored: the ad was shown",
      { failAt: "destroy" },
      ["i1 show", "i1 dismiss", "i1 destroy !", "load interstitial unit-i"],
    ],
  ])("absorbs SDK errors: %s", async (_, script, expected) => {
    const { service, took } = await ready((sdk) => sdk.interstitialLoads.push(script));
    await expect(gameOvers(service, 2)).resolves.toBeUndefined();
    expect(took()).toEqual(expected);
    expect(service.isShowingInterstitial).toBe(false);
    // The script covered one load, so the next yields a plain ad: one broken ad does not stop the
    // supply.
    expect(service.interstitialAd).not.toBeNull();
  });

  it("lets no second attempt start while one is showing", async () => {
    const gate = deferred();
    const { service, clock, took } = await ready((sdk) =>
      sdk.interstitialLoads.push({ showGate: gate.promise }),
    );

    service.registerGameOver();
    service.registerGameOver();
    const first = service.maybeShowInterstitial();
    await settle();
    expect(service.isShowingInterstitial).toBe(true);

    // Otherwise due: two more game overs and the gap has passed.
    clock.advance(60);
    // Returns at the check for a showing ad, ahead of any reset, so these two game overs stay
    // counted for a later attempt.
    await gameOvers(service, 2);
    expect(took()).toEqual(["i1 show"]);
    expect(service.gameOverCount).toBe(2);

    gate.release();
    await first;
    expect(took()).toEqual(["i1 dismiss", "i1 destroy", "load interstitial unit-i"]);
    expect(service.isShowingInterstitial).toBe(false);
  });

  it("completes only when the next interstitial has loaded", async () => {
    const { service, sdk } = await ready();
    const gate = deferred();
    // Set after `ready`, so it holds just the load that follows the show.
    sdk.loadGate = gate.promise;

    service.registerGameOver();
    service.registerGameOver();
    let done = false;
    const attempt = service.maybeShowInterstitial().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // The showing flag is already down while the reload is still pending; it covers the ad and the
    // host's turn, not the load.
    expect(service.isShowingInterstitial).toBe(false);

    gate.release();
    await attempt;
    expect(service.interstitialAd).not.toBeNull();
  });
});

describe("rewarded continue", () => {
  it.each<[string, AdScript]>([
    ["the reward callback", { reward: "callback" }],
    ["the reward the dismissal carries", { reward: "dismissal" }],
    ["the reward callback, even when destroying fails", { reward: "callback", failAt: "destroy" }],
  ])("earns by %s without asking the native host", async (_, script) => {
    const { service, host, took } = await ready((sdk) => sdk.rewardedLoads.push(script));
    // With the host set to refuse, a true result can come from the SDK's ad alone.
    host.reply = { result: false };
    await expect(service.showRewardedContinue()).resolves.toBe(true);
    const steps = took();
    expect(steps.slice(0, 3)).toEqual(["r1 listen", "r1 show", "r1 dismiss"]);
    // Index 3 is left out: it is the destroy entry, which ends in "!" in the case where destroying
    // fails.
    expect(steps.slice(4)).toEqual(["load rewarded unit-r"]);
    expect(service.rewardedAd).not.toBeNull();
  });

  it.each([true, false])(
    "lets the native host decide after an ad closed before its reward (host says %s)",
    async (answer) => {
      const { service, host, took } = await ready();
      host.reply = { result: answer };
      await expect(service.showRewardedContinue()).resolves.toBe(answer);
      // Unlike an interstitial attempt, a continue loads its next ad before it asks the host, so
      // the "load" entry comes first.
      expect(took()).toEqual([
        "r1 listen",
        "r1 show",
        "r1 dismiss",
        "r1 destroy",
        "load rewarded unit-r",
        "channel showRewarded 2222222",
      ]);
    },
  );

  it.each<[Step, string[]]>([
    ["listen", ["r1 listen !"]],
    ["show", ["r1 listen", "r1 show !"]],
    ["dismiss", ["r1 listen", "r1 show", "r1 dismiss !"]],
  ])("treats an error at %s as not earned", async (step, before) => {
    const { service, host, took } = await ready((sdk) =>
      sdk.rewardedLoads.push({ failAt: step, reward: "dismissal" }),
    );
    host.reply = { result: false };
    await expect(service.showRewardedContinue()).resolves.toBe(false);
    expect(took()).toEqual([...before, "r1 destroy", "load rewarded unit-r", "channel showRewarded 2222222"]);
  });

  it("with no ad loaded, loads once, asks the native host, and keeps the new ad for the next continue", async () => {
    // The "reject" leaves `init` without an ad; the second script serves the load made inside the
    // first continue. That ad is kept, not played, which is why the first answer is the host's.
    const { service, host, took } = await ready((sdk) =>
      sdk.rewardedLoads.push("reject", { reward: "callback" }),
    );
    expect(service.rewardedAd).toBeNull();
    host.reply = { result: false };

    await expect(service.showRewardedContinue()).resolves.toBe(false);
    expect(took()).toEqual(["load rewarded unit-r", "channel showRewarded 2222222"]);
    expect(service.rewardedAd).not.toBeNull();

    await expect(service.showRewardedContinue()).resolves.toBe(true);
    expect(took()).toEqual(["r1 listen", "r1 show", "r1 dismiss", "r1 destroy", "load rewarded unit-r"]);
  });

  it.each<[string, LoadScript, string[]]>([
    ["its own load failing, so nothing is left to destroy", "reject", []],
    ["its own load bringing an ad, which the first one's load replaces and destroys", {}, ["r2 destroy"]],
  ])(
    "gives a second continue started during the first the way of no loaded ad: %s",
    async (_, load, tail) => {
      const gate = deferred();
      const { service, host, took } = await ready((sdk) =>
        sdk.rewardedLoads.push({ showGate: gate.promise, reward: "callback" }, load),
      );
      host.reply = { result: false };
      // Takes r1 out of `rewardedAd` before its first await, so the second continue finds null
      // although r1 is still on screen.
      const first = service.showRewardedContinue();
      await expect(service.showRewardedContinue()).resolves.toBe(false);
      // Null when the second continue's load failed, otherwise r2. In that case the load after the
      // first continue brings r3, and r2 is destroyed as it is replaced.
      const held = service.rewardedAd;
      gate.release();
      await expect(first).resolves.toBe(true);
      expect(took()).toEqual([
        "r1 listen",
        "r1 show",
        "load rewarded unit-r",
        "channel showRewarded 2222222",
        "r1 dismiss",
        "r1 destroy",
        "load rewarded unit-r",
        ...tail,
      ]);
      // One ad held: the one the last load brought.
      expect(service.rewardedAd).not.toBeNull();
      expect(service.rewardedAd).not.toBe(held);
    },
  );
});

describe("native fallback", () => {
  it("counts as false everywhere when the page has no native host", async () => {
    const { service, host, took } = await ready((sdk) => {
      sdk.interstitialLoads.push("reject");
      sdk.rewardedLoads.push("reject");
    });
    // The rejected loads in `init` leave no SDK ad of either kind, so both calls below depend on
    // the missing host.
    host.present = false;
    await expect(service.showRewardedContinue()).resolves.toBe(false);
    await expect(gameOvers(service, 2)).resolves.toBeUndefined();
    expect(took()).toEqual(["load rewarded unit-r", "load interstitial unit-i"]);
    expect(service.isShowingInterstitial).toBe(false);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["true", { result: true }, true],
    ["false", { result: false }, false],
    ["null", { result: null }, false],
    ["an empty reply", {}, false],
    ['the text "true"', { result: "true" }, false],
    ["the number 1", { result: 1 }, false],
    ["an empty object", { result: {} }, false],
    ["an error", { error: "no fill" }, false],
  ])("reads a reply of %s as earned = %s", async (_, reply, expected) => {
    // Both loads fail, the one in `init` and the one in the continue, so the answer rests on the
    // host's reply alone.
    const { service, host } = await ready((sdk) => sdk.rewardedLoads.push("reject", "reject"));
    host.reply = reply;
    await expect(service.showRewardedContinue()).resolves.toBe(expected);
  });
});

describe("a native host that does not answer", () => {
  it("a continue counts as not earned at the time limit, and the reward that comes later is ignored", async () => {
    const { service, host, timers } = await ready((sdk) => sdk.rewardedLoads.push("reject", "reject"));
    host.reply = "silent";
    let earned: boolean | "waiting" = "waiting";
    const continued = service.showRewardedContinue().then((value) => (earned = value));
    // Lets the continue get through its failed load and make the channel call. The time limit runs
    // from that call, so advancing earlier would put the deadline later than the test assumes.
    await settle();
    // At 89,999 of 90,000 ms the wait must still be on; the single millisecond below ends it.
    timers.advance(HOST_WAIT_MS - 1);
    await settle();
    expect(earned).toBe("waiting");

    timers.advance(1);
    await continued;
    expect(earned).toBe(false);
    // The channel gave this call up at the limit, so the late true must not turn the answer round.
    host.answerLast({ result: true });
    await settle();
    expect(earned).toBe(false);
  });

  it("an interstitial attempt ends at the time limit, so the next one can start", async () => {
    // One "reject" each for `init` and for the reload after either attempt, so both attempts have
    // to go to the host.
    const { service, host, clock, timers, took } = await ready((sdk) =>
      sdk.interstitialLoads.push("reject", "reject", "reject"),
    );
    host.reply = "silent";
    service.registerGameOver();
    service.registerGameOver();
    const attempt = service.maybeShowInterstitial();
    await settle();
    expect(service.isShowingInterstitial).toBe(true);
    timers.advance(HOST_WAIT_MS);
    await attempt;
    expect(service.isShowingInterstitial).toBe(false);

    host.reply = { result: true };
    // Moving the timers did not move the service's clock. These 90 s carry it past the 50 s gap;
    // without them the second attempt would be turned down.
    clock.advance(HOST_WAIT_MS / 1000);
    await gameOvers(service, 2);
    expect(took()).toEqual([
      "channel showInterstitial 1111111",
      "load interstitial unit-i",
      "channel showInterstitial 1111111",
      "load interstitial unit-i",
    ]);
  });
});
