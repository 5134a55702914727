/**
 * Cost of one full game frame of drawing at the highest speed in headless Chromium: backdrop,
 * ground, runner, 12 obstacles and 30 coins on a phone-sized canvas at 3× pixel ratio, classic and
 * storm, as is and under 4× CPU throttling (a cheap phone), drawn as the game draws it where it
 * can ("worker": the frame's draw calls written down and drawn by a worker) and where it cannot
 * ("page": on the page's thread). "script" is the update and draw calls alone (with a worker, with
 * the frame handed over); "flushed" also waits each frame until the frame's raster work is done (a
 * one-pixel read-back, or the worker's answer), so it also counts the pixels being filled. The page is
 * bench/drawing_page.ts and the worker src/engine/frame_worker.ts, bundled here with Vite's build
 * API. Timer resolution in the page is about 0.1 ms. CPU throttling slows the page's thread only,
 * not the worker's.
 */
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { build, type Rollup } from "vite";
import { launchBrowser, PHONE } from "../e2e/harness.ts";
import type { Way } from "./drawing_page.ts";
import { FRAME_MS, percentile } from "./stats.ts";

/** Frames run back to back before any is measured, so the code is optimised as in a running game. */
const HOT_LOOPS = 3000;
const WARM_UP = 60;
const FRAMES = 600;
const THROTTLE = 4;
/** p99 under this share of a frame when throttled. */
const TARGET = 0.1;

function share(ms: number): string {
  return `${((ms / FRAME_MS) * 100).toFixed(1).padStart(4)} %`;
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: {
        entry,
        formats: ["es"],
        fileName: () => "bundle.js",
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the bench page did not bundle");
  return chunk.code;
}

/** Runs the benchmark and returns the lines it prints. */
export async function run(): Promise<string[]> {
  const code = await bundle(join(import.meta.dirname, "drawing_page.ts"));
  const workerCode = await bundle(join(import.meta.dirname, "..", "src", "engine", "frame_worker.ts"));
  const browser = await launchBrowser();
  const lines = [
    `one frame (update + draw) at top speed: backdrop, ground, runner, 12 obstacles, 30 coins; ` +
      `${PHONE.viewport?.width}×${PHONE.viewport?.height} CSS px at ${PHONE.deviceScaleFactor}× pixel ratio; ` +
      `${FRAMES} frames after ${HOT_LOOPS} unmeasured ones; share of a 16.7 ms frame`,
    `${"".padEnd(30)}${"median".padStart(17)}${"p99".padStart(19)}`,
  ];
  let worstThrottledP99 = 0;
  try {
    for (const throttle of [1, THROTTLE]) {
      for (const storm of [false, true]) {
        for (const [way, flush] of [
          ["worker", false],
          ["page", false],
          ["worker", true],
          ["page", true],
        ] as const satisfies readonly (readonly [Way, boolean])[]) {
          const context = await browser.newContext(PHONE);
          const page = await context.newPage();
          await page.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
          await page.evaluate((source) => (window.frameWorkerCode = source), workerCode);
          await page.addScriptTag({ content: code, type: "module" });
          await page.waitForFunction(() => "drawingBench" in window);
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
          const times = await page.evaluate(
            ([s, y, f, l, w, n]) => window.drawingBench.run(s, y, f, l, w, n),
            [storm, way, flush, HOT_LOOPS, WARM_UP, FRAMES] as const,
          );
          await context.close();
          if (times.length !== FRAMES)
            throw new Error(`the page measured ${times.length} of ${FRAMES} frames`);
          const sorted = [...times].sort((a, b) => a - b);
          const median = percentile(sorted, 50);
          const p99 = percentile(sorted, 99);
          if (throttle !== 1 && way === "worker" && !flush)
            worstThrottledP99 = Math.max(worstThrottledP99, p99);
          const label = `${storm ? "storm" : "classic"} ${way} ${flush ? "flushed" : "script"} ${throttle}×`;
          lines.push(
            `${label.padEnd(30)}${median.toFixed(2).padStart(7)} ms (${share(median)})` +
              `${p99.toFixed(2).padStart(9)} ms (${share(p99)})`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
  const met = worstThrottledP99 < TARGET * FRAME_MS;
  lines.push(
    `target: p99 under ${TARGET * 100} % of a frame at ${THROTTLE}× throttling, of the page's script as the game draws ` +
      `(worker) — worst ` +
      `${worstThrottledP99.toFixed(2)} ms (${share(worstThrottledP99).trim()}): ${met ? "met" : "missed"}`,
  );
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
