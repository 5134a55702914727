/*
 * Checks the texts of `L10n` in English and Russian against literal expectations. Nearly all tests
 * share one `L10n` made over a plain settings object and switch language by assigning its `lang`;
 * one test uses a real `SettingsService` instead. `TABLE` drives the fixed texts: its rows are
 * compared one by one, its names are matched against the getters of the class, and its keys feed
 * the closing check on the tone of the Russian. Texts with numbers and the house ad's texts have
 * expectations of their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HouseAdTexts } from "../platform/house_ad_sdk.ts";
import { Preferences } from "../platform/cached_store.ts";
import { MemoryPreferenceBackend } from "../platform/testing/index.ts";
import { AppLang, SettingsService } from "../services/settings_service.ts";
import { L10n } from "./l10n.ts";

/** The language the table reads, switched by the tests. */
const settings = { lang: AppLang.en as AppLang };
/**
 * Made once, so the tests rely on `L10n` reading `lang` from this very object at each lookup. They
 * change the object's field and never replace the object, which this instance would not notice.
 */
const l10n = new L10n(settings);

// `inRussian` and several tests leave Russian set, so without this reset a test's English
// expectations would depend on which test ran before it.
beforeEach(() => {
  settings.lang = AppLang.en;
});

/**
 * Takes a function, not a string, because the text has to be looked up after the switch. The
 * language stays Russian afterwards, so a test checks its English form first.
 */
const inRussian = (read: () => string): string => {
  settings.lang = AppLang.ru;
  return read();
};

/** The names of the fixed texts (the getters). */
type TextName = { [K in keyof L10n]: L10n[K] extends string ? K : never }[keyof L10n];

// Every fixed text, with its English and Russian forms.
const TABLE: [TextName, string, string][] = [
  ["play", "PLAY", "ИГРАТЬ"],
  ["best", "BEST", "РЕКОРД"],
  ["wallet", "BANK", "БАНК"],
  ["score", "SCORE", "ОЧКИ"],
  ["coins", "COINS", "МОНЕТЫ"],
  ["menu", "MENU", "МЕНЮ"],
  ["resume", "RESUME", "ДАЛЬШЕ"],
  ["paused", "PAUSED", "ПАУЗА"],
  ["gameOver", "GAME OVER", "КОНЕЦ ИГРЫ"],
  ["newHigh", "NEW HIGH SCORE!", "НОВЫЙ РЕКОРД!"],
  ["stormBonus", "+2\u00d7 STORM", "+2\u00d7 ШТОРМ"],
  ["continueRun", "CONTINUE (AD)", "ПРОДОЛЖИТЬ (РЕКЛАМА)"],
  ["retry", "RETRY", "ЕЩ\u0401 РАЗ"],
  ["moreFromBrakkot", "More from Brakkot", "Ещ\u0451 от Brakkot"],
  ["daily", "DAILY", "ЕЖЕДНЕВНО"],
  ["claim", "CLAIM", "ЗАБРАТЬ"],
  ["claimed", "CLAIMED", "ПОЛУЧЕНО"],
  ["modeClassic", "CLASSIC", "КЛАССИКА"],
  ["modeStorm", "STORM", "ШТОРМ"],
  ["modeClassicHint", "Neon pace", "Неоновый темп"],
  ["modeStormHint", "Harder \u00b7 +2\u00d7 coins", "Сложнее \u00b7 монеты \u00d72"],
  ["soundOn", "SOUND ON", "ЗВУК ВКЛ"],
  ["soundOff", "SOUND OFF", "ЗВУК ВЫКЛ"],
  ["skins", "SKINS", "СКИНЫ"],
  [
    "skinsHint",
    "Coins from runs \u2192 BANK. Tap a locked skin to buy, owned to equip.",
    "Монеты с забегов \u2192 в БАНК. Тап по закрытому \u2014 купить, по своему \u2014 надеть.",
  ],
  ["locked", "LOCKED", "ЗАКРЫТ"],
  ["owned", "OWNED", "КУШ"],
  ["selected", "EQUIPPED", "НАДЕТО"],
  ["select", "EQUIP", "НАДЕТЬ"],
  ["needCoins", "Not enough coins", "Не хватает монет"],
  ["notSaved", "Progress can't be saved in this browser", "Прогресс не сохранится в этом браузере"],
  ["buyConfirm", "Buy this skin?", "Купить этот скин?"],
  ["buy", "BUY", "КУПИТЬ"],
  ["cancel", "CANCEL", "ОТМЕНА"],
  ["close", "CLOSE", "ЗАКРЫТЬ"],
  ["pause", "PAUSE", "ПАУЗА"],
  [
    "startFailed",
    "Velkaro could not start. Reload the page to try again.",
    "Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.",
  ],
  ["turnSideways", "Turn your phone sideways to play", "Поверни телефон горизонтально"],
  ["jumpHint", "Tap to jump · tap again in the air", "Тап — прыжок · ещё тап в воздухе"],
  ["adWaiting", "Waiting for the ad\u2026", "Ждём рекламу\u2026"],
  ["noReward", "No reward this time", "В этот раз без награды"],
  // Named by what it shows first, so a spoken command of the label finds it.
  ["langToggle", "EN: switch the language to Russian", "RU: сменить язык на английский"],
  [
    "pageDescription",
    "Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.",
    "Velkaro: неоновый раннер на один палец. Тапни — прыжок, тапни ещё раз — двойной прыжок.",
  ],
];

