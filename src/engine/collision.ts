/**
 * Hitboxes and collision detection. A hitbox is a child of a positioned component, its owner. Once
 * per step the detection computes every hitbox's box in root coordinates, lets a broad phase find
 * the pairs whose boxes overlap (sweep and prune along x), and tests those pairs exactly: a contact
 * needs the two OUTLINES to cross or touch, so a hitbox lying wholly inside another is no contact.
 * A contact start is reported once to both owners, and its end when the outlines part.
 */
import type { Component, GameRoot, HitboxRegistry } from "./component.ts";
import { PositionComponent, type PositionComponentOptions } from "./position_component.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

/**
 * active meets active and passive; passive meets only active; inactive meets nothing.
 */
export const CollisionType = {
  active: "active",
  passive: "passive",
  inactive: "inactive",
} as const;
export type CollisionType = (typeof CollisionType)[keyof typeof CollisionType];

export interface HitboxOptions {
  collisionType?: CollisionType;
}

let nextHitboxId = 1;

/** A hitbox; its position and size are in its owner's box, from the owner's top-left corner. */
export abstract class ShapeHitbox extends PositionComponent {
  collisionType: CollisionType;
  /** @internal A stable number for the order of a pair. */
  readonly _id = nextHitboxId++;
  /** @internal Box in root coordinates, refreshed by the detection each frame. */
  _minX = 0;
  /** @internal */
  _minY = 0;
  /** @internal */
  _maxX = 0;
  /** @internal */
  _maxY = 0;
  /** @internal The hitboxes this one is in contact with, and the frame each was last seen. */
  readonly _others: ShapeHitbox[] = [];
  /** @internal */
  readonly _seen: number[] = [];
  private _registry: HitboxRegistry | null = null;

  constructor(options: HitboxOptions & PositionComponentOptions = {}) {
    super(options);
    this.collisionType = options.collisionType ?? CollisionType.active;
  }

  abstract readonly shape: "rectangle" | "circle";

  /** The positioned component this hitbox belongs to. */
  get owner(): PositionComponent {
    const parent = this.parent;
    if (!(parent instanceof PositionComponent)) throw new Error("The hitbox has no owner");
    return parent;
  }

  /** @internal Follows the owner's size where the shape says so. */
  abstract _followOwner(owner: PositionComponent): void;

  /** @internal Refreshes the box in root coordinates. */
  _updateBounds(): void {
    const owner = this.owner;
    this._followOwner(owner);
    let x = this.left;
    let y = this.top;
    for (let node: Component | null = owner; node !== null; node = node.parent) {
      if (node instanceof PositionComponent) {
        x += node.left;
        y += node.top;
      }
    }
    this._minX = x;
    this._minY = y;
    this._maxX = x + this.size.x;
    this._maxY = y + this.size.y;
  }

  protected override _checkParent(parent: Component): void {
    if (!(parent instanceof PositionComponent)) {
      throw new Error("A hitbox must be the child of a positioned component");
    }
  }

  protected override _engineMount(root: GameRoot): void {
    this._followOwner(this.owner);
    this._registry = root.collisionDetection;
    this._registry.add(this);
  }

  protected override _engineUnmount(): void {
    this._registry?.remove(this);
    this._registry = null;
  }
}

export interface RectangleHitboxOptions extends HitboxOptions {
  /** Top-left corner in the owner's box. */
  position?: ReadonlyVector2;
  /** Without a size the rectangle fills its owner and follows the owner's size. */
  size?: ReadonlyVector2;
}

export class RectangleHitbox extends ShapeHitbox {
  readonly shape = "rectangle";
  private readonly _fillsOwner: boolean;

  /** A rectangle of the given size and place; without a size it fills its owner and follows it. */
  constructor(options: RectangleHitboxOptions = {}) {
    super({ position: options.position, size: options.size, collisionType: options.collisionType });
    this._fillsOwner = options.size === undefined;
  }

  /**
   * A rectangle that is `fraction` of `parentSize` (each axis), placed with its top-left corner at
   * `position` or else centred. Fixed when made: later changes of the owner's size do not change it.
   */
  static relative(
    fraction: ReadonlyVector2,
    options: { parentSize: ReadonlyVector2; position?: ReadonlyVector2; collisionType?: CollisionType },
  ): RectangleHitbox {
    const { parentSize } = options;
    const size = new Vector2(fraction.x * parentSize.x, fraction.y * parentSize.y);
    const position =
      options.position ?? new Vector2((parentSize.x - size.x) / 2, (parentSize.y - size.y) / 2);
    return new RectangleHitbox({ position, size, collisionType: options.collisionType });
  }

  /** @internal */
  _followOwner(owner: PositionComponent): void {
    if (!this._fillsOwner) return;
    this.position.set(0, 0);
    this.size.setFrom(owner.size);
  }
}

