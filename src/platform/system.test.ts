/*
 * Checks that the reduced motion setting is reported once at the start and again at each change,
 * and that asking for lasting storage settles quietly whether it is granted, refused or failing.
 * The media query is a fake whose answer the test flips, put in place as the global `matchMedia`,
 * while the storage request takes its fake as an argument.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askToKeepStorage, followReducedMotion } from "./system.ts";

/** A media query list whose answer the test changes, as the system setting would. */
class FakeQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  /**
   * `followReducedMotion` reads `matches` from the event, not from the query, so the new value is
   * copied onto it; a plain `Event` has no such field.
   */
  flip(): void {
    this.matches = !this.matches;
    const event = Object.assign(new Event("change"), { matches: this.matches });
    this.dispatchEvent(event);
  }
}

describe("followReducedMotion", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([false, true])("tells the setting at once (%s), then every change of it", (reduced) => {
    const query = new FakeQuery(reduced);
    const asked: string[] = [];
    vi.stubGlobal("matchMedia", (text: string) => {
      asked.push(text);
      return query;
    });
    const heard: boolean[] = [];
    followReducedMotion((calm) => heard.push(calm));
    query.flip();
    query.flip();
    expect(asked).toEqual(["(prefers-reduced-motion: reduce)"]);
    // Starting from false, two flips give false, true, false: one answer from the call itself and
    // one per change.
    expect(heard).toEqual([reduced, !reduced, reduced]);
  });

  it("answers no where the browser cannot tell", () => {
    vi.stubGlobal("matchMedia", undefined);
    const heard: boolean[] = [];
    followReducedMotion((calm) => heard.push(calm));
    expect(heard).toEqual([false]);
  });
});

describe("asking the browser to keep the storage", () => {
  it.each<[string, () => Promise<boolean>]>([
    ["granted", () => Promise.resolve(true)],
    ["refused", () => Promise.resolve(false)],
    ["failing", () => Promise.reject(new DOMException("not allowed", "NotAllowedError"))],
  ])("asks once and settles without an error when %s", async (_, answer) => {
    const persist = vi.fn(answer);
    await expect(askToKeepStorage({ persist })).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a storage manager without persist", {}],
    ["no storage manager", undefined],
  ])("does nothing with %s", async (_, keeper) => {
    await expect(askToKeepStorage(keeper)).resolves.toBeUndefined();
  });
});
