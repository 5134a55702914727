/** The change listeners of the services that announce their changes. */

/** A change listener: called with no arguments after each completed change. */
export type Listener = () => void;

export class Notifier {
  /** Change listeners; register by pushing a callback, unregister with `removeListener`. */
  listeners: Listener[] = [];

  /** Removes the first registered entry equal to `callback`; does nothing when there is none. */
  removeListener(callback: Listener): void {
    const index = this.listeners.indexOf(callback);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener in order, over a copy of the list: a listener added or removed while the
   * notification runs takes effect from the next notification on.
   */
  protected _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
