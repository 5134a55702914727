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
