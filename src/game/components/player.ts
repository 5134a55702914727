/**
 * The runner. It never moves sideways (the world comes to it); it owns the vertical motion with a
 * jump and one more in the air, the squash and running values its drawing reads, and the only
 * reaction to contacts: an obstacle ends the run, a coin is collected.
 */
import {
  Anchor,
  CollisionType,
  PositionComponent,
  RectangleHitbox,
  Vector2,
  interpolate,
  type Canvas,
} from "../../engine/index.ts";
import type { RunnerWorld } from "../world.ts";
import { Coin } from "./coin.ts";
import { Obstacle } from "./obstacle.ts";
import { drawPlayer, type PlayerLook } from "./player_draw.ts";

/** Where the runner stands for the whole run: its x as a share of the view width. */
export const RUNNER_X = 0.22;
/** px/s², downwards. */
const GRAVITY = 2100;
/** Vertical speed set by the jump from the ground and by the one in the air, px/s. */
const FIRST_JUMP_VELOCITY = -760;
const SECOND_JUMP_VELOCITY = -680;
const JUMPS_PER_AIRTIME = 2;
const TAKE_OFF_SQUASH = 0.82;
const LANDING_SQUASH = 1.18;
/** Share of the way back to 1 the squash covers per second. */
const SQUASH_EASING = 12;
/** The hitbox as fractions of the runner's box: its top-left corner, then its size. */
const HITBOX_LEFT = 0.14;
const HITBOX_TOP = 0.08;
const HITBOX_WIDTH = 0.72;
const HITBOX_HEIGHT = 0.88;

/** The runner as its drawing sees it in one frame, refilled every time: drawing allocates nothing. */
class Look implements PlayerLook {
  width = 0;
  height = 0;
  onGround = true;
  runPhase = 0;
  squash = 1;
}

export class Player extends PositionComponent {
  /** px/s, positive downwards. */
  velocityY = 0;
  jumpsLeft = JUMPS_PER_AIRTIME;
  onGround = true;
  /** Running-animation clock. */
  runPhase = 0;
  /** 1 at rest, 0.82 at take-off, 1.18 at landing, easing back to 1. */
  squash = 1;

  private readonly _world: RunnerWorld;
  // Given a size, so it keeps the one it is fitted to rather than filling the whole box.
  private readonly _hitbox = new RectangleHitbox({
    size: new Vector2(),
    collisionType: CollisionType.active,
  });
  // The animation values when the current step began, which drawing moves on from.
  private _lastRunPhase = 0;
  private _lastSquash = 1;
  private readonly _look = new Look();

  constructor(world: RunnerWorld) {
    super();
    this._world = world;
  }

  override onLoad(): void {
    this.anchor = Anchor.bottomCenter;
    this._fitHitbox();
    this.add(this._hitbox);
  }

  override onGameResize(): void {
    // The controller has sized the runner for the new view; the hitbox keeps matching the figure.
    this._fitHitbox();
  }

  override update(dt: number): void {
    const world = this._world;
    this._lastRunPhase = this.runPhase;
    this._lastSquash = this.squash;
    this.runPhase += dt * (world.difficulty * 2 + 8);
    this.squash += (1 - this.squash) * Math.min(Math.max(dt * SQUASH_EASING, 0), 1);
    if (this.onGround) {
      // Also follows a ground line that moved with a resize.
      this.y = world.groundY;
      return;
    }
    // Velocity first, then position.
    this.velocityY += GRAVITY * dt;
    this.y += this.velocityY * dt;
    if (this.y >= world.groundY) {
      this.y = world.groundY;
      this.velocityY = 0;
      this.onGround = true;
      this.jumpsLeft = JUMPS_PER_AIRTIME;
      this.squash = LANDING_SQUASH;
      world.haptics.lightImpact();
    }
  }

  /** A tap: a jump from the ground, or the one jump in the air; nothing when none is left. */
  jump(): void {
    if (this.jumpsLeft <= 0) return;
    const secondJump = this.jumpsLeft === 1;
    this.velocityY = secondJump ? SECOND_JUMP_VELOCITY : FIRST_JUMP_VELOCITY;
    this.jumpsLeft -= 1;
    this.onGround = false;
    this.squash = TAKE_OFF_SQUASH;
    const world = this._world;
    world.haptics.selectionClick();
    void world.audio.jump(secondJump);
  }

  override onCollisionStart(other: PositionComponent): void {
    const world = this._world;
    if (other instanceof Obstacle) {
      // A contact that begins during the grace after a continue stays harmless while it lasts.
      if (world.graceTime > 0) return;
      void world.gameOver();
    } else if (other instanceof Coin) {
      // After a crash earlier in this same step the final score is taken: a coin touched now
      // would be banked without its points being in that score.
      if (world.isOver) return;
      other.collect();
    }
  }

  /** Back on the ground at the start position with both jumps; the size stays. */
  reset(): void {
    const world = this._world;
    this.velocityY = 0;
    this.jumpsLeft = JUMPS_PER_AIRTIME;
    this.onGround = true;
    this.runPhase = 0;
    this.squash = 1;
    this._lastRunPhase = 0;
    this._lastSquash = 1;
    this.position.set(RUNNER_X * world.size.x, world.groundY);
  }

  override render(canvas: Canvas, fraction = 1): void {
    // The legs and the squash move every step, so they are drawn between steps like the position.
    const look = this._look;
    look.width = this.width;
    look.height = this.height;
    look.onGround = this.onGround;
    look.runPhase = interpolate(this._lastRunPhase, this.runPhase, fraction);
    look.squash = interpolate(this._lastSquash, this.squash, fraction);
    drawPlayer(canvas, look, this._world.selectedSkin);
  }

  /** The hitbox from the runner's size now. */
  private _fitHitbox(): void {
    const w = this.width;
    const h = this.height;
    this._hitbox.position.set(HITBOX_LEFT * w, HITBOX_TOP * h);
    this._hitbox.size.set(HITBOX_WIDTH * w, HITBOX_HEIGHT * h);
  }
}
