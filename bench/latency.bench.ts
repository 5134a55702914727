/**
 * Tap to screen: from an input event's `timeStamp` to the first frame on the screen that shows its
 * answer, read from the compositor's own frames (CDP `Page.startScreencast`, every frame kept). The
 * answer is the lime runner's top (or the floor's block) standing at least 3 px higher than it
 * stood at the input. Pages, in alternating rounds in one Chromium:
 * - tap floor: a bare page that fills one full-screen canvas per frame and lifts a lime block in
 *   the runner's column in the first frame after a `pointerdown` or a Space: the browser's own
 *   tap-to-screen time on this machine;
 * - game: the game as it ships, drawn on the thread it chooses when it loads;
 * - page: the game with `Worker` and `OffscreenCanvas` removed before it loads, so the page's
 *   thread draws;
 * - worker: the game loaded under 4× CPU, so that its worker draws, then run at the case's CPU;
 * - before: the build in FRAME_COST_BEFORE, if given, as it chooses.
 * Inputs: a touch (CDP touch events) and Space. Cases: 844×390 at ratio 1 and 1× CPU, at ratio 3
 * and 4× CPU. Every tap is from the ground; a case is compared only with the floor's same input.
 * LATENCY_ROUNDS=n sets the rounds (5), LATENCY_ONLY=a,b the pages (all).
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { launchBrowser, serveDist, type StaticServer } from "../e2e/harness.ts";
import { buildGame, GAME_SEEDS } from "./frame_cost.bench.ts";
import { decodePng, type Pixels } from "../tools/png_read.ts";
import { median } from "./stats.ts";

const ROUNDS = Number(process.env.LATENCY_ROUNDS ?? 5);
const W = 844;
const H = 390;
/**
 * Taps per page load, far enough apart for a jump to land and the runner to stand up from the
 * landing's squash; a run this short never reaches a block.
 */
const TAPS = 3;
const TAP_GAP_MS = 1200;
const SETTLE_MS = 400;
/** How much higher the runner's top must stand to count as the jump shown. */
const RISE_PX = 3;
/** The runner's column in CSS pixels: it stands at 0.22 of the width. */
const COLUMN = { from: Math.round(0.22 * W - 22), to: Math.round(0.22 * W + 22) };

type Input = "touch" | "Space";
type Variant = "tap floor" | "game" | "page" | "worker" | "before";

interface Case {
  ratio: number;
  throttle: number;
}

const CASES: Case[] = [
  { ratio: 1, throttle: 1 },
  { ratio: 3, throttle: 4 },
];

/** Targets: the chosen path's median over the floor's, same input: ms at 1× CPU, ratio 3 at 4×. */
const OVER_FLOOR_MS: Record<string, number> = { "1/1": 3, "3/4": 0 };

