/**
 * The ground's picture: a dark slab with a bright top edge and a row of faint dashes that slide
 * left with the world. Storm mode changes the palette.
 */
import { Paint, Path, Rect, SpriteCache, withAlpha, type Canvas, type Sprite } from "../../engine/index.ts";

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
/** The period of the dashes, px: the ground's scroll wraps at it. */
export const DASH_PERIOD = 48;
const DASH_LENGTH = 18;
const DASH_Y = 8;

const fill = new Paint();
const dash = new Paint({ style: "stroke", strokeWidth: 2, strokeCap: "butt" });
const rect = new Rect();
const dashes = new Path();

/**
 * Draws the ground in its own box (origin at the top-left corner, on the ground line): the slab,
 * and the dashes copied from one strip shifted left by the scroll (the row at scroll s is the row
 * at 0 moved by s; what the strip has beyond the right edge is never seen).
 */
export function drawGround(canvas: Canvas, ground: GroundLook, storm: boolean): void {
  drawGroundBody(canvas, ground.width, ground.height, storm);
  const strip = dashStrip(ground.width, storm);
  canvas.drawSprite(strip, stripBox.setLTWH(-ground.scroll, STRIP_TOP, strip.width, strip.height));
}

/** The part that stands still: the slab and its bright top edge, in a `width` × `height` box. */
function drawGroundBody(canvas: Canvas, width: number, height: number, storm: boolean): void {
  fill.color = storm ? BODY_STORM : BODY;
  canvas.drawRect(rect.setLTWH(0, 0, width, height), fill);
  fill.color = storm ? EDGE_STORM : EDGE;
  canvas.drawRect(rect.setLTWH(0, 0, width, EDGE_HEIGHT), fill);
}

/** The part that moves: the row of dashes, shifted left by the ground's scroll. */
function drawGroundDashes(canvas: Canvas, ground: GroundLook, storm: boolean): void {
  const w = ground.width;
  const edge = storm ? EDGE_STORM : EDGE;
  // The dashes are stroked as one path: they never overlap, so the picture is the same as with one
  // line each, for a single draw call. Counted, not summed, so they keep their exact places.
  dashes.reset();
  for (let i = 0, x = -ground.scroll; x < w; i++, x = i * DASH_PERIOD - ground.scroll) {
    dashes.moveTo(x, DASH_Y).lineTo(x + DASH_LENGTH, DASH_Y);
  }
  dash.color = withAlpha(edge, DASH_ALPHA);
  canvas.drawPath(dashes, dash);
}

const strips = new SpriteCache(8);
const stripBox = new Rect();
/** The dash row's strip: the stroke's 2 px about its line, and a pixel of anti-aliasing each side. */
const STRIP_TOP = DASH_Y - 2;
const STRIP_HEIGHT = 4;

/** The last strip asked for, so a frame like the one before looks nothing up. */
let lastStrip: { width: number; storm: boolean; sprite: Sprite } | null = null;

/** The row of dashes at scroll 0 over `width` + one period, as one picture. */
function dashStrip(width: number, storm: boolean): Sprite {
  if (lastStrip?.width === width && lastStrip.storm === storm) return lastStrip.sprite;
  const stripWidth = width + DASH_PERIOD;
  const sprite = strips.get(`${stripWidth}|${storm}`, stripWidth, STRIP_HEIGHT, (c) => {
    c.translate(0, -STRIP_TOP);
    drawGroundDashes(c, { width: stripWidth, height: STRIP_HEIGHT, scroll: 0 }, storm);
  });
  lastStrip = { width, storm, sprite };
  return sprite;
}
