/**
 * Test fixture for the game page: the real stored-state services over an in-memory store, the
 * game's own run controller run headless in the engine's harness, a recording click sound,
 * scriptable ads, and the platform's stand-ins. Imported only by the page's tests.
 */
import { act, render, screen, type RenderResult } from "@testing-library/preact";
import { vi, type MockInstance } from "vitest";
import type { ViewOverlay } from "../../engine/index.ts";
import { GameHarness, RecordingCanvas } from "../../engine/testing/index.ts";
import { RecordingSounds } from "../../game/testing/index.ts";
import { VelkaroGame, type GameOverCallback } from "../../game/velkaro_game.ts";
import { L10n } from "../../l10n/l10n.ts";
import { Preferences } from "../../platform/cached_store.ts";
import { SeededRandom } from "../../platform/random.ts";
import {
  FixedClock,
  ManualTimers,
  MemoryPreferenceBackend,
  RecordingHaptics,
} from "../../platform/testing/index.ts";
import { ProgressService } from "../../services/progress_service.ts";
import { ScoreService } from "../../services/score_service.ts";
import { SettingsService, type AppLang } from "../../services/settings_service.ts";
import { TODAY, TODAY_STAMP, today } from "../../services/testing/index.ts";
import { GamePage } from "../game_page.tsx";
import type { PageAds } from "../game_over_flow.ts";
import type { SystemUi } from "../page_input.ts";
import type { Pointing } from "../portrait_hint.tsx";

/** A face 7.8 px a character, 12 above the baseline and 3 below. */
const measuringContext = (): { font: string; measureText(text: string): Partial<TextMetrics> } => ({
  font: "",
  measureText: (text: string) => ({
    width: 7.8 * text.length,
    fontBoundingBoxAscent: 12,
    fontBoundingBoxDescent: 3,
  }),
});

export { TODAY, TODAY_STAMP, today };

/** The game view's size, in logical pixels. */
const VIEW = { width: 844, height: 390 };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending handler step and redraw run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
  });
}

/** Ads whose answers the test decides. */
export class FakeAds implements PageAds {
  /** While set, interstitial steps wait for it. */
  interstitial: Deferred<void> | null = null;
  /** The next rewarded answers, in order; false once the list has run out. */
  rewarded: (boolean | Deferred<boolean>)[] = [];

  readonly registerGameOver = vi.fn((): void => undefined);
  readonly maybeShowInterstitial = vi.fn(
    (): Promise<void> => this.interstitial?.promise ?? Promise.resolve(),
  );
  readonly showRewardedContinue = vi.fn((): Promise<boolean> => {
    const next = this.rewarded.shift() ?? false;
    return typeof next === "boolean" ? Promise.resolve(next) : next.promise;
  });
}

export interface PageFixtureOptions {
  /** Stored values, in stored form, before the services load. */
  stored?: Record<string, string>;
  lang?: AppLang;
  /** The device language code ("en", "ru", …). */
  locale?: string;
  /** False: a storage that keeps nothing across restarts. */
  persistent?: boolean;
  /** How long a new screen ignores taps; 0 (off) unless a test is about it. */
  tapGuardMs?: number;
  /** How long a screen that replaces the run ignores presses; `tapGuardMs` unless given. */
  runGuardMs?: number;
  /** The game view fails to load with this error. */
  mountError?: Error;
  /** What the device points with; a phone's finger unless a test says otherwise. */
  pointing?: Pointing;
}

/** A phone: a finger, which a window that can be turned is held with. */
const FINGER: Pointing = { fine: false, coarse: true, touchPoints: 5 };

/** The run controller's calls the page makes, as the log names them. */
const PAGE_CALLS = ["startRun", "togglePause", "revive", "pauseEngine"] as const;
type GameSpies = {
  [
    K in (typeof PAGE_CALLS)[number] | "handleTapDown" | "jump" | "setRightInset" | "requestRedraw"
  ]: MockInstance<VelkaroGame[K]>;
};

