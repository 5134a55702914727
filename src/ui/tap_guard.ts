/**
 * Keeps a press meant for one screen from landing on the next one. When the screen on top changes
 * (the game-over panel after a crash, the menu after MENU, the sheet after its dialog), its controls
 * take no press for a short moment: a tap or a key counts only when it begins once the moment is
 * over, so a finger, a mouse button or a key that went down before, or within it, presses nothing
 * however late it comes up. A stream of Space or Enter presses mashed from before the screen (a
 * jump key the player hammers as the run ends) presses nothing either, until the player pauses.
 * One guard covers the whole page: it drops the clicks at the page's root, before a button sees
 * them, and the keys at the window, before a focused button does. Nothing in the page is marked
 * disabled meanwhile: a screen reader would call the new screen's buttons unavailable. Only
 * `data-settling` on the root says so, for the look (the buttons let taps fall through to their
 * screen) and for browser tests, which wait for a button to take the tap.
 */
import type { Timers } from "../platform/timers.ts";
import { sameScreen, type ScreenOnTop } from "./screen_on_top.ts";

/** How long a new screen ignores taps, in milliseconds: longer than the gap of a quick double tap. */
export const TAP_GUARD_MS = 300;

/**
 * How long a screen that takes the place of the run ignores presses: a player tapping or mashing
 * jump into a crash has seen the panel and stopped by then.
 */
export const RUN_GUARD_MS = 700;

/** A gap between two presses of Space or Enter longer than this ends a stream of mashed presses. */
export const MASH_GAP_MS = 300;

/** On the guarded root while a new screen's moment lasts. */
export const SETTLING = "data-settling";

/** The keys that press a focused button. */
function pressKey(event: KeyboardEvent): string | null {
  if (event.key === " " || event.code === "Space") return "Space";
  if (event.key === "Enter") return event.code === "" ? "Enter" : event.code;
  return null;
}

export class TapGuard {
  private _screen: ScreenOnTop | null = null;
  /** When the screen on top appeared, and how long its moment lasts. */
  private _since = Number.NEGATIVE_INFINITY;
  private _moment = 0;
  /** When each pointer last went down, and any pointer did. */
  private readonly _downAt = new Map<number, number>();
  private _lastDownAt = Number.NEGATIVE_INFINITY;
  /** Space and Enter: those held now, when the last one came up, and when their stream began. */
  private readonly _keysDown = new Set<string>();
  private _lastKeyUp = Number.NEGATIVE_INFINITY;
  private _streamSince = Number.NEGATIVE_INFINITY;
  private _root: HTMLElement | null = null;
  private _cancelRelease: (() => void) | null = null;

  /**
   * `ms` is the moment of a screen shown without one of its own; `onSettled` runs when a new
   * screen's moment is over (at once when there is none).
   */
  constructor(
    private readonly _timers: Timers,
    private readonly _ms: number,
    private readonly _onSettled: () => void,
  ) {}

  /** Guards the clicks inside `root` and the keys of its window; returns the undoing. */
  attach(root: HTMLElement): () => void {
    const win = root.ownerDocument.defaultView;
    const onDown = (event: PointerEvent): void => {
      const now = this._timers.now();
      this._downAt.set(event.pointerId, now);
      this._lastDownAt = now;
    };
    const onClick = (event: MouseEvent): void => {
      if (this._allows(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      const key = pressKey(event);
      if (key === null) return;
      const now = this._timers.now();
      if (!event.repeat) {
        // A new press (a lost key-up leaves no key held for good).
        this._keysDown.delete(key);
        if (this._keysDown.size === 0 && now - this._lastKeyUp > MASH_GAP_MS) this._streamSince = now;
      }
      this._keysDown.add(key);
      // Kept from the focused button and from the page's own keys alike.
      if (!this._allowsKey(now)) event.preventDefault();
    };
    const onKeyUp = (event: KeyboardEvent): void => {
      const key = pressKey(event);
      if (key === null) return;
      this._keysDown.delete(key);
      this._lastKeyUp = this._timers.now();
    };
    // A key let go in another window sends no key-up here.
    const onBlur = (): void => this._keysDown.clear();
    const listening = new AbortController();
    // Capture, so the page's own handlers (and an ad that keeps its taps to itself) cannot hide them.
    const options = { capture: true, signal: listening.signal };
    win?.addEventListener("pointerdown", onDown, options);
    win?.addEventListener("keydown", onKeyDown, options);
    win?.addEventListener("keyup", onKeyUp, options);
    win?.addEventListener("blur", onBlur, { signal: listening.signal });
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

  /** The screen now on top; a new one starts its moment of `ms` (none at 0). */
  show(screen: ScreenOnTop, ms: number = this._ms): void {
    if (sameScreen(screen, this._screen)) return;
    this._screen = screen;
    this._since = this._timers.now();
    this._moment = ms;
    this._cancelRelease?.();
    this._cancelRelease = null;
    const settle = (): void => {
      this._cancelRelease = null;
      this._root?.removeAttribute(SETTLING);
      this._onSettled();
    };
    if (ms <= 0) return settle();
    this._root?.setAttribute(SETTLING, "");
    this._cancelRelease = this._timers.after(ms, settle);
  }

  /** True when a press that begins at `at` began once the screen's moment was over. */
  private _begunAfter(at: number): boolean {
    return at - this._since >= this._moment;
  }

  private _allows(event: MouseEvent): boolean {
    if (this._moment <= 0) return true;
    if (!this._begunAfter(this._timers.now())) return false;
    // A click from a key or a script (detail 0) has no finger behind it; its key was guarded.
    if (event.detail === 0) return true;
    const pointer =
      typeof PointerEvent !== "undefined" && event instanceof PointerEvent && event.pointerId >= 0
        ? this._downAt.get(event.pointerId)
        : undefined;
    return this._begunAfter(pointer ?? this._lastDownAt);
  }

  /** Space or Enter going down at `now` counts: it began after the moment, and so did its stream. */
  private _allowsKey(now: number): boolean {
    return this._moment <= 0 || (this._begunAfter(now) && this._streamSince > this._since);
  }
}
