/**
 * Start-up: landscape, the five services' one-time loads, then the application shell. A service
 * that fails to load leaves its initial values and the game starts anyway (sound and ads are never
 * worth a dead screen); only a page that cannot be shown at all gets a plain message instead.
 */
import { L10n } from "./l10n/l10n.ts";
import { lockLandscape } from "./platform/system.ts";
import { AdsService } from "./services/ads_service.ts";
import { AudioService } from "./services/audio_service.ts";
import { ProgressService } from "./services/progress_service.ts";
import { ScoreService } from "./services/score_service.ts";
import { SettingsService } from "./services/settings_service.ts";
import { renderApp } from "./ui/app.tsx";

/** Runs `step` and turns a synchronous throw into a rejection, so one step cannot stop the others. */
function started(step: () => Promise<void>): Promise<void> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function showFailure(root: HTMLElement): void {
  root.replaceChildren();
  const message = document.createElement("p");
  message.textContent = L10n.startFailed;
  message.setAttribute("role", "alert");
  message.style.cssText =
    "margin:0;position:absolute;inset:0;display:flex;align-items:center;justify-content:center;" +
    "padding:24px;text-align:center;font:600 16px ui-monospace,monospace;color:#e8f7ff;background:#071018";
  root.append(message);
}

/** Brings the game up in `root`. */
export async function main(root: HTMLElement | null = document.getElementById("app")): Promise<void> {
  if (root === null) return;
  await lockLandscape();
  // Started in this order without waiting in between; they run together.
  await Promise.allSettled([
    started(() => ScoreService.instance.load()),
    started(() => SettingsService.instance.load()),
    started(() => ProgressService.instance.load()),
    started(() => AudioService.instance.init()),
    started(() => AdsService.instance.init()),
  ]);
  document.documentElement.lang = SettingsService.instance.lang;
  try {
    renderApp(root);
  } catch {
    showFailure(root);
  }
}

// Unit tests import this module to call `main` themselves.
if (import.meta.env.MODE !== "test") void main();
