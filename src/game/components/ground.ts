/**
 * The strip below the ground line. It stands still; only its pattern offset scrolls, so the dashes
 * drawn on it slide at the speed the world moves. Where the game has retained layers the slab is
 * painted once into one, and only the dashes are drawn each frame.
 */
import {
  Anchor,
  CollisionType,
  PositionComponent,
  RectangleHitbox,
  type Canvas,
  type Layer,
  type ReadonlyVector2,
} from "../../engine/index.ts";
import { VelkaroGame } from "../velkaro_game.ts";
import { drawGround, drawGroundBody, drawGroundDashesFromStrip } from "./ground_draw.ts";

/** The period of the scrolling pattern, in px. */
export const GROUND_PATTERN = 48;

export class Ground extends PositionComponent {
  /** Offset of the moving pattern, always in [0, 48). */
  scroll = 0;
  private _layer: Layer | null = null;

  override onLoad(): void {
    this.anchor = Anchor.topLeft;
    this.add(new RectangleHitbox({ collisionType: CollisionType.active }));
  }

  override onGameResize(size: ReadonlyVector2): void {
    // The controller has already laid out the ground line for this size.
    const groundY = this.gameAs(VelkaroGame).groundY;
    this.position.set(0, groundY);
    this.size.set(size.x, size.y - groundY);
  }

  override update(dt: number): void {
    const next = (this.scroll + this.gameAs(VelkaroGame).runSpeed * dt) % GROUND_PATTERN;
    // `%` keeps the sign of its left side; a wrap that rounds up to the period itself is 0.
    const wrapped = next < 0 ? next + GROUND_PATTERN : next;
    this.scroll = wrapped >= GROUND_PATTERN ? 0 : wrapped;
  }

  override render(canvas: Canvas): void {
    const game = this.gameAs(VelkaroGame);
    const storm = game.isStorm;
    const layers = game.layers;
    if (layers === null) {
      drawGround(canvas, this, storm);
      return;
    }
    this._layer ??= layers.createLayer(true);
    const { width, height } = this;
    this._layer.paint(storm ? "storm" : "classic", width, height, (c) => {
      drawGroundBody(c, width, height, storm);
    });
    this._layer.moveTo(this.x, this.y);
    drawGroundDashesFromStrip(canvas, this, storm);
  }
}
