/**
 * The application shell, and the one place where the game is put together: the services, the text
 * table over their language, the run controller over the services, its view in the page, and the
 * browser's own full screen, timers and links, all handed to the game page.
 */
import { render, type JSX } from "preact";
import { GameView, type ViewOverlay } from "../engine/index.ts";
import { MAX_VIEW_HEIGHT, VelkaroGame } from "../game/velkaro_game.ts";
import { L10n } from "../l10n/l10n.ts";
import type { AppUpdater } from "../platform/app_update.ts";
import { browserHaptics } from "../platform/haptics.ts";
import { unseededRandom } from "../platform/random.ts";
import { enterImmersive, exitImmersive, followReducedMotion, lockLandscape } from "../platform/system.ts";
import { browserTimers } from "../platform/timers.ts";
import { openUrl } from "../platform/url_launcher.ts";
import { AdsService } from "../services/ads_service.ts";
import { AudioService } from "../services/audio_service.ts";
import { ProgressService } from "../services/progress_service.ts";
import { ScoreService } from "../services/score_service.ts";
import { SettingsService } from "../services/settings_service.ts";
import frameWorkerUrl from "frame-worker-url";
import { GamePage } from "./game_page.tsx";
import type { SystemUi } from "./page_input.ts";
import { RUN_GUARD_MS, TAP_GUARD_MS } from "./tap_guard.ts";

/**
 * The game's five services, made at the first call in start-up's order (best score, settings,
 * progress, sound, ads), and the text table in the language of the settings, which the house ads
 * speak too.
 */
export function appServices() {
  const scores = ScoreService.instance;
  const settings = SettingsService.instance;
  const progress = ProgressService.instance;
  const audio = AudioService.instance;
  const l10n = new L10n(settings);
  const ads = AdsService.instance(() => l10n.houseAd());
  return { scores, settings, progress, audio, ads, l10n } as const;
}

export type AppServices = ReturnType<typeof appServices>;

const browserSystem: SystemUi = {
  enterImmersive,
  exitImmersive,
  lockLandscape,
  isImmersive: () => document.fullscreenElement !== null,
};

/**
 * The engine's view of the run in `host`, played at a phone's height at most and drawn by the
 * game's frame worker where the page's thread would not draw in time. The world keeps its motion gentle while the player asks the system for
 * reduced motion.
 */
function mountGameView(game: VelkaroGame, host: HTMLElement, overlay: ViewOverlay): Promise<void> {
  followReducedMotion((calm) => {
    game.calm = calm;
    game.requestRedraw();
  });
  return new GameView(game, host, {
    maxLogicalHeight: MAX_VIEW_HEIGHT,
    overlay,
    // The sky and the ground cover every pixel.
    opaque: true,
    frameWorker: () => new Worker(frameWorkerUrl, { type: "module" }),
  }).loaded;
}

/** What the shell tells the page's updater: whether the player is at a moment it may reload. */
type QuietListener = Pick<AppUpdater, "setQuiet">;

/** The shell: the game page over the game's services, the program's only screen. */
export function VelkaroApp({
  services,
  updates,
}: {
  services: AppServices;
  updates?: QuietListener;
}): JSX.Element {
  const { scores, progress, audio } = services;
  return (
    <GamePage
      {...services}
      createGame={(onGameOver, onHudChanged, onJump) =>
        new VelkaroGame(onGameOver, onHudChanged, {
          score: scores,
          progress,
          audio,
          haptics: browserHaptics,
          random: unseededRandom(),
          onJump,
        })
      }
      mountGame={mountGameView}
      openUrl={openUrl}
      system={browserSystem}
      timers={browserTimers}
      tapGuardMs={TAP_GUARD_MS}
      runGuardMs={RUN_GUARD_MS}
      onQuiet={(quiet) => updates?.setQuiet(quiet)}
    />
  );
}

/** Shows the shell in `root`; throws when the page cannot be shown. */
export function renderApp(root: HTMLElement, services: AppServices, updates?: QuietListener): void {
  render(<VelkaroApp services={services} updates={updates} />, root);
}
