/**
 * Every text the screens show in two languages. Each read looks the language up afresh, so a
 * screen shows the other language at its next redraw after a switch.
 */

import type { HouseAdTexts } from "../platform/house_ad_sdk.ts";
import { AppLang } from "../services/settings_service.ts";

/** Where the language in force is read: the settings service in the game. */
export interface LanguageSource {
  readonly lang: AppLang;
}

const CLOSE_EN = "CLOSE";
const CLOSE_RU = "ЗАКРЫТЬ";

/** The house ad's texts in English. */
const ENGLISH_HOUSE_AD: HouseAdTexts = {
  label: "Advertisement",
  badge: "AD",
  title: "MORE FROM BRAKKOT",
  tagline: "Neon arcade games you play with one finger.",
  closeIn: (seconds) => "CLOSE IN " + n(seconds),
  close: CLOSE_EN,
  rewardIn: (seconds) => "REWARD IN " + n(seconds),
  rewardEarned: "REWARD EARNED",
  skip: "SKIP · NO REWARD",
};

/** The house ad's texts in Russian. */
const RUSSIAN_HOUSE_AD: HouseAdTexts = {
  label: "Реклама",
  badge: "РЕКЛАМА",
  title: "ЕЩЁ ОТ BRAKKOT",
  tagline: "Неоновые аркады, в которые играют одним пальцем.",
  closeIn: (seconds) => "ЗАКРЫТЬ ЧЕРЕЗ " + n(seconds),
  close: CLOSE_RU,
  rewardIn: (seconds) => "НАГРАДА ЧЕРЕЗ " + n(seconds),
  rewardEarned: "НАГРАДА ПОЛУЧЕНА",
  skip: "ПРОПУСТИТЬ · БЕЗ НАГРАДЫ",
};

/** Numbers in texts: plain decimal digits, never grouped ("1500", not "1,500"). */
function n(value: number): string {
  return String(Math.trunc(value));
}

export class L10n {
  constructor(private readonly _source: LanguageSource) {}

  /** The language in force. */
  get _lang(): AppLang {
    return this._source.lang;
  }

  /** `ru` when the language is Russian, else `en`. */
  _t(en: string, ru: string): string {
    return this._lang === AppLang.ru ? ru : en;
  }

  /** The language now in force, as the language toggle shows it: "EN" or "RU". */
  get langCode(): string {
    return this._lang === AppLang.ru ? "RU" : "EN";
  }

