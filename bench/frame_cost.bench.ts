/**
 * What a frame of a run costs, against a floor page whose only work is a full-screen canvas filled
 * and one small rect moved per frame, in two figures (both pages tapped every 250 ms, so that what
 * the browser spends on delivering a tap is in both and only the game's own handling of it counts):
 * - the page's thread: the growth of the renderer's `TaskDuration` (CDP `Performance.getMetrics`)
 *   over 3 s of display frames, divided by the frames counted in the page (script, style, layout,
 *   paint, and the canvas raster where the page's thread draws);
 * - the device: the CPU time of every thread of every browser process over the same window (from
 *   /proc on Linux), per frame: a worker's drawing, the compositor and the display count too.
 * and the renderer's memory (the largest renderer process's PSS, from /proc) at the window's end.
 * Cases at 844×390: classic and storm, pixel ratio 1 and 3, CPU throttled 4× and not; storm with the
 * machine made busy (a spinning process per core); storm at ratio 3 in a browser without workers or
 * offscreen canvases; storm at ratios 1 and 3 with the worker drawing (the game loaded under 4× CPU,
 * where it chooses the worker, then run at 1×); storm at 1280×800 ratio 2 and 2400×1080 ratio 1.
 * The CPU is throttled before the game loads, so it chooses its drawing thread on the device as slow
 * as it is. Every case runs five rounds, alternating with the floor in one Chromium; the figures are
 * medians. FRAME_COST_ONLY=text,text runs only the cases whose label holds one of them, FRAME_COST_ROUNDS=n
 * another number of rounds;
 * FRAME_COST_THREADS=1 adds where the device's time went, by process and thread;
 * FRAME_COST_BEFORE=dir also measures the game built in dir (another revision's dist/) in the same
 * rounds, so a change is judged before and after in one run.
 *
 * The game is built fresh from the working tree into a temporary folder, so the figures are those
 * of the code as it stands.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, serveDist, type StaticServer } from "../e2e/harness.ts";
import { available as procAvailable, cpuBetween, largestRendererMiB, sampleCpu } from "./process_cpu.ts";
import { median } from "./stats.ts";

const ROUNDS = Number(process.env.FRAME_COST_ROUNDS ?? 5);
const WINDOW_MS = 3000;
const TAP_EVERY_MS = 250;
/** A run is measured from a moment after PLAY, so the start's one-off work is not in the window. */
const SETTLE_MS = 300;
const MAX_TRIES = 4;
/**
 * The spawner's seed per mode, so every round sees the same run and none can end inside the
 * window, even when a slow page stretches it: classic opens with a coin line and then two low
 * blocks, storm with two coin lines and then a low and a tall block, all reaching the runner
 * seconds after the window.
 */
export const GAME_SEEDS = { classic: 89, storm: 41 } as const;

interface Case {
  mode: "classic" | "storm";
  ratio: number;
  throttle: number;
  /** A spinning process on every core while the case runs. */
  busy?: boolean;
  /** The browser has no workers and no offscreen canvases. */
  noWorker?: boolean;
  /** The game loaded under 4× CPU, so that its worker draws. */
  worker?: boolean;
  /** CSS pixels; 844×390 unless given. */
  size?: [number, number];
}

const sizeOf = (c: Case): [number, number] => c.size ?? [844, 390];

interface Figure {
  /** The page's thread. */
  msPerFrame: number;
  /** Every thread of every browser process; NaN where /proc cannot be read. */
  deviceMsPerFrame: number;
  frames: number;
  /** Of those frames, how many the canvas showed (the floor: all). */
  drawn: number;
  byPlace: Map<string, number>;
  /** The largest renderer's proportional set size, MiB. */
  memoryMiB: number;
}

/** Targets at 4× throttling: ms over the floor on the page's thread, and frames in the window. */
const MAIN_OVER_MS = 1.2;
const MIN_FRAMES = 178;
const MIN_FRAMES_NO_WORKER = 170;
/** At 1× throttling, on the thread the game chooses: the device's time per frame against the floor's. */
const DEVICE_RATIO = 1.3;

const FLOOR_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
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
 * Runs in the game's page before its scripts: counts the frames the worker that draws its canvas
 * answers as drawn, in `window.__drawn`. A frame made while the worker is busy waits, and a newer
 * one replaces it: the page's frames less those dropped are the frames the player saw.
 */
