/** Keys for desktop players: what a key press means on the game page. */

/** `back` is Escape: it closes what is open on top, or pauses a run. */
export type KeyAction = "jump" | "pause" | "back";

type KeyFacts = Pick<KeyboardEvent, "key" | "code" | "altKey" | "ctrlKey" | "metaKey" | "target">;

/** Controls that Space and Enter press (or type into) themselves when they have the focus. */
const CONTROLS = "button, a[href], input, select, textarea, [role=button], [contenteditable=true]";

function isControl(target: EventTarget | null): boolean {
  return typeof Element !== "undefined" && target instanceof Element && target.closest(CONTROLS) !== null;
}

/**
 * Space, ArrowUp and W jump; P pauses and resumes; Escape goes back. W and P are also matched by
 * their physical position, so they work on a Cyrillic layout (where they type "ц" and "з"). Space
 * and Enter on a focused control are that control's press, never a jump.
 */
export function keyAction(event: KeyFacts): KeyAction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const space = key === " " || event.code === "Space";
  if ((space || key === "Enter") && isControl(event.target)) return null;
  if (space || key === "ArrowUp" || key === "w" || event.code === "KeyW") return "jump";
  if (key === "Escape") return "back";
  if (key === "p" || event.code === "KeyP") return "pause";
  return null;
}
