/** The page's run controller: the game world over the game's own services, and its view. */
import { Game, GameView, type GameViewOptions } from "../engine/index.ts";
import { MAX_VIEW_HEIGHT, VelkaroGame } from "../game/velkaro_game.ts";
import type { GameFactory, GameMounter } from "./game_page.tsx";

/** Makes the run controller with the page's two callbacks. */
export const createVelkaroGame: GameFactory = (onGameOver, onHudChanged) =>
  new VelkaroGame(onGameOver, onHudChanged);

/**
 * The engine's view for a real run controller, played at a phone's height at most; anything else
 * (a test double) gets no view. `?paint=shapes` in the page's address draws every frame whole on
 * one canvas, without retained layers, on the page's thread: the picture to compare the layered one
 * against; `?frame=page` keeps the layers but draws the frame canvas on the page's thread, for
 * probes that read its pixels. `?compose=off` has the worker draw only the run, over the layers,
 * from the start, as it does anyway once it falls behind drawing the whole picture;
 * `?compose=always` keeps the whole picture with the worker however far behind it falls (a page on
 * a held clock, whose frames come in bursts no worker keeps up with).
 */
export const mountGameView: GameMounter = (game, host, overlay) => {
  if (!(game instanceof Game)) return;
  const address = new URLSearchParams(window.location.search);
  const layers = address.get("paint") !== "shapes";
  const offThread = layers && address.get("frame") !== "page";
  const asked = address.get("compose");
  const compose = asked === "off" ? "never" : asked === "always" ? "always" : "until-behind";
  const options: GameViewOptions = { maxLogicalHeight: MAX_VIEW_HEIGHT, layers, offThread, compose, overlay };
  return new GameView(game, host, options).loaded;
};