const COUNT_DRAWN = `(() => {
  const Real = window.Worker;
  if (Real === undefined) return;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      // Only once the game has started a worker: where the page's thread draws, it draws every frame.
      window.__drawn ??= 0;
      this.addEventListener("message", (event) => {
        if (event.data?.kind === "drawn") window.__drawn++;
      });
    }
  };
})();`;

/**
 * Counts the page's display frames for `ms` and resolves with the count, and with how many of
 * them the canvas showed: all of them where the page draws it, those the worker drew where one does.
 */
const COUNT_FRAMES = `(ms) => new Promise((done) => {
  const drawnBefore = window.__drawn;
  let frames = 0;
  let start = null;
  const tick = (now) => {
    if (start === null) start = now;
    else frames++;
    if (now - start < ms) requestAnimationFrame(tick);
    else done({ frames, drawn: drawnBefore === undefined ? frames : Math.min(frames, window.__drawn - drawnBefore) });
  };
  requestAnimationFrame(tick);
})`;

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = metrics.find((m) => m.name === "TaskDuration");
  if (metric === undefined) throw new Error("no TaskDuration metric");
  return metric.value * 1000;
}

/** Processes the bench started on purpose, left out of the device's figure. */
const load = new Set<number>();

/** Ms per frame over the window, the page's and the device's, with a tap every 250 ms. */
async function measure(page: Page, cdp: CDPSession, c: Case): Promise<Figure> {
  let tapping = true;
  const [w, h] = sizeOf(c);
  const taps = (async () => {
    while (tapping) {
      await page.touchscreen.tap(w / 2, h / 2);
      await new Promise((ok) => setTimeout(ok, TAP_EVERY_MS));
    }
  })();
  const before = await taskDuration(cdp);
  const cpuBefore = procAvailable ? sampleCpu(load) : null;
  const counted = await page.evaluate<{ frames: number; drawn: number }>(`(${COUNT_FRAMES})(${WINDOW_MS})`);
  const cpu = cpuBefore === null ? null : cpuBetween(cpuBefore, sampleCpu(load));
  const memoryMiB = procAvailable ? largestRendererMiB(load) : Number.NaN;
  const after = await taskDuration(cdp);
  tapping = false;
  await taps;
  const { frames, drawn } = counted;
  if (!(frames > 0)) throw new Error("the page counted no frames");
  const byPlace = new Map<string, number>();
  for (const [place, ms] of cpu?.byPlace ?? []) byPlace.set(place, ms / frames);
  return {
    msPerFrame: (after - before) / frames,
    deviceMsPerFrame: cpu === null ? Number.NaN : cpu.totalMs / frames,
    frames,
    drawn,
    byPlace,
    memoryMiB,
  };
}

function contextOptions(c: Case): BrowserContextOptions {
  const [width, height] = sizeOf(c);
  return {
    viewport: { width, height },
    deviceScaleFactor: c.ratio,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  };
}

async function floorRound(browser: Browser, c: Case): Promise<Figure> {
  const context = await browser.newContext(contextOptions(c));
  try {
    const page = await context.newPage();
    await page.setContent(FLOOR_PAGE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.throttle });
    await page.waitForTimeout(SETTLE_MS);
    return await measure(page, cdp, c);
  } finally {
    await context.close();
  }
}

/** One measured run; a round in which the run ended inside the window is run again. */
async function gameRound(browser: Browser, server: StaticServer, c: Case): Promise<Figure> {
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    const context = await browser.newContext(contextOptions(c));
    try {
      await context.addInitScript(
        `localStorage.setItem("velkaro_mode", ${JSON.stringify(c.mode)});` +
          `crypto.getRandomValues = (words) => words.fill(${GAME_SEEDS[c.mode]});` +
          (c.noWorker === true
            ? "delete globalThis.Worker; delete globalThis.OffscreenCanvas;"
            : COUNT_DRAWN),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The game chooses its drawing thread as it loads, on the device as slow as it then is.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.worker === true ? 4 : c.throttle });
      await page.goto(server.url);
      await page.getByRole("button", { name: "PLAY", exact: true }).click();
      await page.locator('[data-overlay="hud"]').waitFor();
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.throttle });
      await page.waitForTimeout(SETTLE_MS);
      const figure = await measure(page, cdp, c);
      if ((await page.locator('[data-overlay="game-over"]').count()) === 0) return figure;
    } finally {
      await context.close();
    }
  }
  throw new Error(`every run of ${label(c)} ended inside the window`);
}