const TAP_FLOOR_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}canvas{display:block;width:100vw;height:100vh}</style>
</head><body><canvas></canvas><script>
  const canvas = document.querySelector("canvas");
  const dpr = devicePixelRatio || 1;
  canvas.width = Math.round(innerWidth * dpr);
  canvas.height = Math.round(innerHeight * dpr);
  const ctx = canvas.getContext("2d");
  let liftUntil = 0;
  let lift = false;
  const up = () => (lift = true);
  addEventListener("pointerdown", up);
  addEventListener("keydown", (event) => { if (event.code === "Space") up(); });
  const frame = (now) => {
    if (lift) { liftUntil = now + 500; lift = false; }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = "#071018";
    ctx.fillRect(0, 0, innerWidth, innerHeight);
    ctx.fillStyle = "#b8ff4a";
    const y = innerHeight * 0.82 - 56 - (now < liftUntil ? 40 : 0);
    ctx.fillRect(innerWidth * 0.22 - 24, y, 48, 56);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;

const FLOOR_URL = "http://tap-floor.invalid/";

/** Before any script of the page: every input's time on the wall clock, and the worker's frames. */
const NOTE_INPUTS = `(() => {
  window.__inputs = [];
  const note = (event) => window.__inputs.push(performance.timeOrigin + event.timeStamp);
  addEventListener("pointerdown", note, { capture: true });
  addEventListener("keydown", (event) => { if (event.code === "Space") note(event); }, { capture: true });
  window.__drawn = 0;
  const Real = window.Worker;
  if (Real === undefined) return;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      this.addEventListener("message", (event) => { if (event.data?.kind === "drawn") window.__drawn++; });
    }
  };
})();`;

interface Frame {
  /** Wall clock, ms. */
  at: number;
  png: Buffer;
}

/** The topmost row of the runner's column with lime in it, in CSS pixels; NaN where there is none. */
function runnerTop(pixels: Pixels): number {
  const scale = pixels.width / W;
  const from = Math.round(COLUMN.from * scale);
  const to = Math.round(COLUMN.to * scale);
  for (let y = 0; y < pixels.height; y++) {
    let lime = 0;
    for (let x = from; x < to; x++) {
      const i = (y * pixels.width + x) * 4;
      const [r, g, b] = [pixels.rgba[i] ?? 0, pixels.rgba[i + 1] ?? 0, pixels.rgba[i + 2] ?? 0];
      if (g > 200 && r > 130 && r < 220 && b < 130) lime++;
    }
    if (lime >= 4) return y / scale;
  }
  return Number.NaN;
}

/**
 * For each input, the ms from it to the first frame with the top `RISE_PX` above where it stood in
 * the last frame before it; inputs not made from the ground, or never answered, are left out.
 */
function latencies(frames: readonly Frame[], inputs: readonly number[]): number[] {
  const tops = new Map<Frame, number>();
  const top = (frame: Frame): number => {
    let known = tops.get(frame);
    if (known === undefined) {
      known = runnerTop(decodePng(frame.png));
      tops.set(frame, known);
    }
    return known;
  };
  const found: number[] = [];
  for (const input of inputs) {
    const beforeIndex = frames.findLastIndex((f) => f.at < input);
    const before = frames[beforeIndex];
    if (before === undefined) continue;
    const ground = top(before);
    if (!Number.isFinite(ground)) continue;
    // From the ground: the frames of the 150 ms before the input all stand as high as the last one.
    const earlier = frames.filter((f) => f.at < input && f.at >= input - 150);
    if (earlier.some((f) => Math.abs(top(f) - ground) > 1)) continue;
    for (let i = beforeIndex + 1; i < frames.length; i++) {
      const frame = frames[i];
      if (frame === undefined || frame.at > input + 400) break;
      if (top(frame) <= ground - RISE_PX) {
        found.push(frame.at - input);
        break;
      }
    }
  }
  return found;
}

function contextOptions(ratio: number): BrowserContextOptions {
  return {
    viewport: { width: W, height: H },
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  };
}

async function press(page: Page, input: Input): Promise<void> {
  if (input === "touch") await page.touchscreen.tap(W / 2, H / 2);
  else await page.keyboard.press("Space");
}

/** Every compositor frame from now until `stop`, with its wall-clock time. */
async function screencast(cdp: CDPSession): Promise<() => Promise<Frame[]>> {
  const frames: Frame[] = [];
  cdp.on("Page.screencastFrame", (event) => {
    frames.push({ at: (event.metadata.timestamp ?? 0) * 1000, png: Buffer.from(event.data, "base64") });
    void cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
  });
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: W, maxHeight: H, everyNthFrame: 1 });
  return async () => {
    await cdp.send("Page.stopScreencast");
    return frames;
  };
}

interface Measured {
  ms: number[];
  /** Whether the game's worker drew the frames. */
  worker: boolean;
}

