/** The application shell: the game page on the dark background, the program's only screen. */
import { render, type JSX } from "preact";
import { GamePage, type GamePageProps } from "./game_page.tsx";

/** The shell; its props go to the game page (tests hand in fakes). */
export function VelkaroApp(props: GamePageProps): JSX.Element {
  return <GamePage {...props} />;
}

/** Shows the shell in `root`; throws when the page cannot be shown. */
export function renderApp(root: HTMLElement): void {
  render(<VelkaroApp />, root);
}