/**
 * Puts off the getter until the call, so one reader can give the English text and then, through
 * `inRussian`, the Russian one.
 */
const read = (key: TextName) => (): string => l10n[key];

describe("fixed texts", () => {
  it.each(TABLE)("%s reads %j in English and %j in Russian", (key, en, ru) => {
    expect(read(key)()).toBe(en);
    expect(inRussian(read(key))).toBe(ru);
  });

  it("lists every fixed text of the table here, so none goes untested", () => {
    // Getters sit on the prototype as accessor descriptors, while a method such as `buyFor` has a
    // `value` and no `get`, so it drops out here. `langCode` has its own test below.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(L10n.prototype))
      .filter(([name, descriptor]) => descriptor.get !== undefined && name !== "_lang" && name !== "langCode")
      .map(([name]) => name);
    // Both sides are sorted, so the order of declaration is free. A getter without a row fails,
    // and so does a name listed twice in the table.
    expect(getters.sort()).toEqual(TABLE.map(([name]) => name).sort());
  });

  it("looks the language up on every read, so a switch shows at once", () => {
    expect(l10n.play).toBe("PLAY");
    settings.lang = AppLang.ru;
    expect(l10n.play).toBe("ИГРАТЬ");
    // Switching back matters too: a text kept from the Russian read would pass the two checks
    // above and fail here.
    settings.lang = AppLang.en;
    expect(l10n.play).toBe("PLAY");
  });

  it("reads the language of the settings service it is made over, as a switch leaves it", async () => {
    const service = new SettingsService(
      new Preferences(new MemoryPreferenceBackend(), "velkaro_"),
      () => "en",
    );
    await service.load();
    // This one instance is kept across the toggle, so the later Russian read shows that it follows
    // the service and holds no language from its construction.
    const texts = new L10n(service);
    expect(texts.play).toBe("PLAY");
    await service.toggleLang();
    expect(texts.play).toBe("ИГРАТЬ");
    expect(texts.langCode).toBe("RU");
  });

  it("names the language in force", () => {
    expect(l10n.langCode).toBe("EN");
    expect(inRussian(() => l10n.langCode)).toBe("RU");
  });

  it("passes other pairs, such as skin names, through the same choice", () => {
    expect(l10n._t("Ice", "Лёд")).toBe("Ice");
    expect(inRussian(() => l10n._t("Ice", "Лёд"))).toBe("Лёд");
  });
});

