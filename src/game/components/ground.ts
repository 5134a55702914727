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
import { DASH_PERIOD, drawGround } from "./ground_draw.ts";
import { wrap } from "./wrap.ts";

export class Ground extends PositionComponent {
  /** Offset of the moving pattern, always in [0, DASH_PERIOD). */
  scroll = 0;
  /** Where the last step began and how far it moved the pattern, for drawing between steps. */
  private _lastScroll = 0;
  private _lastAdvance = 0;
  /** What is drawn: the pattern's offset between the last two steps. */
  private readonly _look = { width: 0, height: 0, scroll: 0 };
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
    const advance = this._world.runSpeed * dt;
    this._lastScroll = this.scroll;
    this._lastAdvance = advance;
    this.scroll = wrap(this.scroll + advance, DASH_PERIOD);
  }

  override render(canvas: Canvas, fraction = 1): void {
    const storm = this._world.isStorm;
    const look = this._look;
    look.width = this.width;
    look.height = this.height;
    // Between steps along the unwrapped way, so a wrap never draws the dashes running back.
    look.scroll =
      fraction >= 1 ? this.scroll : wrap(this._lastScroll + fraction * this._lastAdvance, DASH_PERIOD);
    drawGround(canvas, look, storm);
  }
}
