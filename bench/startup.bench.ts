/**
 * Time from navigation to the first drawn frame of the menu in headless Chromium under 4× CPU
 * throttling (a cheap phone), median of several cold loads. "Drawn" means the PLAY button is on the
 * page and the game's sky under it has been drawn; a poller injected before the page's scripts
 * looks for both on every animation frame.
 */
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchBrowser, PHONE, serveDist } from "../e2e/harness.ts";
import { median } from "./stats.ts";

const DIST = resolve(import.meta.dirname, "..", "dist");
const LOADS = 7;
const THROTTLE = 4;
const TARGET_MS = 1000;

declare global {
  interface Window {
    __firstMenuFrame?: number;
  }
}

const POLLER = `
  (() => {
    // A canvas handed to a worker cannot be read here: its first answer says a frame is drawn.
    let workerDrew = false;
    const Real = window.Worker;
    if (Real !== undefined) {
      window.Worker = class extends Real {
        constructor(url, options) {
          super(url, options);
          this.addEventListener("message", () => (workerDrew = true));
        }
      };
    }
    const poll = () => {
      const play = [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "PLAY");
      // The sky is drawn with the first still picture: the canvas's top-left corner is then opaque.
      const drawn = workerDrew || [...document.querySelectorAll("canvas")].some((canvas) => {
        if (canvas.width === 0 || canvas.height === 0) return false;
        try {
          const ctx = canvas.getContext("2d");
          return ctx === null || ctx.getImageData(1, 1, 1, 1).data[3] > 0;
        } catch {
          return false;
        }
      });
      if (play && drawn) window.__firstMenuFrame = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
`;

export async function run(): Promise<string[]> {
  if (!existsSync(join(DIST, "index.html"))) execSync("npx vite build", { stdio: "ignore" });
  const server = await serveDist(DIST);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
      const page = await context.newPage();
      // A string, not a function: the TypeScript runner decorates functions with helpers the page lacks.
      await page.addInitScript(POLLER);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await page.goto(server.url);
      const handle = await page.waitForFunction(() => window.__firstMenuFrame, undefined, {
        timeout: 30_000,
      });
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const med = median(times);
  return [
    `first drawn menu frame, ${THROTTLE}× CPU throttling, ${LOADS} cold loads (no cache, no service worker)`,
    `median ${med.toFixed(0)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    `target: under ${TARGET_MS} ms — ${med < TARGET_MS ? "met" : "missed"}`,
  ];
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  for (const line of await run()) console.log(line);
}
