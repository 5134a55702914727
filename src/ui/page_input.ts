/**
 * What the page hears from the device besides taps on its buttons: keys, the first touch (which
 * may ask for full screen), the viewport turning or changing size, and the right safe-area inset,
 * inside which the pause button and its no-jump corner stand.
 */
import { keyAction } from "./keys.ts";
import { fire, type Action } from "./look.tsx";

/** Full screen and the orientation lock. */
export interface SystemUi {
  enterImmersive(): Promise<void>;
  exitImmersive(): Promise<void>;
  lockLandscape(): Promise<void>;
  isImmersive(): boolean;
}

/** What keys act on: the run (the HUD and the pause overlay over it), the menu, the skins sheet, or nothing. */
export type KeyScreen = "hud" | "menu" | "skins" | null;

/** What the input reads of the page and asks it to do. */
export interface InputPage {
  readonly keyScreen: KeyScreen;
  /** The pause toggle of the HUD button: P and Escape over a run. */
  readonly togglePause: Action;
  /** CLOSE of the skins sheet: Escape over the sheet. */
  readonly closeSkins: Action;
  /** The viewport turned or changed size. */
  readonly onViewport: () => void;
}

/** What the input tells the run: a key's jump, and where the pause button's corner is. */
export interface InputGame {
  handleTapDown(x: number, y: number): void;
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
    private readonly _viewHost: HTMLElement,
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
   * Keys act over the HUD and the pause overlay; over the menu only Escape does, closing the skins
   * sheet. Nothing acts over the panel or a dialog, nor takes Space or Enter from a focused button.
   */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const screen = this._page.keyScreen;
    if (event.defaultPrevented || screen === null) return;
    if (document.querySelector("dialog[open]") !== null) return;
    const action = keyAction(event);
    if (action === null || screen === "menu") return;
    if (screen === "skins") {
      if (action !== "back") return;
      event.preventDefault();
      if (!event.repeat) fire(this._page.closeSkins);
      return;
    }
    // A jump key must not also scroll the page or reach whatever has the focus.
    event.preventDefault();
    if (event.repeat) return;
    if (action !== "jump") {
      fire(this._page.togglePause);
      return;
    }
    // The same path as a finger: a tap in the middle of the view, outside the pause corner.
    const box = this._viewHost.getBoundingClientRect();
    this._game.handleTapDown(box.width / 2, box.height / 2);
  };
}
