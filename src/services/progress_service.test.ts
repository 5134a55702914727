/*
 * Exercises the player's stored progress: wallet, owned and worn skins, mode and the daily goal. A
 * test builds a service over a memory backend with chosen stored texts and a fixed clock, loads
 * it, runs one or more operations, and compares memory, the ordered list of writes and the
 * listener calls. Refused or held writes stand for failures in the middle of an operation, and a
 * restart is a new service over a copy of what was stored. Later groups put two windows over one
 * storage, count the requests to keep the storage, and push the wallet to the largest safe
 * integer.
 */
import { describe, expect, it, vi } from "vitest";
import { FixedClock, MemoryPreferenceBackend } from "../platform/testing/index.ts";
import { Preferences } from "../platform/cached_store.ts";
import { GameModeId, ProgressService, dailyReward } from "./progress_service.ts";
import { RunnerSkinId, RunnerSkins } from "./skins.ts";
import { TODAY, TODAY_STAMP, today } from "./testing/index.ts";

/** A new day's keys in the order they are written: the day last. */
const DAILY_KEYS = [
  "velkaro_daily_target",
  "velkaro_daily_progress",
  "velkaro_daily_claimed",
  "velkaro_daily_day",
];

/**
 * Builds the service without loading it, for tests that look at the load itself or expect it to
 * write. With the default empty map the first load sets up a new day and so writes. The listener
 * is registered before any load, so a notification sent by the load would be counted too.
 */
function fixture(stored: Record<string, string> = {}, now: Date = TODAY) {
  const backend = new MemoryPreferenceBackend(stored);
  const prefs = new Preferences(backend, "velkaro_");
  const service = new ProgressService(prefs, new FixedClock(now));
  const listener = vi.fn();
  service.listeners.push(listener);
  return { backend, prefs, service, listener };
}

/**
 * Starts from a stored goal of the current day, so the load has nothing to set up. The check that
 * nothing was written means that `backend.writes` begins empty, and a test can compare the whole
 * list with what its own steps wrote.
 */
async function loaded(values: Record<string, string> = {}) {
  const f = fixture(today(values));
  await f.service.load();
  expect(f.backend.writes).toEqual([]);
  return f;
}

