/**
 * A storage that stops taking writes, or reading, under the services that keep the player's
 * progress and best: the game plays on from memory, says it cannot save, never lets older stored
 * values replace what it has, and stores all of it once the storage works again.
 */
import { describe, expect, it, vi } from "vitest";
import { FixedClock, MemoryPreferenceBackend } from "../platform/testing/index.ts";
import { Preferences } from "../platform/cached_store.ts";
import { GameModeId, ProgressService } from "./progress_service.ts";
import { ScoreService } from "./score_service.ts";
import { RunnerSkinId } from "./skins.ts";
import { TODAY } from "./testing/index.ts";

/** A player who ran today: 100 coins, today's goal of 20 reached and not claimed, a best of 50. */
const STORED: Record<string, string> = {
  velkaro_daily_day: "2025-03-05",
  velkaro_daily_target: "20",
  velkaro_daily_progress: "20",
  velkaro_daily_claimed: "false",
  velkaro_wallet_coins: "100",
  velkaro_high_score: "50",
};

/**
 * Both services share one `Preferences`, so they also share its unsaved values. The clock is fixed
 * to the day in `STORED`, and both loads finish before this returns: a fault set afterwards hits
 * only the changes, one set before also hits the loading.
 */
async function services(backend: MemoryPreferenceBackend) {
  const prefs = new Preferences(backend, "velkaro_");
  const progress = new ProgressService(prefs, new FixedClock(TODAY));
  const scores = new ScoreService(prefs);
  await Promise.all([progress.load(), scores.load()]);
  return { progress, scores };
}

/** What the player has, as the services hold it. */
function holdings({ progress, scores }: Awaited<ReturnType<typeof services>>) {
  // The owned skins are copied into an array, so the result is a snapshot that later purchases
  // don't alter.
  return {
    wallet: progress.wallet,
    owned: [...progress.ownedSkins],
    skin: progress.selectedSkin,
    dailyProgress: progress.dailyProgress,
    dailyClaimed: progress.dailyClaimed,
    best: scores.best,
  };
}

type Held = ReturnType<typeof holdings>;
type Fault = (backend: MemoryPreferenceBackend) => void;
type Operation = (s: Awaited<ReturnType<typeof services>>) => Promise<unknown>;

/**
 * Letting exactly one write through cuts a change of two keys in the middle, which reveals the
 * order in which they are written.
 */
const faults: Record<string, Fault> = {
  "every write refused": (b) => b.failWritesAfter(0),
  "writes refused after 1 more": (b) => b.failWritesAfter(1),
  "the wallet's writes refused": (b) => b.failWritesTo("velkaro_wallet_coins"),
  "reads failing": (b) => b.failReads(),
};

/**
 * An entry holds the call, the value it must resolve to and the fields that differ from `BEFORE`.
 * Banking 7 gives 100 + 7 = 107 and moves the goal from 20 to 27, past its target; the reward adds
 * 50; Magenta costs 80, leaves 20 and is worn at once.
 */
const operations: Record<string, [Operation, unknown, Partial<Held>]> = {
  "bank 7 coins": [(s) => s.progress.addRunCoins(7), undefined, { wallet: 107, dailyProgress: 27 }],
  "claim the reward": [(s) => s.progress.claimDailyReward(), true, { wallet: 150, dailyClaimed: true }],
  "buy Magenta": [
    (s) => s.progress.buySkin(RunnerSkinId.magenta),
    true,
    { wallet: 20, owned: ["classic", "magenta"], skin: "magenta" },
  ],
  "submit 80": [(s) => s.scores.submit(80), true, { best: 80 }],
};

/**
 * `STORED` as the services hold it after loading. It has no key for skins, so classic being owned
 * and worn comes from the defaults.
 */
const BEFORE: Held = {
  wallet: 100,
  owned: ["classic"],
  skin: "classic",
  dailyProgress: 20,
  dailyClaimed: false,
  best: 50,
};

