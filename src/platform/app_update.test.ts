/*
 * Drives `AppUpdater` through fakes of the worker container, registration, workers, visibility and
 * clock, so that each stage of an update happens exactly when a test triggers it. `started` builds
 * these around an updater, starts it and returns the handles. An update then goes from `found`
 * through `installed` to a `SKIP_WAITING` message, and from `changeController` to a recorded
 * reload. The fakes don't link those two halves: a worker only records the message, and the test
 * itself changes the controller. A takeover waits for the writes' check first, so tests call
 * `settle` before looking at messages or reloads.
 */
import { describe, expect, it } from "vitest";
import {
  AppUpdater,
  SKIP_WAITING,
  UPDATE_CHECK_MS,
  type UpdateRegistration,
  type UpdateWorker,
  type UpdateWorkers,
} from "./app_update.ts";
import { ManualTimers } from "./testing/index.ts";

/** Lets every pending reaction run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

class FakeWorker implements UpdateWorker {
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];

  constructor(public state: string) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  addEventListener(_type: "statechange", listener: () => void): void {
    this._listeners.push(listener);
  }

  become(state: string): void {
    // The state changes before the listeners run, because the updater's listener reads it to tell
    // "installed" from other states.
    this.state = state;
    for (const listener of this._listeners) listener();
  }
}

class FakeRegistration implements UpdateRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  checks = 0;
  failChecks = false;
  private readonly _found: (() => void)[] = [];

  update(): Promise<unknown> {
    // Counted before the outcome is chosen, so a check that fails offline counts too.
    this.checks += 1;
    return this.failChecks ? Promise.reject(new TypeError("offline")) : Promise.resolve(undefined);
  }

  addEventListener(_type: "updatefound", listener: () => void): void {
    this._found.push(listener);
  }

  /** A changed worker script was found and installs. */
  found(): FakeWorker {
    const worker = new FakeWorker("installing");
    // Set before the listeners run: the updater takes the worker from `installing` inside its
    // "updatefound" handler and would otherwise find null there.
    this.installing = worker;
    for (const listener of this._found) listener();
    return worker;
  }

  /** The installing worker has installed and waits. */
  installed(worker: FakeWorker): void {
    this.installing = null;
    // Must come before `become`. On "installed" the updater looks at `waiting` at once, and if it
    // were still null it would drop the takeover without sending a message.
    this.waiting = worker;
    worker.become("installed");
  }
}

class FakeWorkers implements UpdateWorkers {
  readonly registration = new FakeRegistration();
  registerError: Error | null = null;
  /** Blocked workers: the registration pretends and gives none. */
  blocked = false;
  registered: string[] = [];
  private readonly _changes: (() => void)[] = [];

  constructor(public controller: unknown) {}

  register(url: string, options: { scope: string }): Promise<UpdateRegistration | undefined> {
    this.registered.push(`${url} ${options.scope}`);
    if (this.blocked) return Promise.resolve(undefined);
    return this.registerError !== null
      ? Promise.reject(this.registerError)
      : Promise.resolve(this.registration);
  }

  addEventListener(_type: "controllerchange", listener: () => void): void {
    this._changes.push(listener);
  }

  /** A worker took control of the page. */
  changeController(): void {
    // The updater reads `controller` only when it starts; after that the event alone tells it of a
    // change.
    this.controller = {};
    for (const listener of this._changes) listener();
  }
}

interface World {
  updater: AppUpdater;
  workers: FakeWorkers;
  registration: FakeRegistration;
  timers: ManualTimers;
  reloads: number[];
  setVisible: (visible: boolean) => void;
  /** What the writes' check answers next. */
  stored: { value: boolean | Promise<boolean> };
}

/**
 * With `controlled` false the page starts without a controller, so the updater takes the first
 * controller change as a first claim, not a new version. The updater starts out not quiet, so a
 * test must call `setQuiet(true)` before anything can take over.
 */
async function started(controlled = true): Promise<World> {
  const workers = new FakeWorkers(controlled ? {} : null);
  const timers = new ManualTimers();
  const reloads: number[] = [];
  let visible = true;
  const visibilityListeners: (() => void)[] = [];
  const stored: { value: boolean | Promise<boolean> } = { value: true };
  const updater = new AppUpdater({
    workers,
    scriptUrl: "./sw.js",
    scope: "./",
    visibility: {
      get visible() {
        return visible;
      },
      onChange: (listener) => visibilityListeners.push(listener),
    },
    timers,
    // Read afresh at each call, so a test can change the answer midway. A promise put in
    // `stored.value` is passed through, which lets a test hold the check open.
    writesStored: () => Promise.resolve(stored.value),
    reload: () => reloads.push(timers.now()),
  });
  await updater.start();
  await settle();
  return {
    updater,
    workers,
    registration: workers.registration,
    timers,
    reloads,
    stored,
    setVisible: (shown) => {
      // Changed before the listeners run, since the updater's listener reads `visible` and checks
      // only when it is true.
      visible = shown;
      for (const listener of visibilityListeners) listener();
    },
  };
}

/** An updater on a page that stays visible and always may reload, on its own clock. */
function visibleUpdater(workers: FakeWorkers | undefined, reload: () => void = () => undefined): AppUpdater {
  return new AppUpdater({
    workers,
    scriptUrl: "./sw.js",
    scope: "./",
    visibility: { visible: true, onChange: () => undefined },
    timers: new ManualTimers(),
    writesStored: () => Promise.resolve(true),
    reload,
  });
}