  get play(): string {
    return this._t("PLAY", "ИГРАТЬ");
  }
  get best(): string {
    return this._t("BEST", "РЕКОРД");
  }
  get wallet(): string {
    return this._t("BANK", "БАНК");
  }
  get score(): string {
    return this._t("SCORE", "ОЧКИ");
  }
  get coins(): string {
    return this._t("COINS", "МОНЕТЫ");
  }
  get menu(): string {
    return this._t("MENU", "МЕНЮ");
  }
  get resume(): string {
    return this._t("RESUME", "ДАЛЬШЕ");
  }
  get paused(): string {
    return this._t("PAUSED", "ПАУЗА");
  }
  get gameOver(): string {
    return this._t("GAME OVER", "КОНЕЦ ИГРЫ");
  }
  get newHigh(): string {
    return this._t("NEW HIGH SCORE!", "НОВЫЙ РЕКОРД!");
  }
  get stormBonus(): string {
    return this._t("+2× STORM", "+2× ШТОРМ");
  }
  get continueRun(): string {
    return this._t("CONTINUE (AD)", "ПРОДОЛЖИТЬ (РЕКЛАМА)");
  }
  get retry(): string {
    return this._t("RETRY", "ЕЩЁ РАЗ");
  }
  get moreFromBrakkot(): string {
    return this._t("More from Brakkot", "Ещё от Brakkot");
  }
  get daily(): string {
    return this._t("DAILY", "ЕЖЕДНЕВНО");
  }
  get claim(): string {
    return this._t("CLAIM", "ЗАБРАТЬ");
  }
  get claimed(): string {
    return this._t("CLAIMED", "ПОЛУЧЕНО");
  }
  get modeClassic(): string {
    return this._t("CLASSIC", "КЛАССИКА");
  }
  get modeStorm(): string {
    return this._t("STORM", "ШТОРМ");
  }
  get modeClassicHint(): string {
    return this._t("Neon pace", "Неоновый темп");
  }
  get modeStormHint(): string {
    return this._t("Harder · +2× coins", "Сложнее · монеты ×2");
  }
  get soundOn(): string {
    return this._t("SOUND ON", "ЗВУК ВКЛ");
  }
  get soundOff(): string {
    return this._t("SOUND OFF", "ЗВУК ВЫКЛ");
  }
  get skins(): string {
    return this._t("SKINS", "СКИНЫ");
  }
  get skinsHint(): string {
    return this._t(
      "Coins from runs → BANK. Tap a locked skin to buy, owned to equip.",
      "Монеты с забегов → в БАНК. Тап по закрытому — купить, по своему — надеть.",
    );
  }
  get locked(): string {
    return this._t("LOCKED", "ЗАКРЫТ");
  }
  get owned(): string {
    return this._t("OWNED", "КУШ");
  }
  get selected(): string {
    return this._t("EQUIPPED", "НАДЕТО");
  }
  get select(): string {
    return this._t("EQUIP", "НАДЕТЬ");
  }
  get needCoins(): string {
    return this._t("Not enough coins", "Не хватает монет");
  }
  /** On the menu at start when the browser keeps nothing, so the loss at the next start is no surprise. */
  get notSaved(): string {
    return this._t("Progress can't be saved in this browser", "Прогресс не сохранится в этом браузере");
  }
  get buyConfirm(): string {
    return this._t("Buy this skin?", "Купить этот скин?");
  }
  get buy(): string {
    return this._t("BUY", "КУПИТЬ");
  }
  get cancel(): string {
    return this._t("CANCEL", "ОТМЕНА");
  }
  get close(): string {
    return this._t(CLOSE_EN, CLOSE_RU);
  }

  /** The accessible name of the HUD's pause button (it shows only an icon). */
  get pause(): string {
    return this._t("PAUSE", "ПАУЗА");
  }

  /** Shown while the phone is held upright in a browser tab. */
  get turnSideways(): string {
    return this._t("Turn your phone sideways to play", "Поверни телефон горизонтально");
  }

  /** Shown instead of the game when it cannot start at all. */
  get startFailed(): string {
    return this._t(
      "Velkaro could not start. Reload the page to try again.",
      "Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.",
    );
  }

  /** Over the player's first run, until the first jump. */
  get jumpHint(): string {
    return this._t("Tap to jump · tap again in the air", "Тап — прыжок · ещё тап в воздухе");
  }

  /** Game-over panel, under CONTINUE (AD), while the page waits for an ad. */
  get adWaiting(): string {
    return this._t("Waiting for the ad…", "Ждём рекламу…");
  }

  /** Game-over panel, under CONTINUE (AD), after a continue that earned nothing. */
  get noReward(): string {
    return this._t("No reward this time", "В этот раз без награды");
  }

  /** The language toggle as a screen reader names it: what it shows, then what it does. */
  get langToggle(): string {
    return this._t("EN: switch the language to Russian", "RU: сменить язык на английский");
  }

  /** The page's description for search engines and link previews, in the language in force. */
  get pageDescription(): string {
    return this._t(
      "Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.",
      "Velkaro: неоновый раннер на один палец. Тапни — прыжок, тапни ещё раз — двойной прыжок.",
    );
  }

  /** Every text of the built-in house ads, in the language in force. */
  houseAd(): HouseAdTexts {
    return this._lang === AppLang.ru ? RUSSIAN_HOUSE_AD : ENGLISH_HOUSE_AD;
  }

  buyFor(price: number): string {
    return this._t("Buy for " + n(price), "Купить за " + n(price));
  }

  dailyReward(amount: number): string {
    return this._t("Reward +" + n(amount), "Награда +" + n(amount));
  }

  dailyGoal(progress: number, target: number): string {
    return this._t(
      "Collect " + n(progress) + " / " + n(target) + " coins today",
      "Собери " + n(progress) + " / " + n(target) + " монет сегодня",
    );
  }
}
