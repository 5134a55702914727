/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_SLOT_ID?: string;
  readonly VITE_REWARDED_SLOT_ID?: string;
  /**
   * Vite hands these over as strings, so a value of "false" is still truthy; unset ones are
   * undefined.
   */
  readonly VITE_ADS_ENABLED?: string;
  readonly VITE_MAKER_SITE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
