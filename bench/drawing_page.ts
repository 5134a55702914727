/**
 * The drawing benchmark's page: one full game frame at the highest speed (backdrop, ground, runner,
 * 12 obstacles, 30 coins of which some are being collected) drawn on a real 2D canvas the way the
 * game view draws it (backing store at the device pixel ratio, each box translated to its corner).
 * Drawn two ways: "worker", as the game draws it where it can (the frame's draw calls written down
 * and drawn by a worker), and "page", as it draws it where there is no worker (on the page's
 * thread). The runner in drawing.bench.ts calls `window.drawingBench.run` and reads the times; for
 * a worker it sets `window.frameWorkerCode` to the worker's bundled script first.
 */
import { Canvas2D, Rect, Vector2, type Canvas } from "../src/engine/index.ts";
import type { FromFrameWorker, ToFrameWorker } from "../src/engine/frame_commands.ts";
import { WorkerFrameSurface, type FrameWorkerPort } from "../src/engine/worker_frame_surface.ts";
import { coinSpinWidth, drawCoin, looseCoinSprite } from "../src/game/components/coin_draw.ts";
import { drawGround } from "../src/game/components/ground_draw.ts";
import { obstacleSprite } from "../src/game/components/obstacle_draw.ts";
import { OBSTACLE_KINDS, ObstacleKind } from "../src/game/components/obstacle_kind.ts";
import { ParallaxBg } from "../src/game/components/parallax_bg.ts";
import { RUNNER_X } from "../src/game/components/player.ts";
import { drawPlayer } from "../src/game/components/player_draw.ts";

declare global {
  interface Window {
    frameWorkerCode?: string;
    drawingBench: {
      run(
        storm: boolean,
        way: Way,
        flush: boolean,
        hotLoops: number,
        warmUp: number,
        frames: number,
      ): Promise<number[]>;
    };
  }
}

export type Way = "page" | "worker";

const DT = 1 / 60;
/** The highest run speed, px/s (difficulty at its cap of 1.6). */
const TOP_SPEED = 260 + 220 * 1.6;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Block extends Box {
  kind: ObstacleKind;
}

interface Loose extends Box {
  spin: number;
  collected: boolean;
  collectProgress: number;
}

