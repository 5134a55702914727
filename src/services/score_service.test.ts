/*
 * Runs the score service against an in-memory storage backend and checks both what the service
 * reports and what text ends up stored. Each test seeds raw stored texts, drives `load` or
 * `submit`, then compares `best` with the backend's contents, since the two may differ while a
 * write is held or refused. The two-window tests put a second service on the same storage and let
 * change events pass between them. The rule checked throughout is that a best only rises,
 * whichever window, call order or write failure is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/cached_store.ts";
import { ScoreService } from "./score_service.ts";
import { MemoryPreferenceBackend } from "../platform/testing/index.ts";

/**
 * `stored` holds raw texts under full key names, prefix included. The backend is returned beside
 * the service so that a test can alter or inspect storage without going through the service.
 */
function fixture(stored: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(stored);
  const service = new ScoreService(new Preferences(backend, "velkaro_"));
  return { backend, service };
}

describe("load", () => {
  // The stored text must be a plain whole number as a whole: "12abc" gives 0, not 12.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold and would round to 9007199254740992,
  // so it too reads as 0.
  it.each<[string | undefined, number, string]>([
    [undefined, 0, "absent"],
    ["153", 153, "a stored best"],
    ["-5", 0, "negative: no run scores below zero"],
    ["abc", 0, "not a number"],
    ["1e3", 0, "exponent notation"],
    ["12abc", 0, "trailing letters"],
    [" 7", 0, "leading space"],
    ["9007199254740993", 0, "beyond the safe integers"],
    ["true", 0, "a boolean"],
  ])("velkaro_high_score %j gives best %i (%s)", async (raw, best) => {
    const { service } = fixture(raw === undefined ? {} : { velkaro_high_score: raw });
    await service.load();
    expect(service.best).toBe(best);
    expect(service.isLoaded).toBe(true);
  });

  it("a second load changes nothing", async () => {
    const { backend, service } = fixture({ velkaro_high_score: "10" });
    await service.load();
    // Changed behind the service's back: were the second load to take up the stored value, `best`
    // would become 99.
    backend.stored.set("velkaro_high_score", "99");
    await service.load();
    expect(service.best).toBe(10);
  });
});