// [fault, operation, stored changes afterwards, notice shown]
const cases: [string, string, Record<string, string>, boolean][] = [
  ["every write refused", "bank 7 coins", {}, true],
  ["every write refused", "claim the reward", {}, true],
  ["every write refused", "buy Magenta", {}, true],
  ["every write refused", "submit 80", {}, true],
  // Writes reach the storage in order, up to the first refused: never coins without what they paid for.
  ["writes refused after 1 more", "bank 7 coins", { velkaro_wallet_coins: "107" }, true],
  ["writes refused after 1 more", "claim the reward", { velkaro_daily_claimed: "true" }, true],
  ["writes refused after 1 more", "buy Magenta", { velkaro_owned_skins: '["classic","magenta"]' }, true],
  ["writes refused after 1 more", "submit 80", { velkaro_high_score: "80" }, false],
  ["the wallet's writes refused", "bank 7 coins", {}, true],
  ["the wallet's writes refused", "claim the reward", { velkaro_daily_claimed: "true" }, true],
  ["the wallet's writes refused", "buy Magenta", { velkaro_owned_skins: '["classic","magenta"]' }, true],
  ["the wallet's writes refused", "submit 80", { velkaro_high_score: "80" }, false],
  // Nothing is written blind over what another window may have stored.
  ["reads failing", "bank 7 coins", {}, true],
  ["reads failing", "claim the reward", {}, true],
  ["reads failing", "buy Magenta", {}, true],
  ["reads failing", "submit 80", {}, true],
];

describe.each(cases)("%s, then %s", (faultName, operationName, storedChanges, notice) => {
  const fault = faults[faultName];
  const operation = operations[operationName];
  // The names in the table are plain strings, so a misspelled one stops the run here instead of
  // passing unnoticed.
  if (fault === undefined || operation === undefined) throw new Error("unknown case");
  const [run, result, changes] = operation;
  const expected: Held = { ...BEFORE, ...changes };

  it(`goes through in memory; the notice is ${notice ? "shown" : "not shown"}; storage holds what it took`, async () => {
    const backend = new MemoryPreferenceBackend(STORED);
    const s = await services(backend);
    const listener = vi.fn();
    s.progress.listeners.push(listener);
    // Set after loading, so the services start from the stored values and only the operation meets
    // the fault.
    fault(backend);

    // The caller gets the same result as with a working storage: a refused write shows up in
    // `unsaved`, not as a rejection or a false.
    await expect(run(s)).resolves.toBe(result);
    expect(holdings(s)).toEqual(expected);
    // "submit 80" writes a single key, so with one write allowed nothing is left over and no
    // notice is due.
    expect(s.progress.unsaved).toBe(notice);
    if (notice) expect(listener).toHaveBeenCalled();
    expect(Object.fromEntries(backend.stored)).toEqual({ ...STORED, ...storedChanges });

    // Another locked change reads the storage again: the older stored values replace nothing.
    await s.progress.selectSkin(expected.skin);
    // The skin selected is the one already worn, so the expected holdings stay the same and any
    // difference comes from reading the storage again.
    expect(holdings(s)).toEqual(expected);
  });

  it("stores the whole of it with the next write once the storage works again", async () => {
    const backend = new MemoryPreferenceBackend(STORED);
    const s = await services(backend);
    fault(backend);
    await run(s);
    // One more change while the fault lasts, so the values waiting to be stored have to survive it
    // too.
    await s.progress.selectSkin(expected.skin);

    backend.heal();
    // The mode is not among the compared holdings, so `expected` still applies, while its write
    // gives the waiting values their chance to be stored.
    await s.progress.setMode(GameModeId.storm);
    expect(s.progress.unsaved).toBe(false);
    // Starts over from a copy of the stored strings alone; anything that existed only in memory
    // would be missing here.
    const restarted = await services(new MemoryPreferenceBackend(Object.fromEntries(backend.stored)));
    expect(holdings(restarted)).toEqual(expected);
    expect(restarted.progress.mode).toBe(GameModeId.storm);
  });
});

