/** The page's run controller: the game world over the game's own services. */
import { VelkaroGame } from "../game/velkaro_game.ts";
import type { GameFactory } from "./game_page.tsx";

/** Makes the run controller with the page's two callbacks. */
export const createVelkaroGame: GameFactory = (onGameOver, onHudChanged) =>
  new VelkaroGame(onGameOver, onHudChanged);
