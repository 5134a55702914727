/**
 * The strip below the ground line. It stands still; only its pattern offset scrolls, so the dashes
 * drawn on it slide at the speed the world moves.
 */
import {
  Anchor,
  CollisionType,
  PositionComponent,
  RectangleHitbox,
  type Canvas,
  type ReadonlyVector2,
} from "../../engine/index.ts";
import type { GroundWorld } from "../world.ts";
import { drawGround } from "./ground_draw.ts";

/** The period of the scrolling pattern, in px. */
export const GROUND_PATTERN = 48;

export class Ground extends PositionComponent {
  /** Offset of the moving pattern, always in [0, 48). */
  scroll = 0;
  private readonly _world: GroundWorld;

  constructor(world: GroundWorld) {
    super();
    this._world = world;
  }

  override onLoad(): void {
    this.anchor = Anchor.topLeft;
    this.add(new RectangleHitbox({ collisionType: CollisionType.active }));
  }

  override onGameResize(size: ReadonlyVector2): void {
    // The controller has already laid out the ground line for this size.
    const groundY = this._world.groundY;
    this.position.set(0, groundY);
    this.size.set(size.x, size.y - groundY);
  }

  override update(dt: number): void {
    const next = (this.scroll + this._world.runSpeed * dt) % GROUND_PATTERN;
    // `%` keeps the sign of its left side; a wrap that rounds up to the period itself is 0.
    const wrapped = next < 0 ? next + GROUND_PATTERN : next;
    this.scroll = wrapped >= GROUND_PATTERN ? 0 : wrapped;
  }

  override render(canvas: Canvas): void {
    drawGround(canvas, this, this._world.isStorm);
  }
}
