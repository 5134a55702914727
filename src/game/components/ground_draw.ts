/**
 * The ground's picture: a dark slab with a bright top edge and a row of faint dashes that slide
 * left with the world. Storm mode changes the palette.
 */
import { Paint, Path, Rect, withAlpha, type Canvas } from "../../engine/index.ts";

/** What the drawing reads of the ground; `Ground` itself fits. Sizes in logical pixels. */
export interface GroundLook {
  readonly width: number;
  readonly height: number;
  /** Offset of the dash pattern in [0, 48), px. */
  readonly scroll: number;
}

const BODY = 0xff1a3a2f;
const BODY_STORM = 0xff2a1018;
const EDGE = 0xff2ee6a8;
const EDGE_STORM = 0xffff4fd8;
const EDGE_HEIGHT = 4;
const DASH_ALPHA = 0.25;
const DASH_PERIOD = 48;
const DASH_LENGTH = 18;
const DASH_Y = 8;

const fill = new Paint();
const dash = new Paint({ style: "stroke", strokeWidth: 2, strokeCap: "butt" });
const rect = new Rect();
const dashes = new Path();

/** Draws the ground in its own box (origin at the top-left corner, on the ground line). */
export function drawGround(canvas: Canvas, ground: GroundLook, storm: boolean): void {
  const w = ground.width;
  const edge = storm ? EDGE_STORM : EDGE;

  fill.color = storm ? BODY_STORM : BODY;
  canvas.drawRect(rect.setLTWH(0, 0, w, ground.height), fill);
  fill.color = edge;
  canvas.drawRect(rect.setLTWH(0, 0, w, EDGE_HEIGHT), fill);

  // The dashes are stroked as one path: they never overlap, so the picture is the same as with one
  // line each, for a single draw call. Counted, not summed, so they keep their exact places.
  dashes.reset();
  for (let i = 0, x = -ground.scroll; x < w; i++, x = i * DASH_PERIOD - ground.scroll) {
    dashes.moveTo(x, DASH_Y).lineTo(x + DASH_LENGTH, DASH_Y);
  }
  dash.color = withAlpha(edge, DASH_ALPHA);
  canvas.drawPath(dashes, dash);
}
