/**
 * A block the runner must not touch. Made by the spawner just beyond the right edge, it moves left
 * with the world and removes itself once it is well past the left edge.
 */
import {
  Anchor,
  CollisionType,
  PositionComponent,
  Rect,
  RectangleHitbox,
  Vector2,
  type Canvas,
  type Sprite,
} from "../../engine/index.ts";
import type { ObstacleWorld } from "../world.ts";
import { obstacleSprite } from "./obstacle_draw.ts";
import { OBSTACLE_KINDS, ObstacleKind } from "./obstacle_kind.ts";

export { ObstacleKind };

/** An obstacle goes once its right edge is this far beyond the left edge of the view. */
const REMOVAL_MARGIN = 20;

export class Obstacle extends PositionComponent {
  readonly kind: ObstacleKind;
  private readonly _world: ObstacleWorld;
  private _sprite: Sprite | null = null;
  private _spriteStorm = false;
  private readonly _box = new Rect();

  constructor(kind: ObstacleKind, world: ObstacleWorld) {
    super();
    this.kind = kind;
    this._world = world;
  }

  override onLoad(): void {
    this.anchor = Anchor.bottomLeft;
    this._applySize();
    // A little smaller than the block, so a graze of the drawn corner is forgiven.
    this.add(
      RectangleHitbox.relative(new Vector2(0.9, 0.92), {
        parentSize: this.size,
        collisionType: CollisionType.active,
      }),
    );
  }

  override update(dt: number): void {
    this.x -= this._world.runSpeed * dt;
    if (this.x + this.width < -REMOVAL_MARGIN) this.removeFromParent();
  }

  override render(canvas: Canvas): void {
    const storm = this._world.isStorm;
    // Looked up again only when the palette changes; the size is fixed for the obstacle's life.
    if (this._sprite === null || this._spriteStorm !== storm) {
      this._sprite = obstacleSprite(this.width, this.height, this.kind, storm);
      this._spriteStorm = storm;
    }
    canvas.drawSprite(this._sprite, this._box.setLTWH(0, 0, this.width, this.height));
  }

  /** Size from the kind and the current unit; fixed for the obstacle's life. */
  private _applySize(): void {
    const unit = this._world.unit;
    const { width, height } = OBSTACLE_KINDS[this.kind];
    this.size.set(width * unit, height * unit);
  }
}