describe("texts with numbers", () => {
  // Each row holds a function, so the text is built twice, once per language, from the same
  // numbers.
  it.each([
    [() => l10n.buyFor(80), "Buy for 80", "Купить за 80"],
    [() => l10n.dailyReward(55), "Reward +55", "Награда +55"],
    [() => l10n.dailyGoal(12, 30), "Collect 12 / 30 coins today", "Собери 12 / 30 монет сегодня"],
    // Never grouped, and a progress above the target in full.
    [() => l10n.dailyGoal(1500, 1200), "Collect 1500 / 1200 coins today", "Собери 1500 / 1200 монет сегодня"],
    [() => l10n.buyFor(1234567), "Buy for 1234567", "Купить за 1234567"],
  ])("%#: %j / %j", (text, en, ru) => {
    expect(text()).toBe(en);
    expect(inRussian(text)).toBe(ru);
  });
});

describe("house ad texts", () => {
  /** Every text of the ad as it shows them, the countdowns at 3 seconds. */
  const shown = (texts: HouseAdTexts): Record<string, string> => ({
    ...texts,
    closeIn: texts.closeIn(3),
    rewardIn: texts.rewardIn(3),
  });

  it("in English name the maker and count down in plain digits", () => {
    // The countdowns are compared as the strings they return for 3, since functions would be equal
    // only by identity. A text added to the ad fails here until it is listed.
    expect(shown(l10n.houseAd())).toEqual({
      label: "Advertisement",
      badge: "AD",
      title: "MORE FROM BRAKKOT",
      tagline: "Neon arcade games you play with one finger.",
      closeIn: "CLOSE IN 3",
      close: "CLOSE",
      rewardIn: "REWARD IN 3",
      rewardEarned: "REWARD EARNED",
      skip: "SKIP \u00b7 NO REWARD",
    });
  });

  it("in Russian are all Russian, the maker's name and the countdowns' numbers kept", () => {
    // Set before `houseAd()` is called, so no text of the ad can have been picked while English
    // was in force.
    settings.lang = AppLang.ru;
    expect(shown(l10n.houseAd())).toEqual({
      label: "Реклама",
      badge: "РЕКЛАМА",
      title: "ЕЩ\u0401 ОТ BRAKKOT",
      tagline: "Неоновые аркады, в которые играют одним пальцем.",
      closeIn: "ЗАКРЫТЬ ЧЕРЕЗ 3",
      close: "ЗАКРЫТЬ",
      rewardIn: "НАГРАДА ЧЕРЕЗ 3",
      rewardEarned: "НАГРАДА ПОЛУЧЕНА",
      skip: "ПРОПУСТИТЬ \u00b7 БЕЗ НАГРАДЫ",
    });
  });
});

describe("the Russian voice", () => {
  /** Every Russian text the screens can show: the fixed ones, those with numbers, the house ads'. */
  function everyRussianText(): string[] {
    settings.lang = AppLang.ru;
    const ad = l10n.houseAd();
    // Reads the table's keys through `l10n` instead of taking the Russian column, so the real
    // texts are what gets checked.
    return [
      ...TABLE.map(([key]) => l10n[key]),
      l10n.buyFor(80),
      l10n.dailyReward(55),
      l10n.dailyGoal(12, 30),
      ...Object.values({ ...ad, closeIn: ad.closeIn(3), rewardIn: ad.rewardIn(3) }),
    ];
  }

  it("speaks to the player informally everywhere, as «Собери…» does: no «вы», no imperative in -ите", () => {
    // The first branch finds whole words, the second any word ending in -ите: "Поверните" matches,
    // "ПРОПУСТИТЬ" does not. Word borders are spelled out as letter classes because `\b` in
    // JavaScript does not treat Cyrillic letters as word characters. There is no `g` flag, which
    // would make `test` carry its position from one text to the next.
    const formal = /(^|[^а-яё])(вы|вас|вам|вами|ваш[а-яё]*)(?![а-яё])|[а-яё]ите(?![а-яё])/iu;
    const texts = everyRussianText();
    // An empty list would pass the next check unnoticed; this one requires texts beyond the
    // table's own.
    expect(texts.length).toBeGreaterThan(TABLE.length);
    // Comparing the offending texts with an empty list makes a failure print them.
    expect(texts.filter((text) => formal.test(text))).toEqual([]);
    // The check itself: the forms it must catch.
    expect(
      ["Поверните телефон", "Обновите страницу", "Ваш рекорд", "Вы собрали"].every((t) => formal.test(t)),
    ).toBe(true);
  });
});
