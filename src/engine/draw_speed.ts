/**
 * Whether the page's thread draws fast enough to draw the frames itself. A worker takes a frame's
 * raster off the page's thread, but it costs the device more in all, so it is worth it only where
 * the page's thread would not keep its frame budget. This measures that once, before anything is
 * drawn: a fixed scene of about a phone frame's work drawn and rastered on a software canvas of its
 * own, the same on every device whatever its screen or graphics chip.
 */

/** What the measure needs of the page; the browser's by default. */
export interface DrawSpeedProbe {
  now(): number;
  /** A software 2D canvas of `width` × `height` pixels, or null where there is none. */
  context(width: number, height: number): CanvasRenderingContext2D | null;
}

/** The time of the scene that lets the page's thread draw: a tenth of a 60 Hz frame. */
export const PAGE_DRAW_BUDGET_MS = 1000 / 60 / 10;
/**
 * Tries of the scene. The first one warms the canvas up and the slowest one may have been held up
 * by something else; the mean of the others counts, not the best, for a slow device is not slow
 * evenly: some short tries go through at full speed.
 */
const TRIES = 10;
const W = 844;
const H = 390;

const browserProbe: DrawSpeedProbe = {
  now: () => performance.now(),
  context: (width, height) =>
    Object.assign(document.createElement("canvas"), { width, height }).getContext("2d", {
      willReadFrequently: true,
    }),
};

/** True where the page's thread draws the scene within `PAGE_DRAW_BUDGET_MS`, on the mean. */
export function pageKeepsUp(probe: DrawSpeedProbe = browserProbe): boolean {
  const context = probe.context(W, H);
  if (context === null) return true;
  const times: number[] = [];
  for (let trial = 0; trial < TRIES; trial++) {
    const start = probe.now();
    // A sky, three hills and a hundred and twenty shapes.
    const sky = context.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, "#071018");
    sky.addColorStop(1, "#1a3050");
    context.fillStyle = sky;
    context.fillRect(0, 0, W, H);
    for (let layer = 0; layer < 3; layer++) {
      context.beginPath();
      context.moveTo(0, H);
      for (let x = 0; x <= W; x += 16)
        context.lineTo(x, H * (0.5 + 0.1 * layer) + 20 * Math.sin(x / 40 + trial));
      context.lineTo(W, H);
      context.fillStyle = `rgba(${40 + layer * 30},60,120,0.8)`;
      context.fill();
    }
    for (let i = 0; i < 120; i++) {
      context.fillStyle = `rgba(255,${i * 2},80,0.7)`;
      context.beginPath();
      context.arc((i * 37 + trial) % W, (i * 53) % H, 6 + (i % 5), 0, 2 * Math.PI);
      context.fill();
      context.strokeRect((i * 71) % W, (i * 29) % H, 24, 18);
    }
    // Reading a pixel back waits for the raster, which is most of a frame's cost.
    context.getImageData(0, 0, 1, 1);
    times.push(probe.now() - start);
  }
  const counted = times
    .slice(1)
    .sort((a, b) => a - b)
    .slice(0, -1);
  return counted.reduce((sum, ms) => sum + ms, 0) / counted.length <= PAGE_DRAW_BUDGET_MS;
}