async function round(
  browser: Browser,
  server: StaticServer | null,
  variant: Variant,
  c: Case,
  input: Input,
): Promise<Measured> {
  const context = await browser.newContext(contextOptions(c.ratio));
  try {
    await context.addInitScript(
      NOTE_INPUTS +
        `localStorage.setItem("velkaro_mode", "classic");` +
        `crypto.getRandomValues = (words) => words.fill(${GAME_SEEDS.classic});` +
        (variant === "page" ? "delete globalThis.Worker; delete globalThis.OffscreenCanvas;" : ""),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The game chooses its drawing thread as it loads, on the device as slow as it then is.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: variant === "worker" ? 4 : c.throttle });
    if (server === null) {
      // A page of its own, not written into the blank one, so the scripts run before it's are its.
      await page.route(FLOOR_URL, (route) =>
        route.fulfill({ body: TAP_FLOOR_PAGE, contentType: "text/html" }),
      );
      await page.goto(FLOOR_URL);
    } else {
      await page.goto(server.url);
      await page.getByRole("button", { name: "PLAY", exact: true }).click();
      await page.locator('[data-overlay="hud"]').waitFor();
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.throttle });
    await page.waitForTimeout(SETTLE_MS);
    const stop = await screencast(cdp);
    await page.waitForTimeout(SETTLE_MS);
    for (let i = 0; i < TAPS; i++) {
      await press(page, input);
      await page.waitForTimeout(TAP_GAP_MS);
    }
    const frames = await stop();
    const inputs = await page.evaluate<number[]>("window.__inputs");
    const worker = (await page.evaluate<number>("window.__drawn")) > 0;
    return { ms: latencies(frames, inputs), worker };
  } finally {
    await context.close();
  }
}

const key = (variant: Variant, c: Case, input: Input): string =>
  `${variant}|${c.ratio}|${c.throttle}|${input}`;

export async function run(): Promise<string[]> {
  const built = await buildGame();
  const server = await serveDist(built.dir);
  const beforeDir = process.env.FRAME_COST_BEFORE;
  const before = beforeDir === undefined ? null : await serveDist(resolve(beforeDir));
  const browser = await launchBrowser();
  const only = process.env.LATENCY_ONLY?.split(",");
  const variants = (["tap floor", "game", "page", "worker", "before"] as const).filter(
    (v) => (v !== "before" || before !== null) && (only === undefined || only.includes(v)),
  );
  const figures = new Map<string, Measured[]>();
  const serverOf = (variant: Variant): StaticServer | null =>
    variant === "tap floor" ? null : variant === "before" ? before : server;
  try {
    for (let r = 0; r < ROUNDS; r++)
      for (const c of CASES)
        for (const input of ["touch", "Space"] as const)
          for (const variant of variants) {
            const list = figures.get(key(variant, c, input)) ?? [];
            list.push(await round(browser, serverOf(variant), variant, c, input));
            figures.set(key(variant, c, input), list);
          }
  } finally {
    await browser.close();
    await server.close();
    await before?.close();
    built.remove();
  }
  const lines = [
    `tap to screen, ms from the input to the first screencast frame showing it, ${W}×${H} CSS px; ` +
      `medians of all taps over ${ROUNDS} alternating rounds (taps counted). game: the thread it chose (w = worker, p = page)`,
    `${"case".padEnd(24)}${variants.map((v) => v.padStart(14)).join("")}`,
  ];
  const verdicts: string[] = [];
  for (const c of CASES)
    for (const input of ["touch", "Space"] as const) {
      const cells = variants.map((variant) => {
        const runs = figures.get(key(variant, c, input)) ?? [];
        const ms = runs.flatMap((m) => m.ms);
        const chose =
          variant === "game" || variant === "before"
            ? ` ${runs.every((m) => m.worker) ? "w" : runs.some((m) => m.worker) ? "w/p" : "p"}`
            : "";
        return { variant, median: median(ms), text: `${median(ms).toFixed(1)} (${ms.length})${chose}` };
      });
      lines.push(
        `${`ratio ${c.ratio}, ${c.throttle}× cpu, ${input}`.padEnd(24)}${cells.map((cell) => cell.text.padStart(14)).join("")}`,
      );
      const floor = cells.find((cell) => cell.variant === "tap floor")?.median ?? Number.NaN;
      const game = cells.find((cell) => cell.variant === "game")?.median ?? Number.NaN;
      const allowed = OVER_FLOOR_MS[`${c.ratio}/${c.throttle}`] ?? 0;
      verdicts.push(
        `ratio ${c.ratio}, ${c.throttle}× cpu, ${input}: game ≤ tap floor + ${allowed} ms ` +
          `(${(game - floor).toFixed(1)}) — ${game - floor <= allowed ? "met" : "missed"}`,
      );
    }
  return [...lines, ...verdicts];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
