/**
 * The broad phase at its plainest, every pair against every other: the reference the sweep and
 * prune of the game is checked against.
 */
import { CollisionType, HitboxList, type Broadphase, type ShapeHitbox } from "../collision.ts";

export class BruteForceBroadphase extends HitboxList implements Broadphase {
  query(visit: (a: ShapeHitbox, b: ShapeHitbox) => void): void {
    const items = this._items;
    for (let i = 0; i < items.length; i++) {
      const a = items[i];
      if (a === undefined || a.collisionType === CollisionType.inactive) continue;
      for (let j = i + 1; j < items.length; j++) {
        const b = items[j];
        if (b === undefined || b.collisionType === CollisionType.inactive) continue;
        if (a._maxX >= b._minX && b._maxX >= a._minX && a._maxY >= b._minY && b._maxY >= a._minY) visit(a, b);
      }
    }
  }
}
