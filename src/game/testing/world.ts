/**
 * Test fixture for the game world: a VelkaroGame over in-memory services and recording fakes,
 * mounted headless with the engine's harness, plus helpers that put things where the runner
 * touches them. Used by the world's tests and its benchmark; never by the game itself.
 */
import { Vector2, type Component, type RenderSurface } from "../../engine/index.ts";
import { GameHarness } from "../../engine/testing/index.ts";
import { FixedClock, RecordingHaptics, MemoryPreferenceBackend } from "../../platform/testing/index.ts";
import { Preferences } from "../../platform/cached_store.ts";
import { SeededRandom, type Random } from "../../platform/random.ts";
import { GameModeId, ProgressService } from "../../services/progress_service.ts";
import { ScoreService } from "../../services/score_service.ts";
import { Coin } from "../components/coin.ts";
import { Obstacle, type ObstacleKind } from "../components/obstacle.ts";
import { VelkaroGame } from "../velkaro_game.ts";
import type { RunWorld, WorldSounds } from "../world.ts";

export const FRAME = 1 / 60;

/** Records the cues in order: "start", "hit", "jump", "jump2", "coin". */
export class RecordingSounds implements WorldSounds {
  readonly cues: string[] = [];
  start(): Promise<void> {
    return this._cue("start");
  }
  hit(): Promise<void> {
    return this._cue("hit");
  }
  jump(secondJump: boolean): Promise<void> {
    return this._cue(secondJump ? "jump2" : "jump");
  }
  coin(): Promise<void> {
    return this._cue("coin");
  }
  private _cue(name: string): Promise<void> {
    this.cues.push(name);
    return Promise.resolve();
  }
}

/** One scripted answer: a number for `nextInt` or `nextDouble`, a boolean for `nextBool`. */
export type ScriptedDraw = number | boolean;

/**
 * A generator that gives scripted answers in order and logs each request ("int 5", "bool",
 * "double"), so a test sees exactly which draws were taken in which order. An answer of the wrong
 * kind, out of range, or a draw beyond the script fails at once.
 */
export class ScriptedRandom implements Random {
  readonly log: string[] = [];
  private readonly _script: ScriptedDraw[];

  constructor(script: readonly ScriptedDraw[]) {
    this._script = [...script];
  }

  /** Answers not yet drawn. */
  get remaining(): number {
    return this._script.length;
  }

  /** Appends answers for later draws. */
  push(...draws: ScriptedDraw[]): void {
    this._script.push(...draws);
  }

  nextInt(n: number): number {
    this.log.push(`int ${n}`);
    const value = this._take("int");
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value >= n) {
      throw new Error(`scripted draw ${String(value)} is no whole number below ${n}`);
    }
    return value;
  }

  nextDouble(): number {
    this.log.push("double");
    const value = this._take("double");
    if (typeof value !== "number" || value < 0 || value >= 1) {
      throw new Error(`scripted draw ${String(value)} is no fraction in [0, 1)`);
    }
    return value;
  }

  nextBool(): boolean {
    this.log.push("bool");
    const value = this._take("bool");
    if (typeof value !== "boolean") throw new Error(`scripted draw ${String(value)} is no coin flip`);
    return value;
  }

  private _take(kind: string): ScriptedDraw {
    const value = this._script.shift();
    if (value === undefined) throw new Error(`unscripted ${kind} draw after ${this.log.join(", ")}`);
    return value;
  }
}

/** Passes every draw through to `inner` and counts the pattern draws (the whole-number ones). */
export class CountingRandom implements Random {
  patternDraws = 0;
  draws = 0;

  constructor(private readonly _inner: Random) {}

  nextInt(n: number): number {
    this.patternDraws++;
    this.draws++;
    return this._inner.nextInt(n);
  }

  nextDouble(): number {
    this.draws++;
    return this._inner.nextDouble();
  }

  nextBool(): boolean {
    this.draws++;
    return this._inner.nextBool();
  }
}

/**
 * The run as a plain object, for a component made without a controller: every number is a field a
 * test sets, and what the component calls is recorded.
 */
export class PlainWorld implements RunWorld {
  unit = 40;
  groundY = 320;
  readonly size = new Vector2(844, 390);
  runSpeed = 260;
  isStorm = false;
  difficulty = 0;
  graceTime = 0;
  isOver = false;
  isPaused = false;
  selectedSkin = "classic";
  readonly haptics = new RecordingHaptics();
  readonly audio = new RecordingSounds();
  /** Components handed to `add`, in order. */
  readonly added: Component[] = [];
  coins = 0;
  gameOvers = 0;

  add(component: Component): void {
    this.added.push(component);
  }
  addCoin(): void {
    this.coins++;
  }
  gameOver(): Promise<void> {
    this.gameOvers++;
    return Promise.resolve();
  }
}