describe("load", () => {
  it("with nothing stored: no coins, classic owned and worn, classic mode", async () => {
    const { service, listener } = fixture();
    await service.load();
    expect(service.wallet).toBe(0);
    expect(service.selectedSkin).toBe(RunnerSkinId.classic);
    expect([...service.ownedSkins]).toEqual([RunnerSkinId.classic]);
    expect(service.mode).toBe(GameModeId.classic);
    expect(service.skin).toBe(RunnerSkins.byId(RunnerSkinId.classic));
    expect(service.isLoaded).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  // The rows fix the order of the clean-up: items that are not texts are dropped, an unknown name
  // becomes classic where it stands, repeats keep their first place, and classic is appended if
  // still absent. For `["magenta","bogus"]` the second item turns into classic, so nothing is
  // appended and the result is magenta, classic.
  it.each([
    ['["magenta","bogus"]', ["magenta", "classic"], "an unknown name reads as classic, in its place"],
    ['["bogus","magenta"]', ["classic", "magenta"], "so classic can come first"],
    ['["ice","classic"]', ["ice", "classic"], "stored order is kept"],
    [
      '["magenta","magenta","ice","magenta"]',
      ["magenta", "ice", "classic"],
      "repeats kept once, at first place",
    ],
    ['["ice"]', ["ice", "classic"], "classic is added at the end when missing"],
    ["[]", ["classic"], "an empty list still owns classic"],
    ['["magenta",5]', ["magenta", "classic"], "an item that is not a text costs no skin beside it"],
    ['[null,"ice",["magenta"],{"id":"magenta"}]', ["ice", "classic"], "only the text items count"],
  ])("owned list %s gives %j (%s)", async (raw, owned) => {
    const { service } = await loaded({ velkaro_owned_skins: raw });
    expect([...service.ownedSkins]).toEqual(owned);
  });

  // The worn skin and the owned list are restored independently: ice stays on the runner, but
  // wearing it does not add it to the owned skins.
  it("restores a worn skin the owned list lacks", async () => {
    const { service } = await loaded({ velkaro_skin: "ice" });
    expect(service.selectedSkin).toBe(RunnerSkinId.ice);
    expect(service.skin).toBe(RunnerSkins.byId(RunnerSkinId.ice));
    expect(service.ownedSkins.has(RunnerSkinId.ice)).toBe(false);
  });

  // Uses `fixture` because this load does write: the old name is replaced in storage once, and no
  // other key is touched.
  it('turns the old mode "nightHard" into storm and stores "storm"', async () => {
    const { backend, service } = fixture(today({ velkaro_mode: "nightHard" }));
    await service.load();
    expect(service.mode).toBe(GameModeId.storm);
    expect(backend.writes).toEqual([["velkaro_mode", "storm"]]);
  });

  // Unlike the old name above, an unrecognised text is not rewritten. It reads as classic while
  // the stored value stays as it was, and the match is case-sensitive, so "Storm" is unknown.
  it.each([
    ["storm", GameModeId.storm],
    ["classic", GameModeId.classic],
    ["hard", GameModeId.classic],
    ["Storm", GameModeId.classic],
  ])("mode %j reads as %s and stays stored as it was", async (raw, mode) => {
    const { backend, service } = await loaded({ velkaro_mode: raw });
    expect(service.mode).toBe(mode);
    expect(backend.stored.get("velkaro_mode")).toBe(raw);
  });

  // The stored map is changed behind the service's back. If the second load read it again, the
  // wallet would become 500 and the 1999 day would start a new goal with its four writes.
  it("a second load changes nothing and writes nothing", async () => {
    const { backend, service } = await loaded({ velkaro_wallet_coins: "5" });
    backend.stored.set("velkaro_wallet_coins", "500");
    backend.stored.set("velkaro_daily_day", "1999-01-01");
    await service.load();
    expect(service.wallet).toBe(5);
    expect(backend.writes).toEqual([]);
  });

  // Two separate runs would each find no stored day and set one up, giving eight writes instead of
  // these four.
  it("loads started together share one run, so a first start writes the daily keys once", async () => {
    const { backend, service } = fixture();
    await Promise.all([service.load(), service.load()]);
    expect(backend.writes.map(([key]) => key)).toEqual(DAILY_KEYS);
  });
});

describe("a corrupt value under each key reads as absent and never breaks load", () => {
  // Today's goal has target 25, progress 10 and is claimed, so a reset to a default shows.
  const base = today({
    velkaro_daily_target: "25",
    velkaro_daily_progress: "10",
    velkaro_daily_claimed: "true",
  });
  // The table holds reader functions rather than values, since a value can be read only after the
  // row's service has loaded.
  type Read = (s: ProgressService) => unknown;
  const wallet: Read = (s) => s.wallet;
  const skin: Read = (s) => s.selectedSkin;
  const owned: Read = (s) => [...s.ownedSkins];
  const mode: Read = (s) => s.mode;
  const target: Read = (s) => s.dailyTarget;
  const progress: Read = (s) => s.dailyProgress;
  const claimed: Read = (s) => s.dailyClaimed;

  // Numbers must be plain whole digits in range: "1e3", "12.0" and 9007199254740993, which is
  // above the largest safe integer, all read as 0 coins. A target of 1 is accepted while 0 and
  // 1001 fall back to 20. Progress of 500 is a valid number but is cut to four times the target, 4
  // × 25 = 100. A day that does not match exactly counts as another day, so the progress of 10 is
  // reset to 0.
  it.each<[string, string, Read, unknown]>([
    ["velkaro_wallet_coins", "42", wallet, 42],
    ["velkaro_wallet_coins", "-5", wallet, 0],
    ["velkaro_wallet_coins", "1e3", wallet, 0],
    ["velkaro_wallet_coins", "12abc", wallet, 0],
    ["velkaro_wallet_coins", "12.0", wallet, 0],
    ["velkaro_wallet_coins", "9007199254740993", wallet, 0],
    ["velkaro_wallet_coins", "true", wallet, 0],
    ["velkaro_skin", "Magenta", skin, "classic"],
    ["velkaro_skin", '"ice"', skin, "classic"],
    ["velkaro_skin", '["ice"]', skin, "classic"],
    ["velkaro_skin", "", skin, "classic"],
    ["velkaro_owned_skins", '"magenta"', owned, ["classic"]],
    ["velkaro_owned_skins", '{"0":"ice"}', owned, ["classic"]],
    ["velkaro_owned_skins", '["ice",3]', owned, ["ice", "classic"]],
    ["velkaro_owned_skins", '[["ice"]]', owned, ["classic"]],
    ["velkaro_owned_skins", "null", owned, ["classic"]],
    ["velkaro_owned_skins", "ice,magenta", owned, ["classic"]],
    ["velkaro_owned_skins", '["ice"', owned, ["classic"]],
    ["velkaro_mode", "storm ", mode, "classic"],
    ["velkaro_mode", '"storm"', mode, "classic"],
    ["velkaro_daily_target", "0", target, 20],
    ["velkaro_daily_target", "-3", target, 20],
    ["velkaro_daily_target", "1001", target, 20],
    ["velkaro_daily_target", "1e3", target, 20],
    ["velkaro_daily_target", "true", target, 20],
    ["velkaro_daily_target", "1", target, 1],
    ["velkaro_daily_progress", "-1", progress, 0],
    ["velkaro_daily_progress", "12abc", progress, 0],
    ["velkaro_daily_progress", "[5]", progress, 0],
    ["velkaro_daily_progress", "500", progress, 100],
    ["velkaro_daily_claimed", "true ", claimed, false],
    ["velkaro_daily_claimed", "TRUE", claimed, false],
    ["velkaro_daily_claimed", "1", claimed, false],
    ["velkaro_daily_day", '"2025-03-05"', progress, 0],
    ["velkaro_daily_day", "2025-3-5", progress, 0],
  ])("%s = %j", async (key, raw, read, expected) => {
    // `loaded` would not do here, because the rows with a damaged day start a new goal and
    // therefore write during the load.
    const { service } = fixture({ ...base, [key]: raw });
    await service.load();
    expect(read(service)).toEqual(expected);
  });
});

describe("buySkin", () => {
  // Magenta costs 80, so this is one coin short. A refusal is reported as false rather than as an
  // error, and it neither writes nor notifies.
  it("with 79 coins magenta is refused and nothing changes", async () => {
    const { backend, service, listener } = await loaded({ velkaro_wallet_coins: "79" });
    await expect(service.buySkin(RunnerSkinId.magenta)).resolves.toBe(false);
    expect(service.wallet).toBe(79);
    expect([...service.ownedSkins]).toEqual(["classic"]);
    expect(service.selectedSkin).toBe("classic");
    expect(backend.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("with 80 coins magenta is bought, worn and stored in three writes, the list before the wallet", async () => {
    const { backend, service, listener } = await loaded({ velkaro_wallet_coins: "80" });
    await expect(service.buySkin(RunnerSkinId.magenta)).resolves.toBe(true);
    expect(service.wallet).toBe(0);
    expect([...service.ownedSkins]).toEqual(["classic", "magenta"]);
    expect(service.selectedSkin).toBe("magenta");
    // The order matters when writes stop half-way: with the list first, the worst outcome is a
    // skin whose coins are still in the stored wallet. With the wallet first, the player could
    // lose 80 coins and have no skin.
    expect(backend.writes).toEqual([
      ["velkaro_owned_skins", '["classic","magenta"]'],
      ["velkaro_wallet_coins", "0"],
      ["velkaro_skin", "magenta"],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The purchase is appended to the list as it was cleaned up by the load, and that list is what
  // gets stored. In the second row the 5 is gone and classic has been added before ice joins at
  // the end. 160 coins are enough for either skin.
  it.each([
    ['["ice","classic"]', RunnerSkinId.magenta, '["ice","classic","magenta"]', "the stored order is kept"],
    ['["magenta",5]', RunnerSkinId.ice, '["magenta","classic","ice"]', "a damaged item costs no skin"],
  ])("a purchase after the stored list %s of %s stores %s (%s)", async (list, id, after, _why) => {
    const { backend, service } = await loaded({ velkaro_wallet_coins: "160", velkaro_owned_skins: list });
    await service.buySkin(id);
    expect(backend.stored.get("velkaro_owned_skins")).toBe(after);
  });

  // Ice costs 160 and the wallet holds 5, so ownership has to be looked at before the price. The
  // result is true because the skin ends up worn, and the one write is the worn skin.
  it("an owned skin is only worn: the wallet is untouched", async () => {
    const { backend, service, listener } = await loaded({
      velkaro_wallet_coins: "5",
      velkaro_owned_skins: '["classic","ice"]',
    });
    await expect(service.buySkin(RunnerSkinId.ice)).resolves.toBe(true);
    expect(service.wallet).toBe(5);
    expect(service.selectedSkin).toBe("ice");
    expect(backend.writes).toEqual([["velkaro_skin", "ice"]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Magenta costs 80 and ice 160. From 100 coins one payment leaves 20, and the second tap finds
  // the skin owned and returns true without paying. From 200 the first purchase leaves 120, too
  // little for ice. From 240 both fit: 240 − 80 − 160 = 0.
  it.each([
    [
      100,
      [RunnerSkinId.magenta, RunnerSkinId.magenta],
      [true, true],
      20,
      ["classic", "magenta"],
      "a double tap pays once",
    ],
    [
      200,
      [RunnerSkinId.magenta, RunnerSkinId.ice],
      [true, false],
      120,
      ["classic", "magenta"],
      "the second finds the coins spent",
    ],
    [
      240,
      [RunnerSkinId.magenta, RunnerSkinId.ice],
      [true, true],
      0,
      ["classic", "magenta", "ice"],
      "both affordable",
    ],
  ])(
    "two purchases fired together with %i coins (%j) give %j and leave %i (%s)",
    async (coins, ids, results, left, owned) => {
      const { backend, service } = await loaded({ velkaro_wallet_coins: String(coins) });
      // Both calls are started before either is awaited. Each purchase must still judge the wallet
      // that the one before it left, or both could spend the same coins.
      await expect(Promise.all(ids.map((id) => service.buySkin(id)))).resolves.toEqual(results);
      expect(service.wallet).toBe(left);
      expect([...service.ownedSkins]).toEqual(owned);
      expect(backend.stored.get("velkaro_wallet_coins")).toBe(String(left));
      expect(backend.stored.get("velkaro_owned_skins")).toBe(JSON.stringify(owned));
    },
  );

  // The rows cut the three writes of a purchase off at each possible place. In the third row the
  // list and the wallet are stored, 100 − 80 = 20, but the worn skin is not, so its key is absent
  // from the expected object.
  it.each<[number, Record<string, string>, string]>([
    [1, { velkaro_wallet_coins: "100" }, "nothing stored"],
    [
      2,
      { velkaro_wallet_coins: "100", velkaro_owned_skins: '["classic","magenta"]' },
      "the skin stored, the coins not yet taken",
    ],
    [
      3,
      { velkaro_wallet_coins: "20", velkaro_owned_skins: '["classic","magenta"]' },
      "list and wallet stored",
    ],
  ])(
    "when writes are refused from write %i on: %j is stored (%s), the purchase holds in memory",
    async (n, stored) => {
      const { backend, service, listener } = await loaded({ velkaro_wallet_coins: "100" });
      // Lets n − 1 writes through and refuses those after them, so n = 1 refuses even the first.
      backend.failWritesAfter(n - 1);
      await expect(service.buySkin(RunnerSkinId.magenta)).resolves.toBe(true);
      expect(service.wallet).toBe(20);
      expect([...service.ownedSkins]).toEqual(["classic", "magenta"]);
      expect(service.selectedSkin).toBe("magenta");
      const purchaseKeys = ["velkaro_wallet_coins", "velkaro_owned_skins", "velkaro_skin"];
      // Collects just the purchase keys that exist in storage. The daily keys are left out, and a
      // key that was never stored does not appear at all.
      const actual = Object.fromEntries(
        purchaseKeys.flatMap((k) => (backend.stored.has(k) ? [[k, backend.stored.get(k)]] : [])),
      );
      expect(actual).toEqual(stored);
      // The purchase reports success because it holds in memory; `unsaved` is how a caller learns
      // that storage is behind.
      expect(service.unsaved).toBe(true);
      expect(listener).toHaveBeenCalled();
    },
  );

  // Once writes work again, the next operation must also bring the earlier refused values to
  // storage, wherever the purchase was cut off. The wallet ends at 100 − 80 + 5 = 25, and the skin
  // and its wearing are stored although banking coins concerns neither.
  it.each([[1], [2], [3]])(
    "a purchase refused from write %i on, then a run banking 5 once writes work: a restart finds all of it",
    async (n) => {
      const { backend, service } = await loaded({ velkaro_wallet_coins: "100" });
      backend.failWritesAfter(n - 1);
      await service.buySkin(RunnerSkinId.magenta);
      backend.heal();
      await service.addRunCoins(5);
      expect(service.wallet).toBe(25);
      expect(service.unsaved).toBe(false);

      // A new service over a copy of the stored map sees nothing of the first one's memory, so
      // what it shows was really stored.
      const restarted = fixture(Object.fromEntries(backend.stored)).service;
      await restarted.load();
      expect(restarted.wallet).toBe(25);
      expect([...restarted.ownedSkins]).toEqual(["classic", "magenta"]);
      expect(restarted.selectedSkin).toBe("magenta");
    },
  );

  // The purchase stores the worn skin last, after waits in which the player may choose another.
  // The later choice has to win in memory and in storage alike; a late write of magenta would undo
  // it at the next start.
  it("a skin worn meanwhile is not overwritten by the purchase's last write", async () => {
    const { backend, service } = await loaded({ velkaro_wallet_coins: "80" });
    backend.hold();
    const buying = service.buySkin(RunnerSkinId.magenta);
    // Waits until the first write of the purchase is held, so that the selection certainly arrives
    // in the middle of the purchase.
    await vi.waitFor(() => expect(backend.pendingWrites).toBe(1));
    const selecting = service.selectSkin(RunnerSkinId.classic);
    backend.release();
    await Promise.all([buying, selecting]);
    expect(service.selectedSkin).toBe("classic");
    expect(backend.stored.get("velkaro_skin")).toBe("classic");
  });
});

describe("selectSkin and setMode", () => {
  // Ownership is checked before anything changes, and the refusal is silent: the call resolves
  // without a write or a notification.
  it("selectSkin of a skin not owned changes nothing", async () => {
    const { backend, service, listener } = await loaded();
    await service.selectSkin(RunnerSkinId.ice);
    expect(service.selectedSkin).toBe("classic");
    expect(backend.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // There is no shortcut for an unchanged value: three calls give three writes and three
  // notifications, even though the first two repeat what is already set.
  it("selecting the worn skin and setting the current mode again still store and notify", async () => {
    const { backend, service, listener } = await loaded();
    await service.selectSkin(RunnerSkinId.classic);
    await service.setMode(GameModeId.classic);
    await service.setMode(GameModeId.storm);
    expect(service.mode).toBe("storm");
    expect(backend.writes).toEqual([
      ["velkaro_skin", "classic"],
      ["velkaro_mode", "classic"],
      ["velkaro_mode", "storm"],
    ]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("setMode changes the mode before its write, and a refused write keeps it and still notifies", async () => {
    const { backend, service, listener } = await loaded();
    backend.failWrite(1);
    const setting = service.setMode(GameModeId.storm);
    // Read before the first await, so the mode must change synchronously within the call. A run
    // started straight after a tap on the mode then already sees the new one.
    expect(service.mode).toBe("storm");
    await setting;
    expect(service.mode).toBe("storm");
    expect(backend.stored.has("velkaro_mode")).toBe(false);
    expect(listener).toHaveBeenCalled();
  });
});

describe("addRunCoins", () => {
  // Uses `fixture` so that the store has not been opened yet. The open count of 0 shows that an
  // amount with nothing to bank returns before the load, not merely before the writes.
  it.each([[0], [-3]])("%i coins: no load, no write, no listener", async (coins) => {
    const { backend, service, listener } = fixture(today());
    await service.addRunCoins(coins);
    expect(service.isLoaded).toBe(false);
    expect(backend.openCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  // One amount feeds two values: 3 + 7 = 10 in the wallet and 4 + 7 = 11 toward the goal.
  // Listeners hear of the pair once, after both have changed.
  it("7 coins go to the wallet and to today's progress, wallet written first, listeners once", async () => {
    const { backend, service, listener } = await loaded({
      velkaro_wallet_coins: "3",
      velkaro_daily_progress: "4",
    });
    await service.addRunCoins(7);
    expect(service.wallet).toBe(10);
    expect(service.dailyProgress).toBe(11);
    expect(backend.writes).toEqual([
      ["velkaro_wallet_coins", "10"],
      ["velkaro_daily_progress", "11"],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A caller need not load first. Without the load inside, the 2 coins would be added to an empty
  // wallet instead of the stored 3.
  it("loads first when called before load", async () => {
    const { service } = fixture(today({ velkaro_wallet_coins: "3" }));
    await service.addRunCoins(2);
    expect(service.isLoaded).toBe(true);
    expect(service.wallet).toBe(5);
  });

  // Both are refused with an error, unlike zero or a negative amount, which are ignored. NaN needs
  // a check of its own kind, since a comparison such as `coins <= 0` is false for it and it would
  // turn the wallet into NaN.
  it.each([[1.5], [Number.NaN]])("refuses %s coins and changes nothing", async (coins) => {
    const { backend, service } = await loaded();
    await expect(service.addRunCoins(coins)).rejects.toThrow(RangeError);
    expect(service.wallet).toBe(0);
    expect(backend.writeCount).toBe(0);
  });

  // If both runs started from the same wallet of 0, the later write would leave 5 or 7. They have
  // to follow one another to reach 12.
  it("two runs banked together leave both amounts stored", async () => {
    const { backend, service } = await loaded();
    await Promise.all([service.addRunCoins(5), service.addRunCoins(7)]);
    expect(backend.stored.get("velkaro_wallet_coins")).toBe("12");
    expect(backend.stored.get("velkaro_daily_progress")).toBe("12");
  });
});

describe("daily goal", () => {
  // The target is drawn for the day, so the expected write is built from the service's own value
  // after checking its range. The day comes last as the mark that the other three keys are
  // complete.
  it("first start: the four daily keys written, the day last, target 15 to 35, nothing reached or claimed", async () => {
    const { backend, service } = fixture();
    await service.load();
    expect(service.dailyTarget).toBeGreaterThanOrEqual(15);
    expect(service.dailyTarget).toBeLessThanOrEqual(35);
    expect(service.dailyProgress).toBe(0);
    expect(service.dailyClaimed).toBe(false);
    expect(backend.writes).toEqual([
      ["velkaro_daily_target", String(service.dailyTarget)],
      ["velkaro_daily_progress", "0"],
      ["velkaro_daily_claimed", "false"],
      ["velkaro_daily_day", TODAY_STAMP],
    ]);
  });

  // Two independent services with empty storage must agree on the target of a day, so a goal lost
  // from storage comes back the same. The loop runs past January because the Date constructor
  // carries extra days over: day 60 is 1 March 2025. More than five distinct targets rule out a
  // constant.
  it("a day's goal depends only on the day, and goals vary across days within 15 to 35", async () => {
    const targets: number[] = [];
    for (let day = 1; day <= 60; day++) {
      const date = new Date(2025, 0, day, 9, 0);
      const [a, b] = [fixture({}, date).service, fixture({}, date).service];
      await Promise.all([a.load(), b.load()]);
      expect(b.dailyTarget).toBe(a.dailyTarget);
      targets.push(a.dailyTarget);
    }
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(15);
    expect(Math.max(...targets)).toBeLessThanOrEqual(35);
    expect(new Set(targets).size).toBeGreaterThan(5);
  });

  // Progress above the target is kept as stored, 30 of 27, because it is limited by four times the
  // target and not by the target itself.
  it("a second start the same day restores target, progress and claim and writes nothing", async () => {
    const { service } = await loaded({
      velkaro_daily_target: "27",
      velkaro_daily_progress: "30",
      velkaro_daily_claimed: "true",
    });
    expect([service.dailyTarget, service.dailyProgress, service.dailyClaimed]).toEqual([27, 30, true]);
  });

  it("the same day with the target key missing: target 20, reward 50", async () => {
    const stored = today({ velkaro_daily_progress: "20", velkaro_wallet_coins: "1" });
    // Removed after the map is built, so that the day still matches and the load treats the goal
    // as today's with one value missing. It then uses 20 instead of setting up a new day, and the
    // claim pays 50 on top of the 1 coin.
    delete stored.velkaro_daily_target;
    const { service } = fixture(stored);
    await service.load();
    expect(service.dailyTarget).toBe(20);
    await expect(service.claimDailyReward()).resolves.toBe(true);
    expect(service.wallet).toBe(51);
  });

  // Follows one goal over its edge. The coin that brings progress from 19 to 20 also enters the
  // wallet, so the claim ends at 1 + 50 = 51.
  it("at 19 of 20 the claim is refused; one more coin reaches it; the reward is paid once", async () => {
    const { backend, service, listener } = await loaded({ velkaro_daily_progress: "19" });
    expect(service.rewardDue).toBe(false);
    await expect(service.claimDailyReward()).resolves.toBe(false);
    expect(backend.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();

    await service.addRunCoins(1);
    expect(service.dailyProgress).toBe(20);
    expect(service.rewardDue).toBe(true);
    await expect(service.claimDailyReward()).resolves.toBe(true);
    expect(service.wallet).toBe(51);
    expect(service.dailyClaimed).toBe(true);
    expect(service.rewardDue).toBe(false);
    // Skips the two writes of the banked coin. The claim is stored before the wallet: if writing
    // stops between them the reward is lost from storage, but it cannot be paid a second time
    // after a restart.
    expect(backend.writes.slice(2)).toEqual([
      ["velkaro_daily_claimed", "true"],
      ["velkaro_wallet_coins", "51"],
    ]);
    // One call for the banked coin and one for the paid claim; the claim refused at 19 sent none.
    expect(listener).toHaveBeenCalledTimes(2);

    await expect(service.claimDailyReward()).resolves.toBe(false);
    expect(service.wallet).toBe(51);
    expect(backend.writes).toHaveLength(4);
  });

  // The three rows fit 40 plus half the target, rounded down: 15 gives 40 + 7 = 47, and 35 gives
  // 40 + 17 = 57.
  it.each([
    [15, 47],
    [20, 50],
    [35, 57],
  ])("a goal of %i pays %i", (target, reward) => {
    expect(dailyReward(target)).toBe(reward);
  });

  // The limit applies to the progress alone. 75 + 10 = 85 is cut to 4 × 20 = 80, while the wallet
  // still receives all 10 coins.
  it("progress stops at four times the target: 75 + 10 of 20 gives 80", async () => {
    const { service } = await loaded({ velkaro_daily_progress: "75" });
    await service.addRunCoins(10);
    expect(service.dailyProgress).toBe(80);
    expect(service.wallet).toBe(10);
  });

  it("counts on after the claim", async () => {
    const { service } = await loaded({ velkaro_daily_progress: "20", velkaro_daily_claimed: "true" });
    await service.addRunCoins(5);
    expect(service.dailyProgress).toBe(25);
  });

  // The day is compared for equality, not order, so a stored day in the future is also replaced.
  // Uses `fixture` because the load writes the new goal. The old progress of 30 would have been
  // enough for a claim, which is why the final claim must fail.
  it.each([
    ["2025-03-04", "the next day"],
    ["2025-03-06", "a clock set back"],
  ])("a stored day %s (%s) starts a new goal: yesterday's unclaimed reward is gone", async (day) => {
    const { backend, service } = fixture(
      today({ velkaro_daily_day: day, velkaro_daily_progress: "30", velkaro_daily_claimed: "false" }),
    );
    await service.load();
    expect(service.dailyProgress).toBe(0);
    expect(service.dailyClaimed).toBe(false);
    expect(backend.writes.map(([key]) => key)).toEqual(DAILY_KEYS);
    expect(backend.stored.get("velkaro_daily_day")).toBe(TODAY_STAMP);
    await expect(service.claimDailyReward()).resolves.toBe(false);
  });

  // Years are padded to four digits and longer ones are kept whole. The times next to midnight
  // would fall on a neighbouring day in many time zones if the stamp were taken in UTC.
  it.each<[string, string, () => Date]>([
    ["5 March 2025", "2025-03-05", () => new Date(2025, 2, 5, 0, 0)],
    ["the last second of a year", "2024-12-31", () => new Date(2024, 11, 31, 23, 59, 59)],
    ["year 987", "0987-01-05", () => new Date(987, 0, 5, 12, 0)],
    [
      "year 5",
      "0005-07-09",
      () => {
        const d = new Date(2000, 6, 9, 12, 0);
        // Set separately because the Date constructor reads the years 0 to 99 as 1900 to 1999, so
        // passing 5 would mean 1905.
        d.setFullYear(5);
        return d;
      },
    ],
    ["year 12345", "12345-10-10", () => new Date(12345, 9, 10, 12, 0)],
  ])("the day stamp of %s is %s, in local time", async (_, stamp, date) => {
    const { backend, service } = fixture({}, date());
    await service.load();
    expect(backend.stored.get("velkaro_daily_day")).toBe(stamp);
  });

  // The second claim must see the first one's mark, not the state at the moment it was called. The
  // result is one payment of 50 and a plain false for the other call.
  it("two claims fired together pay once", async () => {
    const { backend, service } = await loaded({ velkaro_daily_progress: "20" });
    await expect(Promise.all([service.claimDailyReward(), service.claimDailyReward()])).resolves.toEqual([
      true,
      false,
    ]);
    expect(service.wallet).toBe(50);
    expect(backend.stored.get("velkaro_wallet_coins")).toBe("50");
  });

  // Cuts the two writes of a claim at each place. Memory is claimed and holds 5 + 50 = 55 in both
  // rows, while the stored wallet stays at 5.
  it.each([
    [1, { velkaro_daily_claimed: "false" }, "nothing stored"],
    [2, { velkaro_daily_claimed: "true" }, "the claim stored, the wallet not"],
  ])(
    "claim with writes refused from write %i on: %j stored (%s), memory claimed and paid",
    async (n, stored) => {
      const { backend, service, listener } = await loaded({
        velkaro_daily_progress: "20",
        velkaro_wallet_coins: "5",
      });
      backend.failWritesAfter(n - 1);
      await expect(service.claimDailyReward()).resolves.toBe(true);
      expect(service.dailyClaimed).toBe(true);
      expect(service.wallet).toBe(55);
      expect(backend.stored.get("velkaro_daily_claimed")).toBe(stored.velkaro_daily_claimed);
      expect(backend.stored.get("velkaro_wallet_coins")).toBe("5");
      expect(service.unsaved).toBe(true);
      expect(listener).toHaveBeenCalled();
      // Claimed in memory: no second payment while the claim waits to be stored.
      await expect(service.claimDailyReward()).resolves.toBe(false);
    },
  );

  // The reward must survive the refusal and still be paid once. After the banked run has also
  // stored what was refused, the restart finds 5 + 50 + 5 = 60 coins and a goal already claimed.
  it.each([[1], [2]])(
    "claim refused from write %i on, a run banking 5 once writes work, a restart and a second claim: paid once",
    async (n) => {
      const { backend, service } = await loaded({ velkaro_daily_progress: "20", velkaro_wallet_coins: "5" });
      backend.failWritesAfter(n - 1);
      await service.claimDailyReward();
      backend.heal();
      await service.addRunCoins(5);

      const restarted = fixture(Object.fromEntries(backend.stored)).service;
      await expect(restarted.claimDailyReward()).resolves.toBe(false);
      expect(restarted.wallet).toBe(60);
    },
  );

  // Both operations change the wallet, so they must not overlap, whichever comes first. The sum is
  // the same in either order: 5 + 50 + 7 = 62 coins, and progress 20 + 7 = 27.
  it.each([
    ["the claim's first write", "claim"],
    ["the run's first write", "run"],
  ])("a run banked while %s is pending waits for it; the stored wallet equals memory", async (_, first) => {
    const { backend, service } = await loaded({ velkaro_daily_progress: "20", velkaro_wallet_coins: "5" });
    backend.hold();
    const claim = (): Promise<unknown> => service.claimDailyReward();
    const run = (): Promise<unknown> => service.addRunCoins(7);
    const started = first === "claim" ? [claim()] : [run()];
    // The first operation must have reached its held write before the second is started; otherwise
    // the test would not show which of them is waiting.
    await vi.waitFor(() => expect(backend.pendingWrites).toBe(1));
    started.push(first === "claim" ? run() : claim());
    // The second starts only once the first is done, from what the first stored.
    await new Promise((done) => setTimeout(done, 10));
    // Still one held write after the pause: the second operation has not written anything while
    // the first is unfinished.
    expect(backend.pendingWrites).toBe(1);
    backend.release();
    await Promise.all(started);
    expect(service.wallet).toBe(62);
    expect(backend.stored.get("velkaro_wallet_coins")).toBe("62");
    expect(backend.stored.get("velkaro_daily_progress")).toBe("27");
  });

  // Since the day is the last of the four writes, a refusal at any of them leaves yesterday's
  // stamp, and the next start sets the goal up again. Were the day written first, a refusal at the
  // second write would leave today's stamp beside yesterday's 30 of 30, and that reward could be
  // claimed today.
  it.each([
    [1, "false"],
    [2, "false"],
    [3, "false"],
    [4, "false"],
    [1, "true"],
    [2, "true"],
    [3, "true"],
    [4, "true"],
  ])(
    "a new day's set-up refused from write %i on (yesterday's reached, claimed %s): the next start sets today up afresh",
    async (n, claimed) => {
      const yesterday = today({
        velkaro_daily_day: "2025-03-04",
        velkaro_daily_target: "30",
        velkaro_daily_progress: "30",
        velkaro_daily_claimed: claimed,
        velkaro_wallet_coins: "0",
      });
      const first = fixture(yesterday);
      first.backend.failWritesAfter(n - 1);
      await first.service.load();
      expect(first.service.unsaved).toBe(true);

      // Gives the expected target: a goal depends only on the day, so a start with empty storage
      // arrives at the same number as the restart.
      const fresh = fixture();
      await fresh.service.load();
      const restarted = fixture(Object.fromEntries(first.backend.stored)).service;
      await restarted.load();
      expect([restarted.dailyTarget, restarted.dailyProgress, restarted.dailyClaimed]).toEqual([
        fresh.service.dailyTarget,
        0,
        false,
      ]);
      // Yesterday's reward is neither paid today nor in the way of today's.
      await expect(restarted.claimDailyReward()).resolves.toBe(false);
      // Banks exactly the target, the smallest run that reaches the goal from zero, to show that
      // today's reward can still be earned.
      await restarted.addRunCoins(restarted.dailyTarget);
      await expect(restarted.claimDailyReward()).resolves.toBe(true);
    },
  );

  // A store that cannot be opened is reported to the caller, unlike a damaged value or a refused
  // write. The failed attempt must not be remembered as the load, or the later call would return
  // the same error although storage is back.
  it("a store that cannot be opened ends load with its error, and the next load tries again", async () => {
    const { backend, service } = fixture(today({ velkaro_wallet_coins: "3" }));
    const error = new Error("no storage");
    backend.openError = error;
    await expect(service.load()).rejects.toBe(error);
    expect(service.isLoaded).toBe(false);
    backend.openError = undefined;
    await service.load();
    expect(service.wallet).toBe(3);
  });
});

describe("two windows over one storage", () => {
  /** Lets the storage events of the writes so far arrive. */
  const news = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

  /** Two loaded windows of one player over the same stored values. */
  async function twoWindows(values: Record<string, string>, dayOfB: Date = TODAY) {
    // Both windows use the same stored values but have their own service and their own memory, as
    // two tabs would. The clock of the second can be set to another day.
    const a = fixture(today(values));
    const backendB = a.backend.openWindow();
    const b = new ProgressService(new Preferences(backendB, "velkaro_"), new FixedClock(dayOfB));
    const listenerB = vi.fn();
    b.listeners.push(listenerB);
    // b is the window opened first.
    await b.load();
    await a.service.load();
    await news();
    // Forgets the calls caused by the loads, so that a test counts only the notifications of its
    // own steps.
    listenerB.mockClear();
    return { a: a.service, b, backend: a.backend, listenerB };
  }

  type Step = (s: ProgressService) => Promise<unknown>;
  // Each helper takes its argument first and returns a step, so that a table row can name an
  // operation without yet having a window to run it in.
  const buy =
    (id: RunnerSkinId): Step =>
    (s) =>
      s.buySkin(id);
  const bank =
    (coins: number): Step =>
    (s) =>
      s.addRunCoins(coins);
  const claim: Step = (s) => s.claimDailyReward();

  // Every row starts with 160 coins, and the operation of window a comes first. Two purchases
  // leave 160 − 80 = 80, too little for ice. Banking beside a purchase gives 160 + 10 − 160 = 10
  // in either order. Two claims pay once, 160 + 50 = 210, and a claim with a purchase leaves 210 −
  // 160 = 50.
  it.each<[string, unknown[], number, string[], Step, Step]>([
    ["a purchase against a purchase", [true, false], 80, ["classic", "magenta"], buy("magenta"), buy("ice")],
    ["a banking against a purchase", [undefined, true], 10, ["classic", "ice"], bank(10), buy("ice")],
    ["a purchase against a banking", [true, undefined], 10, ["classic", "ice"], buy("ice"), bank(10)],
    ["a claim against a claim", [true, false], 210, ["classic"], claim, claim],
    ["a claim against a purchase", [true, true], 50, ["classic", "ice"], claim, buy("ice")],
  ])(
    "%s, started together with 160 coins, gives %j and leaves %i coins and %j, in both windows and stored",
    async (_, results, coins, owned, inA, inB) => {
      const { a, b, backend } = await twoWindows({
        velkaro_wallet_coins: "160",
        velkaro_daily_progress: "20",
      });
      await expect(Promise.all([inA(a), inB(b)])).resolves.toEqual(results);
      // Each window learns of the other's last change through a storage event, so the memories can
      // be compared only after those events have arrived.
      await news();
      const restarted = fixture(Object.fromEntries(backend.stored)).service;
      await restarted.load();
      for (const window of [a, b, restarted]) {
        expect(window.wallet).toBe(coins);
        expect([...window.ownedSkins]).toEqual(owned);
      }
    },
  );

  // The decision must rest on storage, not on what the window shows. Window b believes it has the
  // 160 coins that ice costs, but only 80 are stored. The refused purchase also corrects its
  // wallet, and the other window's magenta is not overwritten.
  it("a purchase from a window that has not heard of the other's starts from the stored wallet", async () => {
    const { a, b, backend } = await twoWindows({ velkaro_wallet_coins: "160" });
    await a.buySkin(RunnerSkinId.magenta);
    // No news yet: b still shows 160 when it tries.
    expect(b.wallet).toBe(160);
    await expect(b.buySkin(RunnerSkinId.ice)).resolves.toBe(false);
    expect(b.wallet).toBe(80);
    expect(backend.stored.get("velkaro_owned_skins")).toBe('["classic","magenta"]');
  });

  // The purchase writes three keys, yet the other window announces them as one change. Separate
  // notifications could show the spent coins without the skin.
  it("the other window's purchase shows at once: coins, skins and the worn skin, one notification", async () => {
    const { a, b, listenerB } = await twoWindows({ velkaro_wallet_coins: "100" });
    await a.buySkin(RunnerSkinId.magenta);
    await news();
    expect([b.wallet, [...b.ownedSkins], b.selectedSkin]).toEqual([20, ["classic", "magenta"], "magenta"]);
    expect(listenerB).toHaveBeenCalledTimes(1);
  });

  // Mode is the exception to the shared state: the other window neither adopts the change nor
  // notifies its listeners.
  it("the other window's mode stays its own: it governs a run under way", async () => {
    const { a, b, listenerB } = await twoWindows({});
    await a.setMode(GameModeId.storm);
    await news();
    expect(b.mode).toBe(GameModeId.classic);
    expect(listenerB).not.toHaveBeenCalled();
  });

  it("a window left open since yesterday follows the goal another window set up today", async () => {
    const yesterday = new Date(2025, 2, 4, 23, 0, 0);
    // Window b loads first with yesterday's clock and finds its goal valid; window a then starts
    // today and replaces the stored goal.
    const { b, backend } = await twoWindows(
      { velkaro_daily_day: "2025-03-04", velkaro_daily_progress: "30", velkaro_daily_target: "30" },
      yesterday,
    );
    // The first window (a) started today: the stored goal is today's.
    expect(backend.stored.get("velkaro_daily_day")).toBe(TODAY_STAMP);
    await b.addRunCoins(5);
    // 5 means that the coins went to the goal set up by the other window. Counting on from the old
    // memory would give 35 of 30 and make yesterday's reward claimable. The clock of b still says
    // yesterday, and even so it must not put the old day back.
    expect(b.dailyProgress).toBe(5);
    expect(backend.stored.get("velkaro_daily_progress")).toBe("5");
    await expect(b.claimDailyReward()).resolves.toBe(false);
  });
});

describe("asking the browser to keep the storage", () => {
  type Step = (s: ProgressService) => Promise<unknown>;

  // Returns how often the third constructor argument was called. The steps run one after another
  // on a single service, so the count covers one start of the game.
  async function asked(steps: Step[]): Promise<number> {
    const keepStorage = vi.fn(() => Promise.resolve());
    const service = new ProgressService(
      new Preferences(
        new MemoryPreferenceBackend(today({ velkaro_wallet_coins: "100", velkaro_daily_progress: "20" })),
        "velkaro_",
      ),
      new FixedClock(TODAY),
      keepStorage,
    );
    await service.load();
    for (const step of steps) await step(service);
    return keepStorage.mock.calls.length;
  }

  // The request comes with the first gain or purchase, when there is something to lose, and not
  // again in that start. In the combined row ice is refused, since 100 + 3 − 80 + 50 + 4 = 77 is
  // below 160. The last row has no gain or completed purchase and so never asks.
  it.each<[string, Step[], number]>([
    ["banked coins", [(s) => s.addRunCoins(3)], 1],
    ["a purchase", [(s) => s.buySkin(RunnerSkinId.magenta)], 1],
    ["a claimed reward", [(s) => s.claimDailyReward()], 1],
    [
      "every one of them, twice: still once per start",
      [
        (s) => s.addRunCoins(3),
        (s) => s.buySkin(RunnerSkinId.magenta),
        (s) => s.claimDailyReward(),
        (s) => s.addRunCoins(4),
        (s) => s.buySkin(RunnerSkinId.ice),
      ],
      1,
    ],
    [
      "nothing to lose yet: a start, a run without coins, a mode, an owned skin, a refused purchase",
      [
        (s) => s.addRunCoins(0),
        (s) => s.setMode(GameModeId.storm),
        (s) => s.selectSkin(RunnerSkinId.classic),
        (s) => s.buySkin(RunnerSkinId.ice),
      ],
      0,
    ],
  ])("after %s it is asked %i time(s)", async (_, steps, times) => {
    await expect(asked(steps)).resolves.toBe(times);
  });
});

// A sum past 2^53 − 1 would be inexact, and a stored number that large reads as absent at the next
// start, leaving a wallet of 0. Stopping at the top keeps the player's coins.
describe("coin sums stay safe integers, and are stored", () => {
  const MAX = Number.MAX_SAFE_INTEGER;

  // Progress follows its own limit: 20 + 4 = 24 in the first two rows, but the largest run is cut
  // to 4 × 20 = 80. A claim leaves it at 20. The second row would reach three above the top
  // without the stop.
  it.each<[string, string, (s: ProgressService) => Promise<unknown>, number, number]>([
    ["a run of 4 coins on a full wallet", String(MAX), (s) => s.addRunCoins(4), MAX, 24],
    ["a run that would just pass the top", String(MAX - 1), (s) => s.addRunCoins(4), MAX, 24],
    ["a run of the largest safe amount", "10", (s) => s.addRunCoins(MAX), MAX, 80],
    ["a reward of 50 on a nearly full wallet", String(MAX - 10), (s) => s.claimDailyReward(), MAX, 20],
  ])("%s: the wallet stops at 2^53 − 1", async (_, wallet, step, coins, progress) => {
    const { backend, service, listener } = await loaded({
      velkaro_wallet_coins: wallet,
      velkaro_daily_progress: "20",
      velkaro_daily_claimed: "false",
    });
    await step(service);
    expect(service.wallet).toBe(coins);
    expect(backend.stored.get("velkaro_wallet_coins")).toBe(String(coins));
    expect(backend.stored.get("velkaro_daily_progress")).toBe(String(progress));
    // Stopping at the top still counts as a completed change, so listeners are told once as usual.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
