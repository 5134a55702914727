import { Notifier } from "./listeners.ts";

/**
 * The one-time load of a stored-state service: calls made while it runs share that run, and a
 * failed run can be tried again by the next call.
 */
export class OneTimeLoad {
  private _running: Promise<void> | undefined = undefined;

  /** Runs `work` unless `done`; a call during a run waits for the same run. */
  run(done: boolean, work: () => Promise<void>): Promise<void> {
    if (done) return Promise.resolve();
    this._running ??= work().catch((error: unknown) => {
      this._running = undefined;
      throw error;
    });
    return this._running;
  }
}

/** A stored-state service: it announces its changes, and restores its state once, with `_load`. */
export abstract class StoredState extends Notifier {
  isLoaded = false;
  private readonly _once = new OneTimeLoad();

  /** Restores the stored state once; calls during or after the first load share its result. */
  load(): Promise<void> {
    return this._once.run(this.isLoaded, () => this._load());
  }

  /** The load itself, which ends by setting `isLoaded`. */
  protected abstract _load(): Promise<void>;
}
