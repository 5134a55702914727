/**
 * The run controller: the root of the game world. It builds the world (background, ground, runner,
 * spawner), keeps the numbers and the state of the current run, turns taps into jumps, and starts,
 * pauses, ends and continues runs. The screen hears from it only through its two callbacks.
 */
import { Anchor, CollisionDetection, Game, SweepAndPrune, type ReadonlyVector2 } from "../engine/index.ts";
import type { Haptics } from "../platform/haptics.ts";
import type { Random } from "../platform/random.ts";
import { GameModeId } from "../services/progress_service.ts";
import { settled } from "../settled.ts";
import type { RunnerSkinId } from "../services/skins.ts";
import { Coin } from "./components/coin.ts";
import { Ground } from "./components/ground.ts";
import { Obstacle } from "./components/obstacle.ts";
import { ParallaxBg, type BackdropSource } from "./components/parallax_bg.ts";
import { Player, RUNNER_X } from "./components/player.ts";
import { FIRST_PATTERN_CLASSIC, Spawner } from "./components/spawner.ts";
import type { RunWorld, WorldSounds } from "./world.ts";

/** The screen's report at each game over: the final score and whether it is a new best. */
export type GameOverCallback = (score: number, isNewBest: boolean) => void;

/** What the run needs of the best-score service. */
export interface BestScore {
  load(): Promise<void>;
  /** True when `score` is a new best. */
  submit(score: number): Promise<boolean>;
}

/** What the world needs of the progress service: the mode, the worn skin, and the wallet. */
export interface RunProgress {
  readonly mode: GameModeId;
  readonly selectedSkin: RunnerSkinId;
  addRunCoins(coins: number): Promise<void>;
}

/** The controller's collaborators: the app's root hands in the game's own, tests fakes. */
export interface VelkaroGameDeps {
  score: BestScore;
  progress: RunProgress;
  audio: WorldSounds;
  haptics: Haptics;
  /** The spawner's generator. */
  random: Random;
  /** Told of every jump the runner makes (the first-run hint waits for one). */
  onJump?: () => void;
}

/**
 * The tallest view the world is played in, in logical pixels: a taller screen shows this view
 * scaled up, so a tablet or a desktop window plays like a large phone.
 */
export const MAX_VIEW_HEIGHT = 412;
/** Score points per scrolled pixel. */
const DISTANCE_PER_PIXEL = 0.12;
/** Distance per unit of difficulty, and the difficulty's cap. */
const DIFFICULTY_SCALE = 1800;
const DIFFICULTY_CAP = 1.6;
const BASE_SPEED = 260; // px/s
const SPEED_PER_DIFFICULTY = 220; // px/s
const STORM_SPEED_FACTOR = 1.32;
const STORM_COIN_FACTOR = 2;
const COIN_BONUS = 10;
/** Seconds after a continue during which obstacle contacts do not end the run. */
const GRACE_TIME = 2.2;
/**
 * The screens grow with the view's scale, as a big phone's would, up to twice their size: past
 * that a bigger world still reads well, bigger buttons and text only get in its way.
 */
export const MAX_UI_SCALE = 2;
/**
 * The top-right square where the screen's pause button sits, in CSS pixels at the screens' scale
 * (the button grows with them, not as far as the world); taps there never jump.
 */