export interface PageFixture {
  backend: MemoryPreferenceBackend;
  settings: SettingsService;
  scores: ScoreService;
  progress: ProgressService;
  audio: { click: ReturnType<typeof vi.fn<() => Promise<void>>> };
  ads: FakeAds;
  system: { [K in keyof SystemUi]: ReturnType<typeof vi.fn<SystemUi[K]>> };
  openUrl: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
  /** The page's timers, moved by hand. */
  timers: ManualTimers;
  /**
   * Every step the page takes, in order, from the moment it is up: "click", and each of the run
   * controller's "startRun", "togglePause", "revive" and "pauseEngine" the page calls (not those the
   * controller makes of itself).
   */
  calls: string[];
  view: RenderResult;
  /** The run controller the page made: the game's own, its view a harness whose frames the test runs. */
  game(): VelkaroGame;
  harness(): GameHarness<VelkaroGame>;
  /** Where the harness draws; it counts the frames drawn. */
  surface: RecordingCanvas;
  /** The calls the run controller took, every one of them (the page's and its own), each still done. */
  spy: GameSpies;
  /**
   * The run comes to `distance` score points with `coins` coins, as its frames and the coins it
   * touches bring it: each coin collected as the world collects it, and the distance reported as a
   * frame reports a new whole point.
   */
  advance(distance: number, coins?: number): void;
  /**
   * What the runner calls when it touches an obstacle outside its grace: the run's game over, which
   * settles once reported. (One test crashes the runner into a real obstacle.)
   */
  crash(): Promise<void>;
  /**
   * The HUD read-out named `text`, spaces included; the game view must also draw `text` over the
   * frame, as a box with its label and then the number's digits (the read-outs are drawn in the order
   * they stand in the page).
   */
  readout(text: string): HTMLElement;
}

