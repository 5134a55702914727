/**
 * Updates of the installed page: registers its service worker, looks for a new version when the
 * page starts, whenever it becomes visible again and every hour, and lets a new version that has
 * installed take over only when the page says it is quiet and every write of its store is stored.
 * Taking over reloads the page, so it must never cut into what the player is doing.
 *
 * A new worker waits until it is told to take over (`SKIP_WAITING`); once it controls the page,
 * the page reloads into the version it serves. When another window let it take over, this page
 * runs old code under the new worker, and reloads at its own next quiet moment.
 */
import type { Timers } from "./timers.ts";

/** How often an open page looks for a new version, in milliseconds. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The message a waiting worker takes as its cue to take over. */
export const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

/** A worker of the registration, as far as the updater needs it. */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface UpdateRegistration {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
  /** Fetches the worker script again; a changed one starts installing. */
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

/** The page's service-worker container, as far as the updater needs it. */
export interface UpdateWorkers {
  readonly controller: unknown;
  /** Undefined where workers are blocked for the page and the call only pretends to register. */
  register(url: string, options: { scope: string }): Promise<UpdateRegistration | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` whenever the page is shown or hidden. */
  onChange(listener: () => void): void;
}

export interface AppUpdaterDeps {
  /** Undefined where the browser has no service workers: the page is then never replaced. */
  workers: UpdateWorkers | undefined;
  /** The worker script and its scope, relative to the page. */
  scriptUrl: string;
  scope: string;
  visibility: PageVisibility;
  timers: Timers;
  /** Waits for the writes made so far; true when all of them are stored, so a reload loses nothing. */
  writesStored(): Promise<boolean>;
  reload(): void;
}

export class AppUpdater {
  private _registration: UpdateRegistration | null = null;
  /** The page is at a moment where it may be replaced (the menu, a game over's panel). */
  private _quiet = false;
  /** The page was controlled when it started, so a new controller is a new version. */
  private _controlled = false;
  /** A newer version controls the page than the one it runs: it reloads at its next quiet moment. */
  private _stale = false;
  /** A takeover is being weighed (waiting for the writes); news meanwhile asks for another look. */
  private _weighing = false;
  private _again = false;

  constructor(private readonly _deps: AppUpdaterDeps) {}

  /** Registers the worker and starts looking for updates; a failed registration leaves the page as it is. */
  async start(): Promise<void> {
    const { workers, visibility } = this._deps;
    if (workers === undefined) return;
    this._controlled = workers.controller !== null && workers.controller !== undefined;
    workers.addEventListener("controllerchange", () => {
      // The first worker claiming a page it did not control: the same version, now offline too.
      if (!this._controlled) {
        this._controlled = true;
        return;
      }
      this._stale = true;
      void this._takeOver();
    });
    const registration = await workers
      .register(this._deps.scriptUrl, { scope: this._deps.scope })
      .catch(() => undefined);
    if (registration === undefined) return;
    this._registration = registration;
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") void this._takeOver();
      });
    });
    visibility.onChange(() => {
      if (visibility.visible) this.check();
    });
    this._checkHourly();
    this.check();
    // A version that installed while the game was closed, or in another window.
    void this._takeOver();
  }

  /** Looks for a new version now; offline or failing, it simply finds none. */
  check(): void {
    this._registration?.update().catch(() => undefined);
  }

  /** The page tells, after every change of its screens, whether it is at a quiet moment. */
  setQuiet(quiet: boolean): void {
    this._quiet = quiet;
    if (quiet) void this._takeOver();
  }

  private _checkHourly(): void {
    this._deps.timers.after(UPDATE_CHECK_MS, () => {
      this.check();
      this._checkHourly();
    });
  }

  private async _takeOver(): Promise<void> {
    if (this._weighing) {
      this._again = true;
      return;
    }
    this._weighing = true;
    try {
      do {
        this._again = false;
        await this._weigh();
      } while (this._again);
    } finally {
      this._weighing = false;
    }
  }

  private async _weigh(): Promise<void> {
    if (!this._quiet || (!this._stale && (this._registration?.waiting ?? null) === null)) return;
    const stored = await this._deps.writesStored().catch(() => false);
    // The player may have moved on while the writes were waited for.
    if (!stored || !this._quiet) return;
    if (this._stale) {
      this._deps.reload();
      return;
    }
    // Its taking control comes back as a controller change, which reloads the page.
    this._registration?.waiting?.postMessage(SKIP_WAITING);
  }
}

/** The updater over the page's own service workers, visibility and timers. */
export function browserAppUpdater(timers: Timers, writesStored: () => Promise<boolean>): AppUpdater {
  return new AppUpdater({
    // Absent where the browser has none, or blocks them for the page.
    workers: (navigator as { serviceWorker?: ServiceWorkerContainer }).serviceWorker,
    scriptUrl: "./sw.js",
    scope: "./",
    visibility: {
      get visible() {
        return document.visibilityState === "visible";
      },
      onChange: (listener) => document.addEventListener("visibilitychange", listener),
    },
    timers,
    writesStored,
    reload: () => location.reload(),
  });
}