/** A circle that fills its owner: diameter the owner's shorter side, centred, following its size. */
export class CircleHitbox extends ShapeHitbox {
  readonly shape = "circle";

  constructor(options: HitboxOptions = {}) {
    super({ collisionType: options.collisionType });
  }

  get radius(): number {
    return this.size.x / 2;
  }

  /** @internal */
  _followOwner(owner: PositionComponent): void {
    const w = owner.size.x;
    const h = owner.size.y;
    const d = Math.min(w, h);
    this.size.set(d, d);
    this.position.set((w - d) / 2, (h - d) / 2);
  }
}

/** Finds the pairs of hitboxes whose boxes (in root coordinates, edges included) overlap. */
export interface Broadphase {
  add(hitbox: ShapeHitbox): void;
  remove(hitbox: ShapeHitbox): void;
  /** Calls `visit` once for each overlapping pair; inactive hitboxes are left out. */
  query(visit: (a: ShapeHitbox, b: ShapeHitbox) => void): void;
}

/** The registered hitboxes of a broad phase. */
export abstract class HitboxList {
  protected readonly _items: ShapeHitbox[] = [];

  add(hitbox: ShapeHitbox): void {
    this._items.push(hitbox);
  }

  remove(hitbox: ShapeHitbox): void {
    const i = this._items.indexOf(hitbox);
    if (i >= 0) this._items.splice(i, 1);
  }
}

/**
 * Sweep and prune along x. The list stays sorted by left edge from frame to frame, so the insertion
 * sort that keeps it sorted is close to linear; no arrays are made per frame.
 */
export class SweepAndPrune extends HitboxList implements Broadphase {
  private readonly _open: ShapeHitbox[] = [];

  query(visit: (a: ShapeHitbox, b: ShapeHitbox) => void): void {
    const items = this._items;
    for (let i = 1; i < items.length; i++) {
      const item = items[i];
      if (item === undefined) continue;
      let j = i - 1;
      for (let before = items[j]; before !== undefined && before._minX > item._minX; before = items[j]) {
        items[j + 1] = before;
        j--;
      }
      items[j + 1] = item;
    }

    const open = this._open;
    open.length = 0;
    for (const item of items) {
      if (item.collisionType === CollisionType.inactive) continue;
      let kept = 0;
      for (const candidate of open) {
        if (candidate._maxX < item._minX) continue;
        open[kept++] = candidate;
        if (candidate._maxY >= item._minY && candidate._minY <= item._maxY) visit(candidate, item);
      }
      open.length = kept;
      open.push(item);
    }
    open.length = 0;
  }
}

function typesMeet(a: CollisionType, b: CollisionType): boolean {
  if (a === CollisionType.inactive || b === CollisionType.inactive) return false;
  return a === CollisionType.active || b === CollisionType.active;
}

/**
 * The root's collision detection. Hitboxes register when mounted and leave when removed. A removed
 * hitbox (or one whose owner is removed) ends its contacts WITH `onCollisionEnd` to both owners,
 * during the sweep at the start of the frame, before the removed owner's `onRemove`.
 */
export class CollisionDetection implements HitboxRegistry {
  private readonly _hitboxes: ShapeHitbox[] = [];
  private _frame = 0;

  constructor(private readonly _broadphase: Broadphase = new SweepAndPrune()) {}

  /** The registered hitboxes, in the order they registered. */
  get hitboxes(): readonly ShapeHitbox[] {
    return this._hitboxes;
  }

  /** Registers a hitbox (a component of any other kind is refused); twice is once. */
  add(hitbox: Component): void {
    if (!(hitbox instanceof ShapeHitbox)) throw new TypeError("Only hitboxes take part in collisions");
    if (this._hitboxes.includes(hitbox)) return;
    this._hitboxes.push(hitbox);
    this._broadphase.add(hitbox);
  }

  remove(hitbox: Component): void {
    if (!(hitbox instanceof ShapeHitbox)) return;
    const i = this._hitboxes.indexOf(hitbox);
    if (i < 0) return;
    this._hitboxes.splice(i, 1);
    this._broadphase.remove(hitbox);
    const others = hitbox._others;
    while (others.length > 0) {
      const other = others[others.length - 1];
      if (other === undefined) break;
      this._end(hitbox, other);
    }
  }

  /** One pass: reports the contacts that began and ended since the previous pass. */
  run(): void {
    const frame = ++this._frame;
    const hitboxes = this._hitboxes;
    for (const hitbox of hitboxes) hitbox._updateBounds();
    this._broadphase.query(this._visit);
    for (const hitbox of hitboxes) {
      const others = hitbox._others;
      for (let i = others.length - 1; i >= 0; i--) {
        const other = others[i];
        if (other === undefined || other._id < hitbox._id || hitbox._seen[i] === frame) continue;
        this._end(hitbox, other);
      }
    }
  }

