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
  type Canvas,
  type ReadonlyVector2,
} from "../../engine/index.ts";
import { VelkaroGame } from "../velkaro_game.ts";
import { Coin } from "./coin.ts";
import { Obstacle } from "./obstacle.ts";
import { drawPlayerFromSprite } from "./player_draw.ts";

/** px/s², downwards. */
export const GRAVITY = 2100;
/** Vertical speed set by the jump from the ground and by the one in the air, px/s. */
export const FIRST_JUMP_VELOCITY = -760;
export const SECOND_JUMP_VELOCITY = -680;
const JUMPS_PER_AIRTIME = 2;
const TAKE_OFF_SQUASH = 0.82;
const LANDING_SQUASH = 1.18;
/** Share of the way back to 1 the squash covers per second. */
const SQUASH_EASING = 12;

export class Player extends PositionComponent {
  /** px/s, positive downwards. */
  velocityY = 0;
  jumpsLeft = JUMPS_PER_AIRTIME;
  onGround = true;
  /** Running-animation clock. */
  runPhase = 0;
  /** 1 at rest, 0.82 at take-off, 1.18 at landing, easing back to 1. */
  squash = 1;

  override onLoad(): void {
    this.anchor = Anchor.bottomCenter;
    // Made from the size the controller gave before adding; a later resize leaves it as it is.
    this.add(
      RectangleHitbox.relative(new Vector2(0.72, 0.88), {
        parentSize: this.size,
        position: new Vector2(0.14 * this.width, 0.08 * this.height),
        collisionType: CollisionType.active,
      }),
    );
  }

  override update(dt: number): void {
    const game = this.gameAs(VelkaroGame);
    this.runPhase += dt * (game.difficulty * 2 + 8);
    this.squash += (1 - this.squash) * Math.min(Math.max(dt * SQUASH_EASING, 0), 1);
    if (this.onGround) {
      // Also follows a ground line that moved with a resize.
      this.y = game.groundY;
      return;
    }
    // Velocity first, then position.
    this.velocityY += GRAVITY * dt;
    this.y += this.velocityY * dt;
    if (this.y >= game.groundY) {
      this.y = game.groundY;
      this.velocityY = 0;
      this.onGround = true;
      this.jumpsLeft = JUMPS_PER_AIRTIME;
      this.squash = LANDING_SQUASH;
      game.haptics.lightImpact();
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
    const game = this.gameAs(VelkaroGame);
    game.haptics.selectionClick();
    void game.audio.jump(secondJump);
  }

  override onCollisionStart(_points: readonly ReadonlyVector2[], other: PositionComponent): void {
    const game = this.gameAs(VelkaroGame);
    if (other instanceof Obstacle) {
      // A contact that begins during the grace after a continue stays harmless while it lasts.
      if (game.graceTime > 0) return;
      void game.gameOver();
    } else if (other instanceof Coin) {
      // After a crash earlier in this same frame the final score is taken: a coin touched now
      // would be banked without its points being in that score.
      if (game.isOver) return;
      other.collect();
    }
  }

  /** Back on the ground at the start position with both jumps; the size stays. */
  reset(): void {
    const game = this.gameAs(VelkaroGame);
    this.velocityY = 0;
    this.jumpsLeft = JUMPS_PER_AIRTIME;
    this.onGround = true;
    this.runPhase = 0;
    this.squash = 1;
    this.position.set(0.22 * game.size.x, game.groundY);
  }

  override render(canvas: Canvas): void {
    drawPlayerFromSprite(canvas, this, this.gameAs(VelkaroGame).progress.selectedSkin);
  }
}
