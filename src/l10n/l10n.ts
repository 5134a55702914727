/**
 * Every text the screens show in two languages. Each read looks the language up afresh, so a
 * screen shows the other language at its next redraw after a switch.
 */

import type { HouseAdTexts } from "../platform/house_ad_sdk.ts";
import { AppLang, SettingsService } from "../services/settings_service.ts";

/** Numbers in texts: plain decimal digits, never grouped ("1500", not "1,500"). */
function n(value: number): string {
  return String(Math.trunc(value));
}

export class L10n {
  private constructor() {}

  /** The language in force. */
  static get _lang(): AppLang {
    return SettingsService.instance.lang;
  }

  /** `ru` when the language is Russian, else `en`. */
  static _t(en: string, ru: string): string {
    return L10n._lang === AppLang.ru ? ru : en;
  }

  /** The language now in force, as the language toggle shows it: "EN" or "RU". */
  static get langCode(): string {
    return L10n._lang === AppLang.ru ? "RU" : "EN";
  }

  static get play(): string {
    return L10n._t("PLAY", "ИГРАТЬ");
  }
  static get best(): string {
    return L10n._t("BEST", "РЕКОРД");
  }
  static get wallet(): string {
    return L10n._t("BANK", "БАНК");
  }
  static get score(): string {
    return L10n._t("SCORE", "ОЧКИ");
  }
  static get coins(): string {
    return L10n._t("COINS", "МОНЕТЫ");
  }
  static get menu(): string {
    return L10n._t("MENU", "МЕНЮ");
  }
  static get resume(): string {
    return L10n._t("RESUME", "ДАЛЬШЕ");
  }
  static get paused(): string {
    return L10n._t("PAUSED", "ПАУЗА");
  }
  static get gameOver(): string {
    return L10n._t("GAME OVER", "КОНЕЦ ИГРЫ");
  }
  static get newHigh(): string {
    return L10n._t("NEW HIGH SCORE!", "НОВЫЙ РЕКОРД!");
  }
  static get stormBonus(): string {
    return L10n._t("+2× STORM", "+2× ШТОРМ");
  }
  static get continueRun(): string {
    return L10n._t("CONTINUE (AD)", "ПРОДОЛЖИТЬ (РЕКЛАМА)");
  }
  static get retry(): string {
    return L10n._t("RETRY", "ЕЩЁ РАЗ");
  }
  static get moreFromBrakkot(): string {
    return L10n._t("More from Brakkot", "Ещё от Brakkot");
  }
  static get daily(): string {
    return L10n._t("DAILY", "ЕЖЕДНЕВНО");
  }
  static get claim(): string {
    return L10n._t("CLAIM", "ЗАБРАТЬ");
  }
  static get claimed(): string {
    return L10n._t("CLAIMED", "ПОЛУЧЕНО");
  }
  static get modeClassic(): string {
    return L10n._t("CLASSIC", "КЛАССИКА");
  }
  static get modeStorm(): string {
    return L10n._t("STORM", "ШТОРМ");
  }
  static get modeClassicHint(): string {
    return L10n._t("Neon pace", "Неоновый темп");
  }
  static get modeStormHint(): string {
    return L10n._t("Harder · +2× coins", "Сложнее · монеты ×2");
  }
  static get soundOn(): string {
    return L10n._t("SOUND ON", "ЗВУК ВКЛ");
  }
  static get soundOff(): string {
    return L10n._t("SOUND OFF", "ЗВУК ВЫКЛ");
  }
  static get skins(): string {
    return L10n._t("SKINS", "СКИНЫ");
  }
  static get skinsHint(): string {
    return L10n._t(
      "Coins from runs → BANK. Tap a locked skin to buy, owned to equip.",
      "Монеты с забегов → в БАНК. Тап по закрытому — купить, по своему — надеть.",
    );
  }
  static get locked(): string {
    return L10n._t("LOCKED", "ЗАКРЫТ");
  }
  static get owned(): string {
    return L10n._t("OWNED", "КУШ");
  }
  static get selected(): string {
    return L10n._t("EQUIPPED", "НАДЕТО");
  }
  static get select(): string {
    return L10n._t("EQUIP", "НАДЕТЬ");
  }
  static get needCoins(): string {
    return L10n._t("Not enough coins", "Не хватает монет");
  }
  /** On the menu at start when the browser keeps nothing, so the loss at the next start is no surprise. */
  static get notSaved(): string {
    return L10n._t("Progress can't be saved in this browser", "Прогресс не сохранится в этом браузере");
  }
  static get buyConfirm(): string {
    return L10n._t("Buy this skin?", "Купить этот скин?");
  }
  static get buy(): string {
    return L10n._t("BUY", "КУПИТЬ");
  }
  static get cancel(): string {
    return L10n._t("CANCEL", "ОТМЕНА");
  }
  static get close(): string {
    return L10n._t("CLOSE", "ЗАКРЫТЬ");
  }