const TAP_DEAD_ZONE = 72;
/** The runner's size in units. */
const RUNNER_WIDTH = 1.15;
const RUNNER_HEIGHT = 1.35;
/** A continue clears obstacles left of this share of the width, and coins left of that one. */
const REVIVE_CLEARS_OBSTACLES = 0.95;
const REVIVE_CLEARS_COINS = 0.5;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export class VelkaroGame extends Game implements RunWorld, BackdropSource {
  readonly onGameOver: GameOverCallback;
  readonly onHudChanged: () => void;
  private _player: Player | null = null;
  private _spawner: Spawner | null = null;
  /** y of the ground line. */
  groundY = 0;
  /** Base length of the world: every size and gap is a multiple of it. */
  unit = 48;
  /** Distance run in this run, in score points. */
  distance = 0;
  /** Score from coins; at game over it holds the final score until the next start or continue. */
  bonusScore = 0;
  runCoins = 0;
  isOver = false;
  isPaused = false;
  /** A run has been started at least once; never cleared. */
  isRunning = false;
  /** Seconds left during which obstacle contacts do not end the run. */
  graceTime = 0;
  /** Motion kept gentle, as the player asked of the system: the backdrop shows no lightning. */
  calm = false;
  /** The screen's right safe-area inset, CSS pixels: the pause button stands inside it. */
  private _rightInset = 0;
  /** Told after every layout of the view, which may have brought a new scale. */
  onLayout: () => void = () => undefined;

  readonly score: BestScore;
  readonly progress: RunProgress;
  readonly audio: WorldSounds;
  readonly haptics: Haptics;
  private readonly _random: Random;
  private readonly _onJump: () => void;

  constructor(onGameOver: GameOverCallback, onHudChanged: () => void, deps: VelkaroGameDeps) {
    super({ collisionDetection: new CollisionDetection(new SweepAndPrune()) });
    this.onGameOver = onGameOver;
    this.onHudChanged = onHudChanged;
    this.score = deps.score;
    this.progress = deps.progress;
    this.audio = deps.audio;
    this.haptics = deps.haptics;
    this._random = deps.random;
    this._onJump = deps.onJump ?? (() => undefined);
  }

  // ---------------------------------------------------------------- state read by others

  /** The runner; there from the load step on. */
  get player(): Player {
    if (this._player === null) throw new Error("The runner exists only after the game has loaded");
    return this._player;
  }

  set player(player: Player) {
    if (this._player !== null) throw new Error("The runner is set once");
    this._player = player;
  }

  get spawner(): Spawner {
    if (this._spawner === null) throw new Error("The spawner exists only after the game has loaded");
    return this._spawner;
  }

  set spawner(spawner: Spawner) {
    if (this._spawner !== null) throw new Error("The spawner is set once");
    this._spawner = spawner;
  }

  /** Grows with the distance, from 0 up to its cap of 1.6 at distance 2880. */
  get difficulty(): number {
    return clamp(this.distance / DIFFICULTY_SCALE, 0, DIFFICULTY_CAP);
  }

  /** px/s at which the world moves towards the runner. */
  get runSpeed(): number {
    const speed = BASE_SPEED + SPEED_PER_DIFFICULTY * this.difficulty;
    return this.isStorm ? speed * STORM_SPEED_FACTOR : speed;
  }

  /** Read live from the progress service; the controller keeps no copy of the mode. */
  get isStorm(): boolean {
    return this.progress.mode === GameModeId.storm;
  }

  /** The run's score so far; once it has ended, the distance is already folded into `bonusScore`. */
  get runScore(): number {
    return this.isOver ? this.bonusScore : this.bonusScore + Math.floor(this.distance);
  }

  /** The coins this run puts into the wallet: doubled in storm mode. */
  get bankedCoins(): number {
    return this.isStorm ? this.runCoins * STORM_COIN_FACTOR : this.runCoins;
  }

  /**
   * How much larger than on a phone the screens are shown: the view's scale, up to
   * `MAX_UI_SCALE`. 1 on a phone, whose view is never scaled.
   */
  get uiScale(): number {
    return clamp(this.viewScale, 1, MAX_UI_SCALE);
  }

  /** The worn skin, read live from the progress service. */
  get selectedSkin(): RunnerSkinId {
    return this.progress.selectedSkin;
  }

  // ---------------------------------------------------------------- engine steps

  override async onLoad(): Promise<void> {
    await this.score.load();
    // World and canvas coordinates coincide; every component of the run is a child of the root.
    this.camera.viewfinder.anchor = Anchor.topLeft;
    this._layoutMetrics();
    this.add(new ParallaxBg(this));
    this.add(new Ground(this));
    const player = new Player(this);
    player.size.set(RUNNER_WIDTH * this.unit, RUNNER_HEIGHT * this.unit);
    player.position.set(RUNNER_X * this.size.x, this.groundY);
    this.player = player;
    this.add(player);
    const spawner = new Spawner(this, this._random);
    spawner.spawnTimer = FIRST_PATTERN_CLASSIC;
    this.spawner = spawner;
    this.add(spawner);
    // The menu lies over a still picture until the first run.
    this.pauseEngine();
  }

  override onGameResize(size: ReadonlyVector2): void {
    this._placeRun(size);
    this.onLayout();
  }

  private _placeRun(size: ReadonlyVector2): void {
    const oldGroundY = this.groundY;
    this._layoutMetrics();
    if (!this.isLoaded) return;
    const player = this.player;
    player.size.set(RUNNER_WIDTH * this.unit, RUNNER_HEIGHT * this.unit);
    if (!this.isRunning) {
      player.position.set(RUNNER_X * size.x, this.groundY);
      return;
    }
    // Once a run has started the runner keeps its x; it and everything in its way keep their
    // height above the ground line, so a still picture shows them in place and nothing ends up
    // under the ground, where the runner would pass it.
    const shift = this.groundY - oldGroundY;
    if (shift === 0) return;
    player.y = player.onGround ? this.groundY : player.y + shift;
    this._forEach(Obstacle, (obstacle) => (obstacle.y += shift));
    this._forEach(Coin, (coin) => (coin.y += shift));
  }

  /** Runs after the tree's update and the collision detection of each step; dt is the fixed step. */
  override update(dt: number): void {
    if (this.graceTime > 0) this.graceTime = clamp(this.graceTime - dt, 0, this.graceTime);
    if (this.isOver || this.isPaused || !this.isRunning) return;
    const whole = Math.floor(this.distance);
    this.distance += this.runSpeed * dt * DISTANCE_PER_PIXEL;
    if (Math.floor(this.distance) !== whole) this.onHudChanged();
  }

  /** The page went into the background: a running run pauses, as with the pause button. */
  override onHide(): void {
    if (this.isRunning && !this.isOver && !this.isPaused) this.togglePause();
  }

  override onTapDown(position: ReadonlyVector2): void {
    if (this._inPauseCorner(position)) return;
    this._jump();
  }

  /**
   * The keyboard's jump, between frames: the runner jumps as for a tap, and the frame that shows it
   * is drawn as soon as a tap's would be.
   */
  jump(): void {
    this._jump();
    this.inputTaken();
  }

  /** The runner jumps, for a tap or a key; nothing before the first run, while paused or after the end. */
  private _jump(): void {
    if (this.isOver || this.isPaused || !this.isRunning) return;
    const player = this.player;
    const left = player.jumpsLeft;
    player.jump();
    if (player.jumpsLeft < left) this._onJump();
  }

  /**
   * The screen's right safe-area inset in CSS pixels (0 by default), which the page measures when
   * it lays out: the pause button and the no-jump corner stand inside it. A value that is not a
   * size counts as 0.
   */
  setRightInset(inset: number): void {
    this._rightInset = inset > 0 && Number.isFinite(inset) ? inset : 0;
  }

  // ---------------------------------------------------------------- run control

  /** A fresh run: numbers at zero, the old obstacles and coins gone, the loop running. */
  startRun(): void {
    this.isOver = false;
    this.isPaused = false;
    this.isRunning = true;
    this.distance = 0;
    this.bonusScore = 0;
    this.runCoins = 0;
    this._removeAll(Obstacle, () => true);
    this._removeAll(Coin, () => true);
    this.player.reset();
    this.spawner.reset();
    void this.audio.start();
    this._goOn();
    this.onHudChanged();
  }

  /** Pauses or resumes a run in progress; nothing before the first run or after a game over. */
  togglePause(): void {
    if (this.isOver || !this.isRunning) return;
    this.isPaused = !this.isPaused;
    if (this.isPaused) this.pauseEngine();
    else this.resumeEngine();
    this.onHudChanged();
  }

  /**
   * Ends the run once: freezes the world, folds the distance into the score, stores the best and
   * banks the coins, then reports. A failing store never keeps the report from the screen: a failed
   * submit reports no new best (the coins are still banked), a failed banking still reports.
   */
  async gameOver(): Promise<void> {
    if (this.isOver) return;
    this.isOver = true;
    this.pauseEngine();
    this.haptics.heavyImpact();
    void this.audio.hit();
    const score = this.bonusScore + Math.floor(this.distance);
    this.bonusScore = score;
    const isNewBest = (await settled(() => this.score.submit(score))) ?? false;
    await settled(() => this.progress.addRunCoins(this.bankedCoins));
    this.onHudChanged();
    this.onGameOver(score, isNewBest);
  }

  /** Continues the ended run (after a rewarded ad) with a short grace and a cleared path. */
  revive(): void {
    this.isOver = false;
    this.isPaused = false;
    this.graceTime = GRACE_TIME;
    const width = this.size.x;
    this._removeAll(Obstacle, (obstacle) => obstacle.x < REVIVE_CLEARS_OBSTACLES * width);
    this._removeAll(Coin, (coin) => coin.x < REVIVE_CLEARS_COINS * width);
    // Undoes the folding of the distance at the game over, so the shown score goes on from there.
    const previous = this.bonusScore;
    this.bonusScore = clamp(previous - Math.floor(this.distance), 0, previous);
    this.player.reset();
    this._goOn();
    this.onHudChanged();
  }

  /** A collected coin's points. */
  addScore(points: number = COIN_BONUS): void {
    this.bonusScore += points;
    this.onHudChanged();
  }

  /** A coin collected: one more in this run, then its points. */
  addCoin(): void {
    this.runCoins += 1;
    this.addScore();
  }

  // ---------------------------------------------------------------- helpers

  /**
   * True for a tap in the top-right corner that covers the pause button: 72 × 72 CSS pixels at the
   * screens' scale against the right edge of the safe area, and the inset beside it, where a finger
   * that missed the button lands as well. The view may be shown scaled up further than the button.
   */
  private _inPauseCorner(position: ReadonlyVector2): boolean {
    const scale = this.viewScale;
    const corner = TAP_DEAD_ZONE * this.uiScale;
    const left = this.size.x - (this._rightInset + corner) / scale;
    return position.x > left && position.y < corner / scale;
  }

  /**
   * A run starts or goes on: the world moves again, unless the page is in the background (an ad
   * that ended there, say); then the run waits paused for the player to come back.
   */
  private _goOn(): void {
    if (this.hidden) {
      this.isPaused = true;
      this.pauseEngine();
    } else {
      this.resumeEngine();
    }
  }

  /** `unit` and `groundY` from the view size; a view without area keeps the previous values. */
  _layoutMetrics(): void {
    const { x: width, y: height } = this.size;
    if (!(width > 0 && height > 0)) return;
    this.unit = clamp(0.11 * height, 36, 64);
    this.groundY = 0.82 * height;
  }

  /** Removes the matching components among the root's children and in the world container. */
  private _removeAll<T extends Obstacle | Coin>(
    type: abstract new (...args: never[]) => T,
    matches: (component: T) => boolean,
  ): void {
    this._forEach(type, (component) => {
      if (matches(component)) component.removeFromParent();
    });
  }

  /** Visits the components of a type among the root's children and in the world container. */
  private _forEach<T extends Obstacle | Coin>(
    type: abstract new (...args: never[]) => T,
    visit: (component: T) => void,
  ): void {
    for (const component of this.childrenOfType(type)) visit(component);
    for (const component of this.world.childrenOfType(type)) visit(component);
  }
}
