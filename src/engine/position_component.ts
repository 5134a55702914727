/**
 * Components with a box: a position, a size and an anchor. The anchor is a point given as fractions
 * of the size, and the position says where that point lies in the parent's coordinates (which start
 * at the parent's top-left corner when the parent is positioned too). While such a component and
 * its children draw, the canvas is translated to the top-left corner of its box, placed between
 * where the box was before the last step and where it is now by the frame's fraction of a step, so
 * motion looks smooth on screens faster than the world's step.
 */
import type { Canvas } from "./canvas.ts";
import { Component, type ComponentOptions } from "./component.ts";
import { interpolate } from "./fixed_step.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

/** A point of a box as fractions of its size: (0, 0) is the top-left corner, (1, 1) the bottom-right. */
export class Anchor implements ReadonlyVector2 {
  static readonly topLeft = new Anchor(0, 0);
  static readonly center = new Anchor(0.5, 0.5);
  static readonly bottomLeft = new Anchor(0, 1);
  static readonly bottomCenter = new Anchor(0.5, 1);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export interface PositionComponentOptions extends ComponentOptions {
  position?: ReadonlyVector2;
  size?: ReadonlyVector2;
  anchor?: Anchor;
}

export class PositionComponent extends Component {
  /** Where the anchor point lies, in the parent's coordinates (logical pixels). */
  readonly position: Vector2;
  /** Width and height in logical pixels. */
  readonly size: Vector2;
  anchor: Anchor;
  /**
   * The owners of the hitboxes this component's hitboxes touch right now. The engine keeps it and
   * updates it before it calls `onCollisionStart` or `onCollisionEnd`.
   */
  readonly activeCollisions = new Set<PositionComponent>();
  /**
   * Where the anchor point was when the current step began: the engine notes it before every step,
   * and when the component is mounted or the view resized, so those never show as motion.
   */
  private readonly _previous = new Vector2();

  constructor(options: PositionComponentOptions = {}) {
    super(options);
    this.position = options.position === undefined ? new Vector2() : Vector2.copyOf(options.position);
    this.size = options.size === undefined ? new Vector2() : Vector2.copyOf(options.size);
    this.anchor = options.anchor ?? Anchor.topLeft;
    this._previous.setFrom(this.position);
  }

  /**
   * A contact with another component began: the outlines of one of this component's hitboxes and
   * one of `other`'s first crossed. Reported once per contact; `crossingPoints` tells where.
   */
  onCollisionStart(_other: PositionComponent): void {}

  /** The contact with `other` ended: no hitbox of this one crosses a hitbox of `other` any more. */
  onCollisionEnd(_other: PositionComponent): void {}

  get x(): number {
    return this.position.x;
  }
  set x(value: number) {
    this.position.x = value;
  }
  get y(): number {
    return this.position.y;
  }
  set y(value: number) {
    this.position.y = value;
  }
  get width(): number {
    return this.size.x;
  }
  set width(value: number) {
    this.size.x = value;
  }
  get height(): number {
    return this.size.y;
  }
  set height(value: number) {
    this.size.y = value;
  }

  /** Left edge of the box in the parent's coordinates. */
  get left(): number {
    return this.position.x - this.anchor.x * this.size.x;
  }

  /** Top edge of the box in the parent's coordinates. */
  get top(): number {
    return this.position.y - this.anchor.y * this.size.y;
  }

  protected override _snapshot(): void {
    this._previous.setFrom(this.position);
  }

  protected override _renderTree(canvas: Canvas, fraction: number): void {
    // Translating back is much cheaper than save/restore and keeps the canvas's style cache; a
    // render that changes more than the translation saves and restores around it itself.
    const left = interpolate(this._previous.x, this.position.x, fraction) - this.anchor.x * this.size.x;
    const top = interpolate(this._previous.y, this.position.y, fraction) - this.anchor.y * this.size.y;
    canvas.translate(left, top);
    this.render(canvas, fraction);
    this._renderChildren(canvas, fraction);
    canvas.translate(-left, -top);
  }
}
