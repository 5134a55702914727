/**
 * Fills the run: at random intervals that shrink with the difficulty it places one pattern of
 * obstacles and coins just beyond the right edge. Classic and storm mode have their own patterns;
 * storm also spawns more often. Every random draw comes from its one generator, in a fixed order
 * per spawn, so a seeded generator replays a run exactly.
 */
import { Component } from "../../engine/index.ts";
import type { Random } from "../../platform/random.ts";
import type { SpawnerWorld } from "../world.ts";
import { Coin } from "./coin.ts";
import { Obstacle, ObstacleKind } from "./obstacle.ts";
import { OBSTACLE_KINDS } from "./obstacle_kind.ts";

export const FIRST_PATTERN_CLASSIC = 1.2;
const FIRST_PATTERN_STORM = 0.95;
const STORM_INTERVAL_FACTOR = 0.78;
const INTERVAL_SPREAD = 0.45;
/** Obstacles enter with their left edge this far beyond the right edge of the view. */
const OBSTACLE_ENTRY = 24;

/** The interval before the next pattern, from the difficulty and a fraction draw in [0, 1). */
export function spawnInterval(difficulty: number, fraction: number, storm: boolean): number {
  const base = Math.min(Math.max(1.35 - difficulty * 0.35, 0.55), 1.4);
  return (base + fraction * INTERVAL_SPREAD) * (storm ? STORM_INTERVAL_FACTOR : 1);
}

export class Spawner extends Component {
  readonly random: Random;
  /** Seconds until the next pattern. */
  spawnTimer = FIRST_PATTERN_CLASSIC;
  private readonly _world: SpawnerWorld;

  constructor(world: SpawnerWorld, random: Random) {
    super();
    this._world = world;
    this.random = random;
  }

  /** The first interval of a new run. */
  reset(): void {
    this.spawnTimer = this._world.isStorm ? FIRST_PATTERN_STORM : FIRST_PATTERN_CLASSIC;
  }

  override update(dt: number): void {
    const world = this._world;
    if (world.isOver || world.isPaused) return;
    this.spawnTimer -= dt;
    if (this.spawnTimer > 0) return;
    const storm = world.isStorm;
    if (storm) this._spawnStormPattern();
    else this._spawnClassicPattern();
    // Set, not added to: a huge dt places one pattern, and its overshoot is dropped.
    this.spawnTimer = spawnInterval(world.difficulty, this.random.nextDouble(), storm);
  }

  private _spawnClassicPattern(): void {
    const unit = this._world.unit;
    switch (this.random.nextInt(5)) {
      case 0:
        this._spawnObstacle(ObstacleKind.low, 0);
        break;
      case 1:
        this._spawnObstacle(ObstacleKind.tall, 0);
        break;
      case 2:
        // Nearer than the others: it enters already inside the right edge.
        this._spawnObstacle(ObstacleKind.floating, -2.2 * unit);
        this._maybeCoinArc();
        break;
      case 3:
        this._spawnObstacle(ObstacleKind.low, 0);
        this._spawnObstacle(ObstacleKind.low, 2.4 * unit);
        break;
      default:
        this._coinLine();
        break;
    }
  }

  private _spawnStormPattern(): void {
    const unit = this._world.unit;
    switch (this.random.nextInt(6)) {
      case 0:
        this._spawnObstacle(ObstacleKind.low, 0);
        this._spawnObstacle(ObstacleKind.tall, 2.6 * unit);
        break;
      case 1:
        this._spawnObstacle(ObstacleKind.tall, 0);
        this._spawnObstacle(ObstacleKind.floating, 3 * unit);
        break;
      case 2:
        this._spawnObstacle(ObstacleKind.low, 0);
        this._spawnObstacle(ObstacleKind.low, 2.2 * unit);
        break;
      case 3:
        this._spawnObstacle(ObstacleKind.floating, 0);
        this._coinArc();
        break;
      case 4:
        this._spawnObstacle(ObstacleKind.tall, 0);
        this._spawnObstacle(ObstacleKind.low, 3 * unit);
        break;
      default:
        this._coinLine();
        if (this.random.nextBool()) this._spawnObstacle(ObstacleKind.floating, 5.5 * unit);
        break;
    }
  }

  private _spawnObstacle(kind: ObstacleKind, xOffset: number): void {
    const world = this._world;
    const obstacle = new Obstacle(kind, world);
    const bottom = world.groundY - OBSTACLE_KINDS[kind].hang * world.unit;
    world.add(obstacle);
    obstacle.position.set(world.size.x + OBSTACLE_ENTRY + xOffset, bottom);
  }

  /** Five coins at one height between 1.2 and 3 units above the ground line. */
  private _coinLine(): void {
    const world = this._world;
    const { unit, groundY } = world;
    const h = this.random.nextDouble();
    for (let i = 0; i < 5; i++) {
      const coin = new Coin(world);
      world.add(coin);
      coin.position.set(world.size.x + 40 + i * 1.1 * unit, groundY - unit * (1.2 + 1.8 * h));
    }
  }

  private _maybeCoinArc(): void {
    if (this.random.nextBool()) this._coinArc();
  }

  /** Six coins on a half sine from 1.4 units above the ground line up to about 3.5 and back. */
  private _coinArc(): void {
    const world = this._world;
    const { unit, groundY } = world;
    for (let i = 0; i < 6; i++) {
      const coin = new Coin(world);
      world.add(coin);
      coin.position.set(
        world.size.x + 60 + i * 1.05 * unit,
        groundY - 1.4 * unit - Math.sin((Math.PI * i) / 5) * 2.2 * unit,
      );
    }
  }
}
