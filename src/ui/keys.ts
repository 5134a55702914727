/** Keys for desktop players: what a key press means on the game page. */

/**
 * `jump` is Space, ArrowUp and W; `enter` is Enter (PLAY on the menu); `pause` pauses and resumes;
 * `back` is Escape: it closes what is open on top, or pauses a run; `sound` switches the sound.
 */
export type KeyAction = "jump" | "enter" | "pause" | "back" | "sound";

type KeyFacts = Pick<KeyboardEvent, "key" | "code" | "altKey" | "ctrlKey" | "metaKey">;

/** Controls that Space and Enter press (or type into) themselves when they have the focus. */
const CONTROLS = "button, a[href], input, select, textarea, [role=button], [contenteditable=true]";

/**
 * Space, ArrowUp and W jump; Enter confirms; P pauses and resumes; Escape goes back; M switches the
 * sound. W, P and M are also matched by their physical position, so they work on a Cyrillic layout
 * (where they type "ц", "з" and "ь").
 */
export function keyAction(event: KeyFacts): KeyAction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (isSpace(event) || key === "ArrowUp" || key === "w" || event.code === "KeyW") return "jump";
  if (key === "Enter") return "enter";
  if (key === "Escape") return "back";
  if (key === "p" || event.code === "KeyP") return "pause";
  if (key === "m" || event.code === "KeyM") return "sound";
  return null;
}

/** Space, by its character or by its place. */
export function isSpace(event: Pick<KeyboardEvent, "key" | "code">): boolean {
  return event.key === " " || event.code === "Space";
}

/** True when the key is Space or Enter on a focused control: that control's own press. */
export function pressesControl(event: Pick<KeyboardEvent, "key" | "code" | "target">): boolean {
  if (!isSpace(event) && event.key !== "Enter") return false;
  const target = event.target;
  return typeof Element !== "undefined" && target instanceof Element && target.closest(CONTROLS) !== null;
}