describe("submit", () => {
  // Columns are the stored best, the submitted score and whether it is a new best. The comparison
  // is strict: 100 against 100 is false and must cause no write.
  it.each([
    [0, 0, false, "a first run scoring 0 is no best"],
    [0, 1, true, "a first run scoring 1 is"],
    [100, 99, false, "below the best"],
    [100, 100, false, "equal to the best"],
    [100, 101, true, "one above the best"],
  ])("best %i, score %i gives %s (%s)", async (before, score, isBest) => {
    const { backend, service } = fixture({ velkaro_high_score: String(before) });
    await expect(service.submit(score)).resolves.toBe(isBest);
    expect(service.best).toBe(isBest ? score : before);
    expect(backend.writes).toEqual(isBest ? [["velkaro_high_score", String(score)]] : []);
  });

  it("loads first when nobody has", async () => {
    const { service } = fixture({ velkaro_high_score: "500" });
    await expect(service.submit(400)).resolves.toBe(false);
    expect(service.best).toBe(500);
  });

  it("shows the new best before the write has completed", async () => {
    const { backend, service } = fixture({ velkaro_high_score: "100" });
    await service.load();
    backend.hold();
    const submitted = service.submit(150);
    // `submit` reaches the backend only after asynchronous steps, so the checks below wait until
    // the held write is really pending.
    await vi.waitFor(() => expect(backend.pendingWrites).toBe(1));
    expect(service.best).toBe(150);
    expect(backend.stored.get("velkaro_high_score")).toBe("100");
    backend.release();
    await expect(submitted).resolves.toBe(true);
    expect(backend.stored.get("velkaro_high_score")).toBe("150");
  });

  it("a refused write still makes a new best, kept in memory and stored once writes work", async () => {
    const { backend, service } = fixture({ velkaro_high_score: "100" });
    await service.load();
    backend.failWritesAfter(0);
    await expect(service.submit(150)).resolves.toBe(true);
    expect(service.best).toBe(150);
    expect(backend.stored.get("velkaro_high_score")).toBe("100");
    // Read again before the next submit: the refused 150 is not replaced by the stored 100.
    await expect(service.submit(120)).resolves.toBe(false);
    expect(service.best).toBe(150);

    backend.heal();
    // 10 beats nothing, so the 150 found in storage afterwards can only come from the write
    // refused earlier.
    await service.submit(10);
    expect(backend.stored.get("velkaro_high_score")).toBe("150");
  });

  // Results are in call order, starting from no stored best. With 150 first, the 100 must already
  // be measured against it and give false, although neither call was awaited before the other
  // began.
  it.each([
    [100, 150, [true, true]],
    [150, 100, [true, false]],
  ])("overlapping submits of %i and %i leave the higher one stored", async (a, b, results) => {
    const { backend, service } = fixture();
    await expect(Promise.all([service.submit(a), service.submit(b)])).resolves.toEqual(results);
    expect(service.best).toBe(150);
    expect(backend.stored.get("velkaro_high_score")).toBe("150");
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    "refuses %s and changes nothing",
    async (score) => {
      const { backend, service } = fixture({ velkaro_high_score: "10" });
      await service.load();
      await expect(service.submit(score)).rejects.toThrow(RangeError);
      expect(service.best).toBe(10);
      expect(backend.writeCount).toBe(0);
    },
  );

  it("after a restart, best is the last score that was a new best", async () => {
    const { backend, service } = fixture();
    await service.submit(30);
    await service.submit(20);
    // A fresh `Preferences` over the same backend carries no memory across, so the 30 has to come
    // from storage.
    const restarted = new ScoreService(new Preferences(backend, "velkaro_"));
    await restarted.load();
    expect(restarted.best).toBe(30);
  });
});

describe("two windows of one player", () => {
  /** Lets the storage events of the writes so far arrive. */
  const news = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

  // The listener is added after both loads, so the counts cover only later changes.
  async function twoWindows(stored: Record<string, string>) {
    const a = fixture(stored);
    const b = new ScoreService(new Preferences(a.backend.openWindow(), "velkaro_"));
    await Promise.all([a.service.load(), b.load()]);
    const listenerB = vi.fn();
    b.listeners.push(listenerB);
    return { a: a.service, b, backend: a.backend, listenerB };
  }

  it.each([
    ["whose news has not arrived", false],
    ["that it has heard of", true],
  ])(
    "after the other window's record %s, a lower score here is no best and lowers nothing",
    async (_, heard) => {
      const { a, b, backend } = await twoWindows({ velkaro_high_score: "100" });
      if (heard) {
        await expect(a.submit(384)).resolves.toBe(true);
        await news();
      } else {
        // Stored behind this window's back, as by a window whose storage event is still on its way.
        backend.stored.set("velkaro_high_score", "384");
      }
      // In the unheard case this window still remembers 100, which 117 would beat; the answer is
      // false only if `submit` looks at the stored 384 first.
      await expect(b.submit(117)).resolves.toBe(false);
      expect(b.best).toBe(384);
      expect(backend.stored.get("velkaro_high_score")).toBe("384");
      await expect(b.submit(385)).resolves.toBe(true);
      expect(backend.stored.get("velkaro_high_score")).toBe("385");
    },
  );

  it("the other window's record reaches this one at once, one notification", async () => {
    const { a, b, listenerB } = await twoWindows({ velkaro_high_score: "100" });
    await a.submit(384);
    await news();
    expect(b.best).toBe(384);
    expect(listenerB).toHaveBeenCalledTimes(1);
  });

  it("a lower best stored by another window (an old build, a hand edit) does not lower this one", async () => {
    const { backend, b, listenerB } = await twoWindows({ velkaro_high_score: "384" });
    // `write`, unlike setting the map directly, lets the second window hear of the change.
    await backend.write("velkaro_high_score", "117");
    await news();
    expect(b.best).toBe(384);
    expect(listenerB).not.toHaveBeenCalled();
    // 200 lies between the stored 117 and the remembered 384, so the higher of the two decides.
    await expect(b.submit(200)).resolves.toBe(false);
  });

  it("removeListener stops the notifications", async () => {
    const { a, b, listenerB } = await twoWindows({});
    b.removeListener(listenerB);
    await a.submit(5);
    await news();
    // Removing the listener ends only the calls to it; the service itself still follows the other
    // window.
    expect(b.best).toBe(5);
    expect(listenerB).not.toHaveBeenCalled();
  });
});

describe("instance", () => {
  // The other tests build their own services, so the shared one still has best 0 here and 5 counts
  // as a new best.
  it("is one object, and starts even where there is no localStorage at all", async () => {
    // This test runs under Node, without window: the browser store falls back to memory.
    const service = ScoreService.instance;
    expect(ScoreService.instance).toBe(service);
    await service.load();
    await expect(service.submit(5)).resolves.toBe(true);
    expect(service.best).toBe(5);
  });
});
