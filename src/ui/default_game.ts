/** The page's run controller: the game world over the game's own services, and its view. */
import { GameView } from "../engine/index.ts";
import { MAX_VIEW_HEIGHT, VelkaroGame } from "../game/velkaro_game.ts";
import { followReducedMotion } from "../platform/system.ts";
import type { GameFactory, GameMounter } from "./game_page.tsx";
import frameWorkerUrl from "frame-worker-url";

/** Makes the run controller with the page's two callbacks. */
export const createVelkaroGame: GameFactory = (onGameOver, onHudChanged) =>
  new VelkaroGame(onGameOver, onHudChanged);

/**
 * The engine's view for a real run controller, played at a phone's height at most; anything else
 * (a test double) gets no view. The world keeps its motion
 * gentle while the player asks the system for reduced motion.
 */
export const mountGameView: GameMounter = (game, host, overlay) => {
  if (!(game instanceof VelkaroGame)) return;
  followReducedMotion((calm) => {
    game.calm = calm;
    game.requestRedraw();
  });
  return new GameView(game, host, {
    maxLogicalHeight: MAX_VIEW_HEIGHT,
    overlay,
    frameWorker: () => new Worker(frameWorkerUrl, { type: "module" }),
  }).loaded;
};
