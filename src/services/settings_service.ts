/**
 * The player's settings: the interface language and whether sound effects play; and whether the
 * player has ever jumped, which ends the first-run hint for good.
 */

import type { PreferenceProvider } from "../platform/preferences.ts";
import { deviceLanguageCode } from "../platform/system.ts";
import { GameStore } from "./game_store.ts";
import { StoredState } from "./one_time_load.ts";

/** The interface languages, stored as "en" and "ru". */
export const AppLang = { en: "en", ru: "ru" } as const;
export type AppLang = (typeof AppLang)[keyof typeof AppLang];

const KEY_LANG = "velkaro_lang";
const KEY_SOUND = "velkaro_sound";
const KEY_HAS_JUMPED = "velkaro_has_jumped";

export class SettingsService extends StoredState {
  private static _instance: SettingsService | undefined;

  /** The page-wide service over `localStorage` and the device locale. */
  static get instance(): SettingsService {
    SettingsService._instance ??= new SettingsService(GameStore.instance, deviceLanguageCode);
    return SettingsService._instance;
  }

  lang: AppLang = AppLang.en;
  soundEnabled = true;
  /** The player has jumped at least once: no more first-run hint. */
  hasJumped = false;

  /** `localeCode` gives the language code of the device's first preferred locale ("ru", "en", …). */
  constructor(
    private readonly _prefs: PreferenceProvider,
    private readonly _localeCode: () => string,
  ) {
    super();
  }

  protected override async _load(): Promise<void> {
    const store = await this._prefs.open();
    const stored = store.getString(KEY_LANG);
    // Unpicked, it comes from the device, not stored: the device language decides until the player picks one.
    this.lang =
      stored === "ru" || stored === "en" ? stored : this._localeCode() === "ru" ? AppLang.ru : AppLang.en;
    this.soundEnabled = store.getBool(KEY_SOUND) ?? true;
    this.hasJumped = store.getBool(KEY_HAS_JUMPED) ?? false;
    this.isLoaded = true;
  }

  async setSoundEnabled(value: boolean): Promise<void> {
    this.soundEnabled = value;
    const store = await this._prefs.open();
    await store.setBool(KEY_SOUND, value);
    this._notify();
  }

  /** The player's first jump is kept; later calls store nothing. */
  async markJumped(): Promise<void> {
    if (this.hasJumped) return;
    this.hasJumped = true;
    const store = await this._prefs.open();
    await store.setBool(KEY_HAS_JUMPED, true);
    this._notify();
  }

  toggleSound(): Promise<void> {
    return this.setSoundEnabled(!this.soundEnabled);
  }

  async setLang(value: AppLang): Promise<void> {
    this.lang = value;
    const store = await this._prefs.open();
    await store.setString(KEY_LANG, value === AppLang.ru ? "ru" : "en");
    this._notify();
  }

  toggleLang(): Promise<void> {
    return this.setLang(this.lang === AppLang.en ? AppLang.ru : AppLang.en);
  }
}
