/**
 * Cost of the world's frame step at the highest difficulty: the tree's update (runner, spawner,
 * obstacles and coins moving, patterns being placed) plus collision detection and the controller's
 * own step, at 60 fps over many frames, in classic and storm mode. The runner jumps now and then
 * and is kept immune so the run never ends; drawing is left out (bench/drawing.bench.ts has it).
 * Prints the median and the 99th percentile per frame, in microseconds and as a share of a frame.
 *
 *   npx tsx bench/world.bench.ts
 */
import { pathToFileURL } from "node:url";
import { Coin } from "../src/game/components/coin.ts";
import { Obstacle } from "../src/game/components/obstacle.ts";
import { makeWorld, startRun } from "../src/game/testing/index.ts";
import { VelkaroGame } from "../src/game/velkaro_game.ts";
import { GameModeId } from "../src/services/progress_service.ts";
import { FRAME_MS, percentile } from "./stats.ts";

const WIDTH = 844;
const HEIGHT = 390;
const FRAME_S = 1 / 60;
const WARM_UP_FRAMES = 1200;
const MEASURED_FRAMES = 20_000;
const TARGET_SHARE = 0.02;

/** Notes when the controller's own step, the last part of a frame's update, has finished. */
class TimedGame extends VelkaroGame {
  updateEndMs = 0;
  override update(dt: number): void {
    super.update(dt);
    this.updateEndMs = performance.now();
  }
}

function describeCost(label: string, ms: number): string {
  const micros = ms * 1000;
  const share = (ms / FRAME_MS) * 100;
  return `  ${label.padEnd(6)} ${micros.toFixed(1).padStart(7)} µs  (${share.toFixed(3)} % of a 16.7 ms frame)`;
}

async function measure(mode: GameModeId): Promise<{ lines: string[]; p99Share: number }> {
  const world = await makeWorld({ mode, seed: 2024, width: WIDTH, height: HEIGHT, gameClass: TimedGame });
  const { harness } = world;
  const game = world.game as TimedGame;
  startRun(world);
  game.distance = 2880; // the cap: the highest speed and the shortest intervals
  const samples: number[] = [];
  let objects = 0;
  for (let i = 0; i < WARM_UP_FRAMES + MEASURED_FRAMES; i++) {
    game.graceTime = 10; // immune: contacts begin and end, but the run goes on
    // Jumps now and then (twice every other time), so the runner also sweeps through the coins.
    if (i % 45 === 0) harness.tap(WIDTH / 2, HEIGHT / 2);
    if (i % 90 === 20) harness.tap(WIDTH / 2, HEIGHT / 2);
    const start = performance.now();
    harness.step(FRAME_S);
    if (i < WARM_UP_FRAMES) continue;
    samples.push(game.updateEndMs - start);
    objects = Math.max(objects, game.childrenOfType(Obstacle).length + game.childrenOfType(Coin).length);
  }
  harness.stop();
  if (game.isOver || game.difficulty !== 1.6) throw new Error("the run left the highest difficulty");

  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  return {
    p99Share: p99 / FRAME_MS,
    lines: [
      `${mode}: ${sorted.length} frames at difficulty 1.6 (${game.runSpeed.toFixed(1)} px/s), ` +
        `up to ${objects} obstacles and coins at once, ${game.runCoins} coins collected`,
      describeCost("median", median),
      describeCost("p99", p99),
    ],
  };
}

/** Runs the benchmark and returns the lines it prints. */
export async function run(): Promise<string[]> {
  const lines = [
    `world frame step (update + collision detection, no drawing), ${WIDTH}×${HEIGHT}, dt 1/60 s, ` +
      `${WARM_UP_FRAMES} warm-up frames`,
  ];
  let worst = 0;
  for (const mode of [GameModeId.classic, GameModeId.storm]) {
    const result = await measure(mode);
    lines.push(...result.lines);
    worst = Math.max(worst, result.p99Share);
  }
  lines.push(`target: p99 under 2 % of a frame — ${worst < TARGET_SHARE ? "met" : "NOT met"}`);
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
