/**
 * What the page hears from the device besides taps on its buttons: keys, the first touch (which
 * may ask for full screen), the window losing the focus, the viewport turning or changing size,
 * and the right safe-area inset, inside which the pause button and its no-jump corner stand.
 */
import { isSpace, keyAction, pressesControl } from "./keys.ts";
import { fire, type Action } from "./look.tsx";
import type { ScreenOnTop } from "./screen_on_top.ts";

/** Full screen and the orientation lock. */
export interface SystemUi {
  enterImmersive(): Promise<void>;
  exitImmersive(): Promise<void>;
  lockLandscape(): Promise<void>;
  isImmersive(): boolean;
}

/** What the input reads of the page and asks it to do. */
export interface InputPage {
  /** What keys act on. */
  readonly screenOnTop: ScreenOnTop;
  /** The pause toggle of the HUD button: P and Escape over a run. */
  readonly togglePause: Action;
  /** CLOSE of the skins sheet: Escape over the sheet. */
  readonly closeSkins: Action;
  /** PLAY: Space or Enter over the menu, with nothing focused. */
  readonly _play: Action;
  /** The menu's sound toggle: M on any screen. */
  readonly _toggleSound: Action;
  /** The viewport turned or changed size. */
  readonly onViewport: () => void;
  /** The window lost the focus while it is still on screen. */
  readonly _onWindowBlur: () => void;
}

/** What the input tells the run: a key's jump, and where the pause button's corner is. */
export interface InputGame {
  /** The runner jumps, as a tap on the view makes it: only in a run that goes on (the keyboard's jump). */
  jump(): void;
  /** The screen's right safe-area inset in CSS px, inside which the pause button and its corner stand. */
  setRightInset(inset: number): void;
}

export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

export class PageInput {
  private readonly _listeners = new AbortController();
  private _rightInset = 0;

  /**
   * Starts listening at once, the page being in the document with its game view and its inset
   * probe: a box as wide as the right safe-area inset, measured when it changes, never per frame.
   */
  constructor(
    private readonly _page: InputPage,
    system: SystemUi,
    private readonly _game: InputGame,
    private readonly _insetProbe: HTMLElement,
  ) {
    const signal = this._listeners.signal;
    // Full screen is only granted inside a user gesture: ask at the first touch.
    const onFirstTouch = (event: PointerEvent): void => {
      if (event.pointerType === "mouse") return;
      void system.enterImmersive().then(() => {
        if (!system.isImmersive()) return; // refused: the next touch asks again
        window.removeEventListener("pointerup", onFirstTouch, true);
        // Browsers allow the lock only in full screen, so ask again now.
        void system.lockLandscape();
      });
    };
    window.addEventListener("pointerup", onFirstTouch, { capture: true, signal });
    window.addEventListener("keydown", this._onKeyDown, { signal });
    // Another window clicked, a notification shade pulled down: the page may still be seen.
    window.addEventListener(
      "blur",
      (event) => {
        // The window's own blur; an element's does not bubble up here.
        if (event.target !== event.currentTarget) return;
        if (document.visibilityState === "visible") _page._onWindowBlur();
      },
      { signal },
    );
    window.addEventListener("resize", _page.onViewport, { signal });
    window.addEventListener("orientationchange", _page.onViewport, { signal });
    this.measureInset();
    if (typeof ResizeObserver !== "undefined") {
      // The inset changes without a new size when the phone is turned the other way round.
      const observer = new ResizeObserver(() => this.measureInset());
      observer.observe(_insetProbe);
      signal.addEventListener("abort", () => observer.disconnect());
    }
  }

  detach(): void {
    this._listeners.abort();
  }

  /** Tells the run where the pause button's corner is when the right safe-area inset changed. */
  measureInset(): void {
    const inset = this._insetProbe.getBoundingClientRect().width;
    if (inset === this._rightInset) return;
    this._rightInset = inset;
    this._game.setRightInset(inset);
  }

  /**
   * Keys by the screen on top: over a run Space (with ArrowUp and W) jumps, whatever has the focus,
   * while P and Escape pause and resume; over the menu Space or Enter with nothing focused is PLAY;
   * Escape closes the skins sheet; M switches the sound everywhere. Elsewhere Space and Enter press
   * the focused button, as they do themselves.
   */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const action = keyAction(event);
    if (action === null) return;
    const kind = this._page.screenOnTop.kind;
    if (kind === "failed" || kind === "portrait" || kind === "ad") return;
    // A modal that is not the page's own (a full-screen ad) takes every key.
    if (document.querySelector("dialog[open]:not(.vel-dialog)") !== null) return;
    const act = (run: () => void): void => {
      // A key must not also scroll the page or reach whatever has the focus.
      event.preventDefault();
      if (!event.repeat) run();
    };
    const page = this._page;
    const running = kind === "hud" || kind === "pause";
    if (action === "sound") act(() => fire(page._toggleSound));
    else if (running && (action === "pause" || action === "back")) act(() => fire(page.togglePause));
    else if (kind === "hud" && action === "jump") act(() => this._game.jump());
    else if (kind === "pause" && action === "jump" && !pressesControl(event)) act(() => undefined);
    else if (kind === "menu" && (action === "enter" || isSpace(event)) && !pressesControl(event))
      act(() => fire(page._play));
    else if (kind === "skins" && action === "back") act(() => fire(page.closeSkins));
  };
}
