/** Keys for desktop players: what a key press means on the game page. */

export type KeyAction = "jump" | "pause";

type KeyFacts = Pick<KeyboardEvent, "key" | "code" | "altKey" | "ctrlKey" | "metaKey">;

/**
 * Space, ArrowUp and W jump; P and Escape toggle the pause. W and P are also matched by their
 * physical position, so they work on a Cyrillic layout (where they type "ц" and "з").
 */
export function keyAction(event: KeyFacts): KeyAction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (key === " " || key === "ArrowUp" || key === "w" || event.code === "Space" || event.code === "KeyW") {
    return "jump";
  }
  if (key === "p" || key === "Escape" || event.code === "KeyP") return "pause";
  return null;
}
