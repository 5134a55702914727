/** The maker's page of other games, linked from the menu and the game-over panel. */
import { config } from "../config.ts";

const GAMES_PATH = "/frontend/games/games.html";

let brakkotUri: URL | undefined;

/** The games page under the maker's site; parsed on first use and kept. */
export function _brakkotUri(): URL {
  brakkotUri ??= new URL(GAMES_PATH, config.makerSite);
  return brakkotUri;
}
