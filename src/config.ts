/**
 * Build settings. Each comes from a `VITE_…` variable at build time (an `.env` file or the
 * environment of `npm run build`) and falls back to the documented default below.
 */

function text(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback;
}

function integer(value: string | undefined, fallback: number): number {
  const trimmed = value?.trim() ?? "";
  if (!/^\d+$/.test(trimmed)) return fallback;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const trimmed = value?.trim().toLowerCase();
  if (trimmed === "true" || trimmed === "1") return true;
  if (trimmed === "false" || trimmed === "0") return false;
  return fallback;
}

// Each variable is named in full, so the build writes in its value (or nothing) instead of the
// whole environment object.
export const config = {
  /** Ad unit of the interstitials (VITE_INTERSTITIAL_AD_UNIT_ID). */
  interstitialAdUnitId: text(import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID, "demo-interstitial-0000000-1"),
  /** Ad unit of the rewarded continues (VITE_REWARDED_AD_UNIT_ID). */
  rewardedAdUnitId: text(import.meta.env.VITE_REWARDED_AD_UNIT_ID, "demo-rewarded-0000000-2"),
  /** Slot passed to the native host for interstitials (VITE_INTERSTITIAL_SLOT_ID). */
  interstitialSlotId: integer(import.meta.env.VITE_INTERSTITIAL_SLOT_ID, 1000001),
  /** Slot passed to the native host for rewarded ads (VITE_REWARDED_SLOT_ID). */
  rewardedSlotId: integer(import.meta.env.VITE_REWARDED_SLOT_ID, 1000002),
  /** False turns the built-in ads off: nothing loads and the native fallback decides (VITE_ADS_ENABLED). */
  adsEnabled: flag(import.meta.env.VITE_ADS_ENABLED, true),
  /** Scheme and host of the maker's site; the games page lives under it (VITE_MAKER_SITE). */
  makerSite: text(import.meta.env.VITE_MAKER_SITE, "https://brakkot.example"),
} as const;