function frameOnce(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Runs `hotLoops` frames back to back, then `warmUp` and `frames` display frames, and returns the
 * measured frames' times in ms:
 * the update and draw calls (with a worker: and handing the frame over), and with `flush` also the
 * wait until the frame's raster work is done: a one-pixel read-back, or the worker's answer.
 */
async function run(
  storm: boolean,
  way: Way,
  flush: boolean,
  hotLoops: number,
  warmUp: number,
  frames: number,
): Promise<number[]> {
  const element = document.createElement("canvas");
  const w = window.innerWidth;
  const h = window.innerHeight;
  const dpr = window.devicePixelRatio || 1;
  const groundY = 0.82 * h;
  element.style.cssText = "position:fixed;left:0;top:0;width:100%;height:100%";
  element.width = Math.round(w * dpr);
  element.height = Math.round(h * dpr);
  document.body.replaceChildren(element);
  const worker = way === "worker" ? frameWorker(element, w, h, dpr) : null;
  const ctx = worker === null ? element.getContext("2d") : null;
  const direct = ctx === null ? null : new Canvas2D(ctx);
  const canvas: Canvas | null = worker?.surface.canvas ?? direct;
  if (canvas === null) throw new Error("no 2D canvas");
  const box = new Rect();

  const speed = storm ? TOP_SPEED * 1.32 : TOP_SPEED;
  const unit = Math.min(Math.max(0.11 * h, 36), 64);
  const bg = new ParallaxBg({
    runSpeed: speed,
    isStorm: storm,
    size: new Vector2(w, h),
    calm: false,
    groundY,
  });
  bg.onLoad();
  const ground = { x: 0, y: groundY, width: w, height: h - groundY, scroll: 0 };
  const runner = {
    x: RUNNER_X * w - 0.575 * unit,
    y: groundY - 1.35 * unit,
    width: 1.15 * unit,
    height: 1.35 * unit,
    onGround: true,
    runPhase: 0,
    squash: 1,
  };
  const span = w + 240;
  const kinds = Object.values(ObstacleKind);
  const blocks: Block[] = Array.from({ length: 12 }, (_, i) => {
    const kind = kinds[i % kinds.length] ?? ObstacleKind.low;
    const { width, height, hang } = OBSTACLE_KINDS[kind];
    return {
      x: (i * span) / 12,
      y: groundY - (hang + height) * unit,
      width: width * unit,
      height: height * unit,
      kind,
    };
  });
  const coins: Loose[] = Array.from({ length: 30 }, (_, i) => ({
    x: (i * span) / 30,
    y: groundY - (1 + (i % 4) * 0.6) * unit,
    width: 0.7 * unit,
    height: 0.7 * unit,
    spin: i * 0.3,
    collected: i % 6 === 0,
    collectProgress: i % 6 === 0 ? (i / 30) % 1 : 0,
  }));

  const update = (): void => {
    bg.update(DT);
    ground.scroll = (ground.scroll + speed * DT) % 48;
    runner.runPhase += DT * 11.2;
    // The runner jumps now and then, so the airborne picture is in the mix.
    runner.onGround = Math.floor(runner.runPhase / 8) % 2 === 0;
    for (const block of blocks) {
      block.x -= speed * DT;
      if (block.x + block.width < -20) block.x += span;
    }
    for (const coin of coins) {
      coin.x -= speed * DT;
      coin.spin += 6 * DT;
      if (coin.collected) coin.collectProgress = (coin.collectProgress + 4 * DT) % 1;
      if (coin.x < -40) coin.x += span;
    }
  };

  const draw = (): void => {
    if (worker !== null) worker.surface.beginFrame(false);
    // The game's frames cover the view: drawn over the last one, not on a cleared canvas.
    direct?.beginFrame(dpr);
    bg.render(canvas, 1);
    // Each box is drawn translated to its top-left corner and back, as the engine does it.
    canvas.translate(ground.x, ground.y);
    drawGround(canvas, ground, storm);
    canvas.translate(-ground.x, -ground.y);
    canvas.translate(runner.x, runner.y);
    drawPlayer(canvas, runner, "classic");
    canvas.translate(-runner.x, -runner.y);
    // Obstacles and loose coins come from shared sprites, collected coins are shapes, as in the game.
    for (const block of blocks) {
      canvas.translate(block.x, block.y);
      const sprite = obstacleSprite(block.width, block.height, block.kind, storm);
      canvas.drawSprite(sprite, box.setLTWH(0, 0, block.width, block.height));
      canvas.translate(-block.x, -block.y);
    }
    for (const coin of coins) {
      // A coin's position is its centre.
      const left = coin.x - coin.width / 2;
      const top = coin.y - coin.height / 2;
      canvas.translate(left, top);
      if (coin.collected) {
        drawCoin(canvas, coin);
      } else {
        const width = coin.width * coinSpinWidth(coin.spin);
        canvas.drawSprite(
          looseCoinSprite(coin.width, coin.height),
          box.setLTWH((coin.width - width) / 2, 0, width, coin.height),
        );
      }
      canvas.translate(-left, -top);
    }
    worker?.surface.endFrame();
  };

  // A game that has run for a few seconds runs optimised code: warm the JIT up first, without
  // waiting for display frames, then let a few real frames pass before measuring.
  for (let i = 0; i < hotLoops; i++) {
    update();
    draw();
    // The worker draws the newest of the frames it is given; let it catch up now and then.
    if (worker !== null && i % 100 === 99) await worker.idle();
  }
  const times: number[] = [];
  for (let i = 0; i < warmUp + frames; i++) {
    await frameOnce();
    const start = performance.now();
    update();
    draw();
    if (flush) {
      ctx?.getImageData(0, 0, 1, 1);
      if (worker !== null) await worker.idle();
    }
    const end = performance.now();
    if (i >= warmUp) times.push(end - start);
  }
  worker?.surface.close();
  element.remove();
  if (worker?.failed === true) throw new Error("the frame worker failed");
  return times;
}

/** A worker seen through the surface's port, counting the frames it is given and has drawn. */
class CountingPort implements FrameWorkerPort {
  onmessage: ((event: MessageEvent<FromFrameWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted = 0;
  drawn = 0;
  private _waiting: (() => void)[] = [];

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<FromFrameWorker>) => {
      this.drawn++;
      this.onmessage?.(event);
      if (this.drawn === this.posted) this.release();
    };
    _worker.onerror = (event) => {
      this.onerror?.(event);
      this.release();
    };
  }

  postMessage(message: ToFrameWorker, transfer: Transferable[]): void {
    if (message.kind === "frame") this.posted++;
    this._worker.postMessage(message, transfer);
  }

  terminate(): void {
    this._worker.terminate();
    this.release();
  }

  /** Settles once every frame posted so far is drawn (or the worker is gone). */
  idle(): Promise<void> {
    return this.drawn === this.posted ? Promise.resolve() : new Promise((done) => this._waiting.push(done));
  }

  release(): void {
    const done = this._waiting;
    this._waiting = [];
    for (const resolve of done) resolve();
  }
}

/** The game's frame worker on `element`, and a promise for the moment it has drawn every frame. */
function frameWorker(
  element: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number,
): { surface: WorkerFrameSurface; idle(): Promise<void>; readonly failed: boolean } {
  const code = window.frameWorkerCode;
  if (code === undefined) throw new Error("no worker script given");
  // A classic worker: the bundle imports nothing, and this page's origin is opaque, where a module
  // worker from a blob does not start.
  const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
  const port = new CountingPort(new Worker(url));
  let failed = false;
  const surface = new WorkerFrameSurface(port, element.transferControlToOffscreen(), () => {
    failed = true;
  });
  surface.setSize(element.width, element.height, width, height, ratio);
  return {
    surface,
    // A frame waiting for the worker is posted once it answers one: idle again after that.
    idle: async () => {
      while (!failed && port.drawn < port.posted) await port.idle();
    },
    get failed() {
      return failed;
    },
  };
}

window.drawingBench = { run };