describe("a storage that takes no writes from the start", () => {
  it("a new day's set-up, three runs, the best and a purchase all hold in memory", async () => {
    const backend = new MemoryPreferenceBackend({ velkaro_wallet_coins: "100" });
    // Set before loading, so the new day's set-up is refused too and `unsaved` is true before the
    // first run.
    backend.failWritesAfter(0);
    const s = await services(backend);
    expect(s.progress.isLoaded).toBe(true);
    expect(s.progress.unsaved).toBe(true);
    const target = s.progress.dailyTarget;

    // The middle run brings a lower score and no coins, so it must change neither the best nor the
    // wallet.
    for (const [score, coins] of [
      [60, 5],
      [20, 0],
      [90, 9],
    ] as const) {
      await s.scores.submit(score);
      await s.progress.addRunCoins(coins);
    }
    // 100 + 5 + 0 + 9 = 114 coins. Daily progress is capped at four times the target, which is
    // read from the service because this storage has none: a target of 3 would give 12 instead of
    // 14.
    expect([s.progress.wallet, s.progress.dailyProgress, s.scores.best]).toEqual([
      114,
      Math.min(14, 4 * target),
      90,
    ]);
    await expect(s.progress.buySkin(RunnerSkinId.magenta)).resolves.toBe(true);
    // 114 − 80 = 34; starting again from the stored 100 would give 20.
    expect(s.progress.wallet).toBe(34);
    expect(s.progress.selectedSkin).toBe(RunnerSkinId.magenta);
    expect(Object.fromEntries(backend.stored)).toEqual({ velkaro_wallet_coins: "100" });
  });
});

describe("a storage that fills up during play (6 writes taken, then none)", () => {
  it("keeps the recent coins through a purchase: 114 − 80 leaves 34, the goal counts 14", async () => {
    const backend = new MemoryPreferenceBackend({ velkaro_wallet_coins: "100" });
    // Six writes last through the loading and the first banking; the second banking is the first
    // change to be refused.
    backend.failWritesAfter(6);
    const s = await services(backend);
    await s.progress.addRunCoins(5);
    expect(s.progress.unsaved).toBe(false);
    await s.progress.addRunCoins(9);
    expect(s.progress.unsaved).toBe(true);
    await s.progress.buySkin(RunnerSkinId.magenta);
    // Counting from the stored 105 would leave 25 coins, and the stored goal would read 5.
    expect([s.progress.wallet, s.progress.dailyProgress]).toEqual([34, 14]);
    expect(backend.stored.get("velkaro_wallet_coins")).toBe("105");
    expect(backend.stored.get("velkaro_daily_progress")).toBe("5");
  });
});

describe("two windows over a storage that takes no writes", () => {
  it("the other window's stored purchase wins over coins this one could not store: no coins spent twice", async () => {
    const backend = new MemoryPreferenceBackend({ ...STORED, velkaro_daily_progress: "0" });
    const a = await services(backend);
    // A second window over the same stored values. It has its own services and its own faults, so
    // refusing writes in the first leaves this one working.
    const b = await services(backend.openWindow());
    // a banks 14 coins it cannot store; b, whose writes work, buys Magenta from the stored 100.
    backend.failWritesAfter(0);
    await a.progress.addRunCoins(14);
    expect(a.progress.wallet).toBe(114);
    await expect(b.progress.buySkin(RunnerSkinId.magenta)).resolves.toBe(true);
    backend.heal();

    // a's next purchase starts from what b stored, not from its own 114.
    await expect(a.progress.buySkin(RunnerSkinId.ice)).resolves.toBe(false);
    // Ice costs 160, more than either 114 or 20, so the refusal alone does not show which balance
    // was used. The wallet does: 100 − 80 = 20 is the other window's result, and the 14 unsaved
    // coins are given up.
    expect(a.progress.wallet).toBe(20);
    expect([...a.progress.ownedSkins]).toEqual(["classic", "magenta"]);
    // With writes working again, the first window must not put its old 114 over the other's 20,
    // which would return the price of a skin already bought.
    expect(backend.stored.get("velkaro_wallet_coins")).toBe("20");
  });
});
