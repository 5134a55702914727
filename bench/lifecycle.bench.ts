/**
 * What a page's thread pays per frame for the browser's own frame work, before any game script:
 * small pages that each change one thing on screen per frame, measured like the frame cost bench
 * (TaskDuration over 3 s of display frames, CPU throttled 4×, pixel ratio 1, 3 alternating rounds,
 * medians). Each page but the floor holds six bitmap layers the size of the game's backdrop
 * layers, as the game's page does; "still" changes nothing and is the base of the others.
 *
 * It shows how much of the frame budget a design spends by changing the page at all: once any
 * element moves, repaints or animates, each frame runs style, pre-paint, layerisation and a
 * commit, and those cost the same whatever moved.
 */
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness.ts";
import { FLOOR_PAGE, contextOptions, measure } from "./frame_cost.bench.ts";
import { median } from "./stats.ts";

const ROUNDS = 3;
const THROTTLE = 4;
const SETTLE_MS = 300;

/** Six layers of a backdrop (canvases showing bitmaps, promoted), and what moves per frame. */
function scenePage(perFrame: string, setup = ""): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0;overflow:hidden;background:#000">
<div id="stack" style="position:absolute;inset:0;overflow:hidden;contain:strict"></div>
<div style="position:absolute;top:12px;left:12px;width:1ch;height:16px;overflow:hidden;contain:strict;color:#fff;font:13px monospace">
<span id="reel" style="display:block;line-height:16px;white-space:pre;will-change:transform">0
1
2
3
4
5
6
7
8
9</span></div>
<canvas id="text" width="100" height="20" style="position:absolute;top:40px;left:12px"></canvas>
<script>
  const layers = [];
  for (let i = 0; i < 6; i++) {
    const element = document.createElement("canvas");
    element.width = 1004;
    element.height = 180;
    element.style.cssText = "position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform,opacity";
    const picture = new OffscreenCanvas(1004, 180);
    const ctx = picture.getContext("2d");
    ctx.fillStyle = "hsl(" + i * 50 + ",70%,40%)";
    ctx.globalAlpha = 0.8;
    ctx.fillRect(0, 0, 1004, 180);
    element.getContext("bitmaprenderer").transferFromImageBitmap(picture.transferToImageBitmap());
    element.style.transform = "translate(0px," + (40 + i * 40) + "px)";
    document.getElementById("stack").appendChild(element);
    layers.push(element);
  }
  const reel = document.getElementById("reel");
  const text = document.getElementById("text").getContext("2d");
  text.fillStyle = "#fff";
  text.font = "13px monospace";
  ${setup}
  let frame = 0;
  const tick = () => {
    frame++;
    ${perFrame}
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
</script></body></html>`;
}

/**
 * A worker that ticks with the display and posts its count each frame, and the page's answer to
 * each message: how a page whose frames are made on another thread would hear of them.
 */
function workerTicks(onMessage: string): string {
  return `const ticker = new Worker(URL.createObjectURL(new Blob([
    "let t = 0; const loop = () => { postMessage(++t); requestAnimationFrame(loop); }; requestAnimationFrame(loop);",
  ])));
  ticker.onmessage = (event) => { ${onMessage} };`;
}

/** Moves each layer by a step of its own per count of `counter`, as parallax layers slide. */
function moveLayers(counter: string): string {
  return `layers.forEach((l, i) => { l.style.transform = "translate(" + -((${counter} * (i + 1)) % 160) + "px," + (40 + i * 40) + "px)"; });`;
}

const SCENES: ReadonlyArray<{ name: string; html: string }> = [
  { name: "floor (one full-screen canvas)", html: FLOOR_PAGE },
  { name: "still", html: scenePage("") },
  {
    name: "one digit reel moved",
    html: scenePage(`reel.style.transform = "translateY(" + -(frame % 10) * 10 + "%)";`),
  },
  {
    name: "a small canvas redrawn",
    html: scenePage(`text.clearRect(0, 0, 100, 20); text.fillText(String(frame), 2, 14);`),
  },
  {
    name: "a worker's message each frame",
    html: scenePage("", workerTicks("")),
  },
  {
    name: "six layers moved",
    html: scenePage(moveLayers("frame")),
  },
  {
    name: "six layers moved by a worker's messages",
    html: scenePage("", workerTicks(moveLayers("event.data"))),
  },
  {
    name: "six layers, compositor animations",
    html: scenePage(
      "",
      `layers.forEach((l, i) => l.animate([{ transform: "translate(0px," + (40 + i * 40) + "px)" }, { transform: "translate(-160px," + (40 + i * 40) + "px)" }], { duration: 1000 + 300 * i, iterations: Infinity }));`,
    ),
  },
];

async function sceneRound(browser: Browser, html: string): Promise<number> {
  const context = await browser.newContext(contextOptions(1));
  try {
    const page = await context.newPage();
    await page.setContent(html);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.waitForTimeout(SETTLE_MS);
    return (await measure(page, cdp, false)).msPerFrame;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  const figures = new Map<string, number[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const scene of SCENES) {
        const list = figures.get(scene.name) ?? [];
        list.push(await sceneRound(browser, scene.html));
        figures.set(scene.name, list);
      }
    }
  } finally {
    await browser.close();
  }
  const still = median(figures.get("still") ?? []);
  const lines = [
    `main-thread ms per frame of pages that change one thing per frame, ${THROTTLE}× cpu, pixel ratio 1; ` +
      `medians of ${ROUNDS} rounds`,
    `${"page".padEnd(42)}${"ms/frame".padStart(10)}${"over still".padStart(12)}`,
  ];
  for (const scene of SCENES) {
    const ms = median(figures.get(scene.name) ?? []);
    lines.push(
      `${scene.name.padEnd(42)}${ms.toFixed(2).padStart(10)}${(ms - still).toFixed(2).padStart(12)}`,
    );
  }
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
