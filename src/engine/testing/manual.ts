/**
 * A display clock and a page visibility that tests drive by hand.
 */
import type { FrameScheduler, LifecycleSource } from "../frame_loop.ts";

/** Frame requests wait until the test runs a frame with `runFrame`. */
export class ManualFrameScheduler implements FrameScheduler {
  private _nextHandle = 1;
  private readonly _callbacks = new Map<number, (timeMs: number) => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._nextHandle++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._callbacks.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this._callbacks.size;
  }

  /**
   * One display frame at `timeMs`: runs the callbacks requested before it, as a browser does;
   * those requested meanwhile wait for the next one. Returns how many ran.
   */
  runFrame(timeMs: number): number {
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of due) callback(timeMs);
    return due.length;
  }
}

/** A page whose visibility the test switches. */
export class ManualLifecycle implements LifecycleSource {
  private _hidden = false;
  private readonly _listeners = new Set<(hidden: boolean) => void>();

  get hidden(): boolean {
    return this._hidden;
  }

  subscribe(listener: (hidden: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    for (const listener of [...this._listeners]) listener(hidden);
  }
}