export interface WorldOptions {
  mode?: GameModeId;
  /** Seeds the spawner's generator (default 1); ignored when `random` is given. */
  seed?: number;
  random?: Random;
  width?: number;
  height?: number;
  /** Stored values, e.g. { velkaro_high_score: "100" }. */
  stored?: Record<string, string>;
  surface?: RenderSurface;
  /** Runs after the report is recorded, e.g. to make the screen's handler throw. */
  onReport?: (score: number, isNewBest: boolean) => void;
  /** Told of every jump the runner makes. */
  onJump?: () => void;
  /** A subclass to build instead of VelkaroGame (a benchmark's timed one). */
  gameClass?: new (...args: ConstructorParameters<typeof VelkaroGame>) => VelkaroGame;
}

export interface TestWorld {
  game: VelkaroGame;
  harness: GameHarness<VelkaroGame>;
  backend: MemoryPreferenceBackend;
  score: ScoreService;
  progress: ProgressService;
  sounds: RecordingSounds;
  haptics: RecordingHaptics;
  /** Every `onGameOver` report, in order, as [score, isNewBest]. */
  reports: [number, boolean][];
  /** How often `onHudChanged` was called. */
  hudCalls: () => number;
  /** Both callbacks in the order they came: "hud" and "over <score> <isNewBest>". */
  log: string[];
}

/**
 * Builds a VelkaroGame over in-memory services and fakes, starts it in a harness and runs the
 * first (still) frame, so the world is mounted and idle, as behind the menu. Default view 844 × 390.
 */
export async function makeWorld(options: WorldOptions = {}): Promise<TestWorld> {
  const backend = new MemoryPreferenceBackend(options.stored ?? {});
  const prefs = new Preferences(backend, "velkaro_");
  const score = new ScoreService(prefs);
  const progress = new ProgressService(prefs, new FixedClock());
  await progress.load();
  const mode = options.mode ?? GameModeId.classic;
  if (progress.mode !== mode) await progress.setMode(mode);
  const sounds = new RecordingSounds();
  const haptics = new RecordingHaptics();
  const reports: [number, boolean][] = [];
  const log: string[] = [];
  let hud = 0;
  const GameClass = options.gameClass ?? VelkaroGame;
  const game = new GameClass(
    (finalScore, isNewBest) => {
      reports.push([finalScore, isNewBest]);
      log.push(`over ${finalScore} ${isNewBest}`);
      options.onReport?.(finalScore, isNewBest);
    },
    () => {
      hud++;
      log.push("hud");
    },
    {
      score,
      progress,
      audio: sounds,
      haptics,
      random: options.random ?? new SeededRandom(options.seed ?? 1),
      onJump: options.onJump,
    },
  );
  const harness = await GameHarness.start(game, {
    width: options.width ?? 844,
    height: options.height ?? 390,
    surface: options.surface,
  });
  harness.step(0);
  return { game, harness, backend, score, progress, sounds, haptics, reports, hudCalls: () => hud, log };
}

/** `startRun` and the frame that follows it: the loop's clock starts, no step runs, the old run is swept away. */
export function startRun(world: TestWorld): void {
  world.game.startRun();
  world.harness.step(0);
}

/** Lets every pending promise continuation run (the services' writes, `gameOver`'s waits). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The runner's hitbox in view coordinates, from the fractions the runner is made with. */
export function runnerHitbox(game: VelkaroGame): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  const p = game.player;
  const left = p.left + 0.14 * p.width;
  const top = p.top + 0.08 * p.height;
  return { left, top, right: left + 0.72 * p.width, bottom: top + 0.88 * p.height };
}

/**
 * Adds an obstacle standing on the ground line with its hitbox's left edge a few pixels inside the
 * runner's right hitbox edge, so the contact begins at the next step.
 */
export function obstacleAtRunner(game: VelkaroGame, kind: ObstacleKind): Obstacle {
  const obstacle = new Obstacle(kind, game);
  game.add(obstacle);
  obstacle.position.set(runnerHitbox(game).right - 2 - 0.05 * obstacle.width, game.groundY);
  return obstacle;
}

/** Adds a coin centred on the runner's right hitbox edge, half way up: touched at the next step. */
export function coinAtRunner(game: VelkaroGame): Coin {
  const coin = new Coin(game);
  game.add(coin);
  const box = runnerHitbox(game);
  coin.position.set(box.right, (box.top + box.bottom) / 2);
  return coin;
}

/** The obstacles of the run, mounted or about to be, not those on their way out. */
export function obstacles(game: VelkaroGame): Obstacle[] {
  return game.childrenOfType(Obstacle);
}

/** The coins of the run, mounted or about to be, not those on their way out. */
export function coins(game: VelkaroGame): Coin[] {
  return game.childrenOfType(Coin);
}
