/**
 * A coin: worth one coin and 10 points when the runner touches it. It spins as it moves left with
 * the world; once collected it rises and fades for a quarter of a second, then goes.
 */
import {
  Anchor,
  CircleHitbox,
  CollisionType,
  PositionComponent,
  Rect,
  type Canvas,
  type Sprite,
} from "../../engine/index.ts";
import { VelkaroGame } from "../velkaro_game.ts";
import { coinSpinWidth, drawCoin, looseCoinSprite } from "./coin_draw.ts";

const SIZE_IN_UNITS = 0.7;
const SPIN_RATE = 6; // radians per second
const COLLECT_RATE = 4; // collectProgress per second
const RISE_SPEED = 80; // px per second while collected
/** A loose coin goes once its centre is this far left of the view. */
const REMOVAL_X = -40;

export class Coin extends PositionComponent {
  /** Spin angle in radians. */
  spin = 0;
  collected = false;
  /** 0.01 at collection, growing to 1, when the coin is removed. */
  collectProgress = 0;

  // The loose coin's picture, taken once: a coin keeps its size.
  private _sprite: Sprite | null = null;
  private readonly _box = new Rect();

  override onLoad(): void {
    const unit = this.gameAs(VelkaroGame).unit;
    this.size.set(SIZE_IN_UNITS * unit, SIZE_IN_UNITS * unit);
    this.anchor = Anchor.center;
    this.add(new CircleHitbox({ collisionType: CollisionType.active }));
  }

  override update(dt: number): void {
    const game = this.gameAs(VelkaroGame);
    this.spin += SPIN_RATE * dt;
    this.x -= game.runSpeed * dt;
    if (!this.collected) {
      if (this.x < REMOVAL_X) this.removeFromParent();
      return;
    }
    this.collectProgress += COLLECT_RATE * dt;
    this.y -= RISE_SPEED * dt;
    if (this.collectProgress >= 1) this.removeFromParent();
  }

  /** The runner touched the coin; only the first touch counts. */
  collect(): void {
    if (this.collected) return;
    this.collected = true;
    const game = this.gameAs(VelkaroGame);
    game.runCoins += 1;
    game.addScore();
    game.haptics.lightImpact();
    void game.audio.coin();
    this.collectProgress = 0.01;
  }

  override render(canvas: Canvas): void {
    // The collect animation swells and fades the coin: drawn as shapes, for its last quarter second.
    if (this.collected) {
      drawCoin(canvas, this);
      return;
    }
    this._sprite ??= looseCoinSprite(this.width, this.height);
    const width = this.width * coinSpinWidth(this.spin);
    canvas.drawSprite(this._sprite, this._box.setLTWH((this.width - width) / 2, 0, width, this.height));
  }
}
