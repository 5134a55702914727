/**
 * Start-up: landscape, the five services' one-time loads, then the application shell. A service
 * that fails to load leaves its initial values and the game starts anyway (sound and ads are never
 * worth a dead screen); only a page that cannot be shown at all gets a plain message instead.
 */
import { browserAppUpdater, type AppUpdater } from "./platform/app_update.ts";
import { lockLandscape } from "./platform/system.ts";
import { browserTimers } from "./platform/timers.ts";
import { writesStored } from "./services/game_store.ts";
import { settled } from "./settled.ts";
import { appServices, renderApp, type AppServices } from "./ui/app.tsx";

/** The message the page shows when the game cannot load, in the page's own look. */
function showFailure(root: HTMLElement, text: string): void {
  const message = document.createElement("div");
  message.className = "vel-page vel-fatal vel-body";
  message.setAttribute("role", "alert");
  message.textContent = text;
  root.replaceChildren(message);
}

/**
 * Brings the game up in `root`, over `services` (the game's own unless others are handed in); the
 * page calls it once, when it has loaded.
 */
export async function main(
  root: HTMLElement | null = document.getElementById("app"),
  given?: AppServices,
): Promise<void> {
  if (root === null) return;
  const services = given ?? appServices();
  await lockLandscape();
  const { scores, settings, progress, audio, ads } = services;
  // Started in this order without waiting in between; they run together, and one that fails, even
  // at once, stops none of the others.
  await Promise.all([
    settled(() => scores.load()),
    settled(() => settings.load()),
    settled(() => progress.load()),
    settled(() => audio.init()),
    settled(() => ads.init()),
  ]);
  document.documentElement.lang = settings.lang;
  // The built game's worker serves it offline and brings its updates; tests bring their own services.
  const updates: AppUpdater | undefined =
    import.meta.env.PROD && given === undefined ? browserAppUpdater(browserTimers, writesStored) : undefined;
  void updates?.start();
  try {
    renderApp(root, services, updates);
  } catch {
    showFailure(root, services.l10n.startFailed);
  }
}
