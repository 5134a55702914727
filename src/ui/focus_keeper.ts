/**
 * Where keyboard focus goes as the screens change. A screen that opens over another takes the
 * focus to its first action; when it closes, the focus goes back to what opened it. A screen that
 * replaces another (the panel after a crash, the menu after MENU) takes it to its first action too,
 * since what had the focus went with the old screen. The move waits for the new screen's moment of
 * the tap guard, so a key pressed for the old screen cannot press a button of the new one.
 */

/** A screen as focus sees it. */
export interface FocusScreen {
  /** Its kind: "menu", "skins", "pause", … */
  readonly kind: string;
  /** Its first action, looked up when the focus moves; null for none (the HUD, say). */
  firstAction(): HTMLElement | null;
}

/** Which screen each kind opens over; closing it gives the focus back to what opened it. */
export type OpensOver = Readonly<Record<string, string>>;

export class FocusKeeper {
  private _kind: string | null = null;
  /** What had the focus when each open overlay was opened, by the overlay's kind. */
  private readonly _openers = new Map<string, HTMLElement>();
  /** Where the focus goes once the new screen has settled. */
  private _next: (() => HTMLElement | null) | null = null;

  constructor(private readonly _opensOver: OpensOver) {}

  /**
   * The screen on top is now `screen`; `focused` had the focus before the change that brought it.
   * The first screen of the page takes no focus: the player starts from the top of the page.
   */
  shown(screen: FocusScreen, focused: Element | null): void {
    const from = this._kind;
    if (screen.kind === from) return;
    this._kind = screen.kind;
    if (from === null) return;
    if (this._opensOver[screen.kind] === from && focused instanceof HTMLElement) {
      if (focused !== focused.ownerDocument.body) this._openers.set(screen.kind, focused);
    }
    if (this._opensOver[from] === screen.kind) {
      const opener = this._openers.get(from);
      this._openers.delete(from);
      // Back to what opened the overlay; nothing had the focus then, so nothing gets it now.
      this._next = () => opener ?? null;
      return;
    }
    // Overlays that were open under the old screen went with it (the sheet under the dialog stays).
    for (const kind of [...this._openers.keys()]) {
      if (!this._isUnder(kind, screen.kind)) this._openers.delete(kind);
    }
    this._next = () => screen.firstAction();
  }

  /** The new screen's moment is over: the focus moves. */
  settled(): void {
    const next = this._next;
    this._next = null;
    const target = next?.() ?? null;
    // An opener that is gone or inert by now refuses the focus by itself.
    target?.focus();
  }

  /** True when `kind` is `top` or lies under it. */
  private _isUnder(kind: string, top: string): boolean {
    for (let at: string | undefined = top; at !== undefined; at = this._opensOver[at]) {
      if (at === kind) return true;
    }
    return false;
  }
}
