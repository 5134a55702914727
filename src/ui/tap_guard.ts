/**
 * Keeps a tap meant for one screen from landing on the next one. When the screen on top changes
 * (the game-over panel after a crash, the menu after MENU, the sheet after its dialog), the new one's controls
 * ignore activation for a short moment, and ignore for good a click whose finger or mouse button
 * went down before the change. Keys (Enter on a focused button) act again once the moment is over.
 * One guard covers the whole page: it drops the clicks at the page's root, before a button sees them.
 * Nothing in the page is marked disabled meanwhile: a screen reader would call the new screen's
 * buttons unavailable. Only `data-settling` on the root says so, for the look (the buttons let taps
 * fall through to their screen) and for browser tests, which wait for a button to take the tap.
 */
import type { Timers } from "../platform/timers.ts";

/** How long a new screen ignores taps, in milliseconds: longer than the gap of a quick double tap. */
export const TAP_GUARD_MS = 300;

/** On the guarded root while a new screen's moment lasts. */
export const SETTLING = "data-settling";

export class TapGuard {
  private _screen: string | null = null;
  /** Counts the screens shown; a pointer remembers the count it went down under. */
  private _shown = 0;
  private _since = Number.NEGATIVE_INFINITY;
  /** Under which screen each pointer last went down, and any pointer did. */
  private readonly _downUnder = new Map<number, number>();
  private _lastDownUnder = -1;
  private _root: HTMLElement | null = null;
  private _cancelRelease: (() => void) | null = null;

  /** `onSettled` runs when a new screen's moment is over (at once when there is none). */
  constructor(
    private readonly _timers: Timers,
    private readonly _ms: number,
    private readonly _onSettled: () => void,
  ) {}

  /** Guards the clicks inside `root`, watching every pointer of its window; returns the undoing. */
  attach(root: HTMLElement): () => void {
    const win = root.ownerDocument.defaultView;
    const onDown = (event: PointerEvent): void => {
      this._downUnder.set(event.pointerId, this._shown);
      this._lastDownUnder = this._shown;
    };
    const onClick = (event: MouseEvent): void => {
      if (this._allows(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const listening = new AbortController();
    // Capture, so the page's own handlers (and an ad that keeps its taps to itself) cannot hide them.
    const options = { capture: true, signal: listening.signal };
    win?.addEventListener("pointerdown", onDown, options);
    root.addEventListener("click", onClick, options);
    this._root = root;
    return () => {
      listening.abort();
      this._cancelRelease?.();
      this._cancelRelease = null;
      root.removeAttribute(SETTLING);
      this._root = null;
    };
  }

  /**
   * The screen now on top, by name; a new name starts the guard. The first screen replaces none, so
   * it takes a tap at once; only a finger already down before it is still ignored.
   */
  show(screen: string): void {
    if (screen === this._screen) return;
    const replaces = this._screen !== null;
    this._screen = screen;
    this._shown += 1;
    this._since = replaces ? this._timers.now() : Number.NEGATIVE_INFINITY;
    this._cancelRelease?.();
    this._cancelRelease = null;
    if (!replaces || this._ms <= 0) {
      this._onSettled();
      return;
    }
    this._root?.setAttribute(SETTLING, "");
    this._cancelRelease = this._timers.after(this._ms, () => {
      this._cancelRelease = null;
      this._root?.removeAttribute(SETTLING);
      this._onSettled();
    });
  }

  private _allows(event: MouseEvent): boolean {
    if (this._timers.now() - this._since < this._ms) return false;
    // A click from a key or a script (detail 0) has no finger behind it.
    if (event.detail === 0) return true;
    const pointer =
      typeof PointerEvent !== "undefined" && event instanceof PointerEvent && event.pointerId >= 0
        ? this._downUnder.get(event.pointerId)
        : undefined;
    return (pointer ?? this._lastDownUnder) === this._shown;
  }
}