  /** The accessible name of the HUD's pause button (it shows only an icon). */
  static get pause(): string {
    return L10n._t("PAUSE", "ПАУЗА");
  }

  /** Shown while the phone is held upright in a browser tab. */
  static get turnSideways(): string {
    return L10n._t("Turn your phone sideways to play", "Поверни телефон горизонтально");
  }

  /** Shown instead of the game when it cannot start at all. */
  static get startFailed(): string {
    return L10n._t(
      "Velkaro could not start. Reload the page to try again.",
      "Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.",
    );
  }

  /** Game-over panel, under CONTINUE (AD), while the page waits for an ad. */
  static get adWaiting(): string {
    return L10n._t("Waiting for the ad…", "Ждём рекламу…");
  }

  /** Game-over panel, under CONTINUE (AD), after a continue that earned nothing. */
  static get noReward(): string {
    return L10n._t("No reward this time", "В этот раз без награды");
  }

  /** The language toggle as a screen reader names it: what it shows, then what it does. */
  static get langToggle(): string {
    return L10n._t("EN: switch the language to Russian", "RU: сменить язык на английский");
  }

  /** The page's description for search engines and link previews, in the language in force. */
  static get pageDescription(): string {
    return L10n._t(
      "Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.",
      "Velkaro: неоновый раннер на один палец. Тапни — прыжок, тапни ещё раз — двойной прыжок.",
    );
  }

  /** Every text of the built-in house ads, in the language in force. */
  static houseAd(): HouseAdTexts {
    return {
      label: L10n._t("Advertisement", "Реклама"),
      badge: L10n._t("AD", "РЕКЛАМА"),
      title: L10n._t("MORE FROM BRAKKOT", "ЕЩЁ ОТ BRAKKOT"),
      tagline: L10n._t(
        "Neon arcade games you play with one finger.",
        "Неоновые аркады, в которые играют одним пальцем.",
      ),
      closeIn: (seconds) => L10n._t("CLOSE IN " + n(seconds), "ЗАКРЫТЬ ЧЕРЕЗ " + n(seconds)),
      close: L10n.close,
      rewardIn: (seconds) => L10n._t("REWARD IN " + n(seconds), "НАГРАДА ЧЕРЕЗ " + n(seconds)),
      rewardEarned: L10n._t("REWARD EARNED", "НАГРАДА ПОЛУЧЕНА"),
      skip: L10n._t("SKIP · NO REWARD", "ПРОПУСТИТЬ · БЕЗ НАГРАДЫ"),
    };
  }

  static buyFor(price: number): string {
    return L10n._t("Buy for " + n(price), "Купить за " + n(price));
  }

  static dailyReward(amount: number): string {
    return L10n._t("Reward +" + n(amount), "Награда +" + n(amount));
  }

  static dailyGoal(progress: number, target: number): string {
    return L10n._t(
      "Collect " + n(progress) + " / " + n(target) + " coins today",
      "Собери " + n(progress) + " / " + n(target) + " монет сегодня",
    );
  }
}