  private readonly _visit = (a: ShapeHitbox, b: ShapeHitbox): void => {
    if (a.parent === b.parent || !typesMeet(a.collisionType, b.collisionType)) return;
    if (!outlinesCross(a, b)) return;
    const i = a._others.indexOf(b);
    if (i >= 0) {
      a._seen[i] = this._frame;
      b._seen[b._others.indexOf(a)] = this._frame;
      return;
    }
    this._start(a, b);
  };

  private _start(a: ShapeHitbox, b: ShapeHitbox): void {
    a._others.push(b);
    a._seen.push(this._frame);
    b._others.push(a);
    b._seen.push(this._frame);
    const ownerA = a.owner;
    const ownerB = b.owner;
    if (ownerA.activeCollisions.has(ownerB)) return; // the owners already touch through other hitboxes
    ownerA.activeCollisions.add(ownerB);
    ownerB.activeCollisions.add(ownerA);
    ownerA.onCollisionStart(ownerB);
    ownerB.onCollisionStart(ownerA);
  }

  private _end(a: ShapeHitbox, b: ShapeHitbox): void {
    dropContact(a, b);
    dropContact(b, a);
    const ownerA = a.owner;
    const ownerB = b.owner;
    if (ownersTouch(ownerA, ownerB)) return;
    ownerA.activeCollisions.delete(ownerB);
    ownerB.activeCollisions.delete(ownerA);
    ownerA.onCollisionEnd(ownerB);
    ownerB.onCollisionEnd(ownerA);
  }
}

function dropContact(from: ShapeHitbox, other: ShapeHitbox): void {
  const i = from._others.indexOf(other);
  if (i < 0) return;
  from._others.splice(i, 1);
  from._seen.splice(i, 1);
}

function ownersTouch(a: PositionComponent, b: PositionComponent): boolean {
  for (const child of a.children) {
    if (!(child instanceof ShapeHitbox)) continue;
    for (const other of child._others) if (other.parent === b) return true;
  }
  return false;
}

// ------------------------------------------------------------------ exact tests on root boxes

/** Whether the outlines of two hitboxes cross or touch, from their boxes of the last `_updateBounds`. */
function outlinesCross(a: ShapeHitbox, b: ShapeHitbox): boolean {
  if (a.shape === "circle") {
    return b.shape === "circle" ? circlesCross(a, b) : circleRectCross(a, b);
  }
  return b.shape === "circle" ? circleRectCross(b, a) : rectsCross(a, b);
}

function rectsCross(a: ShapeHitbox, b: ShapeHitbox): boolean {
  if (a._maxX < b._minX || b._maxX < a._minX || a._maxY < b._minY || b._maxY < a._minY) return false;
  return !strictlyInside(a, b) && !strictlyInside(b, a);
}

function strictlyInside(inner: ShapeHitbox, outer: ShapeHitbox): boolean {
  return (
    inner._minX > outer._minX &&
    inner._maxX < outer._maxX &&
    inner._minY > outer._minY &&
    inner._maxY < outer._maxY
  );
}

function circlesCross(a: ShapeHitbox, b: ShapeHitbox): boolean {
  const ra = (a._maxX - a._minX) / 2;
  const rb = (b._maxX - b._minX) / 2;
  const dx = (a._minX + a._maxX) / 2 - (b._minX + b._maxX) / 2;
  const dy = (a._minY + a._maxY) / 2 - (b._minY + b._maxY) / 2;
  const d2 = dx * dx + dy * dy;
  return d2 <= (ra + rb) * (ra + rb) && d2 >= (ra - rb) * (ra - rb);
}

function circleRectCross(circle: ShapeHitbox, rect: ShapeHitbox): boolean {
  const r = (circle._maxX - circle._minX) / 2;
  const cx = (circle._minX + circle._maxX) / 2;
  const cy = (circle._minY + circle._maxY) / 2;
  // Apart: the nearest point of the rectangle lies outside the circle.
  const nx = Math.min(Math.max(cx, rect._minX), rect._maxX) - cx;
  const ny = Math.min(Math.max(cy, rect._minY), rect._maxY) - cy;
  if (nx * nx + ny * ny > r * r) return false;
  // The rectangle inside the circle: even its farthest corner is nearer than the radius.
  const fx = Math.max(Math.abs(cx - rect._minX), Math.abs(cx - rect._maxX));
  const fy = Math.max(Math.abs(cy - rect._minY), Math.abs(cy - rect._maxY));
  if (fx * fx + fy * fy < r * r) return false;
  // The circle inside the rectangle, clear of all four edges.
  const inside = cx - r > rect._minX && cx + r < rect._maxX && cy - r > rect._minY && cy + r < rect._maxY;
  return !inside;
}
