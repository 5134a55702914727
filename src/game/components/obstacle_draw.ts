/**
 * An obstacle's picture: a solid rounded block with a bright outline and diagonal hatching clipped
 * inside it; a kind with a lamp carries it in its middle. Storm mode changes the palette.
 */
import {
  Paint,
  Path,
  RRect,
  SpriteCache,
  Vector2,
  withAlpha,
  type Canvas,
  type Sprite,
} from "../../engine/index.ts";
import { OBSTACLE_KINDS, type ObstacleKind } from "./obstacle_kind.ts";

const BODY = 0xffff5a5f;
const BODY_STORM = 0xffe040fb;
const TRIM = 0xffffb020;
const TRIM_STORM = 0xffffe082;
const LAMP = withAlpha(0xfffff1a8, 0.7);
const HATCH_ALPHA = 0.55;
/** Horizontal distance between two stripes of the hatching, px. */
const HATCH_SPACING = 14;
const LAMP_RADIUS = 0.18; // of the height

// One of each, refilled on every call: drawing an obstacle allocates nothing.
const fill = new Paint();
const outline = new Paint({ style: "stroke", strokeWidth: 2.5 });
const hatch = new Paint({ style: "stroke", strokeWidth: 4, strokeCap: "butt" });
const body = new RRect();
const inner = new RRect();
const stripes = new Path();
const center = new Vector2();

/** Draws a `width` × `height` obstacle of `kind` in its own box (origin at its top-left corner). */
export function drawObstacle(
  canvas: Canvas,
  width: number,
  height: number,
  kind: ObstacleKind,
  storm: boolean,
): void {
  const w = width;
  const h = height;
  const trim = storm ? TRIM_STORM : TRIM;

  fill.color = storm ? BODY_STORM : BODY;
  canvas.drawRRect(body.setLTWH(0, 0, w, h, 6), fill);
  outline.color = trim;
  canvas.drawRRect(inner.setDeflated(body, 2), outline);

  // 45° stripes from x0 = −h on: the first one's lower end starts at the left edge and the last
  // one's upper end lies past the right edge, so every block is covered whatever its proportions.
  // They are stroked as one path: stripes 14 apart and 4 wide never overlap, so the picture is the
  // same as with one line each, for a single draw call.
  canvas.save();
  canvas.clipRRect(inner.setDeflated(body, 3));
  stripes.reset();
  // Counted, not summed, so no rounding creeps into the stripes' places.
  for (let i = 0, x0 = -h; x0 < w + h; i++, x0 = -h + i * HATCH_SPACING) {
    stripes.moveTo(x0, 0).lineTo(x0 + h, h);
  }
  hatch.color = withAlpha(trim, HATCH_ALPHA);
  canvas.drawPath(stripes, hatch);
  canvas.restore();

  if (OBSTACLE_KINDS[kind].lamp) {
    fill.color = LAMP;
    canvas.drawCircle(center.set(w / 2, h / 2), LAMP_RADIUS * h, fill);
  }
}

const sprites = new SpriteCache();

/**
 * The obstacle's picture as a sprite, shared by every obstacle of the same size, kind and palette:
 * an obstacle does not change while it crosses the view, so one image copy stands for its shapes.
 */
export function obstacleSprite(width: number, height: number, kind: ObstacleKind, storm: boolean): Sprite {
  return sprites.get(`${width}|${height}|${kind}|${storm}`, width, height, (canvas) =>
    drawObstacle(canvas, width, height, kind, storm),
  );
}
