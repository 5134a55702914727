/**
 * Draws the app icons: the glowing runner on the night sky, centred inside the maskable safe zone
 * (the inner 80 % circle), at 192 and 512 px. Deterministic: the same files on every run.
 *   npx tsx tools/make_icons.ts [outDir]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { encodePng } from "./png.ts";

type Rgba = [number, number, number, number];

const SKY_TOP: Rgba = [0x07, 0x10, 0x18, 1];
const SKY_BOTTOM: Rgba = [0x12, 0x28, 0x3a, 1];
const GROUND: Rgba = [0x1a, 0x3a, 0x2f, 1];
const GROUND_EDGE: Rgba = [0x2e, 0xe6, 0xa8, 1];
const HALO: Rgba = [0x2e, 0xe6, 0xd6, 0.22];
const BODY: Rgba = [0xb8, 0xff, 0x4a, 1];
const OUTLINE: Rgba = [0x6d, 0xbf, 0x00, 1];
const EYE: Rgba = [0x07, 0x10, 0x18, 1];
const SHINE: Rgba = [0xe8, 0xf7, 0xff, 1];
const COIN: Rgba = [0xff, 0xb0, 0x20, 1];

/** Distance-style test for a rounded rectangle in unit coordinates. */
function inRoundRect(x: number, y: number, l: number, t: number, r: number, b: number, rad: number): boolean {
  if (x < l || x > r || y < t || y > b) return false;
  const cx = Math.min(Math.max(x, l + rad), r - rad);
  const cy = Math.min(Math.max(y, t + rad), b - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
}

function over(dst: Rgba, src: Rgba): Rgba {
  const a = src[3];
  return [dst[0] * (1 - a) + src[0] * a, dst[1] * (1 - a) + src[1] * a, dst[2] * (1 - a) + src[2] * a, 1];
}

/** The colour of one point of the icon, coordinates in [0, 1). */
function shade(x: number, y: number): Rgba {
  const k = y;
  let c: Rgba = [
    SKY_TOP[0] + (SKY_BOTTOM[0] - SKY_TOP[0]) * k,
    SKY_TOP[1] + (SKY_BOTTOM[1] - SKY_TOP[1]) * k,
    SKY_TOP[2] + (SKY_BOTTOM[2] - SKY_TOP[2]) * k,
    1,
  ];
  const groundY = 0.74;
  if (y >= groundY) c = y < groundY + 0.02 ? GROUND_EDGE : GROUND;
  // The runner: a box 0.34 wide and 0.40 high whose feet stand on the ground, left of centre.
  const w = 0.34;
  const h = 0.4;
  const left = 0.5 - w / 2 - 0.04;
  const top = groundY - h;
  const u = (x - left) / w;
  const v = (y - top) / h;
  if (inRoundRect(u, v, 0.12, 0.08, 0.88, 0.88, 0.12)) c = over(c, HALO);
  if (inRoundRect(u, v, 0.18, 0.12, 0.82, 0.84, 0.09)) c = OUTLINE;
  if (inRoundRect(u, v, 0.22, 0.155, 0.78, 0.805, 0.06)) c = BODY;
  const eye = (u - 0.62) ** 2 + ((v - 0.34) * (h / w)) ** 2;
  if (eye <= 0.09 ** 2) c = EYE;
  if ((u - 0.65) ** 2 + ((v - 0.33) * (h / w)) ** 2 <= 0.035 ** 2) c = SHINE;
  for (const footX of [0.38, 0.58]) {
    if (Math.abs(u - footX) < 0.045 && v > 0.8 && v <= 1.0) c = OUTLINE;
  }
  // A coin ahead of the runner.
  if ((x - 0.74) ** 2 / 0.05 ** 2 + (y - 0.4) ** 2 / 0.07 ** 2 <= 1) c = COIN;
  return c;
}

export function drawIcon(size: number): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      rgba[i] = Math.round(r / n);
      rgba[i + 1] = Math.round(g / n);
      rgba[i + 2] = Math.round(b / n);
      rgba[i + 3] = 255;
    }
  }
  return encodePng(size, size, rgba);
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  const outDir = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "assets", "icons"));
  mkdirSync(outDir, { recursive: true });
  for (const size of [192, 512]) writeFileSync(join(outDir, `icon-${size}.png`), drawIcon(size));
  console.log(`icons written to ${outDir}`);
}
