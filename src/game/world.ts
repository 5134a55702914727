/**
 * What the world's components see of the run: one small view of the run controller per kind of
 * component. A component is handed its view when it is made and reads the run through it alone, so
 * the components never import the controller (which builds them) and a test can hand a component
 * a plain object. The run controller offers all of them at once (`RunWorld`).
 */
import type { Component, ReadonlyVector2 } from "../engine/index.ts";
import type { Haptics } from "../platform/haptics.ts";

/** The sound cues the world plays, never waited for. */
export interface WorldSounds {
  start(): Promise<void>;
  hit(): Promise<void>;
  jump(secondJump: boolean): Promise<void>;
  coin(): Promise<void>;
}

/** Where things go in the view. Logical pixels. */
export interface WorldLayout {
  /** Base length of the world: every size and gap is a multiple of it. */
  readonly unit: number;
  /** y of the ground line; heights are measured up from it. */
  readonly groundY: number;
  /** Size of the view. */
  readonly size: ReadonlyVector2;
}

/** How the world moves and looks right now. */
export interface WorldMotion {
  /** px/s at which the world moves towards the runner. */
  readonly runSpeed: number;
  readonly isStorm: boolean;
}

/** What the ground reads. */
export interface GroundWorld extends WorldMotion {
  readonly groundY: number;
}

/** What an obstacle reads: its size comes from the unit when it is made. */
export interface ObstacleWorld extends WorldMotion {
  readonly unit: number;
}

/** What a coin reads and calls: collecting it counts one coin and its points. */
export interface CoinWorld {
  readonly unit: number;
  readonly runSpeed: number;
  readonly haptics: Haptics;
  readonly audio: Pick<WorldSounds, "coin">;
  /** One more coin in this run, and its points. */
  addCoin(): void;
}

/** What the runner reads and calls. */
export interface RunnerWorld extends WorldLayout {
  /** 0 at the start of a run, growing with the distance. */
  readonly difficulty: number;
  /** Seconds left in which an obstacle touched does no harm. */
  readonly graceTime: number;
  readonly isOver: boolean;
  /** The worn skin's identifier. */
  readonly selectedSkin: string;
  readonly haptics: Haptics;
  readonly audio: Pick<WorldSounds, "jump">;
  /** Ends the run; not waited for. */
  gameOver(): Promise<void>;
}

/** What the spawner reads, and where it puts what it makes. */
export interface SpawnerWorld extends WorldLayout, WorldMotion, ObstacleWorld, CoinWorld {
  readonly difficulty: number;
  readonly isOver: boolean;
  readonly isPaused: boolean;
  /** Puts an obstacle or a coin into the run; it joins at the next step. */
  add(component: Component): void;
}

/** Everything the world's components use of the run: the run controller offers it. */
export interface RunWorld extends RunnerWorld, SpawnerWorld, GroundWorld {
  readonly audio: WorldSounds;
}
