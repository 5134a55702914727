/**
 * Time from navigation to the first drawn frame of the menu in headless Chromium under 4× CPU
 * throttling (a cheap phone), median of several cold loads. "Drawn" means the PLAY button is on the
 * page and the game's sky under it has been drawn; a poller injected before the page's scripts
 * looks for both on every animation frame. At that moment PLAY is tapped (a touch on its middle):
 * the load counts as started when that tap starts the run. FRAME_COST_BEFORE=dir also loads the
 * build in dir, in turn with this one.
 */
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, PHONE, serveDist, type StaticServer } from "../e2e/harness.ts";
import { median } from "./stats.ts";

const DIST = resolve(import.meta.dirname, "..", "dist");
const LOADS = 7;
const THROTTLE = 4;
const TARGET_MS = 1000;

declare global {
  interface Window {
    __firstMenuFrame?: number;
    __playAt?: { x: number; y: number };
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
      if (play && drawn) {
        window.__firstMenuFrame = performance.now();
        const box = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "PLAY").getBoundingClientRect();
        window.__playAt = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
`;

/** One cold load: when the menu was first drawn, and whether a tap on PLAY right then started the run. */
async function load(browser: Browser, server: StaticServer): Promise<{ ms: number; started: boolean }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript runner decorates functions with helpers the page lacks.
    await page.addInitScript(POLLER);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(server.url);
    const handle = await page.waitForFunction(() => window.__playAt, undefined, { timeout: 30_000 });
    const at = (await handle.jsonValue()) ?? { x: 0, y: 0 };
    await page.touchscreen.tap(at.x, at.y);
    const ms = Number(await page.evaluate(() => window.__firstMenuFrame));
    const hud = page.locator('[data-overlay="hud"]');
    const started = await hud.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    return { ms, started };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  if (!existsSync(join(DIST, "index.html"))) execSync("npx vite build", { stdio: "ignore" });
  const builds: [string, StaticServer][] = [["this build", await serveDist(DIST)]];
  const beforeDir = process.env.FRAME_COST_BEFORE;
  if (beforeDir !== undefined) builds.push([beforeDir, await serveDist(resolve(beforeDir))]);
  const browser = await launchBrowser();
  const loads = new Map<string, { ms: number; started: boolean }[]>();
  try {
    for (let i = 0; i < LOADS; i++)
      for (const [name, server] of builds)
        loads.set(name, [...(loads.get(name) ?? []), await load(browser, server)]);
  } finally {
    await browser.close();
    for (const [, server] of builds) await server.close();
  }
  const lines = [
    `first drawn menu frame, ${THROTTLE}× CPU throttling, ${LOADS} cold loads (no cache, no service worker); ` +
      `PLAY tapped at that frame`,
  ];
  for (const [name] of builds) {
    const list = loads.get(name) ?? [];
    const times = list.map((l) => l.ms);
    const med = median(times);
    const started = list.filter((l) => l.started).length;
    lines.push(
      `${name}: median ${med.toFixed(0)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
        `the tap started the run in ${started} of ${list.length}`,
    );
    if (name === "this build")
      lines.push(
        `target: under ${TARGET_MS} ms — ${med < TARGET_MS ? "met" : "missed"}; ` +
          `PLAY takes the tap at the first drawn menu frame — ${started === list.length ? "met" : "missed"}`,
      );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  for (const line of await run()) console.log(line);
}
