/**
 * Test fixture for the game page: the real stored-state services over an in-memory store, a
 * recording click sound, scriptable ads, and a small stand-in for the run controller that follows
 * the run-state rules the page relies on. Imported only by the page's tests.
 */
import { act, render, screen, type RenderResult } from "@testing-library/preact";
import { vi } from "vitest";
import { FixedClock, MemoryPreferenceBackend, ManualTimers } from "../platform/testing/index.ts";
import { Preferences } from "../platform/preferences.ts";
import { GameModeId, ProgressService } from "../services/progress_service.ts";
import { ScoreService } from "../services/score_service.ts";
import { SettingsService, type AppLang } from "../services/settings_service.ts";
import type { ViewOverlay } from "../engine/index.ts";
import { RecordingCanvas } from "../engine/testing/index.ts";
import { GamePage, type GameOverReport, type PageAds, type RunGame, type SystemUi } from "./game_page.tsx";

/** What the last page opened asked its game view to draw over every frame. */
let drawnOver: ViewOverlay | null = null;

/** A face 7.8 px a character, 12 above the baseline and 3 below. */
const measuringContext = {
  font: "",
  measureText: (text: string) => ({
    width: 7.8 * text.length,
    fontBoundingBoxAscent: 12,
    fontBoundingBoxDescent: 3,
  }),
};

/** The fixture's "today": 5 March 2025, local time. */
export const TODAY = new Date(2025, 2, 5, 12, 0, 0);
export const TODAY_STAMP = "2025-03-05";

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

/** The run controller's part the page sees, with its run-state rules and its game-over sequence. */
export class FakeGame implements RunGame {
  distance = 0;
  bonusScore = 0;
  runCoins = 0;
  isPaused = false;
  isOver = false;
  isRunning = false;
  /** The engine's frame loop is held. */
  enginePaused = true;

  readonly startRun = vi.fn((): void => {
    this._calls.push("startRun");
    this.isOver = false;
    this.isPaused = false;
    this.isRunning = true;
    this.distance = 0;
    this.bonusScore = 0;
    this.runCoins = 0;
    this.enginePaused = false;
    this.onHudChanged();
  });

  readonly togglePause = vi.fn((): void => {
    this._calls.push("togglePause");
    if (this.isOver || !this.isRunning) return;
    this.isPaused = !this.isPaused;
    this.enginePaused = this.isPaused;
    this.onHudChanged();
  });

  readonly revive = vi.fn((): void => {
    this._calls.push("revive");
    this.isOver = false;
    this.isPaused = false;
    const whole = Math.floor(this.distance);
    this.bonusScore = Math.min(Math.max(this.bonusScore - whole, 0), this.bonusScore);
    this.enginePaused = false;
    this.onHudChanged();
  });

  readonly pauseEngine = vi.fn((): void => {
    this._calls.push("pauseEngine");
    this.enginePaused = true;
  });

  readonly handleTapDown = vi.fn((_x: number, _y: number): void => undefined);
  readonly setRightInset = vi.fn((_inset: number): void => undefined);

  /** Still pictures asked for since the page was made. */
  redraws = 0;
  readonly requestRedraw = vi.fn((): void => {
    this.redraws++;
  });

  constructor(
    private readonly _progress: ProgressService,
    private readonly _scores: ScoreService,
    private readonly _calls: string[],
    readonly onGameOver: GameOverReport,
    readonly onHudChanged: () => void,
  ) {}

  get bankedCoins(): number {
    return this._progress.mode === GameModeId.storm ? this.runCoins * 2 : this.runCoins;
  }

  /** Moves the running run on: `distance` in score points and `coins` collected so far. */
  advance(distance: number, coins = this.runCoins): void {
    this.bonusScore += (coins - this.runCoins) * 10;
    this.runCoins = coins;
    this.distance = distance;
    this.onHudChanged();
  }

  /** The run hits an obstacle: the score is submitted, the coins banked, then the report. */
  async crash(): Promise<void> {
    if (this.isOver) return;
    this.isOver = true;
    this.enginePaused = true;
    const score = this.bonusScore + Math.floor(this.distance);
    this.bonusScore = score;
    const isNewBest = await this._scores.submit(score);
    await this._progress.addRunCoins(this.bankedCoins);
    this.onHudChanged();
    this.onGameOver(score, isNewBest);
  }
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
}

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
  /** Every step in order: "click", "startRun", … as the page calls them. */
  calls: string[];
  view: RenderResult;
  /** The run controller the page made. */
  game(): FakeGame;
}

/** Stored daily values of a program that already ran today. */
export function today(values: Record<string, string> = {}): Record<string, string> {
  return {
    velkaro_daily_day: TODAY_STAMP,
    velkaro_daily_target: "20",
    velkaro_daily_progress: "0",
    velkaro_daily_claimed: "false",
    ...values,
  };
}

/** Loads the services over `stored` (as start-up does) and renders the page. */
export async function openGamePage(options: PageFixtureOptions = {}): Promise<PageFixture> {
  const backend = new MemoryPreferenceBackend(today(options.stored));
  backend.persistent = options.persistent ?? true;
  const prefs = new Preferences(backend, "velkaro_");
  const settings = new SettingsService(prefs, () => options.locale ?? "en");
  const scores = new ScoreService(prefs);
  const progress = new ProgressService(prefs, new FixedClock(TODAY));
  await Promise.all([scores.load(), settings.load(), progress.load()]);
  if (options.lang !== undefined) settings.lang = options.lang;
  // The text table follows the page's settings.
  vi.spyOn(SettingsService, "instance", "get").mockReturnValue(settings);
  // This DOM has no canvas; the HUD's picture measures its text on one that knows a monospace face.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => measuringContext as unknown as RenderingContext,
  );

  const calls: string[] = [];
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
  let made: FakeGame | null = null;
  const createGame = (onGameOver: GameOverReport, onHudChanged: () => void): RunGame => {
    if (made !== null) throw new Error("a second run controller");
    made = new FakeGame(progress, scores, calls, onGameOver, onHudChanged);
    return made;
  };
  const view = render(
    <GamePage
      settings={settings}
      scores={scores}
      progress={progress}
      audio={audio}
      ads={ads}
      createGame={createGame}
      mountGame={(_game, _host, overlay) => {
        drawnOver = overlay;
      }}
      openUrl={openUrl}
      system={system}
      timers={timers}
      tapGuardMs={options.tapGuardMs ?? 0}
    />,
  );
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
    game: () => {
      if (made === null) throw new Error("the page made no run controller");
      return made;
    },
  };
}

/** The element whose whole text is exactly `text`, spaces included. */
export function line(text: string): HTMLElement {
  return screen.getByText(text, { normalizer: (s) => s });
}

/**
 * The HUD read-out named `text`, spaces included; the game view must also draw `text` over the
 * frame, as a box with its label and then the number's digits (the read-outs are drawn in the order
 * they stand in the page).
 */
export function readout(text: string): HTMLElement {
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