/** Loads the services over `stored` (as start-up does) and renders the page, its game loaded. */
export async function openGamePage(options: PageFixtureOptions = {}): Promise<PageFixture> {
  const backend = new MemoryPreferenceBackend(today(options.stored));
  backend.persistent = options.persistent ?? true;
  const prefs = new Preferences(backend, "velkaro_");
  const settings = new SettingsService(prefs, () => options.locale ?? "en");
  const scores = new ScoreService(prefs);
  const progress = new ProgressService(prefs, new FixedClock(TODAY));
  await Promise.all([scores.load(), settings.load(), progress.load()]);
  if (options.lang !== undefined) settings.lang = options.lang;
  // This DOM has no canvas; the HUD's picture measures its text on one that knows a monospace face.
  const measuring = measuringContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => measuring as unknown as RenderingContext,
  );

  const calls: string[] = [];
  /** Above 0 while the game is at work on its own: what it calls of itself meanwhile is not the page's. */
  let ownWork = 0;
  const quietly = <T,>(work: () => T): T => {
    ownWork++;
    try {
      return work();
    } finally {
      ownWork--;
    }
  };
  const audio = {
    click: vi.fn((): Promise<void> => {
      calls.push("click");
      return Promise.resolve();
    }),
  };
  const ads = new FakeAds();
  const system = {
    enterImmersive: vi.fn((): Promise<void> => Promise.resolve()),
    exitImmersive: vi.fn((): Promise<void> => Promise.resolve()),
    lockLandscape: vi.fn((): Promise<void> => Promise.resolve()),
    isImmersive: vi.fn((): boolean => true),
  };
  const openUrl = vi.fn((): Promise<boolean> => Promise.resolve(true));
  const timers = new ManualTimers();
  const surface = new RecordingCanvas();
  let made: VelkaroGame | null = null;
  let harness: GameHarness<VelkaroGame> | null = null;
  let mounted: Promise<void> = Promise.resolve();
  let spy: GameSpies | null = null;
  /** What the page asked its game view to draw over every frame. */
  let drawnOver: ViewOverlay | null = null;

  const createGame = (
    onGameOver: GameOverCallback,
    onHudChanged: () => void,
    onJump: () => void,
  ): VelkaroGame => {
    if (made !== null) throw new Error("a second run controller");
    const game = new VelkaroGame(onGameOver, onHudChanged, {
      score: scores,
      progress,
      audio: new RecordingSounds(),
      haptics: new RecordingHaptics(),
      random: new SeededRandom(1),
      onJump,
    });
    const spies: Partial<GameSpies> = {};
    for (const name of PAGE_CALLS) {
      const call = game[name].bind(game);
      spies[name] = vi.spyOn(game, name).mockImplementation(() => {
        if (ownWork === 0) calls.push(name);
        quietly(call);
      });
    }
    spy = {
      ...(spies as Pick<GameSpies, (typeof PAGE_CALLS)[number]>),
      handleTapDown: vi.spyOn(game, "handleTapDown"),
      jump: vi.spyOn(game, "jump"),
      setRightInset: vi.spyOn(game, "setRightInset"),
      requestRedraw: vi.spyOn(game, "requestRedraw"),
    };
    made = game;
    return game;
  };
  const mountGame = (game: VelkaroGame, _host: HTMLElement, overlay: ViewOverlay): Promise<void> => {
    drawnOver = overlay;
    // The engine's start, as the page's view makes it: the first layout, the load step, the still frame.
    mounted =
      options.mountError !== undefined
        ? Promise.reject(options.mountError)
        : GameHarness.start(game, { ...VIEW, surface }).then((started) => {
            harness = started;
            started.step(0);
          });
    return mounted;
  };
  const view = render(
    <GamePage
      settings={settings}
      scores={scores}
      progress={progress}
      audio={audio}
      ads={ads}
      l10n={new L10n(settings)}
      createGame={createGame}
      mountGame={mountGame}
      openUrl={openUrl}
      system={system}
      timers={timers}
      tapGuardMs={options.tapGuardMs ?? 0}
      runGuardMs={options.runGuardMs ?? options.tapGuardMs ?? 0}
      pointing={() => options.pointing ?? FINGER}
    />,
  );
  await mounted.catch(() => undefined);
  // What the load step paused is the controller's own doing.
  calls.length = 0;

  const readout = (text: string): HTMLElement => {
    const chips = [...document.querySelectorAll<HTMLElement>('[data-overlay="hud"] [role="img"]')];
    const chip = chips.find((el) => el.getAttribute("aria-label") === text);
    if (chip === undefined) {
      const names = chips.map((el) => el.getAttribute("aria-label"));
      throw new Error(`no read-out named "${text}" among ${JSON.stringify(names)}`);
    }
    const canvas = new RecordingCanvas();
    drawnOver?.paint(canvas);
    const drawn: string[][] = [];
    for (const call of canvas.draws()) {
      if (call.op === "rrect" && call.style === "fill") drawn.push([]);
      else if (call.op === "text") drawn.at(-1)?.push(call.text);
    }
    const [label, ...digits] = drawn[chips.indexOf(chip)] ?? [];
    const shown = `${label ?? "?"}  ${digits.join("")}`;
    if (shown !== text) throw new Error(`the read-out named "${text}" shows "${shown}"`);
    return chip;
  };

  const game = (): VelkaroGame => {
    if (made === null) throw new Error("the page made no run controller");
    return made;
  };
  return {
    backend,
    settings,
    scores,
    progress,
    audio,
    ads,
    system,
    openUrl,
    timers,
    calls,
    view,
    game,
    harness: () => {
      if (harness === null) throw new Error("the game view did not load");
      return harness;
    },
    surface,
    get spy(): GameSpies {
      if (spy === null) throw new Error("the page made no run controller");
      return spy;
    },
    advance: (distance, coins) =>
      quietly(() => {
        const run = game();
        while (run.runCoins < (coins ?? run.runCoins)) run.addCoin();
        run.distance = distance;
        run.onHudChanged();
      }),
    crash: () => quietly(() => game().gameOver()),
    readout,
  };
}

/** The element whose whole text is exactly `text`, spaces included. */
export function line(text: string): HTMLElement {
  return screen.getByText(text, { normalizer: (s) => s });
}

export function queryLine(text: string): HTMLElement | null {
  return screen.queryByText(text, { normalizer: (s) => s });
}

export function button(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

export function link(name: string): HTMLElement {
  return screen.getByRole("link", { name });
}

/** The button or the link named `name`. */
export function control(name: string): HTMLElement {
  return screen.queryByRole("link", { name }) ?? button(name);
}

export function overlay(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-overlay="${name}"]`);
}

/** Which overlays are in the page, bottom to top. */
export function overlays(): string[] {
  return [...document.querySelectorAll<HTMLElement>("[data-overlay]")].map((el) => el.dataset.overlay ?? "");
}

type HappyWindow = Window & { happyDOM?: { setViewport(size: { width: number; height: number }): void } };

/** Resizes the window (turning the phone), as the browser does: a new size, then "resize". */
export function setViewport(width: number, height: number): void {
  (window as HappyWindow).happyDOM?.setViewport({ width, height });
  window.dispatchEvent(new Event("resize"));
}
