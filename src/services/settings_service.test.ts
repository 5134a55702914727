/*
 * Drives the settings service through loading, changes, notification and the first-jump flag, over
 * a `Preferences` store whose backend lives in memory. A case seeds the backend with raw strings,
 * acts on the service, then compares three things: the service's fields, the writes the backend
 * accepted and the listener's calls. Some cases assert before awaiting a change, because the field
 * has to change ahead of the write. Others make the backend refuse to open or to write, to pin
 * what stays in memory and what is stored later.
 */
import { describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/cached_store.ts";
import { AppLang, SettingsService } from "./settings_service.ts";
import { MemoryPreferenceBackend } from "../platform/testing/index.ts";

/**
 * Seeded keys are the full stored names, prefix included. The listener is attached before any
 * load, so a notification raised by loading would be counted too, and `localeCode` is a spy so
 * that a case can tell whether the device was asked.
 */
function fixture(stored: Record<string, string> = {}, locale = "en") {
  const backend = new MemoryPreferenceBackend(stored);
  const localeCode = vi.fn(() => locale);
  const service = new SettingsService(new Preferences(backend, "velkaro_"), localeCode);
  const listener = vi.fn();
  service.listeners.push(listener);
  return { backend, localeCode, service, listener };
}

describe("load", () => {
  it.each([
    ["ru", AppLang.ru],
    ["uk", AppLang.en],
    ["en", AppLang.en],
    ["de", AppLang.en],
  ])("first start in locale %s gives %s and stores nothing", async (locale, lang) => {
    // Only the exact code "ru" selects Russian; "uk" and "de" end in English. The empty write list
    // matters: a stored guess would pin the language, and a later change of device locale would go
    // unheeded.
    const { backend, service } = fixture({}, locale);
    await service.load();
    expect(service.lang).toBe(lang);
    expect(service.soundEnabled).toBe(true);
    expect(service.isLoaded).toBe(true);
    expect(backend.writes).toEqual([]);
  });

  it.each([
    ["en", "ru", AppLang.en],
    ["ru", "en", AppLang.ru],
  ])("a stored %j wins over the device locale %s", async (stored, locale, lang) => {
    const { service } = fixture({ velkaro_lang: stored }, locale);
    await service.load();
    expect(service.lang).toBe(lang);
  });

  // Matching is exact, with no trimming or case folding. For sound this means that just the text
  // `false` switches it off: "0" and "False" leave it at its default, on.
  it.each([
    ["velkaro_lang", "RU", "lang", AppLang.en],
    ["velkaro_lang", "ru ", "lang", AppLang.en],
    ["velkaro_lang", '"ru"', "lang", AppLang.en],
    ["velkaro_lang", "fr", "lang", AppLang.en],
    ["velkaro_lang", "", "lang", AppLang.en],
    ["velkaro_sound", "false", "soundEnabled", false],
    ["velkaro_sound", "true", "soundEnabled", true],
    ["velkaro_sound", "false ", "soundEnabled", true],
    ["velkaro_sound", "0", "soundEnabled", true],
    ["velkaro_sound", "False", "soundEnabled", true],
    ["velkaro_sound", "[false]", "soundEnabled", true],
  ] as const)(
    "%s stored as %j gives %s = %j (unreadable values count as absent)",
    async (key, raw, field, value) => {
      // Locale English, so a lang taken from the locale is told apart from a stored "ru".
      const { service } = fixture({ [key]: raw }, "en");
      await service.load();
      expect(service[field]).toBe(value);
    },
  );

  // The rows above run in an English locale, where falling back to the device and falling back to
  // a fixed English look alike. A Russian locale tells them apart.
  it("an unreadable language falls back to a Russian device locale", async () => {
    const { service } = fixture({ velkaro_lang: "russian" }, "ru");
    await service.load();
    expect(service.lang).toBe(AppLang.ru);
  });

  it("a second load changes nothing, even after the stored values changed", async () => {
    const { backend, service, localeCode } = fixture({ velkaro_lang: "ru", velkaro_sound: "false" });
    await service.load();
    // Changing the backend's map directly bypasses the service and its store, so a load that read
    // again would pick up "en" and "true".
    backend.stored.set("velkaro_lang", "en");
    backend.stored.set("velkaro_sound", "true");
    await service.load();
    expect(service.lang).toBe(AppLang.ru);
    expect(service.soundEnabled).toBe(false);
    expect(backend.openCount).toBe(1);
    // The locale is consulted only when the stored language is neither "ru" nor "en"; here "ru"
    // was readable.
    expect(localeCode).not.toHaveBeenCalled();
  });

  it("loads started together share one run", async () => {
    const { backend, service, localeCode } = fixture({}, "ru");
    // The second call starts before the first has settled. Nothing is stored, so a run of the load
    // has to ask for the locale, which makes the spy's count the number of runs.
    await Promise.all([service.load(), service.load()]);
    expect(localeCode).toHaveBeenCalledTimes(1);
    expect(backend.openCount).toBe(1);
  });

  // Loading assigns the fields without notifying, so code that shows them has to await the load
  // and read them itself.
  it("does not call the listeners", async () => {
    const { service, listener } = fixture({ velkaro_lang: "ru" });
    await service.load();
    expect(listener).not.toHaveBeenCalled();
  });

  it("fails with the store's error and can be tried again", async () => {
    const { backend, service } = fixture({ velkaro_lang: "ru" });
    const error = new Error("no store");
    backend.openError = error;
    // `toBe` demands the very same error object, not a wrapped copy. Opening fails before any
    // field is assigned, so `isLoaded` stays false, and the failed run must not be remembered or
    // the retry below would fail as well.
    await expect(service.load()).rejects.toBe(error);
    expect(service.isLoaded).toBe(false);
    backend.openError = undefined;
    await service.load();
    expect(service.lang).toBe(AppLang.ru);
  });
});

describe("changes", () => {
  it("toggleSound twice: back to on, two writes, listeners called twice", async () => {
    const { backend, service, listener } = fixture();
    await service.load();
    // The promise is kept, not awaited: the setter assigns the field before its first `await`, so
    // the new value is readable as soon as the call returns.
    const first = service.toggleSound();
    // Readers see the new value at once, before the write.
    expect(service.soundEnabled).toBe(false);
    await first;
    expect(listener).toHaveBeenCalledTimes(1);
    await service.toggleSound();
    expect(service.soundEnabled).toBe(true);
    expect(backend.writes).toEqual([
      ["velkaro_sound", "false"],
      ["velkaro_sound", "true"],
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("toggleLang switches en → ru → en and stores each", async () => {
    const { backend, service, listener } = fixture();
    await service.load();
    // The fixture's locale is "en", so the first toggle goes to Russian.
    const first = service.toggleLang();
    expect(service.lang).toBe(AppLang.ru);
    await first;
    await service.toggleLang();
    expect(service.lang).toBe(AppLang.en);
    expect(backend.writes).toEqual([
      ["velkaro_lang", "ru"],
      ["velkaro_lang", "en"],
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("two quick changes not awaited in between end with the last one stored", async () => {
    const { backend, service } = fixture();
    await service.load();
    // The second toggle already reads false from the first, so the calls amount to set false, then
    // set true. Only the final stored value is checked, which leaves open whether the first write
    // happens separately.
    await Promise.all([service.toggleSound(), service.toggleSound()]);
    expect(service.soundEnabled).toBe(true);
    expect(backend.stored.get("velkaro_sound")).toBe("true");
  });

  // In the table, the first change is the one whose write is refused and the second touches the
  // other setting. The last column lists what must be stored in the end, in writing order.
  type Change = (s: SettingsService) => Promise<void>;
  it.each<[string, Change, "soundEnabled" | "lang", unknown, Change, Record<string, string>]>([
    [
      "setSoundEnabled",
      (s) => s.setSoundEnabled(false),
      "soundEnabled",
      false,
      (s) => s.setLang(AppLang.ru),
      { velkaro_sound: "false", velkaro_lang: "ru" },
    ],
    [
      "setLang",
      (s) => s.setLang(AppLang.ru),
      "lang",
      AppLang.ru,
      (s) => s.setSoundEnabled(false),
      { velkaro_lang: "ru", velkaro_sound: "false" },
    ],
  ])(
    "a refused write in %s keeps the value in memory, notifies, and goes with the next write",
    async (_, change, field, value, next, stored) => {
      const { backend, service, listener } = fixture();
      await service.load();
      // The first write from here on is refused and the following ones pass. The change must still
      // resolve: a rejection would leave the setter before it notifies.
      backend.failWrite(1);
      await change(service);
      expect(service[field]).toBe(value);
      expect(backend.writes).toEqual([]);
      expect(listener).toHaveBeenCalledTimes(1);

      await next(service);
      expect(Object.fromEntries(backend.writes)).toEqual(stored);
      // Comparing objects ignores key order and hides repeats, so the keys are compared as a list
      // too: the refused one goes first, and each is written once.
      expect(backend.writes.map(([key]) => key)).toEqual(Object.keys(stored));
    },
  );
});

describe("listeners", () => {
  // Walking the live array would break here: once the first entry removes itself, the second
  // slides into its place and would be skipped.
  it("a listener that removes itself is called in that notification and not the next", async () => {
    const { service } = fixture();
    const calls: string[] = [];
    const once = (): void => {
      calls.push("once");
      service.removeListener(once);
    };
    const always = (): void => {
      calls.push("always");
    };
    // Replaces the fixture's listener in place, keeping the same array.
    service.listeners.splice(0, service.listeners.length, once, always);
    await service.toggleSound();
    await service.toggleSound();
    expect(calls).toEqual(["once", "always", "always"]);
  });

  it("a listener added during a notification is called from the next one on", async () => {
    const { service } = fixture();
    const late = vi.fn();
    // This adds `late` again on every notification. During the second one it is listed once at the
    // start and twice at the end, yet it must be called once.
    service.listeners.push(() => service.listeners.push(late));
    await service.toggleSound();
    expect(late).not.toHaveBeenCalled();
    await service.toggleSound();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("removeListener removes only the first equal entry and ignores unknown callbacks", async () => {
    const { service, listener } = fixture();
    service.listeners.push(listener);
    // The listener is listed twice, so one removal leaves one call: two calls would mean nothing
    // was removed, none that both were.
    service.removeListener(listener);
    // A new function equals no entry, even with the same body, so this must change nothing.
    service.removeListener(() => undefined);
    await service.toggleSound();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("the first jump", () => {
  // An unreadable value such as "yes" falls back to false here, while sound falls back to true.
  it.each([
    [undefined, false],
    ["true", true],
    ["false", false],
    ["yes", false],
  ])("velkaro_has_jumped stored as %j reads %j", async (raw, value) => {
    const { service } = fixture(raw === undefined ? {} : { velkaro_has_jumped: raw });
    await service.load();
    expect(service.hasJumped).toBe(value);
  });

  it("is stored once, as true, and told once", async () => {
    const { backend, service, listener } = fixture();
    await service.load();
    await service.markJumped();
    // Returns at the flag check, before the store is opened, so it neither writes nor notifies.
    await service.markJumped();
    expect(service.hasJumped).toBe(true);
    expect(backend.writes).toEqual([["velkaro_has_jumped", "true"]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("a refused write keeps it in memory, and the store writes it later", async () => {
    const { backend, service } = fixture();
    await service.load();
    backend.failWrite(1);
    await service.markJumped();
    expect(service.hasJumped).toBe(true);
    expect(backend.writes).toEqual([]);
    // Calling `markJumped` again could not repeat the write, since the flag is already set. The
    // store has to remember the refused value and send it along with another setting's write.
    await service.toggleSound();
    expect(Object.fromEntries(backend.writes)).toEqual({
      velkaro_has_jumped: "true",
      velkaro_sound: "false",
    });
  });
});
