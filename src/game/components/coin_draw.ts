/**
 * A coin's picture: three nested ovals (halo, face, shine) that narrow and widen as the coin spins,
 * and swell and fade once it has been collected. The same in both modes.
 */
import { Paint, Rect, SpriteCache, withAlpha, type Canvas, type Sprite } from "../../engine/index.ts";

/** What the drawing reads of a coin; `Coin` itself fits. Sizes in logical pixels. */
export interface CoinLook {
  readonly width: number;
  readonly height: number;
  /** Spin angle, radians. */
  readonly spin: number;
  readonly collected: boolean;
  /** Meaningful only once collected: from 0.01 up to about 1. */
  readonly collectProgress: number;
}

const FACE = 0xffffb020;
const SHINE = 0xfffff1a8;
const HALO_ALPHA = 0.25;
const RADIUS = 0.42; // of the size
const GROWTH = 0.8; // extra size at the end of the collect animation

const fill = new Paint();
const oval = new Rect();

function drawOval(canvas: Canvas, cx: number, cy: number, rx: number, ry: number, color: number): void {
  fill.color = color;
  canvas.drawOval(oval.setLTRB(cx - rx, cy - ry, cx + rx, cy + ry), fill);
}

/** How wide the ovals are at `spin`, as a fraction of their full width: 0.55 to 1. */
export function coinSpinWidth(spin: number): number {
  return 0.55 + 0.45 * (0.5 + 0.5 * Math.cos(spin));
}

/** Draws the coin in its own box (origin at its top-left corner, centre at (w/2, h/2)). */
export function drawCoin(canvas: Canvas, coin: CoinLook): void {
  const w = coin.width;
  const h = coin.height;
  // A loose coin is drawn whole whatever collectProgress holds; a collected one past 1 is gone
  // from sight but keeps growing.
  const fade = coin.collected ? Math.min(Math.max(1 - coin.collectProgress, 0), 1) : 1;
  const grow = coin.collected ? 1 + GROWTH * coin.collectProgress : 1;
  const ry = RADIUS * h * grow;
  const rx = RADIUS * w * grow * coinSpinWidth(coin.spin);
  const cx = w / 2;
  const cy = h / 2;
  drawOval(canvas, cx, cy, 1.1 * rx, 1.1 * ry, withAlpha(FACE, HALO_ALPHA * fade));
  drawOval(canvas, cx, cy, rx, ry, withAlpha(FACE, fade));
  drawOval(canvas, cx, cy, 0.55 * rx, 0.55 * ry, withAlpha(SHINE, fade));
}

const sprites = new SpriteCache();

/**
 * A loose coin at its widest, as a sprite shared by every coin of the size. Every oval is centred
 * and scales with the same horizontal factor, so the coin at any spin is this picture squeezed
 * about its centre to `coinSpinWidth(spin)` of its width.
 */
export function looseCoinSprite(width: number, height: number): Sprite {
  return sprites.get(`${width}|${height}`, width, height, (canvas) =>
    drawCoin(canvas, { width, height, spin: 0, collected: false, collectProgress: 0 }),
  );
}