function label(c: Case): string {
  const extra =
    `${c.busy === true ? " busy" : ""}${c.noWorker === true ? " no worker" : ""}` +
    `${c.worker === true ? " worker" : ""}`;
  const size = c.size === undefined ? "" : `${c.size[0]}×${c.size[1]} `;
  return `${c.mode} ${size}${c.ratio}× ratio ${c.throttle}× cpu${extra}`;
}

/** A spinning process on every core, until `stop`. */
function makeBusy(): () => void {
  const spinners: ChildProcess[] = [];
  for (let i = 0; i < availableParallelism(); i++) {
    const child = spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" });
    if (child.pid !== undefined) load.add(child.pid);
    spinners.push(child);
  }
  return () => {
    for (const child of spinners) {
      child.kill();
      if (child.pid !== undefined) load.delete(child.pid);
    }
  };
}

/** The game built fresh from the working tree into a temporary folder, and its removal. */
export async function buildGame(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), "velkaro-build-"));
  await build({
    root: resolve(import.meta.dirname, ".."),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function allCases(): Case[] {
  const cases: Case[] = [];
  for (const throttle of [4, 1])
    for (const ratio of [1, 3])
      for (const mode of ["classic", "storm"] as const) cases.push({ mode, ratio, throttle });
  cases.push({ mode: "storm", ratio: 1, throttle: 4, busy: true });
  cases.push({ mode: "storm", ratio: 3, throttle: 4, busy: true });
  cases.push({ mode: "storm", ratio: 3, throttle: 1, noWorker: true });
  cases.push({ mode: "storm", ratio: 1, throttle: 1, worker: true });
  cases.push({ mode: "storm", ratio: 3, throttle: 1, worker: true });
  cases.push({ mode: "storm", ratio: 2, throttle: 1, size: [1280, 800] });
  cases.push({ mode: "storm", ratio: 1, throttle: 1, size: [2400, 1080] });
  const only = process.env.FRAME_COST_ONLY;
  const words = only?.split(",");
  return words === undefined ? cases : cases.filter((c) => words.some((word) => label(c).includes(word)));
}

const fixed = (value: number, width: number): string =>
  (Number.isFinite(value) ? value.toFixed(2) : "—").padStart(width);

export async function run(): Promise<string[]> {
  const built = await buildGame();
  const server = await serveDist(built.dir);
  const beforeDir = process.env.FRAME_COST_BEFORE;
  const before = beforeDir === undefined ? null : await serveDist(resolve(beforeDir));
  const browser = await launchBrowser();
  const cases = allCases();
  const floors = new Map<string, Figure[]>();
  const games = new Map<string, Figure[]>();
  const befores = new Map<string, Figure[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const stop = c.busy === true ? makeBusy() : null;
        try {
          // The floor is measured next to every case, so a busy moment of the machine hits both.
          const floor = floors.get(label(c)) ?? [];
          floor.push(await floorRound(browser, c));
          floors.set(label(c), floor);
          const mine = games.get(label(c)) ?? [];
          mine.push(await gameRound(browser, server, c));
          games.set(label(c), mine);
          if (before !== null) {
            const theirs = befores.get(label(c)) ?? [];
            theirs.push(await gameRound(browser, before, c));
            befores.set(label(c), theirs);
          }
        } finally {
          stop?.();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await before?.close();
    built.remove();
  }
  const lines = table(cases, floors, games, `ms per frame over ${WINDOW_MS / 1000} s of a run`);
  if (before !== null)
    lines.push("", ...table(cases, floors, befores, `the same, of the build in ${beforeDir}`));

  const verdicts: string[] = [];
  const breakdowns: string[] = [];
  for (const c of cases) {
    const floor = floors.get(label(c)) ?? [];
    const game = games.get(label(c)) ?? [];
    const { page, pageFloor, times, frames, drawn } = figures(floor, game);
    const shown = Math.min(frames, drawn);
    if (c.noWorker === true) {
      verdicts.push(
        `${label(c)}: ≥ ${MIN_FRAMES_NO_WORKER} frames shown — ${shown >= MIN_FRAMES_NO_WORKER ? "met" : "missed"}`,
      );
    } else if (c.throttle === 4) {
      const overMet = c.ratio !== 1 || c.busy === true || page - pageFloor <= MAIN_OVER_MS;
      const overText =
        c.ratio === 1 && c.busy !== true ? `page over the floor ≤ ${MAIN_OVER_MS} ms and ` : "";
      verdicts.push(
        `${label(c)}: ${overText}≥ ${MIN_FRAMES} frames shown — ${overMet && shown >= MIN_FRAMES ? "met" : "missed"}`,
      );
    } else if (procAvailable && c.worker !== true) {
      verdicts.push(
        `${label(c)}: device ≤ ${DEVICE_RATIO}× the floor's — ${times <= DEVICE_RATIO ? "met" : "missed"}`,
      );
    }
    if (process.env.FRAME_COST_THREADS === "1") breakdowns.push(...breakdown(label(c), floor, game));
  }
  return [...lines, ...verdicts, ...breakdowns];
}

/** The medians of a case's rounds, the game's and the floor's. */
function figures(floor: readonly Figure[], game: readonly Figure[]) {
  const device = median(game.map((f) => f.deviceMsPerFrame));
  const deviceFloor = median(floor.map((f) => f.deviceMsPerFrame));
  return {
    page: median(game.map((f) => f.msPerFrame)),
    pageFloor: median(floor.map((f) => f.msPerFrame)),
    device,
    deviceFloor,
    times: device / deviceFloor,
    frames: median(game.map((f) => f.frames)),
    drawn: median(game.map((f) => f.drawn)),
    floorFrames: median(floor.map((f) => f.frames)),
    memory: median(game.map((f) => f.memoryMiB)),
    floorMemory: median(floor.map((f) => f.memoryMiB)),
  };
}

/** One line per case: the page's thread and the device, each against the floor, and the frames. */
function table(
  cases: readonly Case[],
  floors: ReadonlyMap<string, Figure[]>,
  games: ReadonlyMap<string, Figure[]>,
  title: string,
): string[] {
  const lines = [
    `${title} (game and floor tapped every ${TAP_EVERY_MS} ms), 844×390 CSS px unless said; medians of ${ROUNDS} rounds ` +
      `alternating with the floor page. page: the page's thread; device: all browser processes` +
      `${procAvailable ? "" : " (no /proc here: not measured)"}; mem: the renderer's PSS, MiB`,
    `${"case".padEnd(46)}${"page".padStart(7)}${"floor".padStart(7)}${"over".padStart(7)}` +
      `${"device".padStart(8)}${"floor".padStart(7)}${"×".padStart(6)}${"frames".padStart(8)}${"drawn".padStart(7)}${"floor".padStart(7)}` +
      `${"mem".padStart(6)}${"floor".padStart(6)}`,
  ];
  for (const c of cases) {
    const f = figures(floors.get(label(c)) ?? [], games.get(label(c)) ?? []);
    lines.push(
      `${label(c).padEnd(46)}${fixed(f.page, 7)}${fixed(f.pageFloor, 7)}${fixed(f.page - f.pageFloor, 7)}` +
        `${fixed(f.device, 8)}${fixed(f.deviceFloor, 7)}${fixed(f.times, 6)}${f.frames.toFixed(0).padStart(8)}` +
        `${f.drawn.toFixed(0).padStart(7)}${f.floorFrames.toFixed(0).padStart(7)}` +
        `${f.memory.toFixed(0).padStart(6)}${f.floorMemory.toFixed(0).padStart(6)}`,
    );
  }
  return lines;
}

/** Where the device's time per frame went, by process kind and thread, the floor's beside the game's. */
function breakdown(name: string, floor: readonly Figure[], game: readonly Figure[]): string[] {
  const places = new Set([...floor, ...game].flatMap((f) => [...f.byPlace.keys()]));
  const rows = [...places].map((place) => ({
    place,
    floor: median(floor.map((f) => f.byPlace.get(place) ?? 0)),
    game: median(game.map((f) => f.byPlace.get(place) ?? 0)),
  }));
  rows.sort((a, b) => b.game + b.floor - (a.game + a.floor));
  return [
    `${name}: device ms per frame by thread (floor / game)`,
    ...rows
      .filter((row) => row.floor >= 0.05 || row.game >= 0.05)
      .map((row) => `  ${row.place.padEnd(44)}${fixed(row.floor, 7)}${fixed(row.game, 7)}`),
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