/** A new version found and installed, waiting to take over. */
function newVersionWaits(world: World): FakeWorker {
  const worker = world.registration.found();
  world.registration.installed(worker);
  return worker;
}

describe("looking for a new version", () => {
  it("registers the worker and looks at start, on becoming visible (not hidden) and every hour", async () => {
    const { workers, registration, timers, setVisible } = await started();
    expect(workers.registered).toEqual(["./sw.js ./"]);
    expect(registration.checks).toBe(1);

    setVisible(false);
    expect(registration.checks).toBe(1);
    setVisible(true);
    expect(registration.checks).toBe(2);

    // The hourly timer runs from the start and isn't reset by the check on becoming visible. At
    // 3,599,999 ms the count is still 2, one more millisecond makes it 3, and two further hours
    // make it 5, because each firing sets the next.
    timers.advance(UPDATE_CHECK_MS - 1);
    expect(registration.checks).toBe(2);
    timers.advance(1);
    expect(registration.checks).toBe(3);
    timers.advance(2 * UPDATE_CHECK_MS);
    expect(registration.checks).toBe(5);
  });

  it("absorbs a check that fails offline, and a registration that fails or gives none", async () => {
    const world = await started();
    world.registration.failChecks = true;
    world.setVisible(true);
    await settle();
    expect(world.registration.checks).toBe(2);

    // Both faults leave the updater without a registration, so the later `setQuiet` and `check`
    // must pass without throwing.
    for (const fault of ["rejects", "gives none"]) {
      const workers = new FakeWorkers({});
      if (fault === "rejects") workers.registerError = new Error("insecure");
      else workers.blocked = true;
      const updater = visibleUpdater(workers);
      await expect(updater.start()).resolves.toBeUndefined();
      updater.setQuiet(true);
      updater.check();
    }
  });

  it("does nothing where the browser has no service workers", async () => {
    const reloads: number[] = [];
    const updater = visibleUpdater(undefined, () => reloads.push(1));
    await updater.start();
    updater.setQuiet(true);
    updater.check();
    await settle();
    expect(reloads).toEqual([]);
  });
});

describe("taking over", () => {
  it("waits through a run, then at the quiet moment tells the worker and reloads once it controls", async () => {
    const world = await started();
    world.updater.setQuiet(false);
    const worker = newVersionWaits(world);
    await settle();
    expect(worker.messages).toEqual([]);

    world.updater.setQuiet(true);
    await settle();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // The message alone must not reload the page; only the controller change marks it as outdated.
    expect(world.reloads).toEqual([]);

    world.workers.changeController();
    await settle();
    expect(world.reloads).toHaveLength(1);
  });

  it("takes over at once when it installs while the page is quiet", async () => {
    const world = await started();
    world.updater.setQuiet(true);
    // The page is already quiet, so the worker's change to "installed" has to trigger the
    // takeover, with no further `setQuiet` call.
    const worker = newVersionWaits(world);
    await settle();
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it("takes over a version that was already waiting when the page started", async () => {
    const workers = new FakeWorkers({});
    const waiting = new FakeWorker("installed");
    workers.registration.waiting = waiting;
    const updater = visibleUpdater(workers);
    // Called before there is a registration, so it only records the quiet moment. The look at the
    // end of `start` then finds the waiting worker.
    updater.setQuiet(true);
    await updater.start();
    await settle();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it("never takes over while a write is not stored, and does at the next quiet moment once it is", async () => {
    const world = await started();
    world.stored.value = false;
    const worker = newVersionWaits(world);
    world.updater.setQuiet(true);
    await settle();
    expect(worker.messages).toEqual([]);

    world.stored.value = true;
    // A refused takeover isn't retried by itself; repeating `setQuiet(true)` is what prompts
    // another look.
    world.updater.setQuiet(true);
    await settle();
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it("gives up when the run starts while the writes are waited for", async () => {
    const world = await started();
    let release = (_: boolean): void => undefined;
    world.stored.value = new Promise<boolean>((resolve) => (release = resolve));
    const worker = newVersionWaits(world);
    world.updater.setQuiet(true);
    await settle();
    // The takeover is now past its first quiet check and waiting for the writes. They turn out
    // stored, so only the second quiet check, after the wait, can stop it.
    world.updater.setQuiet(false);
    release(true);
    await settle();
    expect(worker.messages).toEqual([]);
  });

  it("reloads a page another window updated only at its own next quiet moment", async () => {
    const world = await started();
    world.updater.setQuiet(false);
    // No worker is waiting here. The controller change alone marks the page as outdated, and that
    // is enough for a reload at the next quiet moment.
    world.workers.changeController();
    await settle();
    expect(world.reloads).toEqual([]);

    world.updater.setQuiet(true);
    await settle();
    expect(world.reloads).toHaveLength(1);
  });

  it("does not reload when the first worker claims a page it did not control", async () => {
    const world = await started(false);
    world.updater.setQuiet(true);
    // This first change only notes that the page is now controlled. The second one finds it
    // controlled and, as the page is still quiet, leads to the single reload.
    world.workers.changeController();
    await settle();
    expect(world.reloads).toEqual([]);

    // A later change is a new version.
    world.workers.changeController();
    await settle();
    expect(world.reloads).toHaveLength(1);
  });
});
