/**
 * Main-thread time per frame of a whole page during a run, against a floor page whose only work is
 * a full-screen canvas filled and one small rect moved per frame. The time is the growth of the
 * renderer's `TaskDuration` (CDP `Performance.getMetrics`) over 3 s of display frames, divided by
 * the frames counted in the page; it holds script, style, layout, paint and the canvas raster paid
 * at commit. Cases: classic and storm, pixel ratio 1 and 3, CPU throttled 4× and not. Every case
 * runs three rounds, alternating with the floor in one Chromium; the figures are medians. "whole"
 * says in how many rounds the frame canvas's worker still drew the whole picture at the end of the
 * window, rather than having handed the backdrop to the layers for falling behind.
 *
 * The game is built fresh from the working tree into a temporary folder, so the figures are those
 * of the code as it stands.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, serveDist, type StaticServer } from "../e2e/harness.ts";
import { median } from "./stats.ts";

const ROUNDS = 3;
const WINDOW_MS = 3000;
const TAP_EVERY_MS = 250;
/** A run is measured from a moment after PLAY, so the start's one-off work is not in the window. */
const SETTLE_MS = 300;
const MAX_TRIES = 4;
const W = 844;
/**
 * The spawner's seed per mode, so every round sees the same run and none can end inside the
 * window, even when a slow page stretches it: classic opens with a coin line and then two low
 * blocks, storm with two coin lines and then a low and a tall block, all reaching the runner
 * seconds after the window.
 */
const SEEDS = { classic: 89, storm: 41 } as const;
const H = 390;

interface Case {
  mode: "classic" | "storm";
  ratio: number;
  throttle: number;
}

interface Figure {
  msPerFrame: number;
  frames: number;
  /** Of those frames, how many the frame canvas showed (the floor: not counted). */
  drawn: number | null;
  /** Whether the worker drew the whole picture to the end, rather than over the layers (the floor: null). */
  whole: boolean | null;
}

/** Targets: ms over the floor and frames in the window, by pixel ratio, at 4× throttling. */
const TARGETS: Record<number, { over: number; frames: number }> = {
  1: { over: 1.2, frames: 178 },
  3: { over: 2.5, frames: 170 },
};

export const FLOOR_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}canvas{display:block;width:100vw;height:100vh}</style>
</head><body><canvas></canvas><script>
  const canvas = document.querySelector("canvas");
  const dpr = devicePixelRatio || 1;
  canvas.width = Math.round(innerWidth * dpr);
  canvas.height = Math.round(innerHeight * dpr);
  const ctx = canvas.getContext("2d");
  let x = 0;
  const frame = () => {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = "#071018";
    ctx.fillRect(0, 0, innerWidth, innerHeight);
    ctx.fillStyle = "#2ee6d6";
    x = (x + 4) % innerWidth;
    ctx.fillRect(x, innerHeight * 0.7, 24, 24);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;

/**
 * Counts the page's display frames for `ms` and resolves with the count, and with how many of
 * them the worker that draws the frame canvas (where one does) drew: it drops a frame only when a
 * newer one comes while the frame waits for it, and the canvas's framesDropped counts those.
 */
const COUNT_FRAMES = `(ms) => new Promise((done) => {
  const canvas = document.querySelector("canvas");
  const dropped = () => canvas?.framesDropped ?? 0;
  const droppedBefore = dropped();
  let frames = 0;
  let start = null;
  const tick = (now) => {
    if (start === null) start = now;
    else frames++;
    if (now - start < ms) requestAnimationFrame(tick);
    else done({ frames, drawn: frames - (dropped() - droppedBefore), whole: canvas?.framesComposed ?? null });
  };
  requestAnimationFrame(tick);
})`;

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = metrics.find((m) => m.name === "TaskDuration");
  if (metric === undefined) throw new Error("no TaskDuration metric");
  return metric.value * 1000;
}

/** Main-thread ms per frame over the window, with a tap every 250 ms when `tap` is set. */
export async function measure(page: Page, cdp: CDPSession, tap: boolean): Promise<Figure> {
  let tapping = tap;
  const taps = (async () => {
    while (tapping) {
      await page.touchscreen.tap(W / 2, H / 2);
      await new Promise((ok) => setTimeout(ok, TAP_EVERY_MS));
    }
  })();
  const before = await taskDuration(cdp);
  const counted = await page.evaluate<{ frames: number; drawn: number; whole: boolean | null }>(
    `(${COUNT_FRAMES})(${WINDOW_MS})`,
  );
  const after = await taskDuration(cdp);
  tapping = false;
  await taps;
  const { frames, drawn, whole } = counted;
  if (!(frames > 0)) throw new Error("the page counted no frames");
  return { msPerFrame: (after - before) / frames, frames, drawn, whole };
}

