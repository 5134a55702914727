/**
 * The runner's picture: halo, rounded body with an inner outline, eye (or the ice skin's visor),
 * two stick legs on a sawtooth swing, and a faint trail while airborne, all squashed about the
 * feet. Colours come from the worn skin, looked up on every frame so a new skin shows at once.
 */
import {
  Paint,
  Rect,
  RRect,
  SpriteCache,
  Vector2,
  withAlpha,
  type Canvas,
  type Sprite,
} from "../../engine/index.ts";
import { RunnerSkinId, RunnerSkins, runnerSkinIdNamed, type RunnerSkin } from "../../services/skins.ts";

/** What the drawing reads of the runner; `Player` itself fits. Sizes in logical pixels. */
export interface PlayerLook {
  readonly width: number;
  readonly height: number;
  readonly onGround: boolean;
  readonly runPhase: number;
  /** 1 at rest; the figure is `squash` as wide and 2 − `squash` as tall. */
  readonly squash: number;
}

const EYE_COLOR = 0xff071018;
const EYE_HIGHLIGHT_COLOR = 0xffe8f7ff;
const VISOR_COLOR = withAlpha(0xffe8f7ff, 0.9);
const HALO_ALPHA = 0.22;
const TRAIL_ALPHA = 0.4;
const OUTLINE_INSET = 3;
const OUTLINE_WIDTH = 2.5;
const LEG_WIDTH = 5;
/** Phase and amplitude of the legs while airborne: they hang almost straight. */
const AIR_PHASE = 0.15;
const AIR_AMPLITUDE = 0.2;
/** Ramps of the sawtooth per unit of run phase; 3.14 exactly, not π. */
const LEG_RAMPS = 3.14;
const LEG_SWING = 10;

// One of each, refilled on every call: drawing a runner allocates nothing.
const fill = new Paint();
const outline = new Paint({ style: "stroke", strokeWidth: OUTLINE_WIDTH });
const legs = new Paint({ style: "stroke", strokeWidth: LEG_WIDTH, strokeCap: "round" });
const box = new RRect();
const inner = new RRect();
const oval = new Rect();
const spriteBox = new Rect();
const point = new Vector2();
const hip = new Vector2();
const foot = new Vector2();

/** The non-negative fractional part. */
function frac(value: number): number {
  return value - Math.floor(value);
}

/** The worn skin's record; an identifier the catalogue lacks gets the classic one. */
function skinOf(skinId: string): RunnerSkin {
  return RunnerSkins.byId(runnerSkinIdNamed(skinId) ?? RunnerSkinId.classic);
}

/**
 * How far the feet swing from straight below the hips, in px: the rear foot moves by +swing, the
 * front one by −swing. A sawtooth over the run phase on the ground, nearly 0 in the air.
 */
function legSwing(onGround: boolean, runPhase: number): number {
  const p = onGround ? frac(runPhase) : AIR_PHASE;
  const k = onGround ? 1 : AIR_AMPLITUDE;
  return LEG_SWING * k * (0.5 - frac(p * LEG_RAMPS));
}

const bodies = new SpriteCache();

/**
 * Draws the runner in its own box (origin at its top-left corner, feet at (w/2, h)) in the colours
 * of `skinId`, a `RunnerSkinId` (any other text gets the classic skin). The part that never moves
 * (halo, body, outline, face) is copied from a sprite of the skin and size; only the legs and the
 * trail are drawn as shapes. Leaves the canvas transform as it found it.
 */
export function drawPlayer(canvas: Canvas, player: PlayerLook, skinId: string): void {
  const skin = skinOf(skinId);
  const { width: w, height: h } = player;
  squashAboutFeet(canvas, player);
  canvas.drawSprite(bodySprite(skin, w, h), spriteBox.setLTWH(0, 0, w, h));
  drawLimbs(canvas, player, skin);
  canvas.restore();
}

/** The last body asked for, so a frame like the one before looks nothing up. */
let lastBody: { skin: RunnerSkin; w: number; h: number; sprite: Sprite } | null = null;

function bodySprite(skin: RunnerSkin, w: number, h: number): Sprite {
  if (lastBody?.skin === skin && lastBody.w === w && lastBody.h === h) return lastBody.sprite;
  const sprite = bodies.get(`${skin.id}|${w}|${h}`, w, h, (c) => drawBody(c, w, h, skin));
  lastBody = { skin, w, h, sprite };
  return sprite;
}

/** Saves the canvas and squashes what follows about the feet, so they stay on the ground line. */
function squashAboutFeet(canvas: Canvas, player: PlayerLook): void {
  const w = player.width;
  const h = player.height;
  canvas.save();
  canvas.translate(w / 2, h);
  canvas.scale(player.squash, 2 - player.squash);
  canvas.translate(-w / 2, -h);
}

/** Halo, body, inner outline and face. */
function drawBody(canvas: Canvas, w: number, h: number, skin: RunnerSkin): void {
  fill.color = withAlpha(skin.accent, HALO_ALPHA);
  canvas.drawRRect(box.setLTWH(0.12 * w, 0.08 * h, 0.76 * w, 0.8 * h, 14), fill);

  fill.color = skin.primary;
  canvas.drawRRect(box.setLTWH(0.18 * w, 0.12 * h, 0.64 * w, 0.72 * h, 10), fill);
  outline.color = skin.secondary;
  canvas.drawRRect(inner.setDeflated(box, OUTLINE_INSET), outline);

  if (skin.id === RunnerSkinId.ice) {
    fill.color = VISOR_COLOR;
    canvas.drawRRect(box.setLTWH(0.48 * w, 0.26 * h, 0.28 * w, 0.14 * h, 4), fill);
  } else {
    fill.color = EYE_COLOR;
    canvas.drawCircle(point.set(0.62 * w, 0.34 * h), 0.09 * w, fill);
    fill.color = EYE_HIGHLIGHT_COLOR;
    canvas.drawCircle(point.set(0.65 * w, 0.33 * h), 0.035 * w, fill);
  }
}

/** The two legs, and the trail while airborne. */
function drawLimbs(canvas: Canvas, player: PlayerLook, skin: RunnerSkin): void {
  const w = player.width;
  const h = player.height;
  const swing = legSwing(player.onGround, player.runPhase);
  legs.color = skin.secondary;
  canvas.drawLine(hip.set(0.38 * w, 0.78 * h), foot.set(0.38 * w + swing, h), legs);
  canvas.drawLine(hip.set(0.58 * w, 0.78 * h), foot.set(0.58 * w - swing, h), legs);

  if (!player.onGround) {
    // Hangs behind the runner, a little past the left edge of its box.
    fill.color = withAlpha(skin.accent, TRAIL_ALPHA);
    canvas.drawOval(oval.setLTWH(0.1 * w - 0.175 * w, 0.5 * h - 0.09 * h, 0.35 * w, 0.18 * h), fill);
  }
}
