/** The change-listener list shared by the settings and progress services. */

/** A change listener: called with no arguments after each completed change. */
export type Listener = () => void;

/** Removes the first entry equal to `callback`; does nothing when there is none. */
export function removeFirst(listeners: Listener[], callback: Listener): void {
  const index = listeners.indexOf(callback);
  if (index >= 0) listeners.splice(index, 1);
}

/**
 * Calls every listener in order, over a copy of the list: a listener added or removed while the
 * notification runs takes effect from the next notification on.
 */
export function notifyAll(listeners: readonly Listener[]): void {
  for (const listener of [...listeners]) listener();
}
