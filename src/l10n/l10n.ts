/**
 * Every text the screens show in two languages. Each read looks the language up afresh, so a
 * screen shows the other language at its next redraw after a switch.
 */

import type { HouseAdTexts } from "../platform/house_ad_sdk.ts";
import { AppLang, type SettingsService } from "../services/settings_service.ts";

/** Where the language in force is read: the settings service in the game. */
export type LanguageSource = Readonly<Pick<SettingsService, "lang">>;

/** Numbers in texts: plain decimal digits, never grouped ("1500", not "1,500"). */
function n(value: number): string {
  return String(Math.trunc(value));
}

/** Every fixed text as its pair, English then Russian; `L10n` reads each as a getter of its name. */
const TEXTS = {
  play: ["PLAY", "ИГРАТЬ"],
  best: ["BEST", "РЕКОРД"],
  wallet: ["BANK", "БАНК"],
  score: ["SCORE", "ОЧКИ"],
  coins: ["COINS", "МОНЕТЫ"],
  menu: ["MENU", "МЕНЮ"],
  resume: ["RESUME", "ДАЛЬШЕ"],
  paused: ["PAUSED", "ПАУЗА"],
  gameOver: ["GAME OVER", "КОНЕЦ ИГРЫ"],
  newHigh: ["NEW HIGH SCORE!", "НОВЫЙ РЕКОРД!"],
  stormBonus: ["+2× STORM", "+2× ШТОРМ"],
  continueRun: ["CONTINUE (AD)", "ПРОДОЛЖИТЬ (РЕКЛАМА)"],
  retry: ["RETRY", "ЕЩЁ РАЗ"],
  moreFromBrakkot: ["More from Brakkot", "Ещё от Brakkot"],
  daily: ["DAILY", "ЕЖЕДНЕВНО"],
  claim: ["CLAIM", "ЗАБРАТЬ"],
  claimed: ["CLAIMED", "ПОЛУЧЕНО"],
  modeClassic: ["CLASSIC", "КЛАССИКА"],
  modeStorm: ["STORM", "ШТОРМ"],
  modeClassicHint: ["Neon pace", "Неоновый темп"],
  modeStormHint: ["Harder · +2× coins", "Сложнее · монеты ×2"],
  soundOn: ["SOUND ON", "ЗВУК ВКЛ"],
  soundOff: ["SOUND OFF", "ЗВУК ВЫКЛ"],
  skins: ["SKINS", "СКИНЫ"],
  skinsHint: [
    "Coins from runs → BANK. Tap a locked skin to buy, owned to equip.",
    "Монеты с забегов → в БАНК. Тап по закрытому — купить, по своему — надеть.",
  ],
  locked: ["LOCKED", "ЗАКРЫТ"],
  owned: ["OWNED", "КУШ"],
  selected: ["EQUIPPED", "НАДЕТО"],
  select: ["EQUIP", "НАДЕТЬ"],
  needCoins: ["Not enough coins", "Не хватает монет"],
  /** On the menu at start when the browser keeps nothing, so the loss at the next start is no surprise. */
  notSaved: ["Progress can't be saved in this browser", "Прогресс не сохранится в этом браузере"],
  buyConfirm: ["Buy this skin?", "Купить этот скин?"],
  buy: ["BUY", "КУПИТЬ"],
  cancel: ["CANCEL", "ОТМЕНА"],
  close: ["CLOSE", "ЗАКРЫТЬ"],
  /** The accessible name of the HUD's pause button (it shows only an icon). */
  pause: ["PAUSE", "ПАУЗА"],
  /** Shown while the phone is held upright in a browser tab. */
  turnSideways: ["Turn your phone sideways to play", "Поверни телефон горизонтально"],
  /** Shown instead of the game when it cannot start at all. */
  startFailed: [
    "Velkaro could not start. Reload the page to try again.",
    "Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.",
  ],
  /** Over the player's first run, until the first jump. */
  jumpHint: ["Tap to jump · tap again in the air", "Тап — прыжок · ещё тап в воздухе"],
  /** Game-over panel, under CONTINUE (AD), while the page waits for an ad. */
  adWaiting: ["Waiting for the ad…", "Ждём рекламу…"],
  /** Game-over panel, under CONTINUE (AD), after a continue that earned nothing. */
  noReward: ["No reward this time", "В этот раз без награды"],
  /** The language toggle as a screen reader names it: what it shows, then what it does. */
  langToggle: ["EN: switch the language to Russian", "RU: сменить язык на английский"],
  /** The page's description for search engines and link previews, in the language in force. */
  pageDescription: [
    "Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.",
    "Velkaro: неоновый раннер на один палец. Тапни — прыжок, тапни ещё раз — двойной прыжок.",
  ],
} as const satisfies Record<string, readonly [string, string]>;

type FixedTexts = { readonly [K in keyof typeof TEXTS]: string };

// Its getters of the fixed texts are made from the table, below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface L10n extends FixedTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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

  /** Every text of the built-in house ads, in the language in force. */
  houseAd(): HouseAdTexts {
    return {
      label: this._t("Advertisement", "Реклама"),
      badge: this._t("AD", "РЕКЛАМА"),
      title: this._t("MORE FROM BRAKKOT", "ЕЩЁ ОТ BRAKKOT"),
      tagline: this._t(
        "Neon arcade games you play with one finger.",
        "Неоновые аркады, в которые играют одним пальцем.",
      ),
      closeIn: (seconds) => this._t("CLOSE IN ", "ЗАКРЫТЬ ЧЕРЕЗ ") + n(seconds),
      close: this.close,
      rewardIn: (seconds) => this._t("REWARD IN ", "НАГРАДА ЧЕРЕЗ ") + n(seconds),
      rewardEarned: this._t("REWARD EARNED", "НАГРАДА ПОЛУЧЕНА"),
      skip: this._t("SKIP · NO REWARD", "ПРОПУСТИТЬ · БЕЗ НАГРАДЫ"),
    };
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

for (const [name, [en, ru]] of Object.entries(TEXTS)) {
  Object.defineProperty(L10n.prototype, name, {
    get(this: L10n) {
      return this._t(en, ru);
    },
  });
}