export function contextOptions(ratio: number): BrowserContextOptions {
  return {
    viewport: { width: W, height: H },
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  };
}

async function floorRound(browser: Browser, c: Case): Promise<Figure> {
  const context = await browser.newContext(contextOptions(c.ratio));
  try {
    const page = await context.newPage();
    await page.setContent(FLOOR_PAGE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.throttle });
    await page.waitForTimeout(SETTLE_MS);
    // The floor draws on its own thread.
    return { ...(await measure(page, cdp, false)), drawn: null, whole: null };
  } finally {
    await context.close();
  }
}

/** One measured run; a round in which the run ended inside the window is run again. */
async function gameRound(browser: Browser, server: StaticServer, c: Case): Promise<Figure> {
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    const context = await browser.newContext(contextOptions(c.ratio));
    try {
      await context.addInitScript(
        `localStorage.setItem("velkaro_mode", ${JSON.stringify(c.mode)});` +
          `crypto.getRandomValues = (words) => words.fill(${SEEDS[c.mode]});`,
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole("button", { name: "PLAY", exact: true }).click();
      await page.locator('[data-overlay="hud"]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.throttle });
      await page.waitForTimeout(SETTLE_MS);
      const figure = await measure(page, cdp, true);
      if ((await page.locator('[data-overlay="game-over"]').count()) === 0) return figure;
    } finally {
      await context.close();
    }
  }
  throw new Error(`every run of ${label(c)} ended inside the window`);
}

function label(c: Case): string {
  return `${c.mode} ${c.ratio}× ratio ${c.throttle}× cpu`;
}

async function buildGame(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, ".."),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), "velkaro-frame-cost-"));
  await buildGame(outDir);
  const server = await serveDist(outDir);
  const browser = await launchBrowser();
  const cases: Case[] = [];
  for (const throttle of [4, 1])
    for (const ratio of [1, 3])
      for (const mode of ["classic", "storm"] as const) cases.push({ mode, ratio, throttle });
  const only = process.env.FRAME_COST_ONLY;
  if (only !== undefined) cases.splice(0, cases.length, ...cases.filter((c) => label(c).includes(only)));
  const floors = new Map<string, Figure[]>();
  const games = new Map<string, Figure[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const floorKey = `${c.ratio}/${c.throttle}`;
        // The floor is measured next to every case, so a busy moment of the machine hits both.
        const list = floors.get(floorKey) ?? [];
        list.push(await floorRound(browser, c));
        floors.set(floorKey, list);
        const mine = games.get(label(c)) ?? [];
        mine.push(await gameRound(browser, server, c));
        games.set(label(c), mine);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const lines = [
    `main-thread ms per frame over ${WINDOW_MS / 1000} s of a run (tap every ${TAP_EVERY_MS} ms), ` +
      `${W}×${H} CSS px; medians of ${ROUNDS} rounds alternating with the floor page`,
    `${"case".padEnd(28)}${"ms/frame".padStart(10)}${"floor".padStart(8)}${"over".padStart(8)}${"frames".padStart(8)}` +
      `${"drawn".padStart(8)}${"whole".padStart(8)}`,
  ];
  const verdicts: string[] = [];
  for (const c of cases) {
    const floor = floors.get(`${c.ratio}/${c.throttle}`) ?? [];
    const game = games.get(label(c)) ?? [];
    const floorMs = median(floor.map((f) => f.msPerFrame));
    const gameMs = median(game.map((f) => f.msPerFrame));
    const frames = median(game.map((f) => f.frames));
    const drawnCounts = game.flatMap((f) => (f.drawn === null ? [] : [f.drawn]));
    const drawn = drawnCounts.length === 0 ? "—" : median(drawnCounts).toFixed(0);
    const over = gameMs - floorMs;
    // In how many rounds the worker still drew the whole picture at the end, backdrop included.
    const whole = `${game.filter((f) => f.whole === true).length}/${game.length}`;
    lines.push(
      `${label(c).padEnd(28)}${gameMs.toFixed(2).padStart(10)}${floorMs.toFixed(2).padStart(8)}` +
        `${over.toFixed(2).padStart(8)}${frames.toFixed(0).padStart(8)}${drawn.padStart(8)}${whole.padStart(8)}`,
    );
    const target = TARGETS[c.ratio];
    if (c.throttle === 4 && target !== undefined) {
      const met = over <= target.over && frames >= target.frames;
      verdicts.push(
        `${label(c)}: over the floor ≤ ${target.over} ms and ≥ ${target.frames} frames — ${met ? "met" : "missed"}`,
      );
    }
  }
  return [...lines, ...verdicts];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
