/** Where two hitboxes' outlines cross, worked out only for the component that asks. */
import type { ShapeHitbox } from "./collision.ts";
import { Vector2 } from "./vector.ts";

/**
 * Approximate crossing points of two touching outlines, in root coordinates, from their boxes of
 * the detection's last run: asked by a component that wants them in its `onCollisionStart`, so
 * the detection never works them out for the many that do not.
 */
export function crossingPoints(a: ShapeHitbox, b: ShapeHitbox): Vector2[] {
  const points: Vector2[] = [];
  if (a.shape === "circle" && b.shape === "circle") circleCirclePoints(a, b, points);
  else if (a.shape === "circle") circleRectPoints(a, b, points);
  else if (b.shape === "circle") circleRectPoints(b, a, points);
  else rectRectPoints(a, b, points);
  return points;
}

function onOutline(x: number, y: number, h: ShapeHitbox): boolean {
  return (
    x >= h._minX &&
    x <= h._maxX &&
    y >= h._minY &&
    y <= h._maxY &&
    (x === h._minX || x === h._maxX || y === h._minY || y === h._maxY)
  );
}

// The corners of the overlap that lie on both outlines are where the edges cross.
function rectRectPoints(a: ShapeHitbox, b: ShapeHitbox, out: Vector2[]): void {
  const l = Math.max(a._minX, b._minX);
  const r = Math.min(a._maxX, b._maxX);
  const t = Math.max(a._minY, b._minY);
  const bottom = Math.min(a._maxY, b._maxY);
  for (const [x, y] of [
    [l, t],
    [r, t],
    [r, bottom],
    [l, bottom],
  ] as const) {
    if (onOutline(x, y, a) && onOutline(x, y, b)) out.push(new Vector2(x, y));
  }
}

function circleCirclePoints(a: ShapeHitbox, b: ShapeHitbox, out: Vector2[]): void {
  const ra = (a._maxX - a._minX) / 2;
  const rb = (b._maxX - b._minX) / 2;
  const ax = (a._minX + a._maxX) / 2;
  const ay = (a._minY + a._maxY) / 2;
  const dx = (b._minX + b._maxX) / 2 - ax;
  const dy = (b._minY + b._maxY) / 2 - ay;
  const d = Math.hypot(dx, dy);
  if (d === 0) {
    out.push(new Vector2(ax + ra, ay)); // the same circle twice: any point of it will do
    return;
  }
  const along = (d * d + ra * ra - rb * rb) / (2 * d);
  const across = Math.sqrt(Math.max(0, ra * ra - along * along));
  const mx = ax + (dx * along) / d;
  const my = ay + (dy * along) / d;
  out.push(new Vector2(mx - (dy * across) / d, my + (dx * across) / d));
  if (across > 0) out.push(new Vector2(mx + (dy * across) / d, my - (dx * across) / d));
}

function circleRectPoints(circle: ShapeHitbox, rect: ShapeHitbox, out: Vector2[]): void {
  const r = (circle._maxX - circle._minX) / 2;
  const cx = (circle._minX + circle._maxX) / 2;
  const cy = (circle._minY + circle._maxY) / 2;
  // Horizontal edges (y fixed), then vertical ones (x fixed).
  for (const y of [rect._minY, rect._maxY]) {
    const h = r * r - (y - cy) * (y - cy);
    if (h < 0) continue;
    const s = Math.sqrt(h);
    for (const x of s === 0 ? [cx] : [cx - s, cx + s]) {
      if (x >= rect._minX && x <= rect._maxX) out.push(new Vector2(x, y));
    }
  }
  for (const x of [rect._minX, rect._maxX]) {
    const h = r * r - (x - cx) * (x - cx);
    if (h < 0) continue;
    const s = Math.sqrt(h);
    for (const y of s === 0 ? [cy] : [cy - s, cy + s]) {
      if (y > rect._minY && y < rect._maxY) out.push(new Vector2(x, y));
    }
  }
}
