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
  interpolate,
  type Canvas,
  type Sprite,
} from "../../engine/index.ts";
import type { CoinWorld } from "../world.ts";
import { coinSpinWidth, drawCoin, looseCoinSprite, type CoinLook } from "./coin_draw.ts";

const SIZE_IN_UNITS = 0.7;
const SPIN_RATE = 6; // radians per second
const COLLECT_RATE = 4; // collectProgress per second
const RISE_SPEED = 80; // px per second while collected
/** A loose coin goes once its centre is this far left of the view. */
const REMOVAL_X = -40;

/** The coin as its drawing sees it in one frame, refilled every time: drawing allocates nothing. */
class Look implements CoinLook {
  width = 0;
  height = 0;
  spin = 0;
  collected = true;
  collectProgress = 0;
}

export class Coin extends PositionComponent {
  /** Spin angle in radians. */
  spin = 0;
  collected = false;
  /** 0.01 at collection, growing to 1, when the coin is removed. */
  collectProgress = 0;

  private readonly _world: CoinWorld;
  // The loose coin's picture, taken once: a coin keeps its size.
  private _sprite: Sprite | null = null;
  private readonly _box = new Rect();
  // The animation values when the current step began, which drawing moves on from.
  private _lastSpin = 0;
  private _lastProgress = 0;
  private readonly _look = new Look();

  constructor(world: CoinWorld) {
    super();
    this._world = world;
  }

  override onLoad(): void {
    const unit = this._world.unit;
    this.size.set(SIZE_IN_UNITS * unit, SIZE_IN_UNITS * unit);
    this.anchor = Anchor.center;
    this.add(new CircleHitbox({ collisionType: CollisionType.active }));
  }

  override update(dt: number): void {
    this._lastSpin = this.spin;
    this._lastProgress = this.collectProgress;
    this.spin += SPIN_RATE * dt;
    this.x -= this._world.runSpeed * dt;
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
    const world = this._world;
    world.addCoin();
    world.haptics.lightImpact();
    void world.audio.coin();
    this.collectProgress = 0.01;
  }

  override render(canvas: Canvas, fraction = 1): void {
    // The spin and the collect animation move every step: drawn between steps like the position.
    const spin = interpolate(this._lastSpin, this.spin, fraction);
    // The collect animation swells and fades the coin: drawn as shapes, for its last quarter second.
    if (this.collected) {
      const look = this._look;
      look.width = this.width;
      look.height = this.height;
      look.spin = spin;
      look.collectProgress = interpolate(this._lastProgress, this.collectProgress, fraction);
      drawCoin(canvas, look);
      return;
    }
    this._sprite ??= looseCoinSprite(this.width, this.height);
    const width = this.width * coinSpinWidth(spin);
    canvas.drawSprite(this._sprite, this._box.setLTWH((this.width - width) / 2, 0, width, this.height));
  }
}
